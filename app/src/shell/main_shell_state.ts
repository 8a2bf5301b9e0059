// The main shell's state and operations, apart from the drawing. The React
// component owns one instance for its lifetime and hands it its state setters.
import { Api, type ReadFailure } from '../api/api';
import { pushForResult, replaceWith } from '../app/navigation';
import { clearMessages } from '../app/toast';
import { AddController } from './add_controller';
import { Alarm } from './alarm';
import { AlertEngine } from './alert_engine';
import { EMPTY_LISTS, type FeedLists, nextLists } from './feed_sync';
import { Push } from './push';
import { RefreshGate } from './refresh_gate';

export const REFRESH_MS = 5000;

/** The React state the shell draws from; each setter redraws only when its value changes. */
export interface ShellView {
  setLists(lists: FeedLists): void;
  setTab(index: number): void;
  /** Why the last feed failed, or null when the server answered. */
  setReadFailure(failure: ReadFailure | null): void;
  rebuild(): void;
}

export class _MainShellState {
  readonly _addCtl = new AddController();
  readonly engine: AlertEngine;
  private mounted = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  // The lists as last applied. The checks that follow read them before React has drawn them.
  private current: FeedLists = EMPTY_LISTS;
  private readFailure: ReadFailure | null = null;
  private readonly gate = new RefreshGate(() => this.applyFeed());

  constructor(private readonly view: ShellView) {
    this.engine = new AlertEngine({
      discharges: () => this.current.discharges,
      mounted: () => this.mounted,
      refresh: () => this._refresh(),
      rebuild: () => this.view.rebuild(),
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The start hook: a refresh at once, the stored snoozes, then the timer. */
  start(): void {
    this.mounted = true;
    // React may clean an effect up and run it again on the same instance.
    this.gate.open();
    void this._refresh();
    void this.engine._loadSnooze();
    this._timer = setInterval(() => void this._refresh(), REFRESH_MS);
  }

  /** Refreshes still in flight complete and are dropped; none starts any more. */
  dispose(): void {
    this.mounted = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.gate.close();
    this._addCtl.dispose();
    void Alarm.stop();
  }

  /** Fetches and applies the feed; settles once it is applied. */
  _refresh = (): Promise<void> => this.gate.request();

  private async applyFeed(): Promise<void> {
    const feed = await Api.feed();
    if (!this.mounted) return;
    // A failed read still empties the lists below; the banner says why.
    // Set only on a change: even an equal state value can cost React one more render.
    const failure = Api.failureOf(feed);
    if (failure !== this.readFailure) {
      this.readFailure = failure;
      this.view.setReadFailure(failure);
    }
    const next = nextLists(this.current, feed);
    if (next) {
      this.current = next;
      this.view.setLists(next);
    }
    // The checks depend on the clock too, so they run whether or not anything changed.
    this.engine._afterRefresh();
  }

  _go = (index: number): void => {
    if (this._addCtl.status !== 'dismissed') this._addCtl.reverse();
    this.view.setTab(index);
  };

  _toggleAdd = (): void => this._addCtl.toggle();

  _openAdd = async (scanFirst: boolean): Promise<void> => {
    this._addCtl.reverse();
    const saved = await pushForResult('AddPatient', { scanFirst });
    if (!this.mounted || saved !== true) return;
    await this._refresh();
    if (this.mounted) this._go(1);
  };

  _openNotifications = async (): Promise<void> => {
    await pushForResult('Notifications');
    if (this.mounted) void this._refresh();
  };

  /** Never stops half-way: both calls swallow their own failures. */
  _logout = async (): Promise<void> => {
    await Push.unregisterToken();
    await Api.logout();
    if (!this.mounted) return;
    // The last outcome belongs to the session that ended, not on the login screen.
    clearMessages();
    replaceWith('Login');
  };
}
