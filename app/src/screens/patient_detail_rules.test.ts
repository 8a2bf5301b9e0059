import type { JsonRecord } from '@vlx/domain';
import {
  auditRows,
  catatanRows,
  canCancel,
  detailButtons,
  durationRows,
  durValue,
  identitasRows,
  rowValue,
  statusRows,
  targetBarLook,
  timeRows,
} from './patient_detail_rules';

const NOW = Date.UTC(2025, 7, 5, 10, 0, 0) * 1000;
const at = (minutesAfter: number) => new Date(Date.UTC(2025, 7, 5, 6, 0, 0) + minutesAfter * 60_000).toISOString();
const values = (rows: { id: string; value: string | null }[]) => Object.fromEntries(rows.map((r) => [r.id, r.value]));

test.each<[string, unknown, string | null]>([
  ['a text', 'Melati 101', 'Melati 101'],
  ['blanks around it', '  Melati  ', 'Melati'],
  ['empty', '', null],
  ['blanks only', '   ', null],
  ['exactly "-"', '-', null],
  ['"-" with blanks', ' - ', null],
  ['absent', undefined, null],
  ['null', null, null],
  ['a number', 17, '17'],
])('a row value of %s', (_name, v, expected) => {
  expect(rowValue(v)).toBe(expected);
});

test('identity and remarks rows vanish when absent, blank or "-"', () => {
  expect(values(identitasRows({ no_rm: '0012', kamar: ' ', dpjp: '-' }))).toEqual({ no_rm: '0012', kamar: null, dpjp: null });
  expect(values(catatanRows({ penyebab_keterlambatan: '  ', catatan: null })).catatan).toBeNull();
  expect(catatanRows({}).every((r) => r.value === null)).toBe(true);
});

test.each<[string, JsonRecord, Record<string, string | null>]>([
  [
    'nothing recorded',
    {},
    { farmasi_status: 'Belum', administrasi_status: 'Belum', jenis_asuransi: null, bo_status: 'Belum', dok_lengkap: 'Belum', kartu_biru: 'Belum', serah_terima: 'Belum' },
  ],
  [
    'words and flags of every kind',
    { farmasi_status: 'selesai', administrasi_status: 'proses', bo_status: 'menunggu', jenis_asuransi: 'BPJS', dok_lengkap: 1, kartu_biru: '1', serah_terima: 'true' },
    { farmasi_status: 'Selesai', administrasi_status: 'Proses', jenis_asuransi: 'BPJS', bo_status: 'Belum', dok_lengkap: 'Selesai', kartu_biru: 'Selesai', serah_terima: 'Belum' },
  ],
  ['a word in another case is not done', { farmasi_status: 'Selesai', dok_lengkap: true }, { farmasi_status: 'Belum', dok_lengkap: 'Selesai' }],
])('status rows: %s', (_name, d, expected) => {
  expect(values(statusRows(d))).toMatchObject(expected);
});

test('status rows keep their order, with the insurance after Billing', () => {
  expect(statusRows({ jenis_asuransi: 'Pribadi' }).map((r) => r.label)).toEqual([
    'Obat (Retur & Pulang)',
    'Billing',
    'Jenis Asuransi',
    'Back Office (BO)',
    'Kelengkapan Dokumen',
    'Kartu Biru',
    'Serah Terima & Edukasi',
  ]);
});

test('time rows show what parses and vanish otherwise', () => {
  const rows = values(timeRows({ jam_acc_pulang: '2025-08-05T02:07:00Z', farmasi_at: 'kemarin', bo_at: '' }));
  expect(rows.farmasi_at).toBeNull();
  expect(rows.bo_at).toBeNull();
  expect(rows.jam_aktual_pulang).toBeNull();
  expect(rows.jam_acc_pulang).toMatch(/^\d{1,2} Agu, \d{2}:07$/);
});

test.each<[string, unknown, unknown, string]>([
  ['42 minutes', at(0), at(42), '42 menit'],
  ['equal times', at(5), at(5), '0 menit'],
  ['59 seconds apart', '2025-08-05T06:00:00Z', '2025-08-05T06:00:59Z', '0 menit'],
  ['the end before the start', at(30), at(10), '-'],
  ['a missing end', at(0), undefined, '-'],
  ['an unreadable start', 'nanti', at(10), '-'],
])('a duration of %s', (_name, a, b, expected) => {
  expect(durValue(a, b)).toBe(expected);
});

test('the pharmacy earlier than the approval drops "ACC → Obat"; no check-out drops the total', () => {
  const rows = values(durationRows({ jam_acc_pulang: at(30), farmasi_at: at(10), administrasi_at: at(40) }));
  expect(rows).toEqual({
    'jam_acc_pulang>farmasi_at': null,
    'farmasi_at>administrasi_at': '30 menit',
    'administrasi_at>bo_at': null,
    'bo_at>serah_terima_at': null,
    'jam_acc_pulang>jam_aktual_pulang': null,
  });
});

describe('the target bar', () => {
  test.each<[string, JsonRecord, { value: string; percent: number; color: string }]>([
    ['95 minutes to check-out', { jam_acc_pulang: at(0), jam_aktual_pulang: at(95) }, { value: '95 / 150 mnt', percent: 63, color: '#047857' }],
    ['150 minutes: on the target', { jam_acc_pulang: at(0), jam_aktual_pulang: at(150) }, { value: '150 / 150 mnt', percent: 100, color: '#047857' }],
    ['180 minutes: over', { jam_acc_pulang: at(0), jam_aktual_pulang: at(180) }, { value: 'Terlampaui · 180 mnt', percent: 120, color: '#B91C1C' }],
    // 06:00 to the fixed now of 10:00 while there is no check-out.
    ['no check-out yet: up to now', { jam_acc_pulang: at(0) }, { value: 'Terlampaui · 240 mnt', percent: 160, color: '#B91C1C' }],
    ['no approval: nothing counted', {}, { value: '0 / 150 mnt', percent: 0, color: '#047857' }],
  ])('%s', (_name, d, expected) => {
    expect(targetBarLook(d, NOW)).toEqual({ label: 'Target VLX (≤ 2,5 jam)', ...expected });
  });
});

describe('the handling history', () => {
  test('a new plan: the creator, and three stages not yet done', () => {
    expect(auditRows({ dibuat_oleh: 'Ns. Rina' }).map((r) => [r.label, r.text, r.done, r.hasWho])).toEqual([
      ['Dibuat oleh', 'Ns. Rina', true, true],
      ['Obat (Farmasi)', 'Belum', false, false],
      ['Billing (Administrasi)', 'Belum', false, false],
      ['Edukasi & Dokumen', 'Belum', false, false],
    ]);
  });

  test.each<[string, JsonRecord, string, string]>([
    ['done with person and time', { farmasi_status: 'selesai', farmasi_oleh: 'Apt. Dewi', farmasi_at: '2025-08-05T02:07:00Z' }, 'farmasi', 'Apt. Dewi · '],
    ['done without a person', { farmasi_status: 'selesai', farmasi_at: '2025-08-05T02:07:00Z' }, 'farmasi', '-'],
    ['done, time unreadable', { administrasi_status: 'selesai', administrasi_oleh: 'Budi', administrasi_at: 'x' }, 'administrasi', 'Budi'],
    ['a person but not done', { edukasi_status: 'proses', edukasi_oleh: ' Ns. Agus ' }, 'edukasi', 'Ns. Agus'],
    ['no creator recorded', {}, 'dibuat', '-'],
  ])('%s', (_name, d, id, text) => {
    const r = auditRows(d).find((x) => x.id === id)!;
    if (text.endsWith(' · ')) expect(r.text.startsWith(text)).toBe(true);
    else expect(r.text).toBe(text);
  });

  test('"Diedit oleh" only for an editor who is not blank, then after the creator', () => {
    expect(auditRows({ diedit_oleh: '  ' }).some((r) => r.id === 'diedit')).toBe(false);
    const rows = auditRows({ dibuat_oleh: 'A', diedit_oleh: 'Ns. Agus', diedit_at: 'rusak' });
    expect(rows.map((r) => r.id)).toEqual(['dibuat', 'diedit', 'farmasi', 'administrasi', 'edukasi']);
    expect(rows[1]!.text).toBe('Ns. Agus');
  });
});

describe('the buttons of each role', () => {
  const OPEN: JsonRecord = { status: 'menunggu', farmasi_status: 'belum', administrasi_status: 'belum', bo_status: 'belum', dok_lengkap: false, kartu_biru: false, serah_terima: false };
  const CORE_DONE: JsonRecord = { ...OPEN, farmasi_status: 'selesai', administrasi_status: 'selesai', bo_status: 'selesai' };
  const ALL_DONE: JsonRecord = { ...CORE_DONE, status: 'siap_pulang', dok_lengkap: true, kartu_biru: true, serah_terima: true };
  const labels = (d: JsonRecord, role: string) => detailButtons(d, role).map((b) => b.label);

  test.each<[string, JsonRecord, string, string[]]>([
    ['pharmacy, open', OPEN, 'farmasi', ['Konfirmasi Obat (Retur & Pulang)']],
    ['pharmacy, its step done', CORE_DONE, 'farmasi', []],
    ['billing sees both, whatever the pharmacy shows', OPEN, 'administrasi', ['Tutup Billing (pilih asuransi)', 'Kirim ke BO']],
    ['billing, BO absent reads "Kirim ke BO"', { ...OPEN, administrasi_status: 'selesai', bo_status: undefined }, 'administrasi', ['Kirim ke BO']],
    ['billing, BO sent', { ...OPEN, administrasi_status: 'selesai', bo_status: 'proses' }, 'administrasi', ['Konfirmasi BO']],
    ['billing, BO done', CORE_DONE, 'administrasi', []],
    ['nurse, open', OPEN, 'perawat', ['Kelengkapan Dokumen', 'Kartu Biru', 'Serah Terima & Edukasi']],
    ['nurse, documents flagged 1', { ...OPEN, dok_lengkap: 1 }, 'perawat', ['Kartu Biru', 'Serah Terima & Edukasi']],
    ['nurse, documents flagged "1"', { ...OPEN, dok_lengkap: '1' }, 'perawat', ['Kartu Biru', 'Serah Terima & Edukasi']],
    ['nurse, nurse steps done but core open', { ...OPEN, dok_lengkap: true, kartu_biru: true, serah_terima: true }, 'perawat', []],
    ['nurse, everything done', ALL_DONE, 'perawat', ['Tandai Sudah Pulang']],
    ['admin', OPEN, 'admin', []],
    ['gone home, every role', { ...OPEN, status: 'pulang' }, 'perawat', []],
    ['gone home, billing', { ...OPEN, status: 'pulang' }, 'administrasi', []],
    ['cancelled, nurse', { ...ALL_DONE, status: 'batal' }, 'perawat', []],
    ['cancelled, pharmacy', { ...OPEN, status: 'batal' }, 'farmasi', []],
  ])('%s', (_name, d, role, expected) => {
    expect(labels(d, role)).toEqual(expected);
  });

  test('the gone-home button is green with the home icon; confirmations are teal and send their key', () => {
    const [pulang] = detailButtons(ALL_DONE, 'perawat');
    expect(pulang).toMatchObject({ color: '#047857', icon: 'home', action: { kind: 'pulang' } });
    const [billing, bo] = detailButtons(OPEN, 'administrasi');
    expect(billing).toMatchObject({ color: '#0F766E', icon: 'card-outline', action: { kind: 'confirm', key: 'administrasi' } });
    expect(bo).toMatchObject({ icon: 'arrow-forward', action: { kind: 'confirm', key: 'bo' } });
  });
});

describe('"Batalkan Rencana"', () => {
  const OPEN: JsonRecord = { status: 'menunggu', dok_lengkap: false };
  const ALL_DONE: JsonRecord = { farmasi_status: 'selesai', administrasi_status: 'selesai', bo_status: 'selesai', dok_lengkap: true, kartu_biru: true, serah_terima: true };
  // Roles across, statuses down: only the nurse, and only while the plan is open.
  const roles = ['perawat', 'farmasi', 'administrasi', 'admin', ''];
  test.each<[string, JsonRecord, boolean[]]>([
    ['waiting', OPEN, [true, false, false, false, false]],
    ['ready to go home', { ...ALL_DONE, status: 'siap_pulang' }, [true, false, false, false, false]],
    ['no status at all', { ...OPEN, status: undefined }, [true, false, false, false, false]],
    ['gone home', { ...ALL_DONE, status: 'pulang' }, [false, false, false, false, false]],
    ['already cancelled', { ...OPEN, status: 'batal' }, [false, false, false, false, false]],
  ])('a plan %s', (_name, d, expected) => {
    expect(roles.map((role) => canCancel(d, role))).toEqual(expected);
  });
});
