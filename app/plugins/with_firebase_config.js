// Firebase's Android config file (google-services.json) belongs to the build, not to
// the repository: the build setting VLX_GOOGLE_SERVICES_FILE names its path, absolute
// or relative to app/. Without the setting the build simply gets no push messages, so
// a development build needs no Firebase project; a setting that names a missing file
// is a mistake and stops prebuild.
const fs = require('node:fs');
const path = require('node:path');
const { WarningAggregator } = require('expo/config-plugins');
const withRnFirebaseApp = require('@react-native-firebase/app/app.plugin');

const SETTING = 'VLX_GOOGLE_SERVICES_FILE';
// Expo reads the config several times in one run; one warning is enough.
let warned = false;

module.exports = function withFirebaseConfig(config) {
  const setting = (process.env[SETTING] ?? '').trim();
  if (setting === '') {
    if (!warned) WarningAggregator.addWarningAndroid('vlx-firebase', `${SETTING} is not set: this build receives no push messages.`);
    warned = true;
    return config;
  }
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const file = path.resolve(projectRoot, setting);
  if (!fs.existsSync(file)) throw new Error(`${SETTING} names ${file}, which does not exist.`);
  return withRnFirebaseApp({ ...config, android: { ...config.android, googleServicesFile: file } });
};
