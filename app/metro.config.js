// Expo's default config already watches the workspace root, so the shared
// domain package is bundled from source.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
