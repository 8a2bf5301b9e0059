import { nextLockScreenAlert } from './lock_screen_alert';

describe('what the alarm screen over the lock screen says', () => {
  test.each<[string, { title: string; count: number } | null, string, { title: string; count: number }]>([
    ['the first alarm, with an alert title', null, 'Obat Belum Dikonfirmasi', { title: 'Obat Belum Dikonfirmasi', count: 1 }],
    ['a second alarm of the same kind', { title: 'Obat Belum Dikonfirmasi', count: 1 }, 'Obat Belum Dikonfirmasi', { title: 'Obat Belum Dikonfirmasi', count: 2 }],
    ['alarms of two kinds: the modal\'s own name', { title: 'Billing Perlu Ditutup', count: 1 }, 'Konfirmasi BO > 75 menit', { title: 'Perlu konfirmasi', count: 2 }],
    ['a push title that names a patient is never shown', null, 'Bu Sari — Obat belum dikonfirmasi', { title: 'Perlu konfirmasi', count: 1 }],
    ['nor one that only looks like an alert title', null, 'Obat Belum Dikonfirmasi: Bu Sari', { title: 'Perlu konfirmasi', count: 1 }],
    ['the default "VLX" of a push without a title', { title: 'Perlu konfirmasi', count: 3 }, 'VLX', { title: 'Perlu konfirmasi', count: 4 }],
  ])('%s', (_name, before, pushTitle, after) => {
    expect(nextLockScreenAlert(before, pushTitle)).toEqual(after);
  });
});
