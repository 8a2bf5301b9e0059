// One 5-second refresh of the main shell without React: the reply's text read into
// an object, the lists compared with the ones on screen, the alert checks. The same
// module runs in Node and, bundled, in Chromium, so it uses no Node API.
import { needsAlarm } from '@vlx/domain';
import { objectBody } from '../app/src/api/reply_body.ts';
import { AlertEngineState } from '../app/src/shell/alert_engine_state.ts';
import { EMPTY_LISTS, nextLists, type FeedLists } from '../app/src/shell/feed_sync.ts';

export interface CycleFigures {
  /** Median milliseconds. */
  parse: number;
  idle: number;
  changed: number;
  runs: number;
}

/** A shell as the refresh sees it: its lists, how it reads a reply, and its engine. */
interface Shell {
  current: FeedLists;
  read(text: string): unknown;
  checks(): void;
}

function shell(role: string, read: (text: string) => unknown, checks: (e: AlertEngineState) => void): Shell {
  const s: Shell = { current: EMPTY_LISTS, read, checks: () => checks(engine) };
  const store = new Map<string, string>();
  const engine = new AlertEngineState(
    { discharges: () => s.current.discharges, minute: () => Date.now(), mounted: () => true, refresh: async () => {}, rebuild: () => {} },
    {
      rule: (d, nowMicros) => needsAlarm(d, role, nowMicros),
      nowMs: () => Date.now(),
      sound: { start: () => {}, stop: () => {} },
      store: {
        getItem: async (k) => store.get(k) ?? null,
        setItem: async (k, v) => void store.set(k, v),
        removeItem: async (k) => void store.delete(k),
      },
    },
  );
  return s;
}

/** What the shell does once the reply's text is in; the steps of `_MainShellState.applyFeed`. */
function cycle(s: Shell, text: string): void {
  const next = nextLists(s.current, s.read(text));
  if (next) s.current = next;
  s.checks();
}

// Every reply arrives as a new string; one copy per use, so no comparison can
// short-cut on the same string object and no parse meets a string it has seen.
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const fresh = (text: string): string => decoder.decode(encoder.encode(text));

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

export type Variant = 'now' | 'before';

/**
 * How the app refreshes now, and how it did before: every reply parsed, both lists
 * encoded again to compare them, and the visible alerts worked out twice, once for
 * the sound and once for the modal. Both are built from the same functions.
 */
export function makeShell(variant: Variant, role: string, readNow: (text: string) => unknown): Shell {
  return variant === 'now'
    ? shell(role, readNow, (e) => e._afterRefresh())
    : shell(role, objectBody, (e) => {
        e._checkAlarm();
        e._syncAlertModal();
      });
}

/**
 * Medians over `runs` rounds, each round timing in turn: JSON.parse of the text (the
 * floor), a refresh that brings the same text again, and one that brings a change.
 * Each is timed over a batch of `batch` in a row, as a browser's clock is coarse.
 */
export function measure(
  variant: Variant,
  role: string,
  same: string,
  changed: string,
  runs: number,
  readNow: () => (text: string) => unknown,
): CycleFigures & { batch: number } {
  const idle = makeShell(variant, role, readNow());
  const busy = makeShell(variant, role, readNow());
  cycle(idle, fresh(same));
  cycle(busy, fresh(same));
  // About 10 ms of parsing per batch: a hundred ticks of a browser's 0.1 ms clock.
  let t0 = performance.now();
  let n = 0;
  while (performance.now() - t0 < 20) {
    JSON.parse(same);
    n++;
  }
  const batch = Math.max(1, Math.min(200, Math.round((10 * n) / (performance.now() - t0))));
  const t = { parse: [] as number[], idle: [] as number[], changed: [] as number[] };
  let sink = 0;
  let flip = false;
  const warm = Math.max(3, Math.floor(runs / 5));
  for (let i = 0; i < warm + runs; i++) {
    const a = Array.from({ length: batch }, () => fresh(same));
    const b = Array.from({ length: batch }, () => fresh(same));
    // The busy shell sees the other text every time, so each of its refreshes is a change.
    const c = Array.from({ length: batch }, () => fresh((flip = !flip) ? changed : same));
    t0 = performance.now();
    for (const x of a) sink += (JSON.parse(x) as { discharges: unknown[] }).discharges.length;
    const p = performance.now() - t0;
    t0 = performance.now();
    for (const x of b) cycle(idle, x);
    const q = performance.now() - t0;
    t0 = performance.now();
    for (const x of c) cycle(busy, x);
    const r = performance.now() - t0;
    if (i >= warm) {
      t.parse.push(p / batch);
      t.idle.push(q / batch);
      t.changed.push(r / batch);
    }
  }
  if (sink < 0) throw new Error('unreachable');
  return { parse: median(t.parse), idle: median(t.idle), changed: median(t.changed), runs, batch };
}
