// Recording stand-in for @notifee/react-native on the android project: the Android
// notification service cannot run under jest, so tests check what we asked of it.
// The enums are the library's own.
import type { AndroidChannel, DisplayedNotification, NativeAndroidChannel, Notification, NotificationSettings } from '@notifee/react-native';
import { AuthorizationStatus } from '@notifee/react-native/dist/types/Notification';

export { AuthorizationStatus, EventType } from '@notifee/react-native/dist/types/Notification';
export { AndroidCategory, AndroidImportance } from '@notifee/react-native/dist/types/NotificationAndroid';

type Call = { method: string; arg?: unknown };

export const notifeeFake = {
  calls: [] as Call[],
  /** Channels as the device holds them, whoever created them. */
  channels: new Map<string, NativeAndroidChannel>(),
  /** Notifications on the device by id: a second one with the same id replaces the first. */
  shown: new Map<string, Notification>(),
  authorizationStatus: AuthorizationStatus.AUTHORIZED as AuthorizationStatus,
  batteryOptimised: false,
  /** Methods that reject, as a missing or refusing native side does. */
  failing: new Set<string>(),
  /** Held open until released, to see what callers do meanwhile. */
  hold: new Map<string, Promise<void>>(),
  methods: (): string[] => notifeeFake.calls.map((c) => c.method),
  reset(): void {
    notifeeFake.calls.length = 0;
    notifeeFake.channels.clear();
    notifeeFake.shown.clear();
    notifeeFake.authorizationStatus = AuthorizationStatus.AUTHORIZED;
    notifeeFake.batteryOptimised = false;
    notifeeFake.failing.clear();
    notifeeFake.hold.clear();
  },
};

async function record(method: string, arg?: unknown): Promise<void> {
  notifeeFake.calls.push(arg === undefined ? { method } : { method, arg });
  await notifeeFake.hold.get(method);
  if (notifeeFake.failing.has(method)) throw new Error(`notifee ${method} failed`);
}

// Answers with the state at the moment of the call, as the device would.
const settings = (status: AuthorizationStatus): NotificationSettings => ({ authorizationStatus: status }) as NotificationSettings;

const notifee = {
  async createChannel(channel: AndroidChannel): Promise<string> {
    await record('createChannel', channel);
    notifeeFake.channels.set(channel.id, { ...channel, blocked: false });
    return channel.id;
  },
  async displayNotification(notification: Notification): Promise<string> {
    await record('displayNotification', notification);
    const id = notification.id ?? `generated-${notifeeFake.shown.size}`;
    notifeeFake.shown.set(id, notification);
    return id;
  },
  async requestPermission(): Promise<NotificationSettings> {
    const status = notifeeFake.authorizationStatus;
    await record('requestPermission');
    return settings(status);
  },
  async getNotificationSettings(): Promise<NotificationSettings> {
    const status = notifeeFake.authorizationStatus;
    await record('getNotificationSettings');
    return settings(status);
  },
  async cancelNotification(id: string): Promise<void> {
    await record('cancelNotification', id);
    notifeeFake.shown.delete(id);
  },
  async getDisplayedNotifications(): Promise<DisplayedNotification[]> {
    await record('getDisplayedNotifications');
    // The trigger is iOS's: none on Android.
    return [...notifeeFake.shown].map(([id, notification]) => ({ id, notification }) as DisplayedNotification);
  },
  async getChannel(id: string): Promise<NativeAndroidChannel | null> {
    await record('getChannel', id);
    return notifeeFake.channels.get(id) ?? null;
  },
  async isBatteryOptimizationEnabled(): Promise<boolean> {
    await record('isBatteryOptimizationEnabled');
    return notifeeFake.batteryOptimised;
  },
  async openNotificationSettings(channelId?: string): Promise<void> {
    await record('openNotificationSettings', channelId);
  },
  async openBatteryOptimizationSettings(): Promise<void> {
    await record('openBatteryOptimizationSettings');
  },
  onForegroundEvent(): () => void {
    notifeeFake.calls.push({ method: 'onForegroundEvent' });
    if (notifeeFake.failing.has('onForegroundEvent')) throw new Error('notifee onForegroundEvent failed');
    return () => {};
  },
  onBackgroundEvent(): void {
    notifeeFake.calls.push({ method: 'onBackgroundEvent' });
  },
};

export default notifee;
