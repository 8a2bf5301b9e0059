import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { JsonRecord } from '@vlx/domain';
import React, { act } from 'react';
import { Pressable, Text, View } from 'react-native';
import { apiServerForFile } from '../../test/api_server';
import type { Recorded } from '../../test/http_server';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { Api, timeLimits } from '../api/api';
import { AsuransiHost } from '../app/asuransi_picker';
import { TextQuestionHost } from '../app/text_dialog';
import { closeWith, navigationRef, pushForResult, type RouteParams } from '../app/navigation';
import type { RootStackParamList } from '../app/routes';
import { clearMessages, ToastHost } from '../app/toast';
import { MINUTE_MS, shellMinute } from '../shell/minute_clock';
import { PatientDetailScreen } from './patient_detail_screen';

const server = apiServerForFile();
const saved = { ...timeLimits };
const Stack = createNativeStackNavigator<RootStackParamList>();
let ui: Ui | undefined;

beforeEach(() => {
  server.answer({ status: 200, body: '{}' });
  Api.token = 'tok-1';
});
afterEach(() => {
  act(() => clearMessages());
  ui?.unmount();
  ui = undefined;
  Object.assign(timeLimits, saved);
});

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000 - 5_000).toISOString();

const OPEN: JsonRecord = {
  id: 'd-7',
  nama_pasien: 'Hartono Wijaya',
  kamar: 'Anggrek 201',
  no_rm: '00123404',
  dpjp: 'dr. Maya Putri, Sp.JP',
  status: 'menunggu',
  jam_acc_pulang: minutesAgo(40),
  farmasi_status: 'belum',
  administrasi_status: 'belum',
  bo_status: 'belum',
  dok_lengkap: false,
  kartu_biru: false,
  serah_terima: false,
  dibuat_oleh: 'Ns. Rina Wulandari',
};
const READY: JsonRecord = {
  ...OPEN,
  status: 'siap_pulang',
  farmasi_status: 'selesai',
  administrasi_status: 'selesai',
  bo_status: 'selesai',
  dok_lengkap: true,
  kartu_biru: true,
  serah_terima: true,
};

/** The form the detail screen opens: saves (true) or goes back. */
function FormStub({ route }: { route: { params?: RootStackParamList['AddPatient'] } }) {
  return (
    <View>
      <Text testID="form-existing">{JSON.stringify(route.params?.existing ?? null)}</Text>
      <Text testID="form-scan">{String(route.params?.scanFirst)}</Text>
      <Pressable testID="form-save" onPress={() => closeWith(route.params as RouteParams, true)} />
      <Pressable testID="form-back" onPress={() => navigationRef.goBack()} />
    </View>
  );
}

function Opener() {
  return <Text testID="opener">opener</Text>;
}

/** The detail screen pushed over an opener, as the monitoring tab opens it; `result` settles when it closes. */
async function open(d: JsonRecord, role: string) {
  ui = await mount(
    <PhoneFrame>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainShell" component={Opener} />
          <Stack.Screen name="PatientDetail" component={PatientDetailScreen} />
          <Stack.Screen name="AddPatient" component={FormStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
      <AsuransiHost />
      <TextQuestionHost />
    </PhoneFrame>,
  );
  const outcome: { settled: boolean; value?: boolean } = { settled: false };
  await act(async () => {
    void pushForResult('PatientDetail', { d, role }).then((v) => {
      outcome.settled = true;
      outcome.value = v;
    });
  });
  await ui.waitFor(() => expect(ui!.has('patient-detail')).toBe(true));
  return { u: ui, outcome };
}

const has = (u: Ui, ...ids: string[]) => ids.map((id) => [id, u.has(id)]);
/** An element's text without the icon glyphs drawn beside it (the icon font's private-use characters). */
const text = (u: Ui, id: string) => u.textOf(id).replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '');

describe('the sections and their rows', () => {
  test('a new plan: identity, process states, the times so far, the creator; no remarks, no check-out', async () => {
    const { u } = await open(OPEN, 'farmasi');
    expect(u.textOf('detail-name')).toBe('Hartono Wijaya');
    expect(u.textOf('detail-status')).toContain('Menunggu');
    expect(u.textOf('detail-row-no_rm')).toContain('00123404');
    expect(u.textOf('detail-row-dpjp')).toContain('dr. Maya Putri, Sp.JP');
    expect(u.textOf('detail-row-farmasi_status')).toBe('Obat (Retur & Pulang)Belum');
    expect(u.textOf('detail-row-kartu_biru')).toBe('Kartu BiruBelum');
    expect(has(u, 'detail-section-catatan', 'detail-row-jenis_asuransi', 'detail-row-jam_aktual_pulang', 'detail-row-farmasi_at', 'detail-late')).toEqual([
      ['detail-section-catatan', false],
      ['detail-row-jenis_asuransi', false],
      ['detail-row-jam_aktual_pulang', false],
      ['detail-row-farmasi_at', false],
      ['detail-late', false],
    ]);
    expect(u.has('detail-row-jam_acc_pulang')).toBe(true);
    // No check-out: no total, while the bar counts up to now.
    expect(u.has('detail-row-jam_acc_pulang>jam_aktual_pulang')).toBe(false);
    expect(u.hasText('40 / 150 mnt')).toBe(true);
    expect(u.textOf('detail-audit-dibuat')).toContain('Ns. Rina Wulandari');
    expect(u.textOf('detail-audit-farmasi')).toContain('Belum');
    expect(u.has('detail-audit-farmasi-open')).toBe(true);
    expect(u.has('detail-audit-diedit')).toBe(false);
  });

  test('identity rows that are blank or "-" vanish, and the section with them', async () => {
    const { u } = await open({ ...OPEN, no_rm: '-', kamar: ' ', dpjp: null }, 'farmasi');
    expect(u.has('detail-section-identitas')).toBe(false);
    expect(u.has('detail-section-status')).toBe(true);
    expect(u.has('detail-section-waktu')).toBe(true);
  });

  test('a finished discharge: remarks, durations, the red bar past the target, who did what', async () => {
    const acc = Date.now() - 300 * 60_000;
    const t = (m: number) => new Date(acc + m * 60_000).toISOString();
    const d: JsonRecord = {
      ...READY,
      status: 'pulang',
      jam_acc_pulang: t(0),
      farmasi_at: t(20),
      farmasi_oleh: 'Apt. Dewi Lestari',
      administrasi_at: t(45),
      administrasi_oleh: 'Budi Santoso',
      jenis_asuransi: 'BPJS',
      bo_at: t(80),
      serah_terima_at: t(110),
      jam_aktual_pulang: t(180),
      edukasi_status: 'selesai',
      edukasi_oleh: 'Ns. Agus Pratama',
      edukasi_at: t(110),
      diedit_oleh: 'Ns. Agus Pratama',
      diedit_at: 'rusak',
      penyebab_keterlambatan: 'Obat racikan lama',
      catatan: '-',
    };
    const { u } = await open(d, 'perawat');
    expect(u.textOf('detail-status')).toContain('Sudah Pulang');
    expect(u.textOf('detail-row-jenis_asuransi')).toBe('Jenis AsuransiBPJS');
    expect(u.textOf('detail-row-penyebab_keterlambatan')).toContain('Obat racikan lama');
    expect(u.has('detail-row-catatan')).toBe(false);
    expect(u.textOf('detail-row-jam_acc_pulang>farmasi_at')).toBe('ACC → Obat20 menit');
    expect(u.textOf('detail-row-bo_at>serah_terima_at')).toBe('BO → Serah terima30 menit');
    expect(u.textOf('detail-row-jam_acc_pulang>jam_aktual_pulang')).toBe('Total VLX (ACC → Check-out)180 menit');
    expect(u.hasText('Terlampaui · 180 mnt')).toBe(true);
    expect(text(u, 'detail-audit-diedit')).toBe('Diedit olehNs. Agus Pratama');
    expect(text(u, 'detail-audit-farmasi')).toMatch(/^Obat \(Farmasi\)Apt\. Dewi Lestari · \d{1,2} \w{3}, \d{2}:\d{2}$/);
    expect(u.has('detail-audit-edukasi-done')).toBe(true);
    // Gone home: no action for anyone, but the nurse keeps Edit.
    expect(u.has('detail-act-pulang')).toBe(false);
    expect(u.has('detail-cancel')).toBe(false);
    expect(u.has('detail-edit')).toBe(true);
  });

  test("open over the shell, it follows the shell's minute: the running total, the bar and the late state", async () => {
    const M = Math.ceil(Date.now() / MINUTE_MS) * MINUTE_MS;
    jest.useFakeTimers({ now: M + 5_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      shellMinute.run(); // as the shell under it does
      const { u } = await open({ ...OPEN, jam_acc_pulang: new Date(M - 149 * MINUTE_MS).toISOString() }, 'farmasi');
      expect(u.hasText('149 / 150 mnt')).toBe(true);
      expect(u.has('detail-late')).toBe(false);
      expect(u.textOf('detail-status')).toContain('Menunggu');

      act(() => void jest.advanceTimersByTime(M + MINUTE_MS - Date.now()));
      expect(u.hasText('150 / 150 mnt')).toBe(true);
      expect(u.has('detail-late')).toBe(true);
      expect(u.textOf('detail-status')).toContain('Terlambat');
    } finally {
      shellMinute.pause();
      jest.useRealTimers();
    }
  });

  test('a late discharge: the red note under the header', async () => {
    const { u } = await open({ ...OPEN, jam_acc_pulang: minutesAgo(170) }, 'farmasi');
    expect(u.textOf('detail-late')).toContain('Terlambat — perlu segera dikonfirmasi');
    expect(u.textOf('detail-status')).toContain('Terlambat');
  });
});

describe('the buttons of each role', () => {
  const buttons = (u: Ui) =>
    ['farmasi', 'administrasi', 'bo', 'dok_lengkap', 'kartu_biru', 'serah_terima', 'pulang'].filter((k) => u.has(`detail-act-${k}`)).map((k) => text(u, `detail-act-${k}`));

  test.each<[string, JsonRecord, string, string[], boolean]>([
    ['pharmacy, open', OPEN, 'farmasi', ['Konfirmasi Obat (Retur & Pulang)'], false],
    ['billing, open', OPEN, 'administrasi', ['Tutup Billing (pilih asuransi)', 'Kirim ke BO'], false],
    ['billing, BO sent', { ...OPEN, administrasi_status: 'selesai', bo_status: 'proses' }, 'administrasi', ['Konfirmasi BO'], false],
    ['nurse, open', OPEN, 'perawat', ['Kelengkapan Dokumen', 'Kartu Biru', 'Serah Terima & Edukasi'], true],
    ['nurse, everything done', READY, 'perawat', ['Tandai Sudah Pulang'], true],
    ['admin', OPEN, 'admin', [], false],
  ])('%s', async (_name, d, role, expected, edit) => {
    const { u } = await open(d, role);
    expect(buttons(u)).toEqual(expected);
    expect(u.has('detail-edit')).toBe(edit);
    // The nurse's rows are open plans: she may also cancel them.
    expect(u.has('detail-cancel')).toBe(edit);
  });
});

describe('acting from the detail screen', () => {
  const confirms = () => server.requests.filter((r: Recorded) => r.url.endsWith('/confirm')).map((r) => JSON.parse(r.body) as unknown);

  test('a confirmation closes the screen with true and shows no toast', async () => {
    const { u, outcome } = await open(OPEN, 'perawat');
    await u.press('detail-act-kartu_biru');
    await u.waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBe(true);
    expect(confirms()).toEqual([{ key: 'kartu_biru' }]);
    expect(u.has('toast')).toBe(false);
    expect(u.has('patient-detail')).toBe(false);
  });

  test('while the call runs every button shows the spinner and takes no press; a failure brings them back with the error toast', async () => {
    timeLimits.write = 500;
    server.answer('hang');
    const { u, outcome } = await open(OPEN, 'administrasi');
    await u.press('detail-act-bo');
    await u.waitFor(() => expect(u.has('detail-act-bo-busy')).toBe(true));
    expect(u.has('detail-act-administrasi-busy')).toBe(true);
    await u.press('detail-act-administrasi');
    expect(u.has('asuransi-sheet')).toBe(false);
    await u.waitFor(() => expect(u.hasText('Gagal mengonfirmasi. Periksa koneksi/server.')).toBe(true));
    expect(u.has('detail-act-bo-busy')).toBe(false);
    expect(text(u, 'detail-act-bo')).toBe('Kirim ke BO');
    expect(confirms()).toEqual([{ key: 'bo' }]);
    expect(outcome.settled).toBe(false);
  });

  test('"Tutup Billing" asks for the insurance, then sends it and closes with true', async () => {
    const { u, outcome } = await open(OPEN, 'administrasi');
    await u.press('detail-act-administrasi');
    await u.waitFor(() => expect(u.has('asuransi-Pribadi')).toBe(true));
    // The sheet is up; nothing is busy yet.
    expect(u.has('detail-act-bo-busy')).toBe(false);
    await u.press('asuransi-Pribadi');
    await u.waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBe(true);
    expect(confirms()).toEqual([{ key: 'administrasi', asuransi: 'Pribadi' }]);
  });

  test('"Tandai Sudah Pulang" marks the patient and closes with true; a failure keeps the screen with its own text', async () => {
    server.answer({ status: 409, body: '{}' });
    const first = await open(READY, 'perawat');
    await first.u.press('detail-act-pulang');
    await first.u.waitFor(() => expect(first.u.hasText('Gagal memproses. Periksa koneksi/server.')).toBe(true));
    expect(first.outcome.settled).toBe(false);

    server.answer({ status: 200, body: '{}' });
    await first.u.press('detail-act-pulang');
    await first.u.waitFor(() => expect(first.outcome.settled).toBe(true));
    expect(first.outcome.value).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/discharges/d-7/pulang', '/api/discharges/d-7/pulang']);
  });

  test('"Batalkan Rencana" asks the reason, sends it, toasts and closes with true', async () => {
    const { u, outcome } = await open(OPEN, 'perawat');
    await u.press('detail-cancel');
    await u.waitFor(() => expect(u.has('batal-dialog')).toBe(true));
    expect(u.textOf('batal-dialog')).toContain('Alasan pembatalan');
    await u.type('batal-text', 'ACC ditunda dokter');
    await u.press('batal-simpan');
    await u.waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBe(true);
    expect(server.requests.map((r) => [r.url, JSON.parse(r.body) as unknown])).toEqual([['/api/discharges/d-7/batal', { alasan: 'ACC ditunda dokter' }]]);
    expect(u.textOf('toast')).toContain('Rencana pulang Hartono Wijaya dibatalkan');
  });

  test('while a confirmation runs "Batalkan Rencana" opens no dialog; a failed cancel keeps the screen', async () => {
    timeLimits.write = 400;
    server.answer('hang');
    const { u, outcome } = await open(OPEN, 'perawat');
    await u.press('detail-act-kartu_biru');
    await u.waitFor(() => expect(u.has('detail-act-kartu_biru-busy')).toBe(true));
    await u.press('detail-cancel');
    expect(u.has('batal-dialog')).toBe(false);
    await u.waitFor(() => expect(u.has('detail-act-kartu_biru-busy')).toBe(false));

    server.answer({ status: 409, body: '{}' });
    await u.press('detail-cancel');
    await u.waitFor(() => expect(u.has('batal-text')).toBe(true));
    await u.type('batal-text', 'Ditunda');
    await u.press('batal-simpan');
    await u.waitFor(() => expect(u.hasText('Gagal membatalkan. Periksa koneksi/server.')).toBe(true));
    expect(u.has('patient-detail')).toBe(true);
    expect(outcome.settled).toBe(false);
  });

  test('Edit opens the form with this record; a saved edit closes the detail with true as well', async () => {
    const { u, outcome } = await open(OPEN, 'perawat');
    await u.press('detail-edit');
    await u.waitFor(() => expect(u.has('form-existing')).toBe(true));
    expect(JSON.parse(u.textOf('form-existing'))).toEqual(OPEN);
    expect(u.textOf('form-scan')).toBe('false');
    await u.press('form-save');
    await u.waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBe(true);
  });

  test('leaving the form without saving keeps the detail screen open as it was', async () => {
    const { u, outcome } = await open(OPEN, 'perawat');
    await u.press('detail-edit');
    await u.waitFor(() => expect(u.has('form-back')).toBe(true));
    await u.press('form-back');
    await u.waitFor(() => expect(u.has('form-back')).toBe(false));
    expect(u.has('patient-detail')).toBe(true);
    expect(outcome.settled).toBe(false);
  });
});
