// The overdue alert engine. After every refresh and at every new minute it works out
// which discharges are overdue at a step of the user's role, keeps the alarm sounding
// while any of them is not snoozed, and opens or closes the modal that lists them. Its fields are the
// shell's state (alert_engine_state.ts); the React side only draws what they say
// (alert_modal.tsx).
import { needsAlarm, type StepKey } from '@vlx/domain';
import React from 'react';
import { Api } from '../api/api';
import { pushForResult } from '../app/navigation';
import { confirmStep } from '../screens/confirm_flow';
import { storage } from '../platform/storage';
import { Alarm } from './alarm';
import { AlertEngineState, type AlertCheckDeps, type AlertHost } from './alert_engine_state';
import { AlertModal } from './alert_modal';

export { SNOOZE_KEY, _parseSnoozes, type AlertHost } from './alert_engine_state';

/** The world outside the shell; tests hand in their own rule, clock, sound and store. */
export interface AlertDeps extends AlertCheckDeps {
  /** The one confirm flow: insurance for billing, the call, the toasts, one request per step; refreshes on success. */
  confirm(d: unknown, key: StepKey, refresh: () => Promise<void>): Promise<unknown>;
  /** Opens the patient; resolves with the screen's result. */
  view(d: unknown): Promise<unknown>;
}

const defaultDeps: AlertDeps = {
  rule: (d, nowMicros) => needsAlarm(d, Api.role, nowMicros),
  nowMs: () => Date.now(),
  sound: Alarm,
  store: storage,
  confirm: confirmStep,
  view: (d) => pushForResult('PatientDetail', { d: d as Record<string, unknown>, role: Api.role }),
};

export class AlertEngine extends AlertEngineState {
  private readonly deps: AlertDeps;

  constructor(host: AlertHost, deps: Partial<AlertDeps> = {}) {
    const all = { ...defaultDeps, ...deps };
    super(host, all);
    this.deps = all;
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
        // A new opening is a new modal: it zooms in and is announced, also right after a dismissal.
        key={this._openings}
        items={items}
        page={Math.min(Math.max(this._alertPage, 0), items.length - 1)}
        onPage={this._setAlertPage}
        // What this modal shows is what a dismissal hides.
        onClose={() => void this._closeAlerts(items.map((i) => i.id))}
        onConfirm={(item) => void this._confirmAlert(item.d, item.alarm.step)}
        onView={(item) => void this._viewAlert(item.d)}
        onSnooze={(item) => void this._snooze(item.id)}
      />
    );
  }
}
