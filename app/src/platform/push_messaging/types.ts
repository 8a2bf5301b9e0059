// Firebase Cloud Messaging as the push service uses it: the default app, the alert
// permission, the device token and messages in the foreground, from a tapped
// notification and in the background. Any call may fail (no Firebase configuration in
// the build, no Play services); the caller swallows that.

/** The notification block that the sender may set beside the data. */
export interface PushNotificationBlock {
  title?: string | null;
  body?: string | null;
}

/** A push message as the app reads it. */
export interface PushMessage {
  notification?: PushNotificationBlock | null;
  data?: Record<string, unknown> | null;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Fails when the build carries no Firebase configuration. */
  initApp(): Promise<void>;
  /** Alerts, badges and sounds; nothing provisional, critical or announced. */
  requestPermission(): Promise<void>;
  /** Runs for messages that arrive while the app is in the background or closed. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
  /** This device's token; null where the platform has no push messages. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}
