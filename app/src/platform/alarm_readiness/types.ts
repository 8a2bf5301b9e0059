// What decides whether an overdue alarm reaches a phone that lies in a pocket with the
// app closed, read from the device's settings, and the settings screens that fix each.

/** The alarm channel as the user left it in the system settings. */
export type AlarmChannelState = 'ok' | 'blocked' | 'silent';

export interface ReadinessInputs {
  /** The app may post notifications (off by default from Android 13). */
  notificationsAllowed: boolean;
  alarmChannel: AlarmChannelState;
  /** The alarm stream turned all the way down: the alarm channel and the app's own tone are both silent. */
  alarmVolumeZero: boolean;
  /** Android 14 may deny full-screen intents without an error; the alarm then shows only as a heads-up. */
  fullScreenAllowed: boolean;
  /** Battery optimisation can hold back the app's work while the phone sleeps. */
  batteryOptimised: boolean;
}

/** Which settings screen a fix opens. */
export type ReadinessFix = 'notifications' | 'alarmChannel' | 'alarmVolume' | 'fullScreen' | 'battery';

export interface AlarmReadiness {
  /** Never fails: a setting that cannot be read counts as fine, so no prompt rests on a guess. */
  check(): Promise<ReadinessInputs>;
  /** Opens the settings screen for the fix; never fails. */
  open(fix: ReadinessFix): Promise<void>;
}
