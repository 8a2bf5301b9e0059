// Expo's base rules, plus the two habits the code base keeps: no stray console
// output (nothing is logged) and no focused or skipped tests left behind.
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*'] },
  {
    rules: {
      'no-console': 'error',
    },
  },
  // Config plugins and the checks they add run in Node (prebuild, the Android build).
  { files: ['plugins/**'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.test.js', 'test/**'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', test: 'readonly', it: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly' } },
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'test', property: 'only' }, { object: 'test', property: 'skip' },
        { object: 'it', property: 'only' }, { object: 'it', property: 'skip' },
        { object: 'describe', property: 'only' }, { object: 'describe', property: 'skip' },
      ],
    },
  },
]);
