// Declares the alarm module's lock-screen alarm screen (modules/vlx-alarm, AlarmActivity)
// in the app's manifest: the alarm notification opens it full-screen, and only it may
// show over the lock screen and turn the screen on (Android 8.1 on; the activity sets
// the window flags itself before). The main activity never shows over the lock screen.
// Its own task, outside recents, one instance: each new alarm reaches the open screen.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** The same name as ALARM_ACTIVITY in modules/vlx-alarm/index.ts (the native build test holds them together). */
const ALARM_ACTIVITY = 'id.vlx.alarm.AlarmActivity';

const ATTRIBUTES = {
  'android:name': ALARM_ACTIVITY,
  // Only the app's own notification starts it.
  'android:exported': 'false',
  'android:showWhenLocked': 'true',
  'android:turnScreenOn': 'true',
  'android:launchMode': 'singleTask',
  'android:taskAffinity': '',
  'android:excludeFromRecents': 'true',
};

/** The manifest with the alarm screen declared once, however often prebuild runs. */
function addAlarmActivity(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.activity ?? []).filter((a) => a.$['android:name'] !== ALARM_ACTIVITY);
  application.activity = [...others, { $: { ...ATTRIBUTES } }];
  return manifest;
}

module.exports = function withAlarmActivity(config) {
  return withAndroidManifest(config, (c) => {
    c.modResults = addAlarmActivity(c.modResults);
    return c;
  });
};
module.exports.ALARM_ACTIVITY = ALARM_ACTIVITY;
module.exports.addAlarmActivity = addAlarmActivity;
