// A browser shows no local notifications in this app (the page itself shows what is
// new), so every call does nothing and never fails.
import type { LocalNotifications } from './types';

export const localNotifications = {
  init: async () => {},
  registerBackground: () => {},
  createChannel: async (_channel) => {},
  createAlarmChannel: async (_channel) => false,
  requestPermissions: async () => {},
  show: async (_notification) => {},
} satisfies LocalNotifications;
