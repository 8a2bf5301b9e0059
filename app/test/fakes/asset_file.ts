// Stands in for a bundled asset file: the bundler hands code the asset's registry id.
const assetId = 1;
export default assetId;
