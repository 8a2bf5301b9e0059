// The overdue alert engine's state and checks, apart from the modal it draws and
// the app's services: the clock, the rule, the sound and the store are handed in,
// so this part runs anywhere (the tests, the refresh benchmark in plain Node).
import { SNOOZE_MS, textOf, type OverdueStep } from '@vlx/domain';
import type { PreferenceStore } from '../platform/storage/types';

/** What the engine reads from and asks of the shell that hosts it. */
export interface AlertHost {
  /** The shell's current discharges, as they stand when a check runs. */
  discharges(): readonly unknown[];
  /** The shell's minute (ms since the epoch): the time the overdue rules are judged at. */
  minute(): number;
  mounted(): boolean;
  refresh(): Promise<void>;
  rebuild(): void;
}

/** The world the checks read: the rule, the clock, the sound and the store. */
export interface AlertCheckDeps {
  /** The overdue step of a discharge for the signed-in role at that time, or null (`_needsAlarm`). */
  rule(d: unknown, nowMicros: number): OverdueStep | null;
  /** Milliseconds since the epoch: when a snooze ends, and how long a new one lasts. */
  nowMs(): number;
  sound: { start(): unknown; stop(): unknown };
  store: PreferenceStore;
}

/** One visible alert: the record, its id as text, and the step it is overdue at. */
export interface AlertItem {
  readonly d: unknown;
  readonly id: string;
  readonly alarm: OverdueStep;
}

/** The preference key of the snooze table. */
export const SNOOZE_KEY = 'snooze';

export const idOf = (d: unknown): string => textOf((d as Record<string, unknown> | null)?.id) ?? '';

/**
 * The snooze ends kept from the stored text: members whose integer part lies after
 * `nowMs`. Null when the text is no JSON object of numbers, so nothing is restored.
 */
export function _parseSnoozes(text: string, nowMs: number): Record<string, number> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const kept: Record<string, number> = {};
  for (const [id, end] of Object.entries(v)) {
    if (typeof end !== 'number' || !Number.isFinite(end)) return null;
    const at = Math.trunc(end);
    if (at > nowMs) kept[id] = at;
  }
  return kept;
}

/**
 * The modal and the sound, with the snoozes. Two states:
 *
 * | Event                          | Idle (no modal, silent)      | Open (modal, sounding)                          |
 * |--------------------------------|------------------------------|-------------------------------------------------|
 * | a check finds visible alerts   | Open at card 0, sound starts | Open; new alerts join, the card stays, sounding |
 * | a check finds none             | Idle, sound stops            | Idle, sound stops                               |
 * | tap on the backdrop            | -                            | the alerts shown are snoozed; then as a check   |
 * | "Nanti" on a card              | -                            | that alert is snoozed; then as a check          |
 * | the app bar's alert button     | Open at card 0, sounding     | card 0                                          |
 *
 * A check runs after every refresh and at every new minute. A dismissal is a
 * snooze of exactly what it hid, so an alert that was not among them opens the
 * modal and sounds as the first one did, and one whose snooze ended comes back.
 */
export class AlertEngineState {
  _snoozeUntil: Record<string, number> = {};
  _alertsOpen = false;
  _alertPage = 0;
  /** Counts the modal's openings: each opening is a new modal, which zooms in and is announced. */
  _openings = 0;
  // The ids of the visible alerts at the last check: the modal and the badge are drawn again when they change.
  #shown = '';

  constructor(
    protected readonly host: AlertHost,
    private readonly checks: AlertCheckDeps,
  ) {}

  // The rules judge the record at the shell's minute, in the microseconds they take.
  #step(d: unknown): OverdueStep | null {
    return this.checks.rule(d, this.host.minute() * 1000);
  }

  /**
   * Whether some step falls overdue between the shell's minute and `nowMs`. Its
   * threshold passed inside a minute; the alarm is due now, not at the next one.
   */
  _fallsDueBy(nowMs: number): boolean {
    const minute = this.host.minute();
    if (nowMs <= minute) return false;
    return this.host.discharges().some((d) => this.checks.rule(d, minute * 1000) === null && this.checks.rule(d, nowMs * 1000) !== null);
  }

  _needsAlarm(d: unknown): boolean {
    return this.#step(d) !== null;
  }

  /** The discharges that need an alarm, in list order. */
  _alarmList(): readonly unknown[] {
    return this.host.discharges().filter((d) => this._needsAlarm(d));
  }

  // The clock is read afresh, so an ended snooze shows again at the next check.
  private _isVisible(d: unknown, nowMs: number): boolean {
    const until = this._snoozeUntil[idOf(d)];
    return until === undefined || nowMs >= until;
  }

  /** The overdue discharges of the user's role that are not snoozed now. */
  _visibleAlerts(): readonly unknown[] {
    const now = this.checks.nowMs();
    return this._alarmList().filter((d) => this._isVisible(d, now));
  }

  /** The visible alerts with the step each one is overdue at, for the cards. */
  _visibleItems(): readonly AlertItem[] {
    const now = this.checks.nowMs();
    const items: AlertItem[] = [];
    for (const d of this.host.discharges()) {
      const alarm = this.#step(d);
      if (alarm !== null && this._isVisible(d, now)) items.push({ d, id: idOf(d), alarm });
    }
    return items;
  }

  /** The check after every refresh and at every new minute: the sound, then the modal, from one look at the list. */
  _afterRefresh(): void {
    const visible = this._visibleAlerts();
    this._checkAlarm(visible);
    this._syncAlertModal(visible);
  }

  /** The sound runs exactly while an alert is visible. */
  _checkAlarm(visible: readonly unknown[] = this._visibleAlerts()): void {
    if (visible.length === 0) void this.checks.sound.stop();
    else void this.checks.sound.start();
  }

  /** The modal is up exactly while an alert is visible; drawn again when the visible alerts change. */
  _syncAlertModal(visible: readonly unknown[] = this._visibleAlerts()): void {
    const shown = visible.length === 0 ? '' : JSON.stringify(visible.map(idOf));
    let changed = shown !== this.#shown;
    this.#shown = shown;
    if (visible.length > 0 && !this._alertsOpen) {
      this.#open();
      changed = true;
    } else if (visible.length === 0 && this._alertsOpen) {
      this._alertsOpen = false;
      changed = true;
    }
    if (changed) this.host.rebuild();
  }

  #open(): void {
    this._alertsOpen = true;
    this._alertPage = 0;
    this._openings++;
  }

  /**
   * A tap on the backdrop: the alerts it hid (`hidden`, the ids the modal showed)
   * are snoozed as "Nanti" snoozes one; any other visible alert opens the modal again.
   */
  _closeAlerts = (hidden: readonly string[] = this._visibleItems().map((i) => i.id)): Promise<void> => {
    this._alertsOpen = false;
    return this.#snooze(hidden);
  };

  /** The app bar's alert button: the modal at its first card. */
  _openAlerts = (): void => {
    if (!this._alertsOpen) this.#open();
    this._alertPage = 0;
    this.host.rebuild();
    this._checkAlarm();
  };

  _setAlertPage = (page: number): void => {
    if (page === this._alertPage) return;
    this._alertPage = page;
    this.host.rebuild();
  };

  /** "Nanti": hidden for 15 minutes, also across restarts. */
  _snooze = (id: string): Promise<void> => this.#snooze([id]);

  async #snooze(ids: readonly string[]): Promise<void> {
    const until = this.checks.nowMs() + SNOOZE_MS;
    const table = { ...this._snoozeUntil };
    for (const id of ids) table[id] = until;
    this._snoozeUntil = table;
    this._afterRefresh();
    try {
      // The whole table of this moment, so the last of overlapping writes holds every snooze.
      await this.checks.store.setItem(SNOOZE_KEY, JSON.stringify(this._snoozeUntil));
    } catch {
      // The snooze still holds while the app runs.
    }
  }

  /** Restores the stored snoozes; ended ones are dropped here. A bad store restores nothing. */
  async _loadSnooze(): Promise<void> {
    let text: string | null;
    try {
      text = await this.checks.store.getItem(SNOOZE_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    const kept = _parseSnoozes(text, this.checks.nowMs());
    if (kept === null || !this.host.mounted()) return;
    this._snoozeUntil = kept;
    // An alert raised before the store answered goes at once if it was snoozed.
    this._afterRefresh();
  }
}
