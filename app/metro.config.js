// Expo's default config already watches the workspace root, so the shared
// domain package is bundled from source. The web scanner's decoder is a
// WebAssembly file, bundled as an asset so our own server serves it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
