// The main shell's minute. Everything drawn from the clock (waiting times, late
// borders, overdue alerts and their minutes) is drawn for this one value, so it
// changes on screen once a minute, all at once, and a quiet ward still turns red
// on time; between two minutes an identical feed redraws nothing.
//
// The value is the moment the current wall-clock minute was first read: by the
// tick at the minute's start, by a refresh, or by a return to the front. It is
// read afresh only when the wall-clock minute has moved on.
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

export const MINUTE_MS = 60_000;

const minuteOf = (ms: number): number => Math.floor(ms / MINUTE_MS);

/** What the clock needs of the platform; read at each call, so fake timers in tests take effect. */
export interface ClockSource {
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const platformSource: ClockSource = {
  nowMs: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class MinuteClock {
  #value: number;
  #timer: unknown = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly source: ClockSource = platformSource) {
    this.#value = source.nowMs();
  }

  /** Milliseconds since the epoch: what the time-dependent rules take as their now. */
  get value(): number {
    return this.#value;
  }

  get running(): boolean {
    return this.#timer !== null;
  }

  /** For `useSyncExternalStore`. */
  readonly getSnapshot = (): number => this.#value;

  /** Called once for every new minute; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Takes a new value when the wall-clock minute has moved on since the last one; true when it did. */
  read(): boolean {
    const now = this.source.nowMs();
    if (minuteOf(now) === minuteOf(this.#value)) return false;
    this.#value = now;
    for (const l of [...this.#listeners]) l();
    return true;
  }

  /**
   * Takes the clock's time now, inside the same minute too: a step that fell overdue
   * since the value was read must alarm at once, not at the next minute's start.
   */
  catchUp(): void {
    const now = this.source.nowMs();
    if (now <= this.#value) return;
    this.#value = now;
    for (const l of [...this.#listeners]) l();
  }

  /** Reads the clock now, then ticks at the start of every minute until `pause`. */
  run(): void {
    this.pause();
    this.read();
    this.#schedule();
  }

  pause(): void {
    if (this.#timer !== null) this.source.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #schedule(): void {
    // A timer may fire a little before the minute by the wall clock; then the read
    // finds the old minute and the next wait is a few milliseconds.
    const wait = MINUTE_MS - (this.source.nowMs() % MINUTE_MS);
    this.#timer = this.source.setTimeout(() => {
      this.#timer = null;
      this.read();
      this.#schedule();
    }, wait);
  }
}

/** The minute of the main shell: it runs the clock while it lives; screens over it read the same value. */
export const shellMinute = new MinuteClock();

/**
 * Stops the tick while the app is in the background (on the web: the page is
 * hidden) and, back in front, reads the clock at once, ticks again and calls
 * `onReturn`. Returns the unsubscribe.
 */
export function tickInFront(clock: MinuteClock, onReturn: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'background') clock.pause();
    else if (state === 'active' && !clock.running) {
      clock.run();
      onReturn();
    }
  });
  return () => sub.remove();
}

/**
 * The shell's minute for a screen drawn over it. The screen reads the clock once
 * as it opens (a minute may have passed while the tick slept), and is drawn again
 * with every new minute.
 */
export function useShellMinute(): number {
  useEffect(() => {
    shellMinute.read();
  }, []);
  return useSyncExternalStore(shellMinute.subscribe, shellMinute.getSnapshot);
}
