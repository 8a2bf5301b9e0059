// Recording stand-in for @react-native-firebase/messaging on the android project.
// Tests deliver messages and token refreshes through it and read what was set up.
import type { PushMessage } from '../../src/platform/push_messaging/types';

type Listener<T> = (value: T) => void;

export const messagingFake = {
  calls: [] as string[],
  token: 'fcm-token-1' as string,
  failing: new Set<string>(),
  /** Held open until released, to overlap calls. */
  hold: new Map<string, Promise<void>>(),
  backgroundHandler: undefined as ((m: PushMessage) => Promise<void>) | undefined,
  messageListeners: [] as Listener<PushMessage>[],
  refreshListeners: [] as Listener<string>[],
  /** A message arriving while the app is in front. */
  deliver(message: PushMessage): void {
    for (const l of messagingFake.messageListeners) l(message);
  },
  refresh(token: string): void {
    messagingFake.token = token;
    for (const l of messagingFake.refreshListeners) l(token);
  },
  reset(): void {
    messagingFake.calls.length = 0;
    messagingFake.token = 'fcm-token-1';
    messagingFake.failing.clear();
    messagingFake.hold.clear();
    messagingFake.backgroundHandler = undefined;
    messagingFake.messageListeners.length = 0;
    messagingFake.refreshListeners.length = 0;
  },
};

function record(method: string): void {
  messagingFake.calls.push(method);
  if (messagingFake.failing.has(method)) throw new Error(`messaging ${method} failed`);
}

async function recordAsync(method: string): Promise<void> {
  messagingFake.calls.push(method);
  await messagingFake.hold.get(method);
  if (messagingFake.failing.has(method)) throw new Error(`messaging ${method} failed`);
}

const instance = {};

export function getMessaging(): object {
  return instance;
}
export async function requestPermission(_m: object, permissions?: object): Promise<number> {
  await recordAsync(`requestPermission ${JSON.stringify(permissions)}`);
  return 1;
}
export function setBackgroundMessageHandler(_m: object, handler: (m: PushMessage) => Promise<void>): void {
  record('setBackgroundMessageHandler');
  messagingFake.backgroundHandler = handler;
}
export function onMessage(_m: object, listener: Listener<PushMessage>): () => void {
  record('onMessage');
  messagingFake.messageListeners.push(listener);
  return () => {};
}
export function onNotificationOpenedApp(): () => void {
  record('onNotificationOpenedApp');
  return () => {};
}
export async function getInitialNotification(): Promise<PushMessage | null> {
  await recordAsync('getInitialNotification');
  return null;
}
export async function getToken(): Promise<string> {
  await recordAsync('getToken');
  return messagingFake.token;
}
export function onTokenRefresh(_m: object, listener: Listener<string>): () => void {
  record('onTokenRefresh');
  messagingFake.refreshListeners.push(listener);
  return () => {};
}
