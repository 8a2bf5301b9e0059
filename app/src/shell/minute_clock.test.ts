import { AppState } from 'react-native';
import { MINUTE_MS, MinuteClock, tickInFront, type ClockSource } from './minute_clock';

const M = Date.UTC(2025, 7, 5, 4, 30); // a minute's start

/** A clock whose time and timers the test moves by hand. */
function manual(start: number) {
  const s = {
    now: start,
    timers: [] as { fn: () => void; ms: number }[],
  };
  const source: ClockSource = {
    nowMs: () => s.now,
    setTimeout: (fn, ms) => {
      const t = { fn, ms };
      s.timers.push(t);
      return t;
    },
    clearTimeout: (t) => void s.timers.splice(s.timers.indexOf(t as (typeof s.timers)[number]), 1),
  };
  /** Fires the one pending timer with the clock at `at`. */
  const fire = (at: number) => {
    const t = s.timers.shift();
    if (!t) throw new Error('no timer pending');
    s.now = at;
    t.fn();
  };
  return { s, source, fire };
}

test('ticks at the start of every minute, once a minute, with the moment it read the clock', () => {
  const { s, source, fire } = manual(M + 20_000);
  const clock = new MinuteClock(source);
  const seen: number[] = [];
  clock.subscribe(() => seen.push(clock.value));
  clock.run();
  expect(clock.value).toBe(M + 20_000);
  expect(s.timers.map((t) => t.ms)).toEqual([40_000]);

  fire(M + MINUTE_MS + 3);
  fire(M + 2 * MINUTE_MS);
  expect(seen).toEqual([M + MINUTE_MS + 3, M + 2 * MINUTE_MS]);
  // Each wait runs to the next minute's start, whatever the lateness of the last timer.
  expect(s.timers.map((t) => t.ms)).toEqual([MINUTE_MS]);
});

test('a timer that fires a little early by the wall clock changes nothing and waits the few milliseconds left', () => {
  const { s, source, fire } = manual(M + 30_000);
  const clock = new MinuteClock(source);
  const seen: number[] = [];
  clock.subscribe(() => seen.push(clock.value));
  clock.run();
  fire(M + MINUTE_MS - 2);
  expect(seen).toEqual([]);
  expect(s.timers.map((t) => t.ms)).toEqual([2]);
  fire(M + MINUTE_MS);
  expect(seen).toEqual([M + MINUTE_MS]);
});

test.each([
  ['later in the same minute', M + 59_999, false, M + 10_000],
  ['at the next minute', M + MINUTE_MS, true, M + MINUTE_MS],
  ['a clock set back into another minute', M - 1, true, M - 1],
])('read(), %s: a new value %s', (_name, at, changed, value) => {
  const { s, source } = manual(M + 10_000);
  const clock = new MinuteClock(source);
  s.now = at;
  expect(clock.read()).toBe(changed);
  expect(clock.value).toBe(value);
});

test('paused, it does not tick; run again reads the clock at once and ticks on', () => {
  const { s, source, fire } = manual(M + 10_000);
  const clock = new MinuteClock(source);
  const seen: number[] = [];
  clock.subscribe(() => seen.push(clock.value));
  clock.run();
  clock.pause();
  expect(s.timers).toEqual([]);
  expect(clock.running).toBe(false);

  s.now = M + 3 * MINUTE_MS + 7_000;
  clock.run();
  expect(seen).toEqual([M + 3 * MINUTE_MS + 7_000]);
  fire(M + 4 * MINUTE_MS);
  expect(seen).toHaveLength(2);
});

describe('in front and behind', () => {
  let listeners: ((state: string) => void)[] = [];
  beforeEach(() => {
    listeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listeners.push(l as (state: string) => void);
      return { remove: () => (listeners = listeners.filter((x) => x !== l)) };
    });
  });
  afterEach(() => jest.restoreAllMocks());
  const to = (state: string) => listeners.forEach((l) => l(state));

  test('the background pauses the tick; the return runs it and refreshes once; a return it never left refreshes nothing', () => {
    const { source } = manual(M);
    const clock = new MinuteClock(source);
    const onReturn = jest.fn();
    const stop = tickInFront(clock, onReturn);
    clock.run();
    to('inactive');
    to('active');
    expect(onReturn).not.toHaveBeenCalled();
    to('background');
    expect(clock.running).toBe(false);
    to('active');
    expect(clock.running).toBe(true);
    expect(onReturn).toHaveBeenCalledTimes(1);
    stop();
    expect(listeners).toEqual([]);
  });
});
