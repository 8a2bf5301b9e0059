// Differs from the phone: a browser has neither the alarm stream nor our module, so the
// tone loops in an audio element, and sound waits for the page's first user gesture.
import { Asset } from 'expo-asset';
import type { AlarmPlayer } from './types';
import { createWebAlarmPlayer } from './web_player';

export const alarmPlayer = createWebAlarmPlayer(
  () => new Audio(Asset.fromModule(require('../../../assets/alarm.wav')).uri),
) satisfies AlarmPlayer;
