// Which one thing the user should fix first so that an overdue alarm reaches the phone
// with the app closed. One prompt at a time: the most important failing setting.
import type { ReadinessFix, ReadinessInputs } from '../platform/alarm_readiness/types';

export interface ReadinessPrompt {
  /** What is wrong, in one short line. */
  text: string;
  /** The fix button's label. */
  action: string;
  fix: ReadinessFix;
}

export const READINESS_PROMPTS = {
  notifications: { text: 'Notifikasi VLX dimatikan', action: 'Izinkan notifikasi', fix: 'notifications' },
  channelBlocked: { text: 'Saluran alarm VLX diblokir', action: 'Aktifkan alarm', fix: 'alarmChannel' },
  channelSilent: { text: 'Alarm VLX tanpa suara', action: 'Nyalakan suara alarm', fix: 'alarmChannel' },
  alarmVolume: { text: 'Volume alarm VLX 0', action: 'Naikkan volume', fix: 'alarmVolume' },
  fullScreen: { text: 'Alarm hanya tampil kecil', action: 'Izinkan alarm layar penuh', fix: 'fullScreen' },
  battery: { text: 'Alarm bisa tertunda', action: 'Matikan optimasi baterai', fix: 'battery' },
} as const satisfies Record<string, ReadinessPrompt>;

/**
 * The prompt for the most important failing setting, or null when the alarm can reach
 * the user. Without notifications nothing shows at all; a blocked or silent channel
 * hides or mutes the alarm, and so does an alarm volume of 0 (the app's own tone too);
 * without full-screen intents it is only a heads-up; battery optimisation may delay it.
 */
export function alarmPrompt(inputs: ReadinessInputs): ReadinessPrompt | null {
  if (!inputs.notificationsAllowed) return READINESS_PROMPTS.notifications;
  if (inputs.alarmChannel === 'blocked') return READINESS_PROMPTS.channelBlocked;
  if (inputs.alarmChannel === 'silent') return READINESS_PROMPTS.channelSilent;
  if (inputs.alarmVolumeZero) return READINESS_PROMPTS.alarmVolume;
  if (!inputs.fullScreenAllowed) return READINESS_PROMPTS.fullScreen;
  if (inputs.batteryOptimised) return READINESS_PROMPTS.battery;
  return null;
}
