// Android notifications through notifee, except the alarm channel: notifee creates
// channels on the notification audio usage and keeps their sound as a numeric
// resource URI that a later build can break, so the app's own module creates that one
// (alarm usage, the sound by name).
import notifee, { AndroidCategory, AndroidImportance } from '@notifee/react-native';
import { AppState } from 'react-native';
import { VlxAlarm } from '../../../modules/vlx-alarm';
import type { LocalNotifications } from './types';

/** The launcher icon, as "@mipmap/ic_launcher" names it. */
const SMALL_ICON = 'ic_launcher';
/** Opens the app's main screen and nothing more. */
const OPEN_APP = { id: 'default' };

export const localNotifications = {
  init: async () => {
    // A tap in the foreground has nothing to do beyond what the system already did.
    notifee.onForegroundEvent(() => {});
  },
  registerBackground: () => {
    notifee.onBackgroundEvent(async () => {});
  },
  createChannel: async (channel) => {
    await notifee.createChannel({
      ...channel,
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      badge: true,
      lights: false,
      bypassDnd: false,
    });
  },
  createAlarmChannel: async (channel) => {
    if (VlxAlarm === null) return false;
    await VlxAlarm.ensureAlarmChannel(channel.id, channel.name, channel.description);
    return true;
  },
  requestPermissions: async () => {
    await whenInFront();
    await notifee.requestPermission();
    if (VlxAlarm !== null && !(await VlxAlarm.canUseFullScreenIntent())) await VlxAlarm.openFullScreenIntentSettings();
  },
  show: async (n) => {
    const alarm = n.kind === 'alarm';
    await notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.body,
      data: { payload: n.payload },
      android: {
        channelId: n.channelId,
        smallIcon: SMALL_ICON,
        // notifee's highest; from Android 8 on the channel's own importance decides.
        importance: AndroidImportance.HIGH,
        pressAction: OPEN_APP,
        autoCancel: true,
        showTimestamp: true,
        ...(alarm ? { sound: 'alarm', category: AndroidCategory.ALARM, fullScreenAction: OPEN_APP, ongoing: true } : {}),
      },
    });
  },
} satisfies LocalNotifications;

/**
 * The entry also runs without any screen, for a push that arrives while the app is
 * closed; a permission prompt or a settings page then waits until the user opens it.
 */
function whenInFront(): Promise<void> {
  if (AppState.currentState !== 'background') return Promise.resolve();
  return new Promise((resolve) => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      sub.remove();
      resolve();
    });
  });
}
