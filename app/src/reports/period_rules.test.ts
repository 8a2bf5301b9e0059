/*
 * Pins the report's date and figure rules. Each date case passes in its own fixed moment, so the
 * results do not depend on the day the tests run. Periods are checked together with the query
 * built from them, because the server receives the query text and not the dates.
 */
import { PALETTE } from '../app/palette';
import { _rangeFor, rangeText, reportPickerLimits, statsQuery, statText, targetLook } from './period_rules';

/**
 * Takes months from 1, while Date counts them from 0: at(2025, 3, 10) is midnight on 10 March,
 * local time.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('preset periods', () => {
  const now = at(2025, 3, 10, 14, 30);
  // The 30-day case crosses a month end: 29 days before 10 March is 9 February, as February 2025
  // has 28 days.
  test.each([
    ['hari', at(2025, 3, 10), '2025-03-10'],
    // Today counts as one of the seven days.
    ['7', at(2025, 3, 4), '2025-03-04'],
    ['30', at(2025, 2, 9), '2025-02-09'],
    ['bulan', at(2025, 3, 1), '2025-03-01'],
    ['anything', at(2025, 3, 1), '2025-03-01'],
  ])('%p starts %p and queries from %p up to the last second of today', (key, start, from) => {
    const p = _rangeFor(key, now);
    expect(p).toEqual({ start, end: now });
    expect(statsQuery(p)).toEqual({ from, to: '2025-03-10 23:59:59' });
  });

  test('on the first of the month "Bulan Ini" starts where "Hari Ini" does', () => {
    const first = at(2025, 6, 1, 8);
    expect(_rangeFor('bulan', first).start).toEqual(_rangeFor('hari', first).start);
  });

  test('a picked period ending on a past day queries up to 23:59:59 of that day', () => {
    expect(statsQuery({ start: at(2024, 6, 1), end: at(2024, 6, 15) })).toEqual({ from: '2024-06-01', to: '2024-06-15 23:59:59' });
    expect(rangeText({ start: at(2024, 6, 1), end: at(2024, 6, 15) })).toBe('1/6/2024 – 15/6/2024');
  });

  test('the picker offers 1 January of the year before last up to now', () => {
    const now2 = at(2025, 8, 5, 9);
    // The year 2025 less 2 gives 2023. The upper limit is the moment itself, not the end of the
    // day.
    expect(reportPickerLimits(now2)).toEqual({ first: at(2023, 1, 1), last: now2 });
  });
});

describe('figures', () => {
  // Percentages are cut, not rounded: 79.9 becomes 79 and stays in the warning colour, which
  // starts at 50. The text '85' is not converted, so it counts as 0.
  test.each([
    [{ targetPersen: 79.9 }, 79, PALETTE.warning.fg],
    [{ targetPersen: 80 }, 80, PALETTE.success.fg],
    [{ targetPersen: 100 }, 100, PALETTE.success.fg],
    [{ targetPersen: 50 }, 50, PALETTE.warning.fg],
    [{ targetPersen: 49 }, 49, PALETTE.danger.fg],
    [{}, 0, PALETTE.danger.fg],
    [{ targetPersen: '85' }, 0, PALETTE.danger.fg],
    [{ targetPersen: null }, 0, PALETTE.danger.fg],
    [{ targetPersen: [80] }, 0, PALETTE.danger.fg],
  ])('target %p draws %p %% in %p', (stats, n, color) => {
    expect(targetLook(stats)).toEqual({ n, color });
  });

  test('values show as the server sent them; a missing one as 0, a missing bottleneck as "-"', () => {
    const stats = { totalPulang: 12, persen: 33.3, bottleneck: 'Farmasi' };
    expect([statText(stats, 'totalPulang'), statText(stats, 'persen'), statText(stats, 'rataMenit'), statText(stats, 'bottleneck', '-')]).toEqual(['12', '33.3', '0', 'Farmasi']);
    // A zero elsewhere in the reply has no bearing on the fallback of a missing key.
    expect(statText({ totalPulang: 0 }, 'bottleneck', '-')).toBe('-');
  });
});
