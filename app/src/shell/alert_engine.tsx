// The overdue alert engine. After every refresh it works out which discharges are
// overdue at a step of the user's role, keeps the alarm sounding while any of them
// is not snoozed, and opens or resets the modal that lists them. Its fields are the
// shell's state; the React side only draws what they say (alert_modal.tsx).
import { needsAlarm, SNOOZE_MS, textOf, type OverdueStep, type StepKey } from '@vlx/domain';
import React from 'react';
import { Api } from '../api/api';
import { pushForResult } from '../app/navigation';
import { confirmStep } from '../screens/confirm_flow';
import { storage, type PreferenceStore } from '../platform/storage';
import { Alarm } from './alarm';
import { AlertModal, type AlertItem } from './alert_modal';

/** What the engine reads from and asks of the shell that hosts it. */
export interface AlertHost {
  /** The shell's current discharges, as they stand when a check runs. */
  discharges(): readonly unknown[];
  mounted(): boolean;
  refresh(): Promise<void>;
  rebuild(): void;
}

/** The world outside the shell; tests hand in their own rule, clock, sound and store. */
export interface AlertDeps {
  /** The overdue step of a discharge for the signed-in role, or null (`_needsAlarm`). */
  rule(d: unknown): OverdueStep | null;
  /** Milliseconds since the epoch. */
  nowMs(): number;
  sound: { start(): unknown; stop(): unknown };
  store: PreferenceStore;
  /** The one confirm flow: insurance for billing, the call, the toasts, one request per step; refreshes on success. */
  confirm(d: unknown, key: StepKey, refresh: () => Promise<void>): Promise<unknown>;
  /** Opens the patient; resolves with the screen's result. */
  view(d: unknown): Promise<unknown>;
}

/** The preference key of the snooze table. */
export const SNOOZE_KEY = 'snooze';

const defaultDeps: AlertDeps = {
  rule: (d) => needsAlarm(d, Api.role),
  nowMs: () => Date.now(),
  sound: Alarm,
  store: storage,
  confirm: confirmStep,
  view: (d) => pushForResult('PatientDetail', { d: d as Record<string, unknown>, role: Api.role }),
};

const idOf = (d: unknown): string => textOf((d as Record<string, unknown> | null)?.id) ?? '';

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

export class AlertEngine {
  _snoozeUntil: Record<string, number> = {};
  _alertsOpen = false;
  _alertsDismissed = false;
  _alarmMuted = false;
  _alertPage = 0;
  private readonly deps: AlertDeps;

  constructor(
    private readonly host: AlertHost,
    deps: Partial<AlertDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  _needsAlarm(d: unknown): boolean {
    return this.deps.rule(d) !== null;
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
    const now = this.deps.nowMs();
    return this._alarmList().filter((d) => this._isVisible(d, now));
  }

  /** The visible alerts with the step each one is overdue at, for the cards. */
  _visibleItems(): readonly AlertItem[] {
    const now = this.deps.nowMs();
    const items: AlertItem[] = [];
    for (const d of this.host.discharges()) {
      const alarm = this.deps.rule(d);
      if (alarm !== null && this._isVisible(d, now)) items.push({ d, id: idOf(d), alarm });
    }
    return items;
  }

  _checkAlarm(): void {
    if (this._visibleAlerts().length === 0) {
      this._alarmMuted = false;
      void this.deps.sound.stop();
    } else if (!this._alarmMuted) {
      void this.deps.sound.start();
    }
  }

  _syncAlertModal(): void {
    const any = this._visibleAlerts().length > 0;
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
    void this.deps.sound.stop();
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
    this._snoozeUntil = { ...this._snoozeUntil, [id]: this.deps.nowMs() + SNOOZE_MS };
    this.host.rebuild();
    this._checkAlarm();
    try {
      // The whole table of this moment, so the last of overlapping writes holds every snooze.
      await this.deps.store.setItem(SNOOZE_KEY, JSON.stringify(this._snoozeUntil));
    } catch {
      // The snooze still holds while the app runs.
    }
  };

  /** Restores the stored snoozes; ended ones are dropped here. A bad store restores nothing. */
  async _loadSnooze(): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.store.getItem(SNOOZE_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    const kept = _parseSnoozes(text, this.deps.nowMs());
    if (kept === null || !this.host.mounted()) return;
    this._snoozeUntil = kept;
    this.host.rebuild();
  }

  /** "Konfirmasi": the modal stays; the refresh after a success drops the alert once the server has the step. */
  _confirmAlert = async (d: unknown, key: StepKey): Promise<void> => {
    await this.deps.confirm(d, key, () => this.host.refresh());
  };

  /** "Lihat": the modal and the sound are still there when the user comes back. */
  _viewAlert = async (d: unknown): Promise<void> => {
    const changed = await this.deps.view(d);
    if (changed === true && this.host.mounted()) void this.host.refresh();
  };

  _alertModal(): React.ReactNode {
    if (!this._alertsOpen) return null;
    const items = this._visibleItems();
    if (items.length === 0) return null;
    return (
      <AlertModal
        items={items}
        page={Math.min(Math.max(this._alertPage, 0), items.length - 1)}
        onPage={this._setAlertPage}
        onClose={this._closeAlerts}
        onConfirm={(item) => void this._confirmAlert(item.d, item.alarm.step)}
        onView={(item) => void this._viewAlert(item.d)}
        onSnooze={(item) => void this._snooze(item.id)}
      />
    );
  }
}
