// On the phone the tone plays through the app's own module, on the alarm audio
// stream, so it is heard on silent and in do-not-disturb with alarms allowed.
import { Vibration } from 'react-native';
import { PLAYBACK_ERROR, VlxAlarm } from '../../../modules/vlx-alarm';
import type { AlarmPlayer, SoundGate } from './types';

const neverLocked = {
  isLocked: () => false,
  subscribe: () => () => {},
  check: async () => {},
  unlock: () => {},
} satisfies SoundGate;

export const alarmPlayer = {
  play: async () => {
    // Absent in builds without the native side (Expo Go): the alarm stays silent.
    if (!VlxAlarm) throw new Error('VlxAlarm native module missing');
    await VlxAlarm.play();
  },
  stop: async () => {
    await VlxAlarm?.stop();
  },
  // React Native cannot ask; Android's vibrator service ignores patterns on a device without one.
  hasVibrator: async () => true,
  vibrate: (pattern) => Vibration.vibrate([...pattern], true),
  cancelVibration: () => Vibration.cancel(),
  onFailure: (listener) => {
    const sub = VlxAlarm?.addListener(PLAYBACK_ERROR, listener);
    return () => sub?.remove();
  },
  gate: neverLocked,
} satisfies AlarmPlayer;
