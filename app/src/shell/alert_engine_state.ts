// The overdue alert engine's state and checks, apart from the modal it draws and
// the app's services: the clock, the rule, the sound and the store are handed in,
// so this part runs anywhere (the tests, the refresh benchmark in plain Node).
import { SNOOZE_MS, textOf, type OverdueStep } from '@vlx/domain';
import type { PreferenceStore } from '../platform/storage/types';

/** What the engine reads from and asks of the shell that hosts it. */
export interface AlertHost {
  /** The shell's current discharges, as they stand when a check runs. */
  discharges(): readonly unknown[];
  mounted(): boolean;
  refresh(): Promise<void>;
  rebuild(): void;
}

/** The world the checks read: the rule, the clock, the sound and the store. */
export interface AlertCheckDeps {
  /** The overdue step of a discharge for the signed-in role, or null (`_needsAlarm`). */
  rule(d: unknown): OverdueStep | null;
  /** Milliseconds since the epoch. */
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

export class AlertEngineState {
  _snoozeUntil: Record<string, number> = {};
  _alertsOpen = false;
  _alertsDismissed = false;
  _alarmMuted = false;
  _alertPage = 0;

  constructor(
    protected readonly host: AlertHost,
    private readonly checks: AlertCheckDeps,
  ) {}

  _needsAlarm(d: unknown): boolean {
    return this.checks.rule(d) !== null;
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
      const alarm = this.checks.rule(d);
      if (alarm !== null && this._isVisible(d, now)) items.push({ d, id: idOf(d), alarm });
    }
    return items;
  }

  /** What runs after every refresh, changed or not: the sound, then the modal, from one look at the list. */
  _afterRefresh(): void {
    const visible = this._visibleAlerts();
    this._checkAlarm(visible);
    this._syncAlertModal(visible);
  }

  _checkAlarm(visible: readonly unknown[] = this._visibleAlerts()): void {
    if (visible.length === 0) {
      this._alarmMuted = false;
      void this.checks.sound.stop();
    } else if (!this._alarmMuted) {
      void this.checks.sound.start();
    }
  }

  _syncAlertModal(visible: readonly unknown[] = this._visibleAlerts()): void {
    const any = visible.length > 0;
    if (any && !this._alertsOpen && !this._alertsDismissed) {
      this._alertsOpen = true;
      this._alertPage = 0;
      this.host.rebuild();
    } else if (!any && (this._alertsOpen || this._alertsDismissed)) {
      this._alertsOpen = false;
      this._alertsDismissed = false;
      this.host.rebuild();
    }
  }

  /** A tap on the backdrop: the modal goes and the sound stays off until the alerts are gone. */
  _closeAlerts = (): void => {
    this._alertsOpen = false;
    this._alertsDismissed = true;
    this._alarmMuted = true;
    this.host.rebuild();
    void this.checks.sound.stop();
  };

  /** The app bar's alert button; a silenced sound stays silent. */
  _openAlerts = (): void => {
    this._alertsOpen = true;
    this._alertsDismissed = false;
    this._alertPage = 0;
    this.host.rebuild();
  };

  _setAlertPage = (page: number): void => {
    if (page === this._alertPage) return;
    this._alertPage = page;
    this.host.rebuild();
  };

  /** "Nanti": hidden for 15 minutes, also across restarts. */
  _snooze = async (id: string): Promise<void> => {
    this._snoozeUntil = { ...this._snoozeUntil, [id]: this.checks.nowMs() + SNOOZE_MS };
    this.host.rebuild();
    this._checkAlarm();
    try {
      // The whole table of this moment, so the last of overlapping writes holds every snooze.
      await this.checks.store.setItem(SNOOZE_KEY, JSON.stringify(this._snoozeUntil));
    } catch {
      // The snooze still holds while the app runs.
    }
  };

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
    this.host.rebuild();
  }
}
