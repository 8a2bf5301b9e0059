// A browser gets no push alarms in this app (the open page polls and raises its own),
// so there is nothing to set up: always ready, and nothing to open.
import type { AlarmReadiness } from './types';

export const alarmReadiness = {
  check: async () => ({ notificationsAllowed: true, alarmChannel: 'ok', alarmVolumeZero: false, fullScreenAllowed: true, batteryOptimised: false }),
  open: async (_fix) => {},
} satisfies AlarmReadiness;
