// The two Android notification channels, by the names and texts the system settings
// show, and the alarm's id and the icon that notifications carry. Android fixes a
// channel's sound and importance when it is first created and ignores later changes:
// any change to those needs a new channel id.

export interface ChannelDefinition {
  id: string;
  name: string;
  description: string;
}

/** Everyday notifications: high importance, the system's notification sound. */
export const CHANNEL_NORMAL: ChannelDefinition = {
  id: 'vlx_notify',
  name: 'Notifikasi VLX',
  description: 'Notifikasi VLX.',
};

/** Overdue alarms: max importance, the raw sound "alarm" on the alarm stream, full-screen. */
export const CHANNEL_CALL: ChannelDefinition = {
  id: 'vlx_alarm_call',
  name: 'Alarm VLX (Penting)',
  description: 'Alarm penting VLX — tampil penuh layar dengan suara alarm.',
};

/** Every alarm notification carries this id, so a new alarm replaces the one before. */
export const ALARM_NOTIFICATION_ID = '424242';

/**
 * The status bar icon of every notification: the drawable that the config plugin
 * with_notification_icon.js puts into the Android project, white on transparent.
 */
export const NOTIFICATION_ICON = 'ic_stat_vlx';
