// Android notifications through notifee, except what notifee cannot do: the alarm
// channel (notifee creates channels on the notification audio usage and keeps their
// sound as a numeric resource URI that a later build can break) and the alarm screen
// over the lock screen come from the app's own module.
import notifee, { AndroidCategory, AndroidImportance } from '@notifee/react-native';
import { AppState } from 'react-native';
import { ALARM_ACTIVITY, VlxAlarm } from '../../../modules/vlx-alarm';
import { ALARM_NOTIFICATION_ID, NOTIFICATION_ICON } from './channels';
import type { LocalNotifications } from './types';

/** Opens the app's main screen and nothing more. */
const OPEN_APP = { id: 'default' };

/**
 * The module's alarm screen, which shows over the lock screen without naming a patient.
 * Without the module (Expo Go) there is no such activity and notifee would drop the
 * full-screen intent altogether, so the app itself opens instead.
 */
const alarmScreen = () => (VlxAlarm === null ? OPEN_APP : { ...OPEN_APP, launchActivity: ALARM_ACTIVITY });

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
  },
  fullScreenAllowed: async () => VlxAlarm === null || (await VlxAlarm.canUseFullScreenIntent()),
  openFullScreenSettings: async () => {
    await whenInFront();
    await VlxAlarm?.openFullScreenIntentSettings();
  },
  show: async (n) => {
    const alarm = n.kind === 'alarm';
    if (alarm && n.lockScreen && VlxAlarm !== null) {
      // The alarm screen reads its texts as it opens, so they go first; without them it
      // closes itself and the alarm still rings as a notification.
      await VlxAlarm.setLockScreenAlert(n.lockScreen.title, n.lockScreen.count).catch(() => {});
    }
    await notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.body,
      data: { payload: n.payload },
      android: {
        channelId: n.channelId,
        smallIcon: NOTIFICATION_ICON,
        // notifee's highest; from Android 8 on the channel's own importance decides.
        importance: AndroidImportance.HIGH,
        pressAction: OPEN_APP,
        autoCancel: true,
        showTimestamp: true,
        // The tone is a few seconds long: it repeats until someone acts.
        ...(alarm ? { sound: 'alarm', loopSound: true, category: AndroidCategory.ALARM, fullScreenAction: alarmScreen(), ongoing: true } : {}),
      },
    });
  },
  lockScreenAlert: async () => {
    if (VlxAlarm === null) return null;
    // The stored texts outlive the notification across a restart of the phone.
    const up = (await notifee.getDisplayedNotifications()).some((d) => d.id === ALARM_NOTIFICATION_ID);
    return up ? await VlxAlarm.lockScreenAlert() : null;
  },
  cancelAlarm: async () => {
    try {
      await notifee.cancelNotification(ALARM_NOTIFICATION_ID);
    } finally {
      await VlxAlarm?.clearLockScreenAlert();
    }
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
