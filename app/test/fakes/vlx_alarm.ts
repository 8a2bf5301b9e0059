// Recording stand-in for the app's own Android alarm module; a test file maps the
// module to it with jest.mock. Calls land in the notifee fake's log as well, so one
// list shows the order in which channels and notifications were made.
import type { VlxAlarmModule } from '../../modules/vlx-alarm';
import { notifeeFake } from './notifee';

export const vlxAlarmFake = {
  fullScreenAllowed: true,
  failing: new Set<string>(),
  reset(): void {
    vlxAlarmFake.fullScreenAllowed = true;
    vlxAlarmFake.failing.clear();
  },
};

async function record(method: string, arg?: unknown): Promise<void> {
  notifeeFake.calls.push(arg === undefined ? { method: `VlxAlarm.${method}` } : { method: `VlxAlarm.${method}`, arg });
  if (vlxAlarmFake.failing.has(method)) throw new Error(`VlxAlarm ${method} failed`);
}

export const VlxAlarm: VlxAlarmModule = {
  play: () => record('play'),
  stop: () => record('stop'),
  async ensureAlarmChannel(id, name, description) {
    await record('ensureAlarmChannel', { id, name, description });
    // The module's channel: alarm usage, the raw sound by name.
    if (!notifeeFake.channels.has(id)) {
      notifeeFake.channels.set(id, { id, name, description, importance: 4, soundURI: 'android.resource://id.vlx.pulvanta/raw/alarm', blocked: false });
    }
  },
  async canUseFullScreenIntent() {
    await record('canUseFullScreenIntent');
    return vlxAlarmFake.fullScreenAllowed;
  },
  openFullScreenIntentSettings: () => record('openFullScreenIntentSettings'),
};
