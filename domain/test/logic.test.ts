// Runs with TZ=Asia/Jakarta (UTC+7, no daylight saving) so local-time cases are fixed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  STEPS, _truthy, aksiLabel, canConfirm, canSubmit, coreDone, displayStatus, durasiMenit, elapsedMin,
  isOverdue, needsEdukasi, overall, parseInstantMicros, perawatDone, stepByKey, stepStatus, targetPersen,
  textOf, totalVlxMin,
} from '../src/index.ts';

const NOW_MS = Date.UTC(2024, 2, 5, 5, 0, 0); // 2024-03-05 12:00 local
const NOW = NOW_MS * 1000;
/** A zone-less local timestamp `min` minutes before NOW (plus extra seconds). */
const ago = (min: number, extraSec = 0): string => {
  const d = new Date(NOW_MS - min * 60_000 - extraSec * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const core = { farmasi_status: 'selesai', administrasi_status: 'selesai', bo_status: 'selesai' };
const nurse = { dok_lengkap: true, kartu_biru: true, serah_terima: true };

test('timestamps: the accepted grammar, zones, local time and microseconds', () => {
  const utc = (s: string) => Date.UTC(2024, 2, 5, ...s.split(':').map(Number)) * 1000;
  const cases: [string, number | null][] = [
    ['2024-03-05T01:30:00Z', utc('1:30:0')],
    ['2024-03-05 08:30:00', utc('1:30:0')], // zone-less is local (UTC+7)
    ['2024-03-05T08:30', utc('1:30:0')],
    ['2024-03-05', Date.UTC(2024, 2, 4, 17) * 1000], // a bare date is local midnight, not UTC
    ['2024-03-05T08:30:00+07:00', utc('1:30:0')],
    ['2024-03-05T01:30:00-02:30', utc('4:0:0')],
    ['2024-03-05T01:30:00.123456Z', utc('1:30:0') + 123456],
    ['2024-03-05T01:30:00.5Z', utc('1:30:0') + 500000],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29) * 1000],
    ['2023-02-29T00:00:00Z', null],
    ['2024-13-01', null],
    ['2024-03-05T24:00', null],
    ['2024-03-05T01:30:00+25:00', null],
    ['2024-03-05T01:30:00.1234567Z', null],
    ['20240305T013000Z', null],
    ['', null],
    [' 2024-03-05', null],
    ['2024-03-05x', null],
    ['kemarin', null],
  ];
  for (const [text, want] of cases) assert.equal(parseInstantMicros(text), want, text);
  for (const odd of [null, undefined, 17, true, [], {}, ['2024-03-05']]) assert.equal(parseInstantMicros(odd), null);
});

test('text form and done flags of odd values', () => {
  assert.deepEqual([textOf('a'), textOf(17), textOf(1.5), textOf(true), textOf(false), textOf(null), textOf(undefined)],
    ['a', '17', '1.5', 'true', 'false', null, null]);
  const truthy: [unknown, boolean][] = [
    [true, true], [1, true], [1.0, true], ['1', true],
    ['true', false], [2, false], [0, false], [false, false], [null, false], [undefined, false], ['', false], [[1], false], [{}, false],
  ];
  for (const [v, want] of truthy) assert.equal(_truthy(v), want, JSON.stringify(v));
});

test('overall and display status', () => {
  const cases: [string, Record<string, unknown>, string, string, boolean][] = [
    // name, record, overall, displayStatus, isOverdue
    ['gone home whatever its steps say', { status: 'pulang', jam_acc_pulang: ago(400) }, 'pulang', 'pulang', false],
    ['every step done, never late', { ...core, ...nurse, status: 'siap_pulang', jam_acc_pulang: ago(300) }, 'siap', 'siap', false],
    ['bo still in progress', { ...core, bo_status: 'proses', ...nurse }, 'menunggu', 'menunggu', false],
    ['waiting exactly 150 minutes is late', { jam_acc_pulang: ago(150) }, 'menunggu', 'terlambat', true],
    ['149 minutes is not late', { jam_acc_pulang: ago(149, 59) }, 'menunggu', 'menunggu', false],
    ['created_at stands in for a missing approval', { created_at: ago(200) }, 'menunggu', 'terlambat', true],
    ['an empty approval gives 0, created_at is not consulted', { jam_acc_pulang: '', created_at: ago(200) }, 'menunggu', 'menunggu', false],
    ['flags as strings "true" are not done', { ...core, dok_lengkap: 'true', kartu_biru: 1, serah_terima: '1' }, 'menunggu', 'menunggu', false],
    ['flags 1 and "1" are done', { ...core, dok_lengkap: 1, kartu_biru: '1', serah_terima: true }, 'siap', 'siap', false],
    ['status words are case-sensitive', { status: 'Pulang', ...core, bo_status: 'Selesai' }, 'menunggu', 'menunggu', false],
  ];
  for (const [name, d, o, ds, late] of cases) {
    assert.equal(overall(d), o, name);
    assert.equal(displayStatus(d, NOW), ds, name);
    assert.equal(isOverdue(d, NOW), late, name);
  }
});

test('durations: truncation toward zero, future starts, check-out before approval', () => {
  assert.equal(elapsedMin({ jam_acc_pulang: ago(0, 89) }, NOW), 1);
  assert.equal(elapsedMin({ jam_acc_pulang: ago(0, -89) }, NOW), -1);
  assert.equal(elapsedMin({ jam_acc_pulang: ago(-10) }, NOW), -10);
  assert.equal(totalVlxMin({ jam_acc_pulang: ago(-10) }, NOW), 0);
  assert.equal(elapsedMin({}, NOW), 0);
  assert.equal(elapsedMin({ jam_acc_pulang: 'rusak', created_at: ago(30) }, NOW), 0);
  // Microseconds count: 59.9999995 s short of a minute is still 0 minutes.
  assert.equal(elapsedMin({ jam_acc_pulang: '2024-03-05T04:59:00.000001Z' }, NOW), 0);
  assert.equal(elapsedMin({ jam_acc_pulang: '2024-03-05T04:59:00.000000Z' }, NOW), 1);

  const closed = (min: number) => ({ jam_acc_pulang: '2024-03-05T01:00:00Z', jam_aktual_pulang: new Date(Date.UTC(2024, 2, 5, 1, min)).toISOString() });
  for (const [min, pct] of [[0, 0], [75, 50], [150, 100], [151, 101], [300, 200], [1, 1], [2, 1], [3, 2]] as const) {
    assert.equal(totalVlxMin(closed(min), NOW), min);
    assert.equal(targetPersen(closed(min), NOW), pct, `${min} min`);
  }
  const backwards = { jam_acc_pulang: '2024-03-05T03:00:00Z', jam_aktual_pulang: '2024-03-05T02:00:00Z' };
  assert.equal(totalVlxMin(backwards, NOW), 0);
  assert.equal(targetPersen(backwards, NOW), 0);
  assert.equal(totalVlxMin({ jam_acc_pulang: ago(40), jam_aktual_pulang: 'nanti' }, NOW), 40, 'an unparsable end runs the clock');
  assert.equal(totalVlxMin({ created_at: ago(40) }, NOW), 0, 'created_at does not start the total');

  const t = '2024-03-05T01:00:00Z';
  assert.equal(durasiMenit(t, t), 0);
  assert.equal(durasiMenit(t, '2024-03-05T01:00:59Z'), 0);
  assert.equal(durasiMenit(t, '2024-03-05T01:42:00Z'), 42);
  assert.equal(durasiMenit('2024-03-05T01:01:00Z', t), null);
  assert.equal(durasiMenit('2024-03-05T01:00:59Z', t), 0, 'under a minute backwards truncates to 0');
  assert.equal(durasiMenit(null, t), null);
  assert.equal(durasiMenit(t, 'x'), null);
  assert.equal(durasiMenit(5, t), null);
});

test('steps: state, who confirms, action texts', () => {
  const [farmasi, , bo, dok] = STEPS;
  assert.equal(stepStatus({ farmasi_status: 'menunggu' }, farmasi!), 'menunggu');
  assert.equal(stepStatus({}, farmasi!), 'belum');
  assert.equal(stepStatus({ bo_status: 'proses' }, bo!), 'proses');
  assert.equal(stepStatus({ dok_lengkap: 1 }, dok!), 'selesai');
  assert.equal(stepStatus({ dok_lengkap: 'yes' }, dok!), 'belum');

  const confirm: [string, string, boolean][] = [
    ['administrasi', 'bo', true], ['administrasi', 'administrasi', true], ['farmasi', 'farmasi', true],
    ['perawat', 'kartu_biru', true], ['admin', 'farmasi', false], ['perawat', 'pulang', false],
    ['farmasi', 'bo', false], ['Perawat', 'dok_lengkap', false], ['', 'farmasi', false],
  ];
  for (const [role, key, want] of confirm) assert.equal(canConfirm(role, key), want, `${role}/${key}`);
  for (const s of STEPS) assert.ok(canConfirm(s.role, s.key), `the step table and canConfirm agree on ${s.key}`);

  assert.deepEqual(STEPS.map((s) => aksiLabel(s.key)), ['Obat', 'Billing', 'BO', 'Kelengkapan Dokumen', 'Kartu Biru', 'Serah Terima']);
  assert.equal(aksiLabel('pulang'), 'Konfirmasi');
  assert.equal(aksiLabel('toString'), 'Konfirmasi');
  assert.equal(stepByKey('constructor'), undefined);

  assert.deepEqual(['perawat', 'farmasi', 'admin', 'Perawat'].map(canSubmit), [true, false, false, false]);
});

test('nurse queue: core done and nurse steps open, not gone home', () => {
  assert.equal(needsEdukasi({ ...core, ...nurse, kartu_biru: false }), true);
  assert.equal(needsEdukasi({ ...core, kartu_biru: false, status: 'pulang' }), false);
  assert.equal(needsEdukasi({ ...core, bo_status: 'proses' }), false);
  assert.equal(needsEdukasi({ ...core, ...nurse }), false);
  assert.equal(coreDone({ ...core, farmasi_status: null }), false);
  assert.equal(perawatDone({ ...nurse, serah_terima: 'true' }), false);
});

test('no rule throws on any JSON value', () => {
  const record = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(
    'status', 'jam_acc_pulang', 'created_at', 'jam_aktual_pulang', 'farmasi_status', 'administrasi_status',
    'bo_status', 'dok_lengkap', 'kartu_biru', 'serah_terima'), fc.jsonValue()));
  fc.assert(fc.property(record, fc.jsonValue(), (d, v) => {
    overall(d); displayStatus(d); isOverdue(d); coreDone(d); perawatDone(d); needsEdukasi(d);
    for (const s of STEPS) stepStatus(d, s);
    assert.ok(Number.isInteger(elapsedMin(d)));
    assert.ok(totalVlxMin(d) >= 0 && targetPersen(d) >= 0);
    const dur = durasiMenit(v, v);
    assert.ok(dur === null || dur === 0);
    canConfirm(v, v); aksiLabel(v); canSubmit(v); _truthy(v); textOf(v);
  }), { numRuns: 500 });
});
