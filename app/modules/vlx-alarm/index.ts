// The app's own Android module: the alarm tone on the alarm audio stream, the alarm
// notification channel and the full-screen-intent permission, which no library here
// gets right. Null where the native side is absent (the web, jest, Expo Go).
import { requireOptionalNativeModule } from 'expo';

export interface VlxAlarmModule {
  /**
   * Loops the raw resource "alarm" on the alarm usage at the alarm volume, asking for transient
   * audio focus that lets other audio duck; keeps the device awake while it sounds. Does nothing
   * while already sounding; rejects when the tone cannot be played.
   */
  play(): Promise<void>;
  /** Stops the tone, gives up audio focus and the wake lock; harmless when nothing sounds. */
  stop(): Promise<void>;
  /**
   * Creates the alarm channel once: importance high (the highest a channel takes), the raw sound
   * "alarm" by name on the alarm usage, vibration, shown in full on the lock screen, no
   * do-not-disturb bypass. An existing channel is left as it is: its settings are the user's.
   */
  ensureAlarmChannel(id: string, name: string, description: string): Promise<void>;
  /** False when Android 14+ denies full-screen intents to this app; true on older versions. */
  canUseFullScreenIntent(): Promise<boolean>;
  /** Opens the system page where the user allows full-screen intents for this app (before Android 14: its notification settings). */
  openFullScreenIntentSettings(): Promise<void>;
}

export const VlxAlarm: VlxAlarmModule | null = requireOptionalNativeModule<VlxAlarmModule>('VlxAlarm');
