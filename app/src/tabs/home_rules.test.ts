import { distribution, greeting, queues, summary, _todo, todoPillText } from './home_rules';

test.each([
  [0, 'Selamat pagi'],
  [10, 'Selamat pagi'],
  [11, 'Selamat siang'],
  [14, 'Selamat siang'],
  [15, 'Selamat sore'],
  [18, 'Selamat sore'],
  [19, 'Selamat malam'],
  [23, 'Selamat malam'],
])('at hour %p the greeting is %p', (h, text) => {
  expect(greeting(h)).toBe(text);
});

const core = { farmasi_status: 'selesai', administrasi_status: 'selesai', bo_status: 'selesai' };
const ready = { ...core, dok_lengkap: true, kartu_biru: true, serah_terima: true };
const now = new Date(2025, 0, 5, 12, 0).getTime() * 1000;
const late = { jam_acc_pulang: '2025-01-05 09:00' };
const fresh = { jam_acc_pulang: '2025-01-05 11:30' };

describe('counts', () => {
  test('waiting, late (waiting past the target), ready and gone home', () => {
    const list = [late, fresh, { ...ready, jam_acc_pulang: '2025-01-05 06:00' }, { status: 'pulang' }, { status: 'pulang', farmasi_status: 'belum' }];
    expect(summary(list, now)).toEqual({ waiting: 2, late: 1, ready: 1, gone: 2 });
  });

  test('2 gone, 0 ready and 6 waiting make two segments in the order gone, waiting; an empty ward none', () => {
    const list = [{ status: 'pulang' }, { status: 'pulang' }, ...Array.from({ length: 6 }, () => fresh)];
    expect(distribution(summary(list, now))).toEqual([
      { key: 'pulang', count: 2 },
      { key: 'menunggu', count: 6 },
    ]);
    expect(distribution(summary([], now))).toEqual([]);
  });

  test('queues leave out patients gone home whatever their steps say; the scale is never below 1', () => {
    const list = [{ status: 'pulang', farmasi_status: 'belum', administrasi_status: 'belum' }, fresh, { ...core, kartu_biru: false }, { farmasi_status: 'selesai' }];
    expect(queues(list)).toEqual({ obat: 1, billing: 2, edukasi: 1, scale: 2 });
    expect(queues([])).toEqual({ obat: 0, billing: 0, edukasi: 0, scale: 1 });
  });
});

describe('to-do list by role', () => {
  const billingDone = { farmasi_status: 'selesai', administrasi_status: 'selesai', bo_status: 'proses', n: 'billing done, BO sent' };
  const allCore = { ...core, n: 'core done' };
  const noPharmacy = { n: 'nothing done' };
  const gone = { status: 'pulang', n: 'gone' };
  const list = [billingDone, allCore, noPharmacy, gone, { ...ready, n: 'ready' }];
  const names = (role: string) => _todo(list, role).map((d) => (d as { n: string }).n);

  test.each([
    ['perawat', ['core done'], 'Edukasi'],
    ['farmasi', ['nothing done'], 'Obat'],
    // Billing closed but the back office still open keeps it on the list.
    ['administrasi', ['billing done, BO sent', 'nothing done'], 'Billing'],
    ['admin', ['billing done, BO sent', 'core done', 'nothing done'], 'Tinjau'],
    ['kasir', ['billing done, BO sent', 'core done', 'nothing done'], 'Tinjau'],
  ])('%p sees %p with the pill %p, in the shell order', (role, expected, pillText) => {
    expect(names(role)).toEqual(expected);
    expect(todoPillText(role)).toBe(pillText);
  });
});
