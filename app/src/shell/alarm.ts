// The looping alarm sound. Until the sound lands both calls do nothing, so the
// shell and the alert engine can already call them where they belong.

export class Alarm {
  static async start(): Promise<void> {}
  static async stop(): Promise<void> {}
}
