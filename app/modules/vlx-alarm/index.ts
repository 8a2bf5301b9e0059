// The app's own Android module: the alarm tone on the alarm audio stream, the alarm
// notification channel, the full-screen-intent permission, the alarm volume and the
// alarm screen over the lock screen, which no library here gets right. Null where the
// native side is absent (the web, jest, Expo Go).
import { requireOptionalNativeModule } from 'expo';
import type { PLAYBACK_ERROR } from './names';

export { ALARM_ACTIVITY, PLAYBACK_ERROR } from './names';

export interface VlxAlarmModule {
  /**
   * Loops the raw resource "alarm" on the alarm usage at the alarm volume, asking for transient
   * audio focus that lets other audio duck; keeps the device awake while it sounds. Does nothing
   * while already sounding; rejects when the tone cannot be played. A failure after it began
   * releases the player, its focus and wake lock, and sends PLAYBACK_ERROR.
   */
  play(): Promise<void>;
  /** Stops the tone, gives up audio focus and the wake lock; harmless when nothing sounds. */
  stop(): Promise<void>;
  /**
   * Creates the alarm channel once: importance high (the highest a channel takes), the raw sound
   * "alarm" by name on the alarm usage, vibration, Android's default lock screen visibility (the
   * text stays hidden on a locked phone), no do-not-disturb bypass. An existing channel is left
   * as it is: its settings are the user's.
   */
  ensureAlarmChannel(id: string, name: string, description: string): Promise<void>;
  /** False when Android 14+ denies full-screen intents to this app; true on older versions. */
  canUseFullScreenIntent(): Promise<boolean>;
  /**
   * Opens the system page where the user allows full-screen intents for this app; the app's
   * notification settings before Android 14 and on a phone that lacks that page.
   */
  openFullScreenIntentSettings(): Promise<void>;
  /** The alarm stream's volume index; 0 silences alarms and the alarm channel alike. */
  alarmVolume(): Promise<number>;
  /** Opens the sound settings, or the volume panel on the alarm stream where there are none. */
  openAlarmVolumeSettings(): Promise<void>;
  /** What the alarm screen shows, kept on the device until cleared. */
  setLockScreenAlert(title: string, count: number): Promise<void>;
  lockScreenAlert(): Promise<{ title: string; count: number } | null>;
  clearLockScreenAlert(): Promise<void>;
  addListener(event: typeof PLAYBACK_ERROR, listener: () => void): { remove(): void };
}

export const VlxAlarm: VlxAlarmModule | null = requireOptionalNativeModule<VlxAlarmModule>('VlxAlarm');
