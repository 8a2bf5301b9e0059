// Keeps one test's screen out of the next. A test that runs out of time is not
// stopped by jest: its body goes on after the hooks of the next test have started,
// and while it sits inside an `act()` every render of the next test is queued into
// that stale scope and never commits ("Can't access .root on unmounted test
// renderer"). So every screen belongs to the test that mounted it: it is unmounted
// when that test ends, its driver refuses to act after that, and the next test
// starts only once React's act scope of the old one has closed.
import React from 'react';

/** Thrown by a screen driver whose test has ended: the rest of that body must stop. */
export class TestEnded extends Error {
  constructor() {
    super('this test has ended: its screen is gone');
  }
}

let current = 0;
const cleanups = new Map<number, (() => void)[]>();

/** The test now running, for drivers to remember at mount. */
export const testNow = (): number => current;

export function assertLive(owner: number): void {
  if (owner !== current) throw new TestEnded();
}

/** Runs `cleanup` when the current test ends (its screen's unmount). */
export function atTestEnd(cleanup: () => void): void {
  const list = cleanups.get(current) ?? [];
  list.push(cleanup);
  cleanups.set(current, list);
}

type Internals = { actQueue: unknown[] | null };
const internals = (React as unknown as Record<string, Internals | undefined>).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

/**
 * Ends the current test: its screens are unmounted and their drivers go stale.
 * Errors of a cleanup are the ended test's own and are not raised here.
 */
export function endTest(): void {
  const ended = current;
  current++;
  for (const cleanup of cleanups.get(ended) ?? []) {
    try {
      cleanup();
    } catch {
      // A screen the test already took down itself.
    }
  }
  cleanups.delete(ended);
}

/**
 * Waits until no act scope is open, so a test that ran out of time has left its
 * last `act()` before the next test renders. Bounded: a body stuck in a scope
 * for good cannot hold the file; its neighbour then fails on its own account.
 */
export async function actScopeClosed(limitMs = 10_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (internals?.actQueue != null && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Retries `check` until it passes or `ms` have gone, letting React work in between.
 * A driver whose test has ended stops it at once instead of retrying.
 */
export async function retry(check: () => void, ms: number, act: (f: () => Promise<void>) => Promise<void>): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (e instanceof TestEnded || Date.now() > until) throw e;
    }
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

/** `check` passes within `ms`, React working in between; for screens driven by real timers. */
export function until(check: () => void, ms = 3000): Promise<void> {
  return retry(check, ms, (f) => React.act(f));
}
