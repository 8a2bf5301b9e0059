// The committed status bar icon is the one the generator writes from the Ionicons font.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

test('the committed notification-icon.xml is what app/scripts/make_notification_icon.mjs writes (edit the script, then run it)', () => {
  const run = spawnSync(process.execPath, [path.join(__dirname, 'make_notification_icon.mjs'), '--check'], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
