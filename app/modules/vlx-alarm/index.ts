// The app's own Android module: the alarm tone on the alarm audio stream, the alarm
// notification channel and the full-screen-intent permission, which no library here
// gets right. Null where the native side is absent (the web, jest, Expo Go).
import { requireOptionalNativeModule } from 'expo';

export interface VlxAlarmModule {
  /** Loops the raw resource "alarm" on the alarm usage at the alarm volume; keeps the device awake while it sounds. */
  play(): Promise<void>;
  /** Stops the tone, gives up audio focus and the wake lock; harmless when nothing sounds. */
  stop(): Promise<void>;
  /** Creates the alarm channel once (alarm usage, the name-based raw sound); an existing channel is left as it is. */
  ensureAlarmChannel(id: string, name: string, description: string): Promise<void>;
  /** False when Android 14+ denies full-screen intents to this app. */
  canUseFullScreenIntent(): Promise<boolean>;
  /** Opens the system page where the user allows full-screen intents for this app. */
  openFullScreenIntentSettings(): Promise<void>;
}

export const VlxAlarm: VlxAlarmModule | null = requireOptionalNativeModule<VlxAlarmModule>('VlxAlarm');
