import { stepByKey, type JsonRecord, type StepKey } from '@vlx/domain';
import { placeLine, stepButtonName, stepRowLook, waitPill, waitText } from './patient_card_rules';

const NOW = Date.UTC(2025, 7, 5, 10, 0, 0) * 1000;
const minutesAgo = (m: number) => new Date(NOW / 1000 - m * 60_000).toISOString();
const step = (k: StepKey) => stepByKey(k)!;

// Every step open.
const OPEN: JsonRecord = {
  id: 'a1',
  nama_pasien: 'Siti Aminah',
  status: 'menunggu',
  farmasi_status: 'belum',
  administrasi_status: 'belum',
  bo_status: 'belum',
  dok_lengkap: false,
  kartu_biru: false,
  serah_terima: false,
};
const ALL_DONE: JsonRecord = {
  ...OPEN,
  status: 'siap_pulang',
  farmasi_status: 'selesai',
  farmasi_oleh: 'Apt. Dewi',
  administrasi_status: 'selesai',
  administrasi_oleh: 'Budi',
  jenis_asuransi: 'BPJS',
  bo_status: 'selesai',
  dok_lengkap: true,
  kartu_biru: true,
  serah_terima: true,
  edukasi_oleh: 'Ns. Rina',
};

describe('a step row for each role, step state and overall status', () => {
  test.each<[string, JsonRecord, string, StepKey, ReturnType<typeof stepRowLook>]>([
    // The owner of an open step gets its button; everyone else the same row without one.
    ['pharmacy on its open step', OPEN, 'farmasi', 'farmasi', { ring: 'act', stateText: 'Belum', control: 'button', buttonLabel: 'Konfirmasi' }],
    ['billing on the pharmacy step', OPEN, 'administrasi', 'farmasi', { ring: 'idle', stateText: 'Belum', control: 'none', buttonLabel: null }],
    ['admin on any step', OPEN, 'admin', 'administrasi', { ring: 'idle', stateText: 'Belum', control: 'none', buttonLabel: null }],
    ['an unknown role', OPEN, 'kasir', 'dok_lengkap', { ring: 'idle', stateText: 'Belum', control: 'none', buttonLabel: null }],
    // No order between steps: billing and BO are open to billing before the pharmacy confirmed.
    ['billing closes the bill before the pharmacy', OPEN, 'administrasi', 'administrasi', { ring: 'act', stateText: 'Belum', control: 'button', buttonLabel: 'Konfirmasi' }],
    ['BO not sent: "Kirim ke BO"', OPEN, 'administrasi', 'bo', { ring: 'act', stateText: 'Belum', control: 'button', buttonLabel: 'Kirim ke BO' }],
    [
      'BO sent, waiting: "Konfirmasi BO" on an amber ring',
      { ...OPEN, bo_status: 'proses' },
      'administrasi',
      'bo',
      { ring: 'progress', stateText: 'Terkirim — menunggu konfirmasi BO', control: 'button', buttonLabel: 'Konfirmasi BO' },
    ],
    [
      'BO in progress seen by the nurse: amber, no button',
      { ...OPEN, bo_status: 'proses' },
      'perawat',
      'bo',
      { ring: 'progress', stateText: 'Terkirim — menunggu konfirmasi BO', control: 'none', buttonLabel: null },
    ],
    [
      'a step other than BO in "proses" still reads "Belum", in amber',
      { ...OPEN, farmasi_status: 'proses' },
      'farmasi',
      'farmasi',
      { ring: 'progress', stateText: 'Belum', control: 'button', buttonLabel: 'Konfirmasi' },
    ],
    ['a nurse step', OPEN, 'perawat', 'kartu_biru', { ring: 'act', stateText: 'Belum', control: 'button', buttonLabel: 'Konfirmasi' }],
    // Done: the performer, and the done mark instead of a button for every role.
    ['pharmacy done, by whom', ALL_DONE, 'farmasi', 'farmasi', { ring: 'done', stateText: 'Selesai · Apt. Dewi', control: 'check', buttonLabel: null }],
    ['billing done shows the insurance', ALL_DONE, 'perawat', 'administrasi', { ring: 'done', stateText: 'Selesai · BPJS', control: 'check', buttonLabel: null }],
    [
      'billing done with an empty insurance shows who closed it',
      { ...ALL_DONE, jenis_asuransi: '' },
      'administrasi',
      'administrasi',
      { ring: 'done', stateText: 'Selesai · Budi', control: 'check', buttonLabel: null },
    ],
    [
      'billing done with neither insurance nor person',
      { ...ALL_DONE, jenis_asuransi: null, administrasi_oleh: null },
      'administrasi',
      'administrasi',
      { ring: 'done', stateText: 'Selesai', control: 'check', buttonLabel: null },
    ],
    ['BO done names the billing person', ALL_DONE, 'administrasi', 'bo', { ring: 'done', stateText: 'Selesai · Budi', control: 'check', buttonLabel: null }],
    ['nurse steps share the nurse', ALL_DONE, 'farmasi', 'serah_terima', { ring: 'done', stateText: 'Selesai · Ns. Rina', control: 'check', buttonLabel: null }],
    ['a nurse flag of 1 is done', { ...OPEN, dok_lengkap: 1 }, 'perawat', 'dok_lengkap', { ring: 'done', stateText: 'Selesai', control: 'check', buttonLabel: null }],
    ['a nurse flag of "1" is done', { ...OPEN, kartu_biru: '1' }, 'perawat', 'kartu_biru', { ring: 'done', stateText: 'Selesai', control: 'check', buttonLabel: null }],
    ['a nurse flag of "true" is not done', { ...OPEN, kartu_biru: 'true' }, 'perawat', 'kartu_biru', { ring: 'act', stateText: 'Belum', control: 'button', buttonLabel: 'Konfirmasi' }],
    // Gone home: states stay, no one may act.
    [
      'gone home with the pharmacy step open',
      { ...OPEN, status: 'pulang' },
      'farmasi',
      'farmasi',
      { ring: 'idle', stateText: 'Belum', control: 'none', buttonLabel: null },
    ],
    [
      'gone home with BO still sent',
      { ...OPEN, status: 'pulang', bo_status: 'proses' },
      'administrasi',
      'bo',
      { ring: 'progress', stateText: 'Terkirim — menunggu konfirmasi BO', control: 'none', buttonLabel: null },
    ],
  ])('%s', (_name, d, role, key, expected) => {
    expect(stepRowLook(d, role, step(key))).toEqual(expected);
  });
});

test.each([
  [0, '0m'],
  [45, '45m'],
  [59, '59m'],
  [60, '1j 0m'],
  [125, '2j 5m'],
  [150, '2j 30m'],
  [-10, '-10m'],
])('waiting %i minutes reads %s', (m, text) => {
  expect(waitText(m)).toBe(text);
});

describe('the waiting pill', () => {
  test.each<[string, JsonRecord, ReturnType<typeof waitPill>]>([
    ['149 minutes: amber', { ...OPEN, jam_acc_pulang: minutesAgo(149) }, { late: false, text: 'Menunggu 2j 29m' }],
    ['150 minutes: red', { ...OPEN, jam_acc_pulang: minutesAgo(150) }, { late: true, text: 'Lewat target · 2j 30m' }],
    ['no usable time: 0m', { ...OPEN, jam_acc_pulang: '' }, { late: false, text: 'Menunggu 0m' }],
    ['an approval in the future', { ...OPEN, jam_acc_pulang: minutesAgo(-10) }, { late: false, text: 'Menunggu -10m' }],
    ['ready, even long past the target: none', { ...ALL_DONE, jam_acc_pulang: minutesAgo(400) }, null],
    ['gone home: none', { ...OPEN, status: 'pulang', jam_acc_pulang: minutesAgo(400) }, null],
  ])('%s', (_name, d, expected) => {
    expect(waitPill(d, NOW)).toEqual(expected);
  });
});

test('the place line shows "-" for a missing room or number', () => {
  expect(placeLine({ kamar: 'Melati 101', no_rm: '0012' })).toBe('Melati 101  ·  RM 0012');
  expect(placeLine({})).toBe('-  ·  RM -');
});

test.each([
  ['Konfirmasi', 'farmasi', 'Konfirmasi Obat (Retur & Pulang) untuk Siti'],
  ['Kirim ke BO', 'bo', 'Kirim ke BO untuk Siti'],
  ['Konfirmasi BO', 'bo', 'Konfirmasi BO untuk Siti'],
] as const)('the spoken name of "%s" on %s names the step once and the patient', (label, key, name) => {
  expect(stepButtonName(label, stepByKey(key)!, 'Siti')).toBe(name);
});
