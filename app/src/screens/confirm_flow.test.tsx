import type { JsonRecord } from '@vlx/domain';
import React, { act } from 'react';
import { apiServerForFile } from '../../test/api_server';
import type { Answer, Recorded } from '../../test/http_server';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { Api, timeLimits } from '../api/api';
import { AsuransiHost } from '../app/asuransi_picker';
import { TextQuestionHost } from '../app/text_dialog';
import { clearMessages, ToastHost } from '../app/toast';
import {
  cancelPlanOnDetail,
  confirmStep,
  confirmStepOnDetail,
  markGoneHome,
  markGoneHomeOnDetail,
  type DetailFlowHost,
  type FlowOutcome,
} from './confirm_flow';

const server = apiServerForFile();
const saved = { ...timeLimits };
let ui: Ui;

const SITI: JsonRecord = { id: 'd-17', nama_pasien: 'Siti Aminah', status: 'menunggu' };

beforeEach(async () => {
  server.answer({ status: 200, body: '{}' });
  Api.token = 'tok-1';
  ui = await mount(
    <PhoneFrame>
      <ToastHost />
      <AsuransiHost />
      <TextQuestionHost />
    </PhoneFrame>,
  );
});
afterEach(() => {
  act(() => clearMessages());
  ui.unmount();
  Object.assign(timeLimits, saved);
});

interface Running {
  outcome: Promise<FlowOutcome>;
}

/** Starts a flow inside act and hands back its pending outcome, wrapped so awaiting this does not wait for it. */
async function start(run: () => Promise<FlowOutcome>): Promise<Running> {
  let outcome!: Promise<FlowOutcome>;
  await act(async () => {
    outcome = run();
  });
  return { outcome };
}

async function finish(r: Running): Promise<FlowOutcome> {
  let out!: FlowOutcome;
  await act(async () => {
    out = await r.outcome;
  });
  return out;
}

const confirms = () => server.requests.filter((r: Recorded) => r.url.endsWith('/confirm'));
const bodyOf = (r: Recorded | undefined) => JSON.parse(r?.body ?? 'null') as unknown;

async function untilRequests(n: number): Promise<void> {
  await ui.waitFor(() => expect(server.requests.length).toBe(n));
}

/** A refresh that never completes: the flow must not wait for it. */
function endlessRefresh() {
  return jest.fn(() => new Promise<void>(() => undefined));
}

describe('the card and alert modal confirmation', () => {
  test.each([
    ['farmasi', {}, 'Siti Aminah — Obat terkonfirmasi'],
    // The "bo" call on a file that was never sent only sends it: nobody confirmed anything.
    ['bo, file unsent', { bo_status: 'belum' }, 'Siti Aminah — Terkirim ke BO'],
    ['bo, file without a status', {}, 'Siti Aminah — Terkirim ke BO'],
    ['bo, file with the back office', { bo_status: 'proses' }, 'Siti Aminah — BO terkonfirmasi'],
    ['dok_lengkap', {}, 'Siti Aminah — Kelengkapan Dokumen terkonfirmasi'],
    ['kartu_biru', {}, 'Siti Aminah — Kartu Biru terkonfirmasi'],
    ['serah_terima', {}, 'Siti Aminah — Serah Terima terkonfirmasi'],
  ])('%s: one call with the key and no insurance, the refresh started without waiting, then the toast', async (name, over, toast) => {
    const key = name.split(',')[0]!;
    const refresh = endlessRefresh();
    const outcome = await finish(await start(() => confirmStep({ ...SITI, ...over }, key, refresh)));
    expect(outcome).toBe('done');
    expect(confirms().map((r) => [r.method, r.url, bodyOf(r)])).toEqual([['POST', '/api/discharges/d-17/confirm', { key }]]);
    expect(confirms()[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ui.hasText(toast)).toBe(true);
  });

  test('a discharge without a name is confirmed as "Pasien"', async () => {
    await finish(await start(() => confirmStep({ id: '5' }, 'farmasi', () => undefined)));
    expect(ui.hasText('Pasien — Obat terkonfirmasi')).toBe(true);
  });

  test('billing asks for the insurance first and sends the choice with the key', async () => {
    const p = await start(() => confirmStep(SITI, 'administrasi', () => undefined));
    await ui.waitFor(() => expect(ui.has('asuransi-BPJS')).toBe(true));
    // Nothing leaves before the choice.
    expect(server.requests).toHaveLength(0);
    await ui.press('asuransi-BPJS');
    expect(await finish(p)).toBe('done');
    expect(confirms().map(bodyOf)).toEqual([{ key: 'administrasi', asuransi: 'BPJS' }]);
    expect(ui.hasText('Siti Aminah — Billing terkonfirmasi')).toBe(true);
  });

  test('leaving the insurance picker without a choice sends nothing, shows nothing and does not refresh', async () => {
    const refresh = jest.fn();
    const p = await start(() => confirmStep(SITI, 'administrasi', refresh));
    await ui.waitFor(() => expect(ui.has('asuransi-backdrop')).toBe(true));
    await ui.press('asuransi-backdrop');
    expect(await finish(p)).toBe('cancelled');
    expect(server.requests).toHaveLength(0);
    expect(refresh).not.toHaveBeenCalled();
    expect(ui.has('toast')).toBe(false);
  });

  test.each<[string, Answer]>([
    ['a server error', { status: 500, body: '{}' }],
    ['a refusal', { status: 403, body: '{"message":"role"}' }],
    ['no answer within the time limit', 'hang'],
  ])('%s: the error toast, no success toast and no refresh', async (_name, answer) => {
    timeLimits.write = 300;
    server.answer(answer);
    const refresh = jest.fn();
    expect(await finish(await start(() => confirmStep(SITI, 'farmasi', refresh)))).toBe('failed');
    expect(ui.hasText('Gagal mengonfirmasi. Periksa koneksi.')).toBe(true);
    expect(ui.hasText('Siti Aminah — Obat terkonfirmasi')).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });

  test('a refresh that throws does not turn a confirmation the server took into an error', async () => {
    const outcome = await finish(
      await start(() =>
        confirmStep(SITI, 'farmasi', () => {
          throw new Error('gone');
        }),
      ),
    );
    expect(outcome).toBe('done');
    expect(ui.hasText('Siti Aminah — Obat terkonfirmasi')).toBe(true);
  });
});

describe('a second press of the same step of the same discharge while the first is on its way', () => {
  test('"Kirim ke BO" pressed twice sends one request, so no back-office confirmation is recorded that never happened', async () => {
    timeLimits.write = 400;
    server.answer('hang');
    const first = await start(() => confirmStep(SITI, 'bo', () => undefined));
    await untilRequests(1);
    const second = await start(() => confirmStep(SITI, 'bo', () => undefined));
    expect(await finish(second)).toBe('ignored');
    // The detail screen of the same discharge is held back too.
    const fromDetail = await start(() => confirmStepOnDetail(SITI, 'bo', detailHost().host));
    expect(await finish(fromDetail)).toBe('ignored');
    expect(await finish(first)).toBe('failed');
    expect(confirms()).toHaveLength(1);
  });

  test('other steps and other discharges are not held back, and the step is free again once its call ended', async () => {
    timeLimits.write = 400;
    server.answer('hang');
    const bo = await start(() => confirmStep(SITI, 'bo', () => undefined));
    await untilRequests(1);
    const otherStep = await start(() => confirmStep(SITI, 'farmasi', () => undefined));
    const otherDischarge = await start(() => confirmStep({ ...SITI, id: 'd-18' }, 'bo', () => undefined));
    await untilRequests(3);
    await finish(bo);
    await finish(otherStep);
    await finish(otherDischarge);

    server.answer({ status: 200, body: '{}' });
    expect(await finish(await start(() => confirmStep(SITI, 'bo', () => undefined)))).toBe('done');
    expect(confirms().map((r) => [r.url, bodyOf(r)])).toEqual([
      ['/api/discharges/d-17/confirm', { key: 'bo' }],
      ['/api/discharges/d-17/confirm', { key: 'farmasi' }],
      ['/api/discharges/d-18/confirm', { key: 'bo' }],
      ['/api/discharges/d-17/confirm', { key: 'bo' }],
    ]);
  });

  test('billing pressed again while its insurance sheet is open is ignored and leaves the sheet up', async () => {
    const first = await start(() => confirmStep(SITI, 'administrasi', () => undefined));
    await ui.waitFor(() => expect(ui.has('asuransi-Pribadi')).toBe(true));
    expect(await finish(await start(() => confirmStep(SITI, 'administrasi', () => undefined)))).toBe('ignored');
    expect(ui.has('asuransi-Pribadi')).toBe(true);
    await ui.press('asuransi-Pribadi');
    expect(await finish(first)).toBe('done');
    expect(confirms().map(bodyOf)).toEqual([{ key: 'administrasi', asuransi: 'Pribadi' }]);
  });

  test('"Tandai Sudah Pulang" pressed twice sends one request', async () => {
    timeLimits.write = 400;
    server.answer('hang');
    const first = await start(() => markGoneHome(SITI, () => undefined));
    await untilRequests(1);
    expect(await finish(await start(() => markGoneHome(SITI, () => undefined)))).toBe('ignored');
    await finish(first);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the card marking a patient gone home', () => {
  test('one call, then the refresh and the toast with the name as the card shows it', async () => {
    const refresh = endlessRefresh();
    expect(await finish(await start(() => markGoneHome(SITI, refresh)))).toBe('done');
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['POST', '/api/discharges/d-17/pulang']]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ui.hasText('Siti Aminah ditandai sudah pulang')).toBe(true);
  });

  test('without a name the toast begins with "-"', async () => {
    await finish(await start(() => markGoneHome({ id: '9' }, () => undefined)));
    expect(ui.hasText('- ditandai sudah pulang')).toBe(true);
  });

  test('a failure shows "Gagal memproses. Periksa koneksi." and does not refresh', async () => {
    server.answer({ status: 409, body: '{}' });
    const refresh = jest.fn();
    expect(await finish(await start(() => markGoneHome(SITI, refresh)))).toBe('failed');
    expect(ui.hasText('Gagal memproses. Periksa koneksi.')).toBe(true);
    expect(refresh).not.toHaveBeenCalled();
  });
});

/** The detail screen's side, recording what the flow did to it. */
function detailHost(opts: { busy?: boolean } = {}) {
  const log: string[] = [];
  let busy = opts.busy ?? false;
  const mounted = { current: true };
  const host: DetailFlowHost = {
    mounted,
    isBusy: () => busy,
    setBusy: (b) => {
      busy = b;
      log.push(`busy:${b}`);
    },
    closeWithTrue: () => log.push('close'),
  };
  return { host, log, mounted };
}

describe('the detail screen variant', () => {
  test('success: busy while the call runs, then the screen closes with true and shows no toast', async () => {
    const { host, log } = detailHost();
    expect(await finish(await start(() => confirmStepOnDetail(SITI, 'kartu_biru', host)))).toBe('done');
    expect(confirms().map(bodyOf)).toEqual([{ key: 'kartu_biru' }]);
    expect(log).toEqual(['busy:true', 'close']);
    expect(ui.has('toast')).toBe(false);
  });

  test('failure: busy off again and the toast ending in "Periksa koneksi/server."; the screen stays', async () => {
    server.answer({ status: 500, body: '{}' });
    const { host, log } = detailHost();
    expect(await finish(await start(() => confirmStepOnDetail(SITI, 'farmasi', host)))).toBe('failed');
    expect(log).toEqual(['busy:true', 'busy:false']);
    expect(ui.hasText('Gagal mengonfirmasi. Periksa koneksi/server.')).toBe(true);
    // A second attempt is possible at once.
    server.answer({ status: 200, body: '{}' });
    expect(await finish(await start(() => confirmStepOnDetail(SITI, 'farmasi', host)))).toBe('done');
  });

  test('billing: the insurance sheet comes before busy is set, and leaving it changes nothing', async () => {
    const { host, log } = detailHost();
    const p = await start(() => confirmStepOnDetail(SITI, 'administrasi', host));
    await ui.waitFor(() => expect(ui.has('asuransi-backdrop')).toBe(true));
    expect(log).toEqual([]);
    await ui.press('asuransi-backdrop');
    expect(await finish(p)).toBe('cancelled');
    expect(log).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  test('a failure after the user left the screen shows nothing and touches no state', async () => {
    timeLimits.write = 300;
    server.answer('hang');
    const { host, log, mounted } = detailHost();
    const p = await start(() => markGoneHomeOnDetail(SITI, host));
    await untilRequests(1);
    mounted.current = false;
    expect(await finish(p)).toBe('failed');
    expect(log).toEqual(['busy:true']);
    expect(ui.has('toast')).toBe(false);
  });

  test('gone home: its own failure text', async () => {
    server.answer({ status: 500, body: '{}' });
    const { host } = detailHost();
    expect(await finish(await start(() => markGoneHomeOnDetail(SITI, host)))).toBe('failed');
    expect(ui.hasText('Gagal memproses. Periksa koneksi/server.')).toBe(true);
  });

  test('a press while the screen is busy is dropped', async () => {
    const { host, log } = detailHost({ busy: true });
    expect(await finish(await start(() => confirmStepOnDetail(SITI, 'farmasi', host)))).toBe('ignored');
    expect(await finish(await start(() => markGoneHomeOnDetail(SITI, host)))).toBe('ignored');
    expect(server.requests).toHaveLength(0);
    expect(log).toEqual([]);
  });
});

describe('cancelling a plan from the detail screen', () => {
  const cancels = () => server.requests.filter((r: Recorded) => r.url.endsWith('/batal'));

  /** Starts the flow and waits for the reason dialog. */
  async function asked(d: JsonRecord = SITI, host: DetailFlowHost = detailHost().host): Promise<Running> {
    const p = await start(() => cancelPlanOnDetail(d, host));
    await ui.waitFor(() => expect(ui.has('batal-dialog')).toBe(true));
    return p;
  }

  test('the reason is asked before busy is set, sent trimmed in one call, then the dark toast and the screen closes with true', async () => {
    const { host, log } = detailHost();
    const p = await asked(SITI, host);
    expect(log).toEqual([]);
    expect(server.requests).toHaveLength(0);
    await ui.type('batal-text', '  Keluarga minta tambah sehari  ');
    await ui.press('batal-simpan');
    expect(await finish(p)).toBe('done');
    expect(cancels().map((r) => [r.method, r.url, bodyOf(r), r.headers.authorization])).toEqual([
      ['POST', '/api/discharges/d-17/batal', { alasan: 'Keluarga minta tambah sehari' }, 'Bearer tok-1'],
    ]);
    expect(log).toEqual(['busy:true', 'close']);
    expect(ui.textOf('toast')).toContain('Rencana pulang Siti Aminah dibatalkan');
    expect(ui.has('batal-dialog')).toBe(false);
  });

  test('the keyboard\'s action key saves like "Simpan"; a plan without a name is toasted with "-"', async () => {
    const p = await asked({ id: 'd-3' });
    await ui.type('batal-text', 'ACC ditunda');
    await ui.submit('batal-text');
    expect(await finish(p)).toBe('done');
    expect(cancels().map(bodyOf)).toEqual([{ alasan: 'ACC ditunda' }]);
    expect(ui.textOf('toast')).toContain('Rencana pulang - dibatalkan');
  });

  test.each<[string, (u: Ui) => Promise<void>]>([
    ['"Batal"', (u) => u.press('batal-batal')],
    ['a tap outside the dialog', (u) => u.press('batal-dialog-backdrop')],
    ['the back action', (u) => u.back()],
    ['"Simpan" on a blank reason', async (u) => {
      await u.type('batal-text', '   ');
      await u.press('batal-simpan');
    }],
  ])('%s sends nothing, sets no busy and shows nothing', async (_name, leave) => {
    const { host, log } = detailHost();
    const p = await asked(SITI, host);
    await leave(ui);
    expect(await finish(p)).toBe('cancelled');
    expect(ui.has('batal-dialog')).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(log).toEqual([]);
    expect(ui.has('toast')).toBe(false);
  });

  test.each<[string, Answer]>([
    ['the plan is no longer open (409)', { status: 409, body: '{"message":"not open"}' }],
    ['a server error', { status: 500, body: '{}' }],
    ['no answer within the time limit', 'hang'],
  ])('%s: the red toast, busy off again, the screen stays and may try again', async (_name, answer) => {
    timeLimits.write = 300;
    server.answer(answer);
    const { host, log } = detailHost();
    const p = await asked(SITI, host);
    await ui.type('batal-text', 'Kondisi berubah');
    await ui.press('batal-simpan');
    expect(await finish(p)).toBe('failed');
    expect(log).toEqual(['busy:true', 'busy:false']);
    expect(ui.textOf('toast')).toContain('Gagal membatalkan. Periksa koneksi/server.');
    expect(ui.hasText('Rencana pulang Siti Aminah dibatalkan')).toBe(false);
  });

  test('a second press while the dialog is up or the call is on its way sends no second request', async () => {
    timeLimits.write = 400;
    server.answer('hang');
    const { host } = detailHost();
    const first = await asked(SITI, host);
    expect(await finish(await start(() => cancelPlanOnDetail(SITI, host)))).toBe('ignored');
    expect(ui.has('batal-dialog')).toBe(true);
    await ui.type('batal-text', 'Ditunda');
    await ui.press('batal-simpan');
    await untilRequests(1);
    // From another host of the same plan too (a second detail screen over the first).
    expect(await finish(await start(() => cancelPlanOnDetail(SITI, detailHost().host)))).toBe('ignored');
    expect(await finish(first)).toBe('failed');
    expect(cancels()).toHaveLength(1);
  });

  test('a screen closed while the dialog is up sends nothing', async () => {
    const { host, log, mounted } = detailHost();
    const p = await asked(SITI, host);
    await ui.type('batal-text', 'Ditunda');
    mounted.current = false;
    await ui.press('batal-simpan');
    expect(await finish(p)).toBe('cancelled');
    expect(server.requests).toHaveLength(0);
    expect(log).toEqual([]);
  });
});
