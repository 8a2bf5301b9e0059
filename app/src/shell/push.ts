// Push messages and local notifications. Until the device side lands these do
// nothing; callers already use them where the session starts and ends.
export class Push {
  /** Starts the push service once per process; never fails. */
  static async init(): Promise<void> {}

  /** Registers this device's push token with the server when both tokens are known. */
  static async registerToken(): Promise<void> {}

  /** Removes this device's push token from the server, before the session ends. */
  static async unregisterToken(): Promise<void> {}
}
