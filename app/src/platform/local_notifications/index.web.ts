// A browser shows no local notifications in this app (the page itself shows what is
// new), so every call does nothing and never fails.
import type { LocalNotifications } from './types';

export const localNotifications = {
  init: async () => {},
  registerBackground: () => {},
  createChannel: async (_channel) => {},
  createAlarmChannel: async (_channel) => false,
  requestPermissions: async () => {},
  fullScreenAllowed: async () => true,
  openFullScreenSettings: async () => {},
  show: async (_notification) => {},
  lockScreenAlert: async () => null,
  cancelAlarm: async () => {},
} satisfies LocalNotifications;
