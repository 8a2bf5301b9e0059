// The alarm screen's manifest entry, on a manifest as prebuild generates it.
const { addAlarmActivity, ALARM_ACTIVITY } = require('./with_alarm_activity');

const manifest = () => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    application: [{ $: { 'android:name': '.MainApplication' }, activity: [{ $: { 'android:name': '.MainActivity', 'android:exported': 'true' } }] }],
  },
});

test('a second prebuild over the same project leaves one alarm screen, and the main activity as it was', () => {
  const once = addAlarmActivity(manifest());
  const twice = addAlarmActivity(JSON.parse(JSON.stringify(once)));
  expect(twice).toEqual(once);
  const names = twice.manifest.application[0].activity.map((a) => a.$['android:name']);
  expect(names).toEqual(['.MainActivity', ALARM_ACTIVITY]);
  expect(twice.manifest.application[0].activity[0]).toEqual({ $: { 'android:name': '.MainActivity', 'android:exported': 'true' } });
});
