// The phone's alarm over a recording stand-in for the app's Android module, which
// cannot run here, React Native's own vibration mock and the notifee fake.
import { Vibration } from 'react-native';
import type { notifeeFake as NotifeeFake } from '../../../test/fakes/notifee';
import type { VlxAlarmModule } from '../../../modules/vlx-alarm';
import type { Alarm as AlarmClass } from '../../shell/alarm';

type NativeModules = { modules: Record<string, unknown> };
const expoGlobal = (globalThis as unknown as { expo: NativeModules }).expo;

type Recording = VlxAlarmModule & { failPlayback(): void };

function recordingModule(calls: string[], failing: string[] = []): Recording {
  const call = (name: string) => async () => {
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  const onError = new Set<() => void>();
  return {
    play: call('play'),
    stop: call('stop'),
    ensureAlarmChannel: async (...args) => void calls.push(`ensureAlarmChannel ${args.join('|')}`),
    canUseFullScreenIntent: async () => true,
    openFullScreenIntentSettings: call('openFullScreenIntentSettings'),
    alarmVolume: async () => 5,
    openAlarmVolumeSettings: call('openAlarmVolumeSettings'),
    setLockScreenAlert: async (title, count) => void calls.push(`setLockScreenAlert ${title}|${count}`),
    lockScreenAlert: async () => null,
    clearLockScreenAlert: call('clearLockScreenAlert'),
    addListener: (event, listener) => {
      calls.push(`addListener ${event}`);
      onError.add(listener);
      return { remove: () => void onError.delete(listener) };
    },
    failPlayback: () => onError.forEach((l) => l()),
  };
}

/** The notifee fake of the last load: each load has its own copy of every module. */
let notifeeFake: typeof NotifeeFake;

/** Loads the alarm afresh, as the app starts, with this native module present (or not). */
function loadAlarm(native: VlxAlarmModule | undefined): typeof AlarmClass {
  if (native) expoGlobal.modules.VlxAlarm = native;
  else delete expoGlobal.modules.VlxAlarm;
  let alarm!: typeof AlarmClass;
  jest.isolateModules(() => {
    alarm = jest.requireActual<typeof import('../../shell/alarm')>('../../shell/alarm').Alarm;
    notifeeFake = jest.requireActual<typeof import('../../../test/fakes/notifee')>('../../../test/fakes/notifee').notifeeFake;
  });
  return alarm;
}

const vibrate = Vibration.vibrate as jest.Mock;
const cancel = Vibration.cancel as jest.Mock;

beforeEach(() => {
  vibrate.mockClear();
  cancel.mockClear();
});
afterAll(() => {
  delete expoGlobal.modules.VlxAlarm;
});

describe('the alarm on the phone', () => {
  test('the tone goes to the app module and the vibration repeats the pattern from its first element until stopped', async () => {
    const calls: string[] = [];
    const Alarm = loadAlarm(recordingModule(calls));
    await Alarm.start();
    expect(calls).toEqual(['addListener onPlaybackError', 'play']);
    expect(vibrate.mock.calls).toEqual([[[0, 500, 250, 500, 250, 500], true]]);
    await Alarm.stop();
    expect(calls.slice(2, 3)).toEqual(['stop']);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  test('stopping a started alarm takes the push\'s alarm notification and its lock-screen texts down', async () => {
    const calls: string[] = [];
    const Alarm = loadAlarm(recordingModule(calls));
    await Alarm.start();
    await Alarm.stop();
    expect(notifeeFake.calls).toEqual([{ method: 'cancelNotification', arg: '424242' }]);
    expect(calls.at(-1)).toBe('clearLockScreenAlert');
  });

  test('the module reports a tone that died while it sounded, and the next start plays again', async () => {
    const calls: string[] = [];
    const native = recordingModule(calls);
    const Alarm = loadAlarm(native);
    await Alarm.start();
    native.failPlayback();
    await Alarm.start();
    expect(calls.filter((c) => c === 'play')).toHaveLength(2);
  });

  test('a tone the module cannot play still vibrates, reports nothing and is not retried before a stop', async () => {
    const calls: string[] = [];
    const Alarm = loadAlarm(recordingModule(calls, ['play']));
    await expect(Alarm.start()).resolves.toBeUndefined();
    await Alarm.start();
    expect(calls.filter((c) => c === 'play')).toEqual(['play']);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  test('a build without the native module (Expo Go) stays silent without an error, and stopping is harmless', async () => {
    const Alarm = loadAlarm(undefined);
    await expect(Alarm.start()).resolves.toBeUndefined();
    expect(vibrate).toHaveBeenCalledTimes(1);
    await expect(Alarm.stop()).resolves.toBeUndefined();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
