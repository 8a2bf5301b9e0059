// Puts the app's alarm tone into the Android project as the raw resource "alarm",
// which the alarm module plays and the alarm notification channel names as its sound.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const SOURCE = path.join('assets', 'alarm.wav');
const TARGET = path.join('app', 'src', 'main', 'res', 'raw', 'alarm.wav');

module.exports = function withAlarmSound(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const target = path.join(cfg.modRequest.platformProjectRoot, TARGET);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.copyFile(path.join(cfg.modRequest.projectRoot, SOURCE), target);
      return cfg;
    },
  ]);
};
