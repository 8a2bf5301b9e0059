// Local notifications on the device's notification service: set-up, the two channels,
// the permissions they need and showing one notification. Calls may fail where the
// service is missing or refuses; the caller swallows that.
import type { ChannelDefinition } from './channels';

export type NotificationKind = 'normal' | 'alarm';

export interface LocalNotification {
  id: string;
  channelId: string;
  /** An alarm sounds the alarm tone, shows full-screen and cannot be swiped away. */
  kind: NotificationKind;
  title: string;
  body: string;
  /** Attached to the notification as it is; nothing reads it back. */
  payload: string;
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
  /** Posting notifications, then full-screen intents; answers are not reported. */
  requestPermissions(): Promise<void>;
  /** Resolves once the notification service has it. */
  show(notification: LocalNotification): Promise<void>;
}
