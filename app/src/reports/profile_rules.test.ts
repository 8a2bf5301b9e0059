/*
 * Checks the profile's identity fallbacks and its activity counts on plain records. The populated
 * activity cases share one list of four discharges, so changing a record there shifts several
 * expected counts at once.
 */
import { activity, displayName, identifier, identifierLabel } from './profile_rules';

test.each([
  [{ nik: '1001', username: 'rina' }, '1001'],
  [{ nik: null, username: 'rina' }, 'rina'],
  [{ nik: 1001 }, '1001'],
  [{}, '-'],
  [null, '-'],
])('the identifier of %p is %p', (user, id) => {
  expect(identifier(user)).toBe(id);
});

test('labels: "Username" for admin, "NIK" otherwise; an empty name shows "Pengguna"', () => {
  expect([identifierLabel('admin'), identifierLabel('perawat'), identifierLabel('')]).toEqual(['Username', 'NIK', 'NIK']);
  expect(displayName('')).toBe('Pengguna');
});

describe('activity', () => {
  const me = 'Ns. Rina';
  // Only the first record has a status. The other three count as waiting, which is where the 3
  // below comes from.
  const list = [
    { dibuat_oleh: me, edukasi_oleh: me, status: 'pulang' },
    { farmasi_oleh: 'Apt. Dewi', dibuat_oleh: 'Ns. Agus' },
    { administrasi_oleh: me },
    { dibuat_oleh: 'Pengguna' },
  ];

  test('a discharge the user created and completed counts once as handled', () => {
    // The first record names the user in two fields and the third in one, so two records match,
    // not three.
    expect(activity(list, 'perawat', me)).toMatchObject({ handled: 2, waiting: 3, ready: 0, gone: 1 });
  });

  // The admin tile ignores the name and counts the whole list, hence 4.
  test.each([
    ['farmasi', 'Apt. Dewi', 'Obat Selesai', 1],
    ['administrasi', me, 'Billing Selesai', 1],
    ['perawat', me, 'Form Dibuat', 1],
    ['admin', 'Admin', 'Total Pasien', 4],
  ])('the role tile of %p for %p reads %p with %p', (role, name, label, count) => {
    expect(activity(list, role, name).roleTile).toMatchObject({ label, count });
  });

  test('an empty name counts records handled by "Pengguna"', () => {
    // displayName turns '' into "Pengguna", which matches the fourth record alone.
    expect(activity(list, 'perawat', displayName('')).handled).toBe(1);
  });

  test('no discharges: every count is 0', () => {
    expect(activity([], 'farmasi', me)).toMatchObject({ handled: 0, waiting: 0, ready: 0, gone: 0, roleTile: { count: 0 } });
  });
});
