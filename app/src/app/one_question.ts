// One question on screen at a time, answered by a host mounted once at the root:
// the store behind the insurance picker and the text dialog.
import { useSyncExternalStore } from 'react';

export interface Asked<Q> {
  readonly id: number;
  readonly question: Q;
  readonly done: (v: string | undefined) => void;
}

export function oneQuestion<Q>() {
  let current: Asked<Q> | null = null;
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  };
  const snapshot = () => current;
  return {
    /** True while a host is on screen to answer. */
    hasHost: () => listeners.size > 0,
    /** Shows `question`; resolves with the host's answer, or undefined without a host. */
    ask(question: Q): Promise<string | undefined> {
      // With no host on screen there is nobody to answer.
      if (listeners.size === 0) return Promise.resolve(undefined);
      // A new question ends the one before it without a value.
      current?.done(undefined);
      return new Promise((resolve) => {
        const id = nextId++;
        current = {
          id,
          question,
          done: (v) => {
            if (current?.id !== id) return;
            current = null;
            emit();
            resolve(v);
          },
        };
        emit();
      });
    },
    /** The question on screen, for the host. */
    useCurrent: () => useSyncExternalStore(subscribe, snapshot, snapshot),
  };
}
