// Paging, search, range and export of the history tab against a real local
// server that records every request as it arrived.
import { apiServerForFile } from '../../test/api_server';
import type { Recorded } from '../../test/http_server';
import type { WorkbookSpec } from './history_export';
import { _HistoryTabState, type ExportParts } from './history_tab_state';

/**
 * Shared by the tests in this file. Their exact request counts rely on `requests` starting empty
 * for each test.
 */
const server = apiServerForFile();

/**
 * 45 rows make two full pages and a last one of 5, so paging is seen both going on and running
 * out.
 */
const ROWS = Array.from({ length: 45 }, (_, i) => ({ id: `h${i}`, nama_pasien: `Pasien ${i}`, jam_aktual_pulang: '2025-01-05 09:00' }));
let total = 45;
/**
 * When false the reply leaves out `count`, and the client has to fall back on the number of rows.
 */
let withCount = true;

/** Answers pages of ROWS as the server would; `fail` turns the next history request into a 500. */
let fail = false;
/**
 * Reads the switches above when a request arrives, so a test can change the answer between two
 * loads.
 */
function historyServer(req: Recorded) {
  if (!req.url.startsWith('/api/history')) return { status: 404 };
  if (fail) {
    // Cleared before answering, so one `fail = true` spoils exactly one request and the next
    // succeeds again.
    fail = false;
    return { status: 500, body: 'boom' };
  }
  // The recorded url is only a path, and `URL` needs a base to parse it; the host is never used.
  const u = new URL(req.url, 'http://x');
  const offset = Number(u.searchParams.get('offset'));
  const limit = Number(u.searchParams.get('limit'));
  // A slice past the end is simply short: offset 40 with limit 20 gives the last 5 rows.
  const rows = ROWS.slice(0, total).slice(offset, offset + limit);
  return { status: 200, body: JSON.stringify(withCount ? { rows, count: total } : { rows }) };
}

/**
 * Keeps path and query whole, so the expectations also pin the order and encoding of the
 * parameters.
 */
const history = () => server.requests.filter((r) => r.url.startsWith('/api/history')).map((r) => r.url);

/**
 * For loads started without a promise to await. Polls every 10 ms for about 3 seconds, and returns
 * without waiting if the condition already holds. Waiting on `!s._loading` right after a call
 * works because `_load` raises the flag synchronously.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * `parts` is spread last, so a test's own writer or share wins, and the merged object is returned
 * for checking the mocks really in use. The clock stands at 7 March 2025, 09:05 local time; month
 * 2 is March.
 */
function makeState(parts?: Partial<ExportParts>) {
  const view = { rebuild: jest.fn(), exportFailed: jest.fn() };
  const shared: ExportParts['share'] = { shareFile: jest.fn(async () => {}) };
  const all: ExportParts = { write: async () => new Uint8Array([1, 2, 3]), share: shared, now: () => new Date(2025, 2, 7, 9, 5), ...parts };
  const s = new _HistoryTabState(view, all);
  return { s, view, parts: all };
}

let live: _HistoryTabState | undefined;
beforeEach(() => {
  total = 45;
  withCount = true;
  fail = false;
  server.answer(historyServer);
});
// Disposing makes the state drop a reply that arrives after its test has ended. Doing it twice is
// harmless, as it only lowers a flag.
afterEach(() => live?.dispose());

/** A scroll position this many pixels short of the end of a long list. */
const shortOfEnd = (px: number) => ({ offset: 2000 - px, maxExtent: 2000 });

describe('paging', () => {
  test('opening sends one request for the first 20 with an empty query and no range; the next page goes 320 px before the end, once', async () => {
    const { s } = makeState();
    live = s;
    s.start();
    // Already true when `start` returns: `_load` sets the flag before its first await.
    expect(s._loading).toBe(true);
    await until(() => !s._loading, 'the first page');
    expect(history()).toEqual(['/api/history?offset=0&limit=20&q=']);
    expect([s._rows.length, s._total]).toEqual([20, 45]);

    // The threshold is 2000 - 320 = 1680. 321 short is offset 1679 and asks for nothing; 320 short
    // is exactly 1680 and does.
    s._onScroll(shortOfEnd(321));
    expect(history()).toHaveLength(1);
    s._onScroll(shortOfEnd(320));
    // Further scrolling, a search and a pull while the page is on its way are dropped.
    s._onScroll(shortOfEnd(100));
    // Dropped, not queued: the urls checked below show no second request for offset 0.
    void s._load();
    await until(() => !s._loading, 'the second page');
    expect(history()).toEqual(['/api/history?offset=0&limit=20&q=', '/api/history?offset=20&limit=20&q=']);
    expect(s._rows.length).toBe(40);
    expect(s._rows.length < s._total).toBe(true);

    s._onScroll(shortOfEnd(0));
    await until(() => !s._loading, 'the last page');
    // The offset is the number of rows held, here 40, not a page number.
    expect(history().at(-1)).toBe('/api/history?offset=40&limit=20&q=');
    expect(s._rows.length).toBe(45);

    // All there: no spinner item, and scrolling asks for nothing more.
    s._onScroll(shortOfEnd(0));
    s._onScroll(null);
    expect(history()).toHaveLength(3);
  });

  test('a search is sent trimmed and starts again at offset 0; an emptied field reloads with an empty query', async () => {
    const { s } = makeState();
    live = s;
    s.start();
    await until(() => !s._loading, 'the first page');
    // Setting the search sends nothing by itself; the load after it does. The inner space travels
    // as `+` and the `&` as `%26`, so it cannot split the query.
    s.setSearch('  a b&c  ');
    await s._load();
    s.setSearch('');
    await s._load();
    // `slice(1)` leaves out the opening page's request.
    expect(history().slice(1)).toEqual(['/api/history?offset=0&limit=20&q=a+b%26c', '/api/history?offset=0&limit=20&q=']);
  });

  test('a range sends its first and last day; clearing it reloads without them', async () => {
    const { s } = makeState();
    live = s;
    s.start();
    await until(() => !s._loading, 'the first page');
    // Both days are sent as local calendar days, and the last one is the picked end itself, not
    // the day after.
    s._setRange({ start: new Date(2025, 0, 5), end: new Date(2025, 0, 12) });
    await until(() => !s._loading, 'the ranged page');
    s._clearRange();
    await until(() => !s._loading, 'the unranged page');
    expect(history().slice(1)).toEqual(['/api/history?offset=0&limit=20&q=&from=2025-01-05&to=2025-01-12', '/api/history?offset=0&limit=20&q=']);
    expect(s._range).toBeNull();
  });

  test('a reply without "count" counts its rows; after a further page that is below the rows shown, so paging stops', async () => {
    withCount = false;
    const { s } = makeState();
    live = s;
    s.start();
    await until(() => !s._loading, 'the first page');
    expect(s._total).toBe(20);
    // Nothing more is asked for: 20 rows of a total of 20.
    s._onScroll(shortOfEnd(0));
    expect(history()).toHaveLength(1);
  });

  test('a failed further page keeps the rows, sets the total to 0 and asks for nothing more', async () => {
    const { s } = makeState();
    live = s;
    s.start();
    await until(() => !s._loading, 'the first page');
    // Set only after the first page is in, so that the failure hits the second request.
    fail = true;
    s._onScroll(shortOfEnd(0));
    await until(() => !s._loading, 'the failed page');
    // The failed reply adds no rows and counts as 0. With 20 rows against a total of 0,
    // `wantsNextPage` says no.
    expect([s._rows.length, s._total]).toEqual([20, 0]);
    s._onScroll(shortOfEnd(0));
    expect(history()).toHaveLength(2);
  });

  test('a page that arrives after the tab is gone is dropped', async () => {
    // Not stored in `live`, because this test disposes of the state itself.
    const { s, view } = makeState();
    s.start();
    s.dispose();
    await until(() => history().length === 1, 'the request');
    // Gives the reply time to arrive, so that the empty rows show it was dropped and not merely
    // late.
    await new Promise((r) => setTimeout(r, 50));
    expect(s._rows).toEqual([]);
    // The one call is from the start of `_load`; the second would come after the mounted check.
    expect(view.rebuild).toHaveBeenCalledTimes(1);
  });
});

describe('export', () => {
  test('two quick taps fetch once, with the tab search and range, up to 1000 from offset 0, and share one named file', async () => {
    const write = jest.fn(async (_spec: WorkbookSpec) => new Uint8Array([9]));
    const { s, parts } = makeState({ write });
    live = s;
    s.start();
    await until(() => !s._loading, 'the first page');
    s.setSearch(' Pasien ');
    // Assigned directly because `_setRange` would also start a load and add a request.
    s._range = { start: new Date(2025, 0, 1), end: new Date(2025, 0, 31) };
    s.setCurrent([{ jam_acc_pulang: '2025-01-05 08:00' }]);
    // The first call raises `_exporting` before its first await, so the second finds it set and
    // returns at once.
    const first = s._exportXlsx();
    const second = s._exportXlsx();
    expect(s._exporting).toBe(true);
    await Promise.all([first, second]);
    expect(s._exporting).toBe(false);
    // Filtering on the limit leaves out the opening page, which asks for 20.
    expect(history().filter((u) => u.includes('limit=1000'))).toEqual(['/api/history?offset=0&limit=1000&q=Pasien&from=2025-01-01&to=2025-01-31']);
    expect(write).toHaveBeenCalledTimes(1);
    const spec = write.mock.calls[0]![0];
    // 45 records and one row more for the headings.
    expect(spec.sheets[1]!.rows).toHaveLength(46);
    expect(spec.sheets[0]!.rows[2]![1]!.value).toBe(1);
    expect(parts.share.shareFile).toHaveBeenCalledTimes(1);
    expect(parts.share.shareFile).toHaveBeenCalledWith({
      name: 'laporan_vlx_20250307_0905.xlsx',
      bytes: new Uint8Array([9]),
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      text: 'Laporan VLX — Dashboard & Data',
    });
  });

  test.each([
    ['the writer', { write: async () => Promise.reject(new Error('Gagal meng-encode Excel')) }],
    ['the share', { share: { shareFile: async () => Promise.reject(new Error('disk full')) } }],
  ])('a failure of %s shows the message once and clears the flag', async (_what, parts) => {
    const { s, view } = makeState(parts as Partial<ExportParts>);
    live = s;
    s.start();
    // The opening page is still loading here. Paging and export have separate flags, so neither
    // holds up the other.
    await s._exportXlsx();
    expect(view.exportFailed).toHaveBeenCalledTimes(1);
    expect(s._exporting).toBe(false);
  });

  test('a server that does not answer the export is a failure, not an empty report shared as if all were well', async () => {
    const { s, view, parts } = makeState();
    live = s;
    s.start();
    await until(() => !s._loading, 'the first page');
    // Raised after the first page, so the 500 meets the export's request. `_exportXlsx` then
    // throws on the fallback reply before anything is written or shared.
    fail = true;
    await s._exportXlsx();
    expect(view.exportFailed).toHaveBeenCalledTimes(1);
    expect(parts.share.shareFile).not.toHaveBeenCalled();
  });

  test('an export that ends after the tab is gone shows nothing', async () => {
    // The share rejects so that the catch branch really runs; only the mounted check there keeps
    // the message back.
    const { s, view } = makeState({ share: { shareFile: async () => Promise.reject(new Error('gone')) } });
    s.start();
    const running = s._exportXlsx();
    s.dispose();
    await running;
    expect(view.exportFailed).not.toHaveBeenCalled();
  });
});
