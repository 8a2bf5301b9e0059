// The phone's alarm over a recording stand-in for the app's Android module, which
// cannot run here, and React Native's own vibration mock.
import { Vibration } from 'react-native';
import type { VlxAlarmModule } from '../../../modules/vlx-alarm';
import type { Alarm as AlarmClass } from '../../shell/alarm';

type NativeModules = { modules: Record<string, unknown> };
const expoGlobal = (globalThis as unknown as { expo: NativeModules }).expo;

function recordingModule(calls: string[], failing: string[] = []): VlxAlarmModule {
  const call = (name: string) => async () => {
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  return {
    play: call('play'),
    stop: call('stop'),
    ensureAlarmChannel: async (...args) => void calls.push(`ensureAlarmChannel ${args.join('|')}`),
    canUseFullScreenIntent: async () => true,
    openFullScreenIntentSettings: call('openFullScreenIntentSettings'),
  };
}

/** Loads the alarm afresh, as the app starts, with this native module present (or not). */
function loadAlarm(native: VlxAlarmModule | undefined): typeof AlarmClass {
  if (native) expoGlobal.modules.VlxAlarm = native;
  else delete expoGlobal.modules.VlxAlarm;
  let alarm!: typeof AlarmClass;
  jest.isolateModules(() => {
    alarm = jest.requireActual<typeof import('../../shell/alarm')>('../../shell/alarm').Alarm;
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
    expect(calls).toEqual(['play']);
    expect(vibrate.mock.calls).toEqual([[[0, 500, 250, 500, 250, 500], true]]);
    await Alarm.stop();
    expect(calls).toEqual(['play', 'stop']);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  test('a tone the module cannot play still vibrates, reports nothing and is not retried before a stop', async () => {
    const calls: string[] = [];
    const Alarm = loadAlarm(recordingModule(calls, ['play']));
    await expect(Alarm.start()).resolves.toBeUndefined();
    await Alarm.start();
    expect(calls).toEqual(['play']);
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
