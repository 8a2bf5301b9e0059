// Firebase Cloud Messaging through React Native Firebase's modular API. The default
// app comes from the google-services.json that the build carries; without one every
// call fails, which the push service takes as "no push messages".
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { PushMessaging } from './types';

const messaging = () => getMessaging(getApp());

export const pushMessaging = {
  initApp: async () => {
    getApp();
  },
  requestPermission: async () => {
    await requestPermission(messaging(), { alert: true, badge: true, sound: true, provisional: false, criticalAlert: false, announcement: false });
  },
  setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging(), handler),
  onMessage: (listener) => onMessage(messaging(), listener),
  onNotificationOpenedApp: (listener) => onNotificationOpenedApp(messaging(), listener),
  getInitialNotification: () => getInitialNotification(messaging()),
  getToken: () => getToken(messaging()),
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
} satisfies PushMessaging;
