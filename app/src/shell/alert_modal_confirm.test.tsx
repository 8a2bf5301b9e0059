import { needsAlarm } from '@vlx/domain';
import React, { useReducer, useState } from 'react';
import { View } from 'react-native';
import { apiServerForFile } from '../../test/api_server';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { Api, timeLimits } from '../api/api';
import { AsuransiHost } from '../app/asuransi_picker';
import { clearMessages, ToastHost } from '../app/toast';
import { AlertEngine } from './alert_engine';

// "Konfirmasi" on an alert card through the one confirm flow, against a real local server.
const server = apiServerForFile();
const NOW = new Date(2025, 7, 5, 10, 0, 0).getTime();
const refresh = jest.fn(async () => {});
let ui: Ui | undefined;

beforeEach(async () => {
  await Api._saveToken('tok-1');
  server.answer({ status: 200, body: '{}' });
});
afterEach(() => {
  ui?.unmount();
  ui = undefined;
  clearMessages();
  jest.clearAllMocks();
});

const farmasi = { id: 'f1', nama_pasien: 'Budi Santoso', jam_acc_pulang: '2025-08-05 09:00:00', farmasi_status: 'proses' };
const billing = { id: 'b1', nama_pasien: 'Siti', farmasi_status: 'selesai', farmasi_at: '2025-08-05 09:50:00' };

async function showCard(role: string, d: Record<string, unknown>): Promise<Ui> {
  Api.user = { nama: 'X', role };
  function Host() {
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    const [engine] = useState(() => {
      const e = new AlertEngine(
        { discharges: () => [d], minute: () => NOW, mounted: () => true, refresh, rebuild },
        { rule: (r) => needsAlarm(r, role, NOW * 1000), nowMs: () => NOW, sound: { start() {}, stop() {} } },
      );
      e._alertsOpen = true;
      return e;
    });
    return <View style={{ flex: 1 }}>{engine._alertModal()}</View>;
  }
  ui = await mount(
    <PhoneFrame>
      <Host />
      <ToastHost />
      <AsuransiHost />
    </PhoneFrame>,
  );
  return ui;
}

const confirms = () => server.requests.filter((r) => r.url.endsWith('/confirm'));
const toastText = (u: Ui) => (u.has('toast') ? u.textOf('toast') : '');

test('the pharmacy confirms at once; the toast names the patient, a refresh follows and the card stays until it', async () => {
  const u = await showCard('farmasi', farmasi);
  await u.press('alert-confirm-f1');
  await u.waitFor(() => expect(toastText(u)).toContain('Budi Santoso — Obat terkonfirmasi'));
  expect(confirms().map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([['POST', '/api/discharges/f1/confirm', { key: 'farmasi' }]]);
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(u.has('alert-card-f1')).toBe(true);
});

test('billing is asked for the insurance first and sends it with the step', async () => {
  const u = await showCard('administrasi', billing);
  await u.press('alert-confirm-b1');
  await u.waitFor(() => expect(u.has('asuransi-BPJS')).toBe(true));
  expect(confirms()).toEqual([]);
  await u.press('asuransi-BPJS');
  await u.waitFor(() => expect(toastText(u)).toContain('Siti — Billing terkonfirmasi'));
  expect(confirms().map((r) => JSON.parse(r.body))).toEqual([{ key: 'administrasi', asuransi: 'BPJS' }]);
});

test.each([
  ['unsent: the button sends it and the toast says so', 'belum', 'Kirim ke BO', 'Rina — Terkirim ke BO'],
  ['with the back office: the button confirms it', 'proses', 'Konfirmasi BO', 'Rina — BO terkonfirmasi'],
])('the back-office card, file %s', async (_name, boStatus, button, toast) => {
  const bo = { id: 'o1', nama_pasien: 'Rina', farmasi_status: 'selesai', administrasi_status: 'selesai', administrasi_at: '2025-08-05 08:00:00', bo_status: boStatus };
  const u = await showCard('administrasi', bo);
  expect(u.textOf('alert-confirm-o1')).toBe(button);
  await u.press('alert-confirm-o1');
  await u.waitFor(() => expect(toastText(u)).toContain(toast));
  expect(confirms().map((r) => JSON.parse(r.body))).toEqual([{ key: 'bo' }]);
});

test('billing with the picker dismissed sends nothing and says nothing', async () => {
  const u = await showCard('administrasi', billing);
  await u.press('alert-confirm-b1');
  await u.waitFor(() => expect(u.has('asuransi-backdrop')).toBe(true));
  await u.press('asuransi-backdrop');
  await u.waitFor(() => expect(u.has('asuransi-sheet')).toBe(false));
  expect(confirms()).toEqual([]);
  expect(u.has('toast')).toBe(false);
  expect(refresh).not.toHaveBeenCalled();
});

test('a refusal shows the error toast and starts no refresh', async () => {
  server.answer({ status: 500, body: '{}' });
  const u = await showCard('farmasi', farmasi);
  await u.press('alert-confirm-f1');
  await u.waitFor(() => expect(toastText(u)).toContain('Gagal mengonfirmasi. Periksa koneksi.'));
  expect(refresh).not.toHaveBeenCalled();
  expect(u.has('alert-card-f1')).toBe(true);
});

test('a second press while the first is on its way sends no second request', async () => {
  const saved = timeLimits.write;
  timeLimits.write = 400;
  try {
    server.answer((req) => (req.url.endsWith('/confirm') ? 'hang' : { status: 200, body: '{}' }));
    const u = await showCard('farmasi', farmasi);
    await u.press('alert-confirm-f1');
    await u.waitFor(() => expect(confirms()).toHaveLength(1));
    await u.press('alert-confirm-f1');
    // The first one times out; only then may the step be sent again.
    await u.waitFor(() => expect(toastText(u)).toContain('Gagal mengonfirmasi. Periksa koneksi.'));
    expect(confirms()).toHaveLength(1);
  } finally {
    timeLimits.write = saved;
  }
});
