// The add menu's animation value: 0 closed, 1 open, 300 ms each way, advanced once
// per frame. Turning round mid-way carries on from the value it stands at, so the
// remaining run is shorter, as a tap during the closing animation expects.

import { useSyncExternalStore } from 'react';

export type AddStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

export const ADD_MS = 300;

type Clock = () => number;
type Schedule = (cb: () => void) => unknown;
type Cancel = (handle: unknown) => void;

const defaultClock: Clock = () =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

export class AddController {
  private _value = 0;
  private _status: AddStatus = 'dismissed';
  private listeners = new Set<() => void>();
  private frame: unknown = null;
  private from = 0;
  private startedAt = 0;

  constructor(
    private readonly durationMs: number = ADD_MS,
    private readonly clock: Clock = defaultClock,
    private readonly schedule: Schedule = (cb) => requestAnimationFrame(cb),
    private readonly cancel: Cancel = (h) => cancelAnimationFrame(h as number),
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AddStatus {
    return this._status;
  }

  /** Opens when closed or closing, closes when open or opening. */
  toggle(): void {
    if (this._status === 'dismissed' || this._status === 'reverse') this.forward();
    else this.reverse();
  }

  forward(): void {
    this.run('forward');
  }

  reverse(): void {
    this.run('reverse');
  }

  /** For useSyncExternalStore: called on every change of the value. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getValue = (): number => this._value;

  /** Stops the frames; the value stays where it is. Subscribers leave on their own. */
  dispose(): void {
    if (this.frame !== null) this.cancel(this.frame);
    this.frame = null;
  }

  private run(direction: 'forward' | 'reverse'): void {
    const target = direction === 'forward' ? 1 : 0;
    if (this._value === target) {
      this.settle(target);
      return;
    }
    this._status = direction;
    this.from = this._value;
    this.startedAt = this.clock();
    if (this.frame === null) this.frame = this.schedule(this.tick);
  }

  private tick = (): void => {
    this.frame = null;
    const step = (this.clock() - this.startedAt) / this.durationMs;
    const forward = this._status === 'forward';
    const v = forward ? Math.min(1, this.from + step) : Math.max(0, this.from - step);
    this._value = v;
    if (v === (forward ? 1 : 0)) this.settle(v);
    else this.frame = this.schedule(this.tick);
    this.notify();
  };

  private settle(target: number): void {
    if (this.frame !== null) this.cancel(this.frame);
    this.frame = null;
    this._status = target === 1 ? 'completed' : 'dismissed';
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The controller's value as React state, so only the parts drawn from it redraw per frame. */
export function useAddValue(ctl: AddController): number {
  return useSyncExternalStore(ctl.subscribe, ctl.getValue, ctl.getValue);
}
