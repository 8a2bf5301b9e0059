// Push messages and local notifications. Messages from Firebase Cloud Messaging are
// shown as local notifications, alarms on their own full-screen channel with the alarm
// tone; the server is kept told of this device's push token while a session is held.
// Every platform failure is swallowed: without push the app still polls.
import { textOf } from '@vlx/domain';
import { AppState } from 'react-native';
import { Api } from '../api/api';
import { localNotifications } from '../platform/local_notifications';
import { ALARM_NOTIFICATION_ID, CHANNEL_CALL, CHANNEL_NORMAL } from '../platform/local_notifications/channels';
import { pushMessaging } from '../platform/push_messaging';
import type { PushMessage } from '../platform/push_messaging/types';
import { storage } from '../platform/storage';
import { nextLockScreenAlert } from './lock_screen_alert';

export type { PushMessage } from '../platform/push_messaging/types';

const DEFAULT_TITLE = 'VLX';
/**
 * How long set-up waits for the permission prompts before it fetches the push token. A
 * prompt waits for the user, and with the app started by a push for the app to be opened;
 * it stays up, but the token must not wait for it.
 */
export const PERMISSION_WAIT_MS = 5_000;
/** Set once the full-screen settings page was opened: once per install, then the shell's readiness banner asks. */
export const FULL_SCREEN_ASKED_KEY = 'full_screen_asked';

/** A new id for every normal message; alarms share one so each replaces the last. */
let shown = 0;
function nextNotificationId(): string {
  shown += 1;
  return `vlx-${Date.now().toString(36)}-${shown}`;
}

/** Runs a platform call whose failure, thrown or rejected, costs no other step. */
function swallow(call: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(call)
    .then(
      () => {},
      () => {},
    );
}

/** Settles when the work does or after `ms`, whichever comes first; the work itself goes on. */
function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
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
  /** The bound of the permission prompts' wait; tests shorten it. */
  static _permissionWaitMs = PERMISSION_WAIT_MS;
  // The flags are set before the first wait; callers that come while the work runs
  // wait for the same work instead of going on before the channels exist.
  private static _initWork: Promise<void> = Promise.resolve();
  private static _localWork: Promise<void> = Promise.resolve();
  // Alarms are shown one after another, so each counts those before it on the alarm screen.
  private static _alarmShows: Promise<void> = Promise.resolve();
  private static _foreground: { remove(): void } | null = null;

  /** The one-time set-up; the entry starts it without waiting. Never fails. */
  static init(): Promise<void> {
    if (Push._started) return Push._initWork;
    Push._started = true;
    Push._initWork = Push._setUp();
    return Push._initWork;
  }

  private static async _setUp(): Promise<void> {
    Push._watchForeground();
    // Each step on its own: a build without Firebase, a permission service that fails or a
    // prompt nobody answers must not cost the device token, and with it every alarm push.
    await swallow(() => pushMessaging.initApp());
    await Push.ensureLocalNotif();
    await settledWithin(Push._askPermissions(), Push._permissionWaitMs);
    await swallow(() => pushMessaging.setBackgroundMessageHandler(_firebaseBgHandler));
    // In the foreground the program shows every message itself, also those with a notification block.
    await swallow(() => pushMessaging.onMessage((message) => void Push.showFromMessage(message)));
    // A tapped notification only brings the app to the front.
    await swallow(() => pushMessaging.onNotificationOpenedApp(() => {}));
    // Ignored as well; not waited for, so it cannot hold back the token.
    void swallow(() => pushMessaging.getInitialNotification());
    // Listened to before the token is asked for, so a token that comes while that request
    // hangs is not missed. The old token stays on the server; it simply stops receiving.
    await swallow(() =>
      pushMessaging.onTokenRefresh((token) => {
        Push._pushToken = token;
        void Push.registerToken();
      }),
    );
    try {
      const token = await pushMessaging.getToken();
      // A refresh that arrived meanwhile is the newer one.
      if (Push._pushToken === null) Push._pushToken = token;
    } catch {
      // No token now: a later refresh brings one.
    }
    await swallow(() => Push.registerToken());
  }

  /** Each prompt after the one before was answered, so two never show at once. */
  private static async _askPermissions(): Promise<void> {
    await swallow(() => localNotifications.requestPermissions());
    await swallow(() => Push._openFullScreenSettingsOnce());
    await swallow(() => pushMessaging.requestPermission());
  }

  /** The full-screen settings page at most once per install, not at every cold start. */
  private static async _openFullScreenSettingsOnce(): Promise<void> {
    if ((await storage.getItem(FULL_SCREEN_ASKED_KEY)) !== null) return;
    if (await localNotifications.fullScreenAllowed()) return;
    await localNotifications.openFullScreenSettings();
    await storage.setItem(FULL_SCREEN_ASKED_KEY, '1');
  }

  /**
   * The user opened the app (at start, or back to the front): the alert modal and its own
   * alarm take over, so the alarm notification and its looping sound go. A start by a
   * push, with no screen, is not an opening.
   */
  private static _watchForeground(): void {
    try {
      if (AppState.currentState === 'active') void Push.cancelAlarm();
      Push._foreground = AppState.addEventListener('change', (state) => {
        if (state === 'active') void Push.cancelAlarm();
      });
    } catch {
      // Without the app's state nothing tells an opening: the alarm's own stop still takes it down.
    }
  }

  /** Takes the alarm notification down. Never fails. */
  static cancelAlarm(): Promise<void> {
    return swallow(() => localNotifications.cancelAlarm());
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
    await swallow(() => localNotifications.init());
    await swallow(() => localNotifications.createChannel(CHANNEL_NORMAL));
    Push._callReady = await localNotifications.createAlarmChannel(CHANNEL_CALL).catch(() => false);
  }

  /** Shows one push message as a local notification. Never fails. */
  static async showFromMessage(message: PushMessage): Promise<void> {
    try {
      await Push.ensureLocalNotif();
      const data = message.data ?? {};
      const alarm = textOf(data.alarm) === '1';
      const content = {
        title: message.notification?.title ?? textOf(data.judul) ?? DEFAULT_TITLE,
        body: message.notification?.body ?? textOf(data.pesan) ?? '',
        payload: JSON.stringify(data),
      };
      if (!alarm) {
        await localNotifications.show({ ...content, id: nextNotificationId(), channelId: CHANNEL_NORMAL.id, kind: 'normal' });
        return;
      }
      const turn = Push._alarmShows.then(async () => {
        const before = await localNotifications.lockScreenAlert().catch(() => null);
        await localNotifications.show({
          ...content,
          id: ALARM_NOTIFICATION_ID,
          channelId: Push._callReady ? CHANNEL_CALL.id : CHANNEL_NORMAL.id,
          kind: 'alarm',
          lockScreen: nextLockScreenAlert(before, content.title),
        });
      });
      Push._alarmShows = swallow(() => turn);
      await turn;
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
    Push._permissionWaitMs = PERMISSION_WAIT_MS;
    Push._initWork = Promise.resolve();
    Push._localWork = Promise.resolve();
    Push._alarmShows = Promise.resolve();
    Push._foreground?.remove();
    Push._foreground = null;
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
