// The overdue alert engine's seat in the shell. Until its rules land no discharge
// needs an alarm, so the checks keep the sound off and the modal closed; the shell
// already calls every hook where it belongs.
import type React from 'react';
import { Alarm } from './alarm';

/** What the engine reads from and asks of the shell that hosts it. */
export interface AlertHost {
  /** The shell's current discharges, as they stand when a check runs. */
  discharges(): readonly unknown[];
  mounted(): boolean;
  refresh(): Promise<void>;
  rebuild(): void;
}

export class AlertEngine {
  _snoozeUntil: Record<string, number> = {};
  _alertsOpen = false;
  _alertsDismissed = false;
  _alarmMuted = false;
  _alertPage = 0;

  constructor(private readonly host: AlertHost) {}

  /** The overdue discharges of the user's role that are not snoozed now. */
  _visibleAlerts(): readonly unknown[] {
    return [];
  }

  _checkAlarm(): void {
    if (this._visibleAlerts().length === 0) {
      this._alarmMuted = false;
      void Alarm.stop();
    } else if (!this._alarmMuted) {
      void Alarm.start();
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

  async _loadSnooze(): Promise<void> {}

  _openAlerts(): void {
    this._alertsOpen = true;
    this._alertsDismissed = false;
    this._alertPage = 0;
    this.host.rebuild();
  }

  _alertModal(): React.ReactNode {
    return null;
  }
}
