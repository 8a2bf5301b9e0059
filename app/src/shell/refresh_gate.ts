// Refreshes are not serialised (the timer fires whether or not the last one came
// back), but against a server that hangs they must not pile up without end.
//
// The bound: at most two requests in flight. A refresh asked for while two are in
// flight waits for a free slot; every such caller shares that one waiting refresh,
// so there are never more than three refreshes outstanding. A waiting refresh still
// fetches after it was asked for, so a caller that saved something sees its change.

export const MAX_IN_FLIGHT = 2;

export class RefreshGate {
  private inFlight = 0;
  private waiting: { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } | null = null;

  constructor(
    private readonly run: () => Promise<void>,
    private readonly maxInFlight: number = MAX_IN_FLIGHT,
  ) {}

  /** Runs a refresh now, or joins the one waiting for a slot; settles when it is applied. */
  request(): Promise<void> {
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
