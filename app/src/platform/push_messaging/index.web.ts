// A browser gets no Firebase push messages in this app: the ward PC keeps the page
// open and polls. Every call does nothing, and there is never a device token.
import type { PushMessaging } from './types';

const none = () => {};

export const pushMessaging = {
  initApp: async () => {},
  requestPermission: async () => {},
  setBackgroundMessageHandler: (_handler) => {},
  onMessage: (_listener) => none,
  onNotificationOpenedApp: (_listener) => none,
  getInitialNotification: async () => null,
  getToken: async () => null,
  onTokenRefresh: (_listener) => none,
} satisfies PushMessaging;
