// The period report's state and operations, apart from the drawing.
import { Api, type JsonObject } from '../api/api';
import { _rangeFor, statsQuery, type Period, type PresetKey } from './period_rules';

export class _PeriodReportState {
  _preset: PresetKey = 'bulan';
  _range: Period = _rangeFor('bulan');
  _stats: JsonObject | null = null;
  _loading = false;
  private mounted = false;
  private started = false;

  constructor(private readonly rebuild: () => void) {}

  /** Runs once per card: this month up to now, loaded at once. */
  start(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this._range = _rangeFor('bulan');
    void this._load();
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Every control that starts a load is inert while one runs. */
  _setPreset = (key: PresetKey): void => {
    if (this._loading) return;
    this._preset = key;
    this._range = _rangeFor(key);
    this.rebuild();
    void this._load();
  };

  /** A period picked in the date picker; a cancelled picker never gets here. */
  _picked = (range: Period): void => {
    if (this._loading || !this.mounted) return;
    this._preset = 'custom';
    this._range = range;
    this.rebuild();
    void this._load();
  };

  _load = async (): Promise<void> => {
    this._loading = true;
    this.rebuild();
    const { from, to } = statsQuery(this._range);
    const stats = await Api.stats(from, to);
    if (!this.mounted) return;
    this._stats = stats;
    this._loading = false;
    this.rebuild();
  };
}
