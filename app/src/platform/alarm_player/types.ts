// The device side of the alarm: the looping tone, the vibrator, and on the web
// the browser's hold on sound until the user first touches the page.

/** The playback volume of the tone, of the player's full scale 0..1. */
export const ALARM_VOLUME = 0.45;

export interface AlarmPlayer {
  /** Loops the alarm tone from its beginning at ALARM_VOLUME; rejects when the device refuses or has no tone. */
  play(): Promise<void>;
  /** Silences the tone and rewinds it; harmless when nothing sounds. */
  stop(): Promise<void>;
  hasVibrator(): Promise<boolean>;
  /** Runs the pattern (pause, vibrate, pause, vibrate, ... in ms) repeating from its first element until cancelled. */
  vibrate(pattern: readonly number[]): void;
  cancelVibration(): void;
  /**
   * Calls back when a tone that had begun stops by itself because the device's player
   * failed; the player is released by then. Returns the unsubscribe.
   */
  onFailure(listener: () => void): () => void;
  readonly gate: SoundGate;
}

/** Where the platform keeps sound back until a user gesture (browsers); never locked on the phone. */
export interface SoundGate {
  isLocked(): boolean;
  /** Calls back after every change of isLocked(); returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  /** Finds out, without a sound, whether the tone may play now; a refusal locks the gate. */
  check(): Promise<void>;
  /** Called from a user's tap: opens the gate, and starts the tone when an alarm was refused. */
  unlock(): void;
}
