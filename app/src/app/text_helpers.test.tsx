import React from 'react';
import { _todayStr, _ymd, fmtClock, fmtDateTime } from './date_format';
import { PALETTE } from './palette';
import { statusPillLook } from './pill';
import { clampPercent, VlxTargetBar } from './target_bar';
import { mount } from '../../test/ui/ui';
import { firstGrapheme, initialsOf, roleLabel } from './text_helpers';

// Both paths: the engine's segmenter and the fallback that Hermes builds without Intl.Segmenter take.
describe.each([
  ['Intl.Segmenter', true],
  ['fallback', false],
])('initialsOf with %s', (_name, seg) => {
  test.each([
    ['Tn. Budi Santoso', 'BS'],
    ['dr. ani', 'A'],
    ['Tn.', 'T'],
    ['   ', '?'],
    ['', '?'],
    ['Budi', 'B'],
    ['  siti   nur\t aisyah ', 'SN'],
    ['Ny. dr. Rina', 'R'],
    // A letter with a combining accent is one character, not a bare letter.
    ['e\u0301lise n\u0303ora', 'E\u0301N\u0303'],
    // Astral letters are surrogate pairs in UTF-16.
    ['𝒜lif 𝔅ayu', '𝒜𝔅'],
    // A ZWJ emoji sequence and a flag each count as one.
    ['👩‍⚕️ Ani', '👩‍⚕️A'],
    ['🇮🇩 Merdeka', '🇮🇩M'],
    ['👍🏽 Oke', '👍🏽O'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name, seg)).toBe(expected);
  });
});

test('the fallback agrees with Intl.Segmenter on the first cluster of mixed texts', () => {
  for (const t of ['á', 'a\u0301\u0302b', '👨‍👩‍👧 x', '🏳️‍🌈!', 'ÿes', '\u{1F1EF}\u{1F1F5}\u{1F1FA}\u{1F1F8}', 'é']) {
    expect(firstGrapheme(t, false)).toBe(firstGrapheme(t, true));
  }
});

// Texts that start with two characters below U+0300 skip the segmenter: it must not change the answer.
test.each(['Budi', 'x', 'Ñandu', 'ÿ', 'O\'Neil', '1a', '\r\nx', 'a\u0301b', 'Ǆx', 'ʼa'])('the first cluster of %j is the engine\'s', (t) => {
  const engine = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const [first] = engine.segment(t);
  expect(firstGrapheme(t)).toBe(first!.segment);
});

test.each([
  ['perawat', 'Perawat'],
  ['farmasi', 'Farmasi'],
  ['administrasi', 'Administrasi'],
  ['admin', 'Admin'],
  ['kasir', 'kasir'],
  ['Perawat', 'Perawat'],
  // Words that happen to be names of object members are still just unknown words.
  ['constructor', 'constructor'],
  ['', 'Staf'],
  [null, 'Staf'],
])('roleLabel(%j) is %j', (role, label) => {
  expect(roleLabel(role)).toBe(label);
});

test.each([
  ['pulang', 'Sudah Pulang', PALETTE.info, 'home'],
  ['siap', 'Siap Pulang', PALETTE.success, 'checkmark-circle'],
  ['terlambat', 'Terlambat', PALETTE.danger, 'warning-outline'],
  // A cancelled plan is final: it must not read as still waiting.
  ['batal', 'Batal', PALETTE.danger, 'close-circle'],
  ['menunggu', 'Menunggu', PALETTE.warning, 'hourglass-outline'],
  ['Pulang', 'Menunggu', PALETTE.warning, 'hourglass-outline'],
  ['toString', 'Menunggu', PALETTE.warning, 'hourglass-outline'],
  ['', 'Menunggu', PALETTE.warning, 'hourglass-outline'],
])('statusPill of %j reads %j', (word, text, colours, icon) => {
  expect(statusPillLook(word)).toEqual({ text, bg: colours.bg, fg: colours.fg, icon });
});

/** The offset of local time at that instant as "+HH:MM", so tests hold in any zone. */
function offsetText(d: Date): string {
  const m = -d.getTimezoneOffset();
  const a = Math.abs(m);
  return `${m < 0 ? '-' : '+'}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
}

test.each([
  [new Date(2025, 7, 5, 9, 7, 59), '09.07'],
  [new Date(2025, 7, 5, 0, 0, 0), '00.00'],
  [new Date(2025, 7, 5, 23, 59, 0), '23.59'],
])('fmtClock of %s is %s, in local time', (d, text) => {
  expect(fmtClock(d.getTime())).toBe(text);
});

describe('fmtDateTime', () => {
  const local = new Date(2025, 7, 5, 9, 7, 30);
  test.each([
    // The same local moment written in every accepted form.
    ['zone-less local time', '2025-08-05 09:07:30'],
    ['T separator, no seconds', '2025-08-05T09:07'],
    ['microseconds', '2025-08-05T09:07:30.123456'],
    ['UTC instant', local.toISOString()],
    ['UTC instant without fraction', local.toISOString().replace('.000', '')],
    ['local offset', `2025-08-05T09:07:30${offsetText(local)}`],
  ])('%s shows local day, month and time', (_name, ts) => {
    expect(fmtDateTime(ts)).toBe('5 Agu, 09:07');
  });

  test('an instant east of UTC is moved into local time, across the day boundary', () => {
    // 2025-01-01 00:30 at UTC+7 is the evening of 31 Dec in UTC; locally it is whatever the device says.
    const at = new Date(Date.parse('2024-12-31T17:30:00Z'));
    const expected = `${at.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'][at.getMonth()]}, ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(fmtDateTime('2025-01-01T00:30:00+07:00')).toBe(expected);
  });

  test.each([
    ['midnight', '2025-01-01 00:00', '1 Jan, 00:00'],
    ['last minute of the year', '2025-12-31 23:59:59', '31 Des, 23:59'],
    ['date only', '2025-03-09', '9 Mar, 00:00'],
  ])('%s', (_name, ts, shown) => {
    expect(fmtDateTime(ts)).toBe(shown);
  });

  test.each([[''], [null], [undefined], ['kemarin'], ['2025-02-30 10:00'], ['2025-08-05 24:00'], [12345]])(
    'no value or an unreadable one (%j) shows "-"',
    (v) => {
      expect(fmtDateTime(v)).toBe('-');
    },
  );

  test('every month has its short name', () => {
    const names = Array.from({ length: 12 }, (_, i) => fmtDateTime(`2025-${String(i + 1).padStart(2, '0')}-15 12:00`).split(' ')[1]);
    expect(names).toEqual(['Jan,', 'Feb,', 'Mar,', 'Apr,', 'Mei,', 'Jun,', 'Jul,', 'Agu,', 'Sep,', 'Okt,', 'Nov,', 'Des,']);
  });
});

test.each([
  [new Date(2025, 7, 5), '2025-08-05', '5 Agu 2025'],
  [new Date(2025, 0, 1, 23, 59), '2025-01-01', '1 Jan 2025'],
  [new Date(2024, 1, 29, 0, 0, 1), '2024-02-29', '29 Feb 2024'],
  [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31', '31 Des 2025'],
])('_ymd and _todayStr of %s', (d, ymd, today) => {
  expect(_ymd(d)).toBe(ymd);
  expect(_todayStr(d)).toBe(today);
});

test('_todayStr reads the device clock', () => {
  jest.useFakeTimers({ now: new Date(2025, 7, 5, 8, 0) });
  try {
    expect(_todayStr()).toBe('5 Agu 2025');
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  [140, 100],
  [100, 100],
  [57, 57],
  [0, 0],
  [-5, 0],
  [Number.NaN, 0],
  [Infinity, 100],
])('the target bar fills percent %p as %p', (percent, filled) => {
  expect(clampPercent(percent)).toBe(filled);
});

test('the target bar draws its label and the value text as given', async () => {
  const ui = await mount(<VlxTargetBar label="Target VLX (≤ 2,5 jam)" value="Terlampaui · 210 mnt" percent={140} color={PALETTE.danger.fg} />);
  try {
    expect(ui.hasText('Terlampaui · 210 mnt')).toBe(true);
    expect(ui.hasText('Target VLX (≤ 2,5 jam)')).toBe(true);
  } finally {
    ui.unmount();
  }
});
