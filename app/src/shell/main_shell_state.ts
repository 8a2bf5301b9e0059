// The main shell's state and operations, apart from the drawing. The React
// component owns one instance for its lifetime and hands it its state setters.
import { Api, type ReadFailure } from '../api/api';
import { pushForResult, replaceWith } from '../app/navigation';
import { clearMessages } from '../app/toast';
import { AddController } from './add_controller';
import { Alarm } from './alarm';
import { AlertEngine } from './alert_engine';
import { EMPTY_LISTS, type FeedLists, nextLists } from './feed_sync';
import { shellMinute, tickInFront, type MinuteClock } from './minute_clock';
import { Push } from './push';
import { RefreshGate } from './refresh_gate';

export const REFRESH_MS = 5000;

/** The React state the shell draws from; each setter redraws only when its value changes. */
export interface ShellView {
  setLists(lists: FeedLists): void;
  setTab(index: number): void;
  /**
   * Why the last feed failed, or null when the server answered; with the time of the
   * last feed the server answered (ms since the epoch, null before the first).
   */
  setReadFailure(failure: ReadFailure | null, dataAt: number | null): void;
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
  // When the server last answered the feed: what the lists kept through an outage show.
  private dataAt: number | null = null;
  private readonly gate = new RefreshGate(() => this.applyFeed());
  private stopFollowingAppState: (() => void) | null = null;
  private unsubscribeMinute: () => void = () => undefined;
  private readonly onMinute = () => this.engine._afterRefresh();

  constructor(
    private readonly view: ShellView,
    /** What everything drawn from the clock is drawn for; a new minute checks the alerts again. */
    readonly minute: MinuteClock = shellMinute,
  ) {
    this.engine = new AlertEngine({
      discharges: () => this.current.discharges,
      minute: () => this.minute.value,
      mounted: () => this.mounted,
      refresh: () => this._refresh(),
      rebuild: () => this.view.rebuild(),
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The start hook: a refresh at once, the stored snoozes, the timer, then the minute's tick. */
  start(): void {
    this.mounted = true;
    // React may clean an effect up and run it again on the same instance.
    this.gate.open();
    void this._refresh();
    void this.engine._loadSnooze();
    this._timer = setInterval(() => void this._refresh(), REFRESH_MS);
    // Read before listening: the first feed's own checks follow.
    this.minute.run();
    this.unsubscribeMinute = this.minute.subscribe(this.onMinute);
    // Back in front after the tick slept: the clock is read at once and the feed fetched.
    this.stopFollowingAppState = tickInFront(this.minute, () => void this._refresh());
  }

  /** Refreshes still in flight complete and are dropped; none starts any more. */
  dispose(): void {
    this.mounted = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.gate.close();
    this.stopFollowingAppState?.();
    this.stopFollowingAppState = null;
    this.minute.pause();
    this.unsubscribeMinute();
    this._addCtl.dispose();
    void Alarm.stop();
  }

  /** Fetches and applies the feed; settles once it is applied. */
  _refresh = (): Promise<void> => this.gate.request();

  private async applyFeed(): Promise<void> {
    const feed = await Api.feed();
    if (!this.mounted) return;
    // A tick that slept (a hidden page, a busy phone) does not hold the alarms back:
    // each refresh reads the clock too, and a new minute checks the alerts on its own.
    this.minute.read();
    const failure = Api.failureOf(feed);
    if (failure === null) this.dataAt = Date.now();
    // Set only on a change: even an equal state value can cost React one more render.
    if (failure !== this.readFailure) {
      this.readFailure = failure;
      this.view.setReadFailure(failure, this.dataAt);
    }
    // Out of reach, the last lists stay, and so do their alarms: a ward that went
    // blank would read as one without patients. A refused session keeps nothing.
    const next = failure === 'unreachable' ? null : nextLists(this.current, feed);
    if (next) {
      this.current = next;
      this.view.setLists(next);
    }
    // A threshold that passed inside the minute moves the minute on (its listener
    // runs the checks); otherwise the checks run here, changed or not, for the clock.
    if (this.engine._fallsDueBy(Date.now())) this.minute.catchUp();
    else this.engine._afterRefresh();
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
