// The history tab's state and operations, apart from the drawing: pages of the
// server's history, the search and range they are asked with, and the export.
// The component owns one instance for its lifetime and redraws when told.
import { Api } from '../api/api';
import { historyCancelledCount, historyCount, historyRows } from '../api/history_reply';
import { rangeYmd, type DayRange } from '../app/day_range';
import { fileShare } from '../platform/share';
import type { FileShare } from '../platform/share/types';
import { buildHistoryWorkbook, exportFileName, SHARE_TEXT, XLSX_MIME, type WorkbookSpec } from './history_export';
import { EXPORT_LIMIT, PAGE_SIZE, wantsNextPage, type ScrollPosition } from './history_rules';

export interface HistoryView {
  rebuild(): void;
  /** The export failed; shown only while the tab exists. */
  exportFailed(): void;
}

/** What the export needs from outside; tests replace the writer and the share. */
export interface ExportParts {
  write(spec: WorkbookSpec): Promise<Uint8Array>;
  share: FileShare;
  now(): Date;
}

const defaultParts: ExportParts = {
  // Loaded on the first export only, with the spreadsheet library behind it.
  write: async (spec) => (await import('./history_workbook')).writeWorkbook(spec),
  share: fileShare,
  now: () => new Date(),
};

export class _HistoryTabState {
  _rows: readonly unknown[] = [];
  _total = 0;
  /** Of `_total`, the plans cancelled rather than gone home. */
  _batal = 0;
  _loading = false;
  _exporting = false;
  _range: DayRange | null = null;
  /** The search field's text as it stands; every request reads it. */
  _search = '';
  /** The shell's current discharges, kept up to date by the tab; the export's summary reads them. */
  current: readonly unknown[] = [];
  private mounted = false;

  constructor(
    private readonly view: HistoryView,
    private readonly parts: ExportParts = defaultParts,
  ) {}

  setSearch(text: string): void {
    this._search = text;
  }

  setCurrent(list: readonly unknown[]): void {
    this.current = list;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The first page is asked for as soon as the shell builds its tabs. */
  start(): void {
    this.mounted = true;
    void this._load();
  }

  dispose(): void {
    this.mounted = false;
  }

  private query() {
    return { q: this._search.trim(), ...rangeYmd(this._range) };
  }

  /** The first page, or with `more` the next one; dropped while a page is on its way. */
  _load = async (more = false): Promise<void> => {
    if (this._loading) return;
    this._loading = true;
    this.view.rebuild();
    const { q, from, to } = this.query();
    const reply = await Api.history({ from, limit: PAGE_SIZE, offset: more ? this._rows.length : 0, q, to });
    if (!this.mounted) return;
    const page = historyRows(reply);
    this._total = historyCount(reply);
    this._batal = historyCancelledCount(reply);
    this._rows = more ? [...this._rows, ...page] : page;
    this._loading = false;
    this.view.rebuild();
  };

  _onScroll = (pos: ScrollPosition | null): void => {
    if (wantsNextPage(pos, this._loading, this._rows.length, this._total)) void this._load(true);
  };

  /** A range picked in the date picker; a cancelled picker never gets here. */
  _setRange = (range: DayRange): void => {
    if (!this.mounted) return;
    this._range = range;
    this.view.rebuild();
    void this._load();
  };

  _clearRange = (): void => {
    this._range = null;
    this.view.rebuild();
    void this._load();
  };

  /** Builds the workbook of up to 1000 matching records and hands it to the share sheet. */
  _exportXlsx = async (): Promise<void> => {
    if (this._exporting) return;
    this._exporting = true;
    this.view.rebuild();
    try {
      const { q, from, to } = this.query();
      const reply = await Api.history({ from, limit: EXPORT_LIMIT, offset: 0, q, to });
      // An unanswered request would otherwise be shared as an empty report.
      if (Api.isFallback(reply)) throw new Error('history not available');
      const spec = buildHistoryWorkbook(historyRows(reply), this.current);
      const bytes = await this.parts.write(spec);
      await this.parts.share.shareFile({ name: exportFileName(this.parts.now()), bytes, mimeType: XLSX_MIME, text: SHARE_TEXT });
    } catch {
      if (this.mounted) this.view.exportFailed();
    } finally {
      if (this.mounted) {
        this._exporting = false;
        this.view.rebuild();
      }
    }
  };
}
