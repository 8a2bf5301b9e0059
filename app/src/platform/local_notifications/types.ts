// Local notifications on the device's notification service: set-up, the two channels,
// the permissions they need, showing one notification and taking the alarm down again.
// Calls may fail where the service is missing or refuses; the caller swallows that.
import type { ChannelDefinition } from './channels';

export type NotificationKind = 'normal' | 'alarm';

/**
 * What the alarm screen shows over the lock screen, before the phone is unlocked: a fixed
 * alert title and how many overdue steps rang, never a patient's name or room.
 */
export interface LockScreenAlert {
  title: string;
  count: number;
}

export interface LocalNotification {
  id: string;
  channelId: string;
  /** An alarm sounds the alarm tone until someone acts, shows full-screen and cannot be swiped away. */
  kind: NotificationKind;
  title: string;
  body: string;
  /** Attached to the notification as it is; nothing reads it back. */
  payload: string;
  /** An alarm's full-screen screen over the lock screen. */
  lockScreen?: LockScreenAlert;
}

export interface LocalNotifications {
  /** The default small icon and a tap that only brings the app to the front. */
  init(): Promise<void>;
  /** Handlers that must exist before the app mounts, for taps while it is closed. */
  registerBackground(): void;
  /** The everyday channel, on the notification audio usage with the default sound. */
  createChannel(channel: ChannelDefinition): Promise<void>;
  /** The alarm channel on the alarm audio usage with the raw sound "alarm"; false where it cannot be made. */
  createAlarmChannel(channel: ChannelDefinition): Promise<boolean>;
  /** The permission to post notifications, asked once the app is in front; the answer is not reported. */
  requestPermissions(): Promise<void>;
  /** False where Android 14+ denies this app full-screen intents. */
  fullScreenAllowed(): Promise<boolean>;
  /** The system page that allows full-screen intents (or the app's notification settings), once the app is in front. */
  openFullScreenSettings(): Promise<void>;
  /** Resolves once the notification service has it. */
  show(notification: LocalNotification): Promise<void>;
  /** What the alarm screen shows now; null while no alarm notification is up. */
  lockScreenAlert(): Promise<LockScreenAlert | null>;
  /** Takes the alarm notification down, its looping sound with it, and clears the alarm screen. */
  cancelAlarm(): Promise<void>;
}
