// Hands committed notifications to the sender without holding up the request
// that caused them, and remembers what is in flight so shutdown can wait for it.
import type { PushMessage, PushSender } from './sender.ts';

export class PushDispatcher {
  readonly #sender: PushSender;
  readonly #onError: (err: unknown) => void;
  readonly #inFlight = new Set<Promise<void>>();

  constructor(sender: PushSender, onError: (err: unknown) => void) {
    this.#sender = sender;
    this.#onError = onError;
  }

  dispatch(messages: PushMessage[]): void {
    if (messages.length === 0) return;
    let p: Promise<void>;
    try {
      p = Promise.resolve(this.#sender.send(messages)).catch((err) => this.#onError(err));
    } catch (err) {
      // A sender that throws before returning a promise is a failed push like any other.
      this.#onError(err);
      return;
    }
    this.#inFlight.add(p);
    void p.finally(() => this.#inFlight.delete(p));
  }

  /** Resolves when every push handed over so far has finished. */
  async idle(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.allSettled([...this.#inFlight]);
  }
}
