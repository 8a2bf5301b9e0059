// The phone's notification, alarm volume, full-screen and battery settings, read through
// notifee and the app's own alarm module; each read on its own, so one that fails costs no other.
import notifee, { AndroidImportance, AuthorizationStatus } from '@notifee/react-native';
import { VlxAlarm } from '../../../modules/vlx-alarm';
import { CHANNEL_CALL } from '../local_notifications/channels';
import type { AlarmChannelState, AlarmReadiness } from './types';

async function orFine<T>(read: () => Promise<T>, fine: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fine;
  }
}

async function alarmChannelState(): Promise<AlarmChannelState> {
  const channel = await notifee.getChannel(CHANNEL_CALL.id);
  // Not made yet: nothing the user could set right in the settings.
  if (channel === null) return 'ok';
  if (channel.blocked || channel.importance === AndroidImportance.NONE) return 'blocked';
  // Below default importance Android posts it silently; a sound set to "none" leaves no URI.
  if ((channel.importance ?? AndroidImportance.DEFAULT) < AndroidImportance.DEFAULT || !channel.soundURI) return 'silent';
  return 'ok';
}

export const alarmReadiness = {
  check: async () => {
    const [notificationsAllowed, alarmChannel, alarmVolumeZero, fullScreenAllowed, batteryOptimised] = await Promise.all([
      orFine(async () => (await notifee.getNotificationSettings()).authorizationStatus >= AuthorizationStatus.AUTHORIZED, true),
      orFine(alarmChannelState, 'ok' as AlarmChannelState),
      orFine(async () => VlxAlarm !== null && (await VlxAlarm.alarmVolume()) === 0, false),
      orFine(async () => VlxAlarm === null || (await VlxAlarm.canUseFullScreenIntent()), true),
      orFine(() => notifee.isBatteryOptimizationEnabled(), false),
    ]);
    return { notificationsAllowed, alarmChannel, alarmVolumeZero, fullScreenAllowed, batteryOptimised };
  },
  open: async (fix) => {
    try {
      if (fix === 'notifications') await notifee.openNotificationSettings();
      else if (fix === 'alarmChannel') await notifee.openNotificationSettings(CHANNEL_CALL.id);
      else if (fix === 'alarmVolume') await VlxAlarm?.openAlarmVolumeSettings();
      else if (fix === 'fullScreen') await VlxAlarm?.openFullScreenIntentSettings();
      else await notifee.openBatteryOptimizationSettings();
    } catch {
      // No such settings screen on this phone: the prompt stays until the user finds it.
    }
  },
} satisfies AlarmReadiness;
