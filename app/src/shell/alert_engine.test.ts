import { Api } from '../api/api';
import { storage } from '../platform/storage';
import { AlertEngine, SNOOZE_KEY, _parseSnoozes } from './alert_engine';
import { SNOOZE_MS, type OverdueStep } from '@vlx/domain';

const ALARM: OverdueStep = { kind: 'obat', role: 'farmasi', step: 'farmasi', title: 'Obat Belum Dikonfirmasi', minutes: 31 };
const T0 = Date.UTC(2025, 7, 5, 2, 0, 0);

/**
 * An engine over a list the test edits. A record is overdue when it says so, or from
 * its `dueAt` on (ms): judged at the shell's minute, `w.minute`. Snoozes run on `w.now`.
 */
function rig() {
  const w = {
    list: [] as { id: unknown; overdue?: boolean; dueAt?: number }[],
    now: T0,
    minute: T0,
    mounted: true,
    sound: { start: jest.fn(), stop: jest.fn() },
    rebuild: jest.fn(),
    refresh: jest.fn(async () => {}),
    confirm: jest.fn(async (_d: unknown, _key: unknown, _refresh: () => Promise<void>): Promise<unknown> => 'done'),
    view: jest.fn(async (): Promise<unknown> => undefined),
  };
  const due = (d: unknown, nowMicros: number) => {
    const r = d as { overdue?: boolean; dueAt?: number };
    return r.overdue === true || (r.dueAt !== undefined && nowMicros / 1000 >= r.dueAt);
  };
  const engine = new AlertEngine(
    { discharges: () => w.list, minute: () => w.minute, mounted: () => w.mounted, refresh: w.refresh, rebuild: w.rebuild },
    {
      rule: (d, nowMicros) => (due(d, nowMicros) ? ALARM : null),
      nowMs: () => w.now,
      sound: w.sound,
      confirm: w.confirm,
      view: w.view,
    },
  );
  return { w, engine };
}

type W = ReturnType<typeof rig>['w'];
const ids = (e: AlertEngine) => e._visibleAlerts().map((d) => String((d as { id: unknown }).id));
const stateOf = (e: AlertEngine) => (e._alertsOpen ? 'Open' : 'Idle');
/** What the sound was told last: start, stop, or nothing. */
function lastSound(w: W): string {
  const calls = [...w.sound.start.mock.invocationCallOrder.map((n) => [n, 'start'] as const), ...w.sound.stop.mock.invocationCallOrder.map((n) => [n, 'stop'] as const)];
  calls.sort((a, b) => a[0] - b[0]);
  return calls.at(-1)?.[1] ?? 'nothing';
}

type Event =
  | 'refresh with alerts'
  | 'refresh without alerts'
  | 'backdrop'
  | 'backdrop with an alert it did not show'
  | 'alert button'
  | 'Nanti on the last'
  | 'Nanti, one left';

const TWO = [{ id: 1, overdue: true }, { id: 2, overdue: true }];

function run(engine: AlertEngine, w: W, event: Event): void {
  switch (event) {
    case 'refresh with alerts':
      w.list = TWO;
      return engine._afterRefresh();
    case 'refresh without alerts':
      w.list = [{ id: 1, overdue: false }];
      return engine._afterRefresh();
    case 'backdrop':
      w.list = TWO;
      return void engine._closeAlerts(['1', '2']);
    case 'backdrop with an alert it did not show':
      // 2 turned visible after the modal was drawn with 1 alone.
      w.list = TWO;
      return void engine._closeAlerts(['1']);
    case 'alert button':
      w.list = TWO;
      return engine._openAlerts();
    case 'Nanti on the last':
      w.list = [{ id: 1, overdue: true }];
      return void engine._snooze('1');
    case 'Nanti, one left':
      w.list = TWO;
      return void engine._snooze('1');
  }
}

describe('the modal and the sound as one state machine', () => {
  // (state, event) → (state, what the sound was told last, the card shown, the alerts left visible)
  test.each<['Idle' | 'Open', Event, 'Idle' | 'Open', 'start' | 'stop', number, string[]]>([
    ['Idle', 'refresh with alerts', 'Open', 'start', 0, ['1', '2']],
    ['Open', 'refresh with alerts', 'Open', 'start', 1, ['1', '2']],
    ['Idle', 'refresh without alerts', 'Idle', 'stop', 1, []],
    ['Open', 'refresh without alerts', 'Idle', 'stop', 1, []],
    ['Open', 'backdrop', 'Idle', 'stop', 1, []],
    ['Open', 'backdrop with an alert it did not show', 'Open', 'start', 0, ['2']],
    // Idle with visible alerts: a snooze ended since the last check.
    ['Idle', 'alert button', 'Open', 'start', 0, ['1', '2']],
    ['Open', 'alert button', 'Open', 'start', 0, ['1', '2']],
    ['Open', 'Nanti on the last', 'Idle', 'stop', 1, []],
    ['Open', 'Nanti, one left', 'Open', 'start', 1, ['2']],
  ])('%s + %s → %s, sound: %s, card %i, visible %j', (from, event, to, sound, page, visible) => {
    const { w, engine } = rig();
    if (from === 'Open') {
      w.list = TWO;
      engine._afterRefresh();
    }
    engine._alertPage = 1;
    w.sound.start.mockClear();
    w.sound.stop.mockClear();
    run(engine, w, event);
    expect(stateOf(engine)).toBe(to);
    expect(lastSound(w)).toBe(sound);
    expect(engine._alertPage).toBe(page);
    expect(ids(engine)).toEqual(visible);
  });

  test('a dismissal snoozes what it hid, stored as "Nanti" stores it; a newly overdue discharge then opens the modal and sounds as the first did', async () => {
    const { w, engine } = rig();
    w.list = [{ id: 1, overdue: true }, { id: 2, dueAt: T0 + 5 * 60_000 }];
    engine._afterRefresh();
    expect(engine._openings).toBe(1);
    await engine._closeAlerts(['1']);
    expect(JSON.parse((await storage.getItem(SNOOZE_KEY))!)).toEqual({ 1: T0 + SNOOZE_MS });
    expect(stateOf(engine)).toBe('Idle');
    expect(lastSound(w)).toBe('stop');

    // Refreshes while 1 is snoozed and 2 not yet due: still quiet.
    w.now += 60_000;
    engine._afterRefresh();
    expect(stateOf(engine)).toBe('Idle');

    w.now = w.minute = T0 + 5 * 60_000;
    w.sound.start.mockClear();
    engine._afterRefresh();
    expect(stateOf(engine)).toBe('Open');
    expect(engine._openings).toBe(2); // a new modal: it zooms in and is announced
    expect(w.sound.start).toHaveBeenCalled();
    expect(ids(engine)).toEqual(['2']);

    // The dismissed one is back when its snooze ends, like any other.
    w.now = T0 + SNOOZE_MS;
    engine._afterRefresh();
    expect(ids(engine)).toEqual(['1', '2']);
    expect(engine._openings).toBe(2);
  });

  test('the rules are judged at the shell\'s minute, not at the moment of the check', () => {
    const { w, engine } = rig();
    w.list = [{ id: 1, dueAt: T0 + 60_000 }];
    w.now = T0 + 90_000; // the wall clock is past it, the shell's minute not yet
    engine._afterRefresh();
    expect(stateOf(engine)).toBe('Idle');
    w.minute = T0 + 60_000;
    engine._afterRefresh();
    expect(stateOf(engine)).toBe('Open');
  });

  test('the modal and the badge are drawn again when the visible alerts change, and only then', () => {
    const { w, engine } = rig();
    w.list = [{ id: 1, overdue: true }, { id: 2, dueAt: T0 + 60_000 }];
    engine._afterRefresh();
    expect(w.rebuild).toHaveBeenCalledTimes(1);
    engine._afterRefresh();
    engine._afterRefresh();
    expect(w.rebuild).toHaveBeenCalledTimes(1);
    engine._setAlertPage(0);
    expect(w.rebuild).toHaveBeenCalledTimes(1);

    w.minute = T0 + 60_000; // 2 joins the open modal: same card, one more page
    engine._setAlertPage(0);
    engine._afterRefresh();
    expect(w.rebuild).toHaveBeenCalledTimes(2);
    expect(engine._alertPage).toBe(0);
    expect(engine._openings).toBe(1);
  });
});

describe('visibility and snoozes', () => {
  test('"Nanti" hides an alert for exactly 15 minutes, others stay, in list order', () => {
    const { w, engine } = rig();
    w.list = [{ id: 7, overdue: true }, { id: 8, overdue: false }, { id: 9, overdue: true }, { id: '10', overdue: true }];
    void engine._snooze('9');
    const ids = () => engine._visibleAlerts().map((d) => (d as { id: unknown }).id);
    expect(ids()).toEqual([7, '10']);
    w.now = T0 + SNOOZE_MS - 1;
    expect(ids()).toEqual([7, '10']);
    w.now = T0 + SNOOZE_MS;
    expect(ids()).toEqual([7, 9, '10']);
  });

  test('a number id and its text are the same discharge', () => {
    const { w, engine } = rig();
    w.list = [{ id: 17, overdue: true }];
    void engine._snooze('17');
    expect(engine._visibleAlerts()).toEqual([]);
  });

  test('the whole table is stored under "snooze", and a restarted app keeps it hidden until it ends', async () => {
    const first = rig();
    first.w.list = [{ id: 'a', overdue: true }, { id: 'b', overdue: true }];
    await first.engine._snooze('a');
    first.w.now += 60_000;
    await first.engine._snooze('b');
    expect(JSON.parse((await storage.getItem(SNOOZE_KEY))!)).toEqual({ a: T0 + SNOOZE_MS, b: T0 + 60_000 + SNOOZE_MS });

    const again = rig();
    again.w.list = first.w.list;
    again.w.now = T0 + SNOOZE_MS; // a has just ended, b has a minute left
    await again.engine._loadSnooze();
    expect(again.engine._snoozeUntil).toEqual({ b: T0 + 60_000 + SNOOZE_MS });
    expect(again.engine._visibleAlerts().map((d) => (d as { id: string }).id)).toEqual(['a']);
    // The restored table is checked at once: a comes up.
    expect(again.engine._alertsOpen).toBe(true);
    expect(again.w.rebuild).toHaveBeenCalledTimes(1);
  });

  test('snoozing the only alert stops the sound at once, also when the store cannot be written', async () => {
    const { w, engine } = rig();
    const spy = jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    w.list = [{ id: 1, overdue: true }];
    engine._afterRefresh();
    await engine._snooze('1');
    expect(w.sound.stop).toHaveBeenCalledTimes(1);
    expect(engine._visibleAlerts()).toEqual([]);
    spy.mockRestore();
  });

  test.each([
    ['nothing stored', null],
    ['not JSON', '{"a":'],
    ['a list', '[1,2]'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['a text value', JSON.stringify({ a: String(T0 + 60_000) })],
    ['a null value among good ones', JSON.stringify({ a: T0 + 60_000, b: null })],
    ['a nested object', JSON.stringify({ a: { until: T0 + 60_000 } })],
    ['a number too large for any clock', '{"a":1e999}'],
  ])('a store holding %s restores nothing and shows nothing', async (_name, text) => {
    const { w, engine } = rig();
    engine._snoozeUntil = { kept: T0 + 1 };
    if (text !== null) await storage.setItem(SNOOZE_KEY, text);
    await engine._loadSnooze();
    expect(engine._snoozeUntil).toEqual({ kept: T0 + 1 });
    expect(w.rebuild).not.toHaveBeenCalled();
  });

  test('a store that cannot be read restores nothing', async () => {
    const { w, engine } = rig();
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(engine._loadSnooze()).resolves.toBeUndefined();
    expect(engine._snoozeUntil).toEqual({});
    expect(w.rebuild).not.toHaveBeenCalled();
  });

  test('a shell gone before the store answered keeps nothing', async () => {
    const { w, engine } = rig();
    await storage.setItem(SNOOZE_KEY, JSON.stringify({ a: T0 + 60_000 }));
    w.mounted = false;
    await engine._loadSnooze();
    expect(engine._snoozeUntil).toEqual({});
  });

  test('loading keeps the integer part of ends strictly after now, names as text', () => {
    expect(_parseSnoozes(JSON.stringify({ 1: T0 + 0.9, 2: T0 + 1.7, 3: T0 - 5, 4: 0 }), T0)).toEqual({ 2: T0 + 1 });
    expect(_parseSnoozes('{}', T0)).toEqual({});
  });
});

describe('the card actions', () => {
  test('"Konfirmasi" hands the confirm flow the record, the step and the shell\'s refresh', async () => {
    const { w, engine } = rig();
    w.confirm.mockImplementationOnce(async (_d: unknown, _key: unknown, refresh: () => Promise<void>) => {
      await refresh();
      return 'done';
    });
    const d = { id: 4, overdue: true };
    await engine._confirmAlert(d, 'farmasi');
    expect(w.confirm).toHaveBeenCalledWith(d, 'farmasi', expect.any(Function));
    expect(w.refresh).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['changed something', true, true, 1],
    ['came back by the back gesture', undefined, true, 0],
    ['changed something after the shell went', true, false, 0],
  ])('"Lihat": a detail screen that %s', async (_name, result, mounted, refreshes) => {
    const { w, engine } = rig();
    w.view.mockImplementationOnce(async () => {
      w.mounted = mounted;
      return result;
    });
    engine._alertsOpen = true;
    await engine._viewAlert({ id: 4 });
    expect(w.refresh).toHaveBeenCalledTimes(refreshes);
    expect(engine._alertsOpen).toBe(true);
  });
});

describe("the shell's own rule", () => {
  const ago = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  afterAll(() => {
    Api.user = null;
  });
  // Each open plan is long overdue for its role.
  test.each<[string, Record<string, unknown>]>([
    ['farmasi', { jam_acc_pulang: ago(400), farmasi_status: 'belum' }],
    ['administrasi', { jam_acc_pulang: ago(400), farmasi_status: 'selesai', farmasi_at: ago(300), administrasi_status: 'belum' }],
    ['perawat', { jam_acc_pulang: ago(400), dok_lengkap: false }],
  ])('%s: a cancelled plan never alerts or sounds, however overdue its steps', (role, steps) => {
    Api.user = { nama: 'X', role };
    const open = { id: 'open', status: 'menunggu', ...steps };
    const cancelled = { id: 'gone', status: 'batal', ...steps };
    let list: unknown[] = [open, cancelled];
    const sound = { start: jest.fn(), stop: jest.fn() };
    const engine = new AlertEngine({ discharges: () => list, minute: () => Date.now(), mounted: () => true, refresh: async () => {}, rebuild: () => {} }, { sound });
    // The open twin alerts, so the rule is the live one.
    expect(engine._visibleAlerts()).toEqual([open]);
    list = [cancelled];
    engine._afterRefresh();
    expect(engine._visibleAlerts()).toEqual([]);
    expect(sound.start).not.toHaveBeenCalled();
    expect(engine._alertsOpen).toBe(false);
  });
});
