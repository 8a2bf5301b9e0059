// Recording stand-in for the app's own Android alarm module; a test file maps the
// module to it with jest.mock. Calls land in the notifee fake's log as well, so one
// list shows the order in which channels and notifications were made.
import type { VlxAlarmModule } from '../../modules/vlx-alarm';
import { notifeeFake } from './notifee';

export { ALARM_ACTIVITY, PLAYBACK_ERROR } from '../../modules/vlx-alarm/names';

type Listener = () => void;

export const vlxAlarmFake = {
  fullScreenAllowed: true,
  alarmVolume: 5,
  /** What the alarm screen would show, as the module keeps it on the device. */
  lockScreen: null as { title: string; count: number } | null,
  failing: new Set<string>(),
  listeners: new Map<string, Set<Listener>>(),
  /** The player fails while it sounds, as a MediaPlayer error does. */
  failPlayback(): void {
    for (const l of vlxAlarmFake.listeners.get('onPlaybackError') ?? []) l();
  },
  reset(): void {
    vlxAlarmFake.fullScreenAllowed = true;
    vlxAlarmFake.alarmVolume = 5;
    vlxAlarmFake.lockScreen = null;
    vlxAlarmFake.failing.clear();
    vlxAlarmFake.listeners.clear();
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
  async alarmVolume() {
    await record('alarmVolume');
    return vlxAlarmFake.alarmVolume;
  },
  openAlarmVolumeSettings: () => record('openAlarmVolumeSettings'),
  async setLockScreenAlert(title, count) {
    await record('setLockScreenAlert', { title, count });
    vlxAlarmFake.lockScreen = { title, count };
  },
  async lockScreenAlert() {
    await record('lockScreenAlert');
    return vlxAlarmFake.lockScreen;
  },
  async clearLockScreenAlert() {
    await record('clearLockScreenAlert');
    vlxAlarmFake.lockScreen = null;
  },
  addListener(event, listener) {
    const set = vlxAlarmFake.listeners.get(event) ?? new Set<Listener>();
    vlxAlarmFake.listeners.set(event, set);
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  },
};
