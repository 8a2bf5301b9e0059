// Refreshes are not serialised (the timer fires whether or not the last one came
// back), but against a server that hangs they must not pile up without end.
//
// The bound: at most two requests in flight. A refresh asked for while two are in
// flight waits for a free slot; every such caller shares that one waiting refresh,
// so there are never more than three refreshes outstanding. A waiting refresh still
// fetches after it was asked for, so a caller that saved something sees its change.
//
// Once closed (the shell is gone) nothing new starts: neither the waiting refresh
// nor any asked for later. Requests already in flight complete on their own.

export const MAX_IN_FLIGHT = 2;

export class RefreshGate {
  private inFlight = 0;
  private waiting: { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } | null = null;
  private closed = false;

  constructor(
    private readonly run: () => Promise<void>,
    private readonly maxInFlight: number = MAX_IN_FLIGHT,
  ) {}

  /** Runs a refresh now, or joins the one waiting for a slot; settles when it is applied. */
  request(): Promise<void> {
    // Settles at once: the caller checks whether its screen still lives anyway.
    if (this.closed) return Promise.resolve();
    if (this.inFlight < this.maxInFlight) return this.start();
    if (!this.waiting) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this.waiting = { promise, resolve, reject };
    }
    return this.waiting.promise;
  }

  /** Starts nothing from now on; the callers of the waiting refresh settle without it. */
  close(): void {
    this.closed = true;
    const w = this.waiting;
    this.waiting = null;
    w?.resolve();
  }

  /** Starts refreshes again after `close` (an owner that is mounted anew). */
  open(): void {
    this.closed = false;
  }

  /** Requests running now, for tests and for the reader of the bound. */
  get running(): number {
    return this.inFlight;
  }

  private start(): Promise<void> {
    this.inFlight++;
    let p: Promise<void>;
    try {
      p = this.run();
    } catch (e) {
      p = Promise.reject(e);
    }
    return p.finally(() => {
      this.inFlight--;
      // Hand the freed slot to the waiting refresh in the same step, so no new
      // caller can take it in between and push the count over the bound.
      const w = this.waiting;
      if (w) {
        this.waiting = null;
        this.start().then(w.resolve, w.reject);
      }
    });
  }
}
