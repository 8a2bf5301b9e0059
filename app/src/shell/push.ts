// Push messages and local notifications. Messages from Firebase Cloud Messaging are
// shown as local notifications, alarms on their own full-screen channel with the alarm
// tone; the server is kept told of this device's push token while a session is held.
// Every platform failure is swallowed: without push the app still polls.
import { textOf } from '@vlx/domain';
import { Api } from '../api/api';
import { localNotifications } from '../platform/local_notifications';
import { ALARM_NOTIFICATION_ID, CHANNEL_CALL, CHANNEL_NORMAL } from '../platform/local_notifications/channels';
import { pushMessaging } from '../platform/push_messaging';
import type { PushMessage } from '../platform/push_messaging/types';

export type { PushMessage } from '../platform/push_messaging/types';

const DEFAULT_TITLE = 'VLX';

/** A new id for every normal message; alarms share one so each replaces the last. */
let shown = 0;
function nextNotificationId(): string {
  shown += 1;
  return `vlx-${Date.now().toString(36)}-${shown}`;
}

function swallow(work: Promise<unknown>): Promise<void> {
  return work.then(
    () => {},
    () => {},
  );
}

export class Push {
  /** `Push.init()` has begun. */
  static _started = false;
  /** `Push.ensureLocalNotif()` has begun. */
  static _localReady = false;
  /** This device's push token, once Firebase gave it. */
  static _pushToken: string | null = null;
  /** The alarm channel exists; until it does, alarms show on the everyday channel rather than not at all. */
  static _callReady = false;
  // The flags are set before the first wait; callers that come while the work runs
  // wait for the same work instead of going on before the channels exist.
  private static _initWork: Promise<void> = Promise.resolve();
  private static _localWork: Promise<void> = Promise.resolve();

  /** The one-time set-up; the entry starts it without waiting. Never fails. */
  static init(): Promise<void> {
    if (Push._started) return Push._initWork;
    Push._started = true;
    Push._initWork = Push._setUp();
    return Push._initWork;
  }

  private static async _setUp(): Promise<void> {
    // One attempt: the first failure (no Firebase configuration, no network, no
    // permission service) ends it and leaves the later steps undone.
    try {
      await pushMessaging.initApp();
      await Push.ensureLocalNotif();
      await localNotifications.requestPermissions();
      await pushMessaging.requestPermission();
      pushMessaging.setBackgroundMessageHandler(_firebaseBgHandler);
      // In the foreground the program shows every message itself, also those with a notification block.
      pushMessaging.onMessage((message) => void Push.showFromMessage(message));
      // A tapped notification only brings the app to the front.
      pushMessaging.onNotificationOpenedApp(() => {});
      await pushMessaging.getInitialNotification();
      Push._pushToken = await pushMessaging.getToken();
      await Push.registerToken();
      pushMessaging.onTokenRefresh((token) => {
        // The old token stays on the server; it simply stops receiving.
        Push._pushToken = token;
        void Push.registerToken();
      });
    } catch {
      // The app works without push messages.
    }
  }

  /** The one-time set-up of local notifications and both channels. Never fails. */
  static ensureLocalNotif(): Promise<void> {
    if (Push._localReady) return Push._localWork;
    Push._localReady = true;
    Push._localWork = Push._setUpLocal();
    return Push._localWork;
  }

  private static async _setUpLocal(): Promise<void> {
    // Each step on its own: an everyday channel that fails must not cost the alarm channel.
    await swallow(localNotifications.init());
    await swallow(localNotifications.createChannel(CHANNEL_NORMAL));
    Push._callReady = await localNotifications.createAlarmChannel(CHANNEL_CALL).catch(() => false);
  }

  /** Shows one push message as a local notification. Never fails. */
  static async showFromMessage(message: PushMessage): Promise<void> {
    try {
      await Push.ensureLocalNotif();
      const data = message.data ?? {};
      const alarm = textOf(data.alarm) === '1';
      await localNotifications.show({
        id: alarm ? ALARM_NOTIFICATION_ID : nextNotificationId(),
        channelId: alarm && Push._callReady ? CHANNEL_CALL.id : CHANNEL_NORMAL.id,
        kind: alarm ? 'alarm' : 'normal',
        title: message.notification?.title ?? textOf(data.judul) ?? DEFAULT_TITLE,
        body: message.notification?.body ?? textOf(data.pesan) ?? '',
        payload: JSON.stringify(data),
      });
    } catch {
      // Refused or missing notification service: nothing to show the message on.
    }
  }

  /** Registers this device's push token with the server when both tokens are known. */
  static async registerToken(): Promise<void> {
    const pushToken = Push._pushToken;
    if (pushToken === null || Api.token === null) return;
    await Api.registerDeviceToken(pushToken);
  }

  /** Removes this device's push token from the server, before the session ends. */
  static async unregisterToken(): Promise<void> {
    const pushToken = Push._pushToken;
    if (pushToken === null) return;
    await Api.unregisterDeviceToken(pushToken);
  }

  /**
   * Called by the entry file before the app mounts: for a message that arrives while
   * the app is closed, Firebase runs that file without a screen and needs its handler
   * set by then.
   */
  static registerBackgroundHandler(): void {
    try {
      pushMessaging.setBackgroundMessageHandler(_firebaseBgHandler);
    } catch {
      // A build without Firebase has no background messages to handle.
    }
    try {
      localNotifications.registerBackground();
    } catch {
      // Taps then simply open the app.
    }
  }

  /** Back to the state of a new process; for tests. */
  static _resetForTest(): void {
    Push._started = false;
    Push._localReady = false;
    Push._pushToken = null;
    Push._callReady = false;
    Push._initWork = Promise.resolve();
    Push._localWork = Promise.resolve();
  }
}

/**
 * Messages that arrive in the background or with the app closed. The system shows
 * those with a notification block itself; data-only messages are shown here.
 */
export async function _firebaseBgHandler(message: PushMessage): Promise<void> {
  if (message.notification !== undefined && message.notification !== null) return;
  await Push.showFromMessage(message);
}
