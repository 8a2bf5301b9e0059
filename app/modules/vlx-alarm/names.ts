// Names the module shares with the app's JavaScript and its config plugins; no imports,
// so the build's tests can read them in plain Node.

/**
 * The module's activity that the alarm notification opens full-screen: shown over the lock
 * screen, it names no patient and asks for the unlock before it opens the app. The config
 * plugin with_alarm_activity.js declares it in the manifest under this name.
 */
export const ALARM_ACTIVITY = 'id.vlx.alarm.AlarmActivity';

/** Sent when a tone that was sounding stopped because the player failed; the player is gone by then. */
export const PLAYBACK_ERROR = 'onPlaybackError';
