// Expo's default config already watches the workspace root, so the shared
// domain package is bundled from source. The web scanner's decoder is a
// WebAssembly file, bundled as an asset so our own server serves it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Paper draws its few icons through the app's own component (src/app/paper_icon.tsx,
// Ionicons), so its fallback to Material Community Icons, a second font and a 186 KB
// name table, is left out of the bundle. Paper tries three packages for it; Expo
// points the last one at @expo/vector-icons.
const PAPER_FALLBACK_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_FALLBACK_ICONS.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) return { type: 'empty' };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The list benchmark (bench/list_bench.ts) builds the monitoring list once with
// FlashList in place of FlatList; ordinary builds never take this branch.
if (process.env.VLX_BENCH_LIST === 'flashlist') {
  const flash = path.resolve(__dirname, '../bench/web/flash_patient_list.tsx');
  const monitoringTab = path.join('src', 'tabs', 'monitoring_tab.tsx');
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './patient_list' && context.originModulePath.endsWith(monitoringTab)) {
      return { type: 'sourceFile', filePath: flash };
    }
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
