import type { OverdueStep } from '@vlx/domain';
import type { AlertItem } from './alert_engine_state';
import { alertAnnouncement, alertButtonNames, alertCardName } from './alert_texts';

const item = (id: string, nama: string | undefined, alarm: Partial<OverdueStep> = {}): AlertItem => ({
  d: { id, nama_pasien: nama },
  id,
  alarm: { kind: 'billing', role: 'administrasi', step: 'administrasi', title: 'Billing Perlu Ditutup', minutes: 4, ...alarm },
});

test.each([
  ['no alert: nothing to say', [], ''],
  ['one alert: title, patient, minutes', [item('a', 'Budi')], 'Perlu konfirmasi: Billing Perlu Ditutup, Budi, 4 menit'],
  ['a record without a name speaks of "Pasien"', [item('a', undefined)], 'Perlu konfirmasi: Billing Perlu Ditutup, Pasien, 4 menit'],
  ['three alerts: the count, then the first', [item('a', 'Budi'), item('b', 'Siti'), item('c', 'Rudi')], '3 pasien perlu konfirmasi. Pertama: Billing Perlu Ditutup, Budi, 4 menit'],
])('the announcement when the modal comes up: %s', (_, items, text) => {
  expect(alertAnnouncement(items)).toBe(text);
});

test('a lone card says no "Kartu 1 dari 1"; the back-office card: its confirm button says what the call does', () => {
  const bo = item('o', 'Budi', { kind: 'bo', step: 'bo', title: 'Konfirmasi BO > 75 menit', minutes: 80 });
  expect(alertCardName(bo, 0, 1)).toBe('Konfirmasi BO > 75 menit, Budi, 80 menit');
  // The button says what the call does in the file's phase.
  expect(alertButtonNames(bo).confirm).toBe('Kirim ke BO untuk Budi');
  expect(alertButtonNames({ ...bo, d: { id: 'o', nama_pasien: 'Budi', bo_status: 'proses' } }).confirm).toBe('Konfirmasi BO untuk Budi');
});
