import { STEPS, type JsonRecord } from '@vlx/domain';
import React, { act } from 'react';
import { apiServerForFile } from '../../test/api_server';
import type { Recorded } from '../../test/http_server';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { Api } from '../api/api';
import { AsuransiHost } from '../app/asuransi_picker';
import { clearMessages, ToastHost } from '../app/toast';
import { PatientCard } from './board_screen';

const server = apiServerForFile();
let ui: Ui | undefined;

beforeEach(() => {
  server.answer({ status: 200, body: '{}' });
  Api.token = 'tok-1';
});
afterEach(() => {
  act(() => clearMessages());
  ui?.unmount();
  ui = undefined;
});

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000 - 5_000).toISOString();

const OPEN: JsonRecord = {
  id: 'a1',
  nama_pasien: 'Siti Aminah',
  kamar: 'Melati 101',
  no_rm: '00123401',
  status: 'menunggu',
  jam_acc_pulang: minutesAgo(12),
  farmasi_status: 'belum',
  administrasi_status: 'belum',
  bo_status: 'belum',
  dok_lengkap: false,
  kartu_biru: false,
  serah_terima: false,
};
const READY: JsonRecord = {
  ...OPEN,
  status: 'siap_pulang',
  jam_acc_pulang: minutesAgo(300),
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

async function card(d: JsonRecord, role: string, onChanged: () => unknown = () => undefined): Promise<Ui> {
  ui = await mount(
    <PhoneFrame>
      <PatientCard d={d} role={role} minute={Date.now()} onChanged={onChanged} />
      <ToastHost />
      <AsuransiHost />
    </PhoneFrame>,
  );
  return ui;
}

/** What the card shows, step by step: ring, state text and trailing control. */
function rows(u: Ui, id = 'a1') {
  return STEPS.map((s) => {
    const t = `card-${id}-${s.key}`;
    const ring = (['done', 'progress', 'act', 'idle'] as const).find((k) => u.has(`${t}-ring-${k}`));
    const control = u.has(`${t}-act`) ? u.textOf(`${t}-act`) : u.has(`${t}-check`) ? 'check' : '';
    return `${s.key}: ${ring} | ${u.textOf(`${t}-state`)} | ${control}`;
  });
}

describe('what each role sees on a card', () => {
  test('pharmacy on a new plan: its one button, the others open without one, the amber waiting pill', async () => {
    const u = await card(OPEN, 'farmasi');
    expect(rows(u)).toEqual([
      'farmasi: act | Belum | Konfirmasi',
      'administrasi: idle | Belum | ',
      'bo: idle | Belum | ',
      'dok_lengkap: idle | Belum | ',
      'kartu_biru: idle | Belum | ',
      'serah_terima: idle | Belum | ',
    ]);
    expect(u.textOf('card-a1-name')).toBe('Siti Aminah');
    expect(u.hasText('Melati 101  ·  RM 00123401')).toBe(true);
    expect(u.textOf('card-a1-status')).toContain('Menunggu');
    expect(u.textOf('card-a1-wait')).toContain('Menunggu 12m');
    expect(u.has('card-a1-pulang')).toBe(false);
  });

  test('billing before the pharmacy: "Konfirmasi" on Billing and "Kirim ke BO" on BO', async () => {
    const u = await card(OPEN, 'administrasi');
    expect(rows(u).slice(0, 3)).toEqual(['farmasi: idle | Belum | ', 'administrasi: act | Belum | Konfirmasi', 'bo: act | Belum | Kirim ke BO']);
  });

  test('billing with BO sent: "Konfirmasi BO" on the amber ring', async () => {
    const u = await card({ ...OPEN, farmasi_status: 'selesai', farmasi_oleh: 'Apt. Dewi', administrasi_status: 'selesai', jenis_asuransi: 'BPJS', bo_status: 'proses' }, 'administrasi');
    expect(rows(u).slice(0, 3)).toEqual([
      'farmasi: done | Selesai · Apt. Dewi | check',
      'administrasi: done | Selesai · BPJS | check',
      'bo: progress | Terkirim — menunggu konfirmasi BO | Konfirmasi BO',
    ]);
  });

  test('late: the red pill with the waiting time and the late status', async () => {
    const u = await card({ ...OPEN, jam_acc_pulang: minutesAgo(160) }, 'perawat');
    expect(u.textOf('card-a1-wait')).toContain('Lewat target · 2j 40m');
    expect(u.textOf('card-a1-status')).toContain('Terlambat');
  });

  test.each([
    ['perawat', true],
    ['farmasi', false],
    ['administrasi', false],
    ['admin', false],
  ])('ready, long past the target, seen by %s: every step done, no waiting pill, gone-home button %s', async (role, button) => {
    const u = await card(READY, role);
    expect(rows(u)).toEqual([
      'farmasi: done | Selesai · Apt. Dewi | check',
      'administrasi: done | Selesai · BPJS | check',
      'bo: done | Selesai · Budi | check',
      'dok_lengkap: done | Selesai · Ns. Rina | check',
      'kartu_biru: done | Selesai · Ns. Rina | check',
      'serah_terima: done | Selesai · Ns. Rina | check',
    ]);
    expect(u.textOf('card-a1-status')).toContain('Siap Pulang');
    expect(u.has('card-a1-wait')).toBe(false);
    expect(u.has('card-a1-pulang')).toBe(button);
    if (button) expect(u.textOf('card-a1-pulang')).toContain('Tandai Sudah Pulang');
  });

  test.each(['perawat', 'farmasi', 'administrasi'])('gone home with steps still open, seen by %s: states stay, nothing to press', async (role) => {
    const u = await card({ ...OPEN, status: 'pulang', jam_acc_pulang: minutesAgo(400) }, role);
    expect(rows(u).every((r) => r.endsWith('| '))).toBe(true);
    expect(rows(u).every((r) => r.includes(': idle | Belum'))).toBe(true);
    expect(u.has('card-a1-wait')).toBe(false);
    expect(u.has('card-a1-pulang')).toBe(false);
    expect(u.textOf('card-a1-status')).toContain('Sudah Pulang');
  });

  test('admin sees the timeline without a single button', async () => {
    const u = await card(OPEN, 'admin');
    expect(rows(u).every((r) => r.includes(': idle | Belum | ') && r.endsWith('| '))).toBe(true);
  });

  test('a nurse step flagged 1 or "1" is done on the card; the others keep their buttons', async () => {
    const u = await card({ ...OPEN, dok_lengkap: 1, kartu_biru: '1' }, 'perawat');
    expect(rows(u).slice(3)).toEqual(['dok_lengkap: done | Selesai | check', 'kartu_biru: done | Selesai | check', 'serah_terima: act | Belum | Konfirmasi']);
  });

  test('a record without name, room or number shows "-" for each', async () => {
    const u = await card({ id: 'a1', status: 'menunggu' }, 'farmasi');
    expect(u.textOf('card-a1-name')).toBe('-');
    expect(u.hasText('-  ·  RM -')).toBe(true);
    expect(u.textOf('card-a1-wait')).toContain('Menunggu 0m');
  });
});

describe('pressing the card buttons', () => {
  const confirms = () => server.requests.filter((r: Recorded) => r.url.endsWith('/confirm')).map((r) => JSON.parse(r.body) as unknown);

  test('"Konfirmasi" on the pharmacy step confirms it, asks the host to reload and toasts', async () => {
    const onChanged = jest.fn();
    const u = await card(OPEN, 'farmasi', onChanged);
    await u.press('card-a1-farmasi-act');
    await u.waitFor(() => expect(u.hasText('Siti Aminah — Obat terkonfirmasi')).toBe(true));
    expect(confirms()).toEqual([{ key: 'farmasi' }]);
    expect(server.requests[0]!.url).toBe('/api/discharges/a1/confirm');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('"Konfirmasi" on Billing sends the insurance chosen in the picker', async () => {
    const u = await card(OPEN, 'administrasi');
    await u.press('card-a1-administrasi-act');
    await u.waitFor(() => expect(u.has('asuransi-BPJS')).toBe(true));
    await u.press('asuransi-BPJS');
    await u.waitFor(() => expect(u.hasText('Siti Aminah — Billing terkonfirmasi')).toBe(true));
    expect(confirms()).toEqual([{ key: 'administrasi', asuransi: 'BPJS' }]);
  });

  test('"Kirim ke BO" sends the key "bo" without insurance, and the toast says it was sent, not confirmed', async () => {
    const u = await card(OPEN, 'administrasi');
    await u.press('card-a1-bo-act');
    await u.waitFor(() => expect(u.hasText('Siti Aminah — Terkirim ke BO')).toBe(true));
    expect(confirms()).toEqual([{ key: 'bo' }]);
  });

  test('a refused confirmation: the error toast, and no reload', async () => {
    server.answer({ status: 403, body: '{}' });
    const onChanged = jest.fn();
    const u = await card(OPEN, 'perawat', onChanged);
    await u.press('card-a1-kartu_biru-act');
    await u.waitFor(() => expect(u.hasText('Gagal mengonfirmasi. Periksa koneksi.')).toBe(true));
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('"Tandai Sudah Pulang" marks the patient gone home and toasts', async () => {
    const onChanged = jest.fn();
    const u = await card(READY, 'perawat', onChanged);
    await u.press('card-a1-pulang');
    await u.waitFor(() => expect(u.hasText('Siti Aminah ditandai sudah pulang')).toBe(true));
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/discharges/a1/pulang']);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('a failed gone-home mark: "Gagal memproses. Periksa koneksi."', async () => {
    server.answer({ status: 500, body: '{}' });
    const u = await card(READY, 'perawat');
    await u.press('card-a1-pulang');
    await u.waitFor(() => expect(u.hasText('Gagal memproses. Periksa koneksi.')).toBe(true));
  });
});
