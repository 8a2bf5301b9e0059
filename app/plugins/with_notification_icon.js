// Puts the notifications' status bar icon into the Android project as the drawable
// "ic_stat_vlx": the medkit glyph white on transparent (assets/notification-icon.xml,
// written by scripts/make_notification_icon.mjs). The status bar draws a small icon from
// its alpha alone, so the adaptive launcher icon would show there as a white square.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

/** The drawable's name, as notifee's smallIcon names it. */
const ICON = 'ic_stat_vlx';
const SOURCE = path.join('assets', 'notification-icon.xml');
const TARGET = path.join('app', 'src', 'main', 'res', 'drawable', `${ICON}.xml`);

module.exports = function withNotificationIcon(config) {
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
module.exports.ICON = ICON;
