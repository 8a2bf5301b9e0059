// The map Paper's Babel plugin rewrites `import { Button } from 'react-native-paper'`
// with: Paper's own, plus the light theme it leaves out, which the app's theme builds on.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
