import { historyCountText, historyPill } from './history_rules';

// A local instant, so the day shown does not depend on the machine's zone.
const AT = new Date(2025, 0, 5, 14, 30).toISOString();

test.each<[string, Record<string, unknown>, { text: string; fg: string; icon: string }]>([
  ['gone home: the check-out day in green', { status: 'pulang', jam_aktual_pulang: AT }, { text: '5 Jan', fg: '#047857', icon: 'home' }],
  ['gone home without a check-out time', { status: 'pulang' }, { text: '-', fg: '#047857', icon: 'home' }],
  // A cancelled plan never went home: it must not read as a check-out day.
  ['cancelled: "Batal" and the day it was cancelled, in red', { status: 'batal', dibatalkan_at: AT, jam_aktual_pulang: null }, { text: 'Batal · 5 Jan', fg: '#B91C1C', icon: 'close-circle' }],
  ['cancelled without a time', { status: 'batal' }, { text: 'Batal · -', fg: '#B91C1C', icon: 'close-circle' }],
])('history pill, %s', (_name, d, expected) => {
  expect(historyPill(d)).toMatchObject(expected);
});

test.each<[string, number, number, string]>([
  ['all gone home', 37, 0, '37 pasien pulang'],
  // Cancelled plans are listed too, but they are not patients gone home.
  ['some cancelled: counted apart', 37, 2, '35 pasien pulang · 2 batal'],
  ['only cancelled', 1, 1, '0 pasien pulang · 1 batal'],
])('history count line, %s', (_name, total, cancelled, text) => {
  expect(historyCountText(total, cancelled)).toBe(text);
});
