// Hands pushes to the sender without holding up the work that caused them,
// forgets the tokens the push service reports as gone, and remembers what is
// in flight so that shutdown can wait for it.
import type { PushMessage, PushOutcome, PushSender } from './sender.ts';

export interface DispatchHooks {
  onError(err: unknown): void;
  /** Removes tokens that no longer reach a phone. */
  forgetTokens(tokens: string[]): Promise<void>;
}

export class PushDispatcher {
  readonly #sender: PushSender;
  readonly #hooks: DispatchHooks;
  readonly #inFlight = new Set<Promise<unknown>>();

  constructor(sender: PushSender, hooks: DispatchHooks) {
    this.#sender = sender;
    this.#hooks = hooks;
  }

  /** Sends in the background; a failure is reported, never thrown. */
  dispatch(messages: PushMessage[]): void {
    void this.deliver(messages);
  }

  /** Sends and resolves true when the sender took the messages, false when it failed. */
  deliver(messages: PushMessage[]): Promise<boolean> {
    if (messages.length === 0) return Promise.resolve(true);
    const p = this.#deliver(messages);
    this.#inFlight.add(p);
    void p.finally(() => this.#inFlight.delete(p));
    return p;
  }

  async #deliver(messages: PushMessage[]): Promise<boolean> {
    let outcome: PushOutcome | void;
    try {
      // A sender that throws before returning a promise is a failed push like any other.
      outcome = await this.#sender.send(messages);
    } catch (err) {
      this.#hooks.onError(err);
      return false;
    }
    const gone = outcome?.unregistered ?? [];
    if (gone.length > 0) {
      try {
        await this.#hooks.forgetTokens(gone);
      } catch (err) {
        this.#hooks.onError(err);
      }
    }
    if (outcome?.error !== undefined) {
      this.#hooks.onError(outcome.error);
      return false;
    }
    return true;
  }

  /** Resolves when every push handed over so far has finished. */
  async idle(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.allSettled([...this.#inFlight]);
  }
}
