import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { act } from 'react';
import { Pressable, Text, View } from 'react-native';
import { apiServerForFile } from '../../test/api_server';
import type { Recorded } from '../../test/http_server';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { until } from '../../test/ui/test_scope';
import { Api, timeLimits } from '../api/api';
import { closeWith, navigationRef, pushForResult, type RouteParams } from '../app/navigation';
import type { RootStackParamList } from '../app/routes';
import { clearMessages, toastHost, ToastHost } from '../app/toast';
import { AddPatientScreen } from './add_patient_screen';

const server = apiServerForFile();
const Stack = createNativeStackNavigator<RootStackParamList>();

/** What the stand-in scan page hands back when the test presses its "read" button. */
let nextScan = '';

function Opener() {
  return <Text testID="opener">shell</Text>;
}

function ScanStub({ route }: { route: { params?: RouteParams } }) {
  return (
    <View testID="scan-stub">
      <Pressable testID="scan-stub-read" onPress={() => closeWith(route.params, nextScan)} />
      <Pressable testID="scan-stub-back" onPress={() => navigationRef.goBack()} />
    </View>
  );
}

let ui: Ui;
let shown: jest.SpyInstance;
const limits = { ...timeLimits };

beforeEach(async () => {
  shown = jest.spyOn(toastHost, 'replaceAll');
  server.answer({ status: 201, body: '{}' });
  await Api._saveToken('tok-nurse');
  ui = await mount(
    <PhoneFrame>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainShell" component={Opener} />
          <Stack.Screen name="AddPatient" component={AddPatientScreen} />
          <Stack.Screen name="Scan" component={ScanStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </PhoneFrame>,
  );
});
afterEach(() => {
  act(() => clearMessages());
  ui.unmount();
  jest.restoreAllMocks();
  Object.assign(timeLimits, limits);
});

/** Opens the form as the shell or the detail screen does and keeps its result. */
async function openForm(params: RootStackParamList['AddPatient'] = {}) {
  const outcome: { settled: boolean; value?: unknown } = { settled: false };
  await act(async () => {
    void pushForResult('AddPatient', params).then((v) => {
      outcome.settled = true;
      outcome.value = v;
    });
  });
  return outcome;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const writes = () => server.requests.filter((r: Recorded) => r.method !== 'GET');
/** The toasts asked for, as text and whether they report success. */
const toasts = () => shown.mock.calls.map(([e]) => [e.text, e.ok]);

/** The toasts asked for so far; waits out the fade-in so it does not run after the test. */
async function expectToasts(expected: [string, boolean][]): Promise<void> {
  await until(() => expect(toasts()).toEqual(expected));
  await act(() => pause(200));
}

const EXISTING = {
  id: 'd7',
  nama_pasien: 'Siti Aminah',
  no_rm: 'RM-0042',
  kamar: 'Melati 3',
  dpjp: null,
  penyebab_keterlambatan: 'Obat belum datang',
  catatan: 'Keluarga menjemput sore',
  status: 'menunggu',
};

describe('creating a plan', () => {
  test('sends only the fields with text, trimmed, toasts the trimmed name and closes with true', async () => {
    const form = await openForm();
    expect(ui.hasText('Tambah Rencana Pulang')).toBe(true);
    expect(ui.hasText('Submit Rencana Pulang')).toBe(true);
    await ui.type('plan-nama_pasien', '  Budi Santoso ');
    await ui.type('plan-kamar', '   ');
    await ui.type('plan-catatan', ' pulang sore ');
    await ui.press('plan-submit');
    await until(() => expect(form.settled).toBe(true));

    expect(form.value).toBe(true);
    expect(writes().map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['POST', '/api/discharges', 'Bearer tok-nurse']]);
    expect(writes()[0]!.body).toBe(JSON.stringify({ nama_pasien: 'Budi Santoso', catatan: 'pulang sore' }));
    await expectToasts([['Rencana pulang Budi Santoso tersimpan', true]]);
    expect(ui.hasText('Rencana pulang Budi Santoso tersimpan')).toBe(true);
    expect(stack()).toEqual(['MainShell']);
  });

  test.each([
    ['an empty name', ''],
    ['a name of blanks only', '    '],
  ])('%s is refused with the red toast and nothing is sent', async (_name, name) => {
    const form = await openForm();
    await ui.type('plan-nama_pasien', name);
    await ui.type('plan-no_rm', 'RM-1');
    await ui.press('plan-submit');
    await expectToasts([['Nama pasien wajib diisi.', false]]);
    expect(ui.hasText('Nama pasien wajib diisi.')).toBe(true);
    expect(writes()).toEqual([]);
    expect(form.settled).toBe(false);
    expect(ui.valueOf('plan-no_rm')).toBe('RM-1');
    expect(ui.isEditable('plan-no_rm')).toBe(true);
  });

  test.each([
    ['the server refuses it', () => server.answer({ status: 500, body: 'db down' })],
    ['the server cannot be reached', () => {
      server.answer({ status: 201, body: '{}' });
      Api._baseUrl = 'http://127.0.0.1:9';
    }],
  ])('when %s the input stays, the red toast shows, and the next save goes through', async (_name, fail) => {
    const form = await openForm();
    await ui.type('plan-nama_pasien', 'Budi');
    await ui.type('plan-dpjp', 'dr. Hendra');
    fail();
    await ui.press('plan-submit');
    await expectToasts([['Gagal menyimpan. Periksa koneksi.', false]]);
    await until(() => expect(ui.isEditable('plan-nama_pasien')).toBe(true));
    expect(ui.valueOf('plan-nama_pasien')).toBe('Budi');
    expect(ui.valueOf('plan-dpjp')).toBe('dr. Hendra');
    expect(ui.has('plan-saving')).toBe(false);
    expect(form.settled).toBe(false);

    Api._baseUrl = server.url;
    server.answer({ status: 201, body: '{}' });
    await ui.press('plan-submit');
    await until(() => expect(form.value).toBe(true));
    expect(writes().at(-1)!.body).toBe(JSON.stringify({ nama_pasien: 'Budi', dpjp: 'dr. Hendra' }));
    await expectToasts([
      ['Gagal menyimpan. Periksa koneksi.', false],
      ['Rencana pulang Budi tersimpan', true],
    ]);
  });

  test('while saving, the fields and the Scan button are locked and a second tap sends nothing; the time limit unlocks them', async () => {
    timeLimits.write = 600;
    server.answer('hang');
    await openForm();
    await ui.type('plan-nama_pasien', 'Budi');
    await ui.press('plan-submit');
    await until(() => expect(ui.has('plan-saving')).toBe(true));
    await ui.press('plan-submit');
    await ui.press('plan-scan');
    expect(ui.isEditable('plan-nama_pasien')).toBe(false);
    expect(ui.isEditable('plan-catatan')).toBe(false);
    expect(ui.hasText('Submit Rencana Pulang')).toBe(false);
    // Let a second request, if one left, arrive.
    await act(() => pause(100));
    expect(writes().length).toBe(1);
    expect(stack()).toEqual(['MainShell', 'AddPatient']);

    await expectToasts([['Gagal menyimpan. Periksa koneksi.', false]]);
    expect(ui.isEditable('plan-nama_pasien')).toBe(true);
    expect(ui.valueOf('plan-nama_pasien')).toBe('Budi');
  });

  test('leaving while the save runs still tells the outcome, so nobody enters the same patient twice', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const send = jest.spyOn(Api, 'submit').mockImplementation(() => held);
    const form = await openForm();
    await ui.type('plan-nama_pasien', 'Budi');
    await ui.press('plan-submit');
    await act(async () => navigationRef.goBack());
    expect(form.settled).toBe(true);
    expect(form.value).toBeUndefined();
    await act(async () => release());
    expect(send).toHaveBeenCalledTimes(1);
    await expectToasts([['Rencana pulang Budi tersimpan', true]]);
    expect(stack()).toEqual(['MainShell']);
  });
});

describe('editing a plan', () => {
  test('opens filled from the record, sends all six keys with "" for a cleared one, and toasts "Data … berhasil diperbarui"', async () => {
    const form = await openForm({ existing: EXISTING });
    expect(ui.hasText('Edit Rencana Pulang')).toBe(true);
    expect(ui.hasText('Simpan Perubahan')).toBe(true);
    expect(ui.valueOf('plan-nama_pasien')).toBe('Siti Aminah');
    expect(ui.valueOf('plan-dpjp')).toBe('');
    expect(ui.valueOf('plan-catatan')).toBe('Keluarga menjemput sore');

    await ui.type('plan-catatan', '');
    await ui.type('plan-kamar', ' Mawar 1 ');
    await ui.press('plan-submit');
    await until(() => expect(form.value).toBe(true));

    expect(writes().map((r) => [r.method, r.url])).toEqual([['PUT', '/api/discharges/d7']]);
    expect(writes()[0]!.body).toBe(
      JSON.stringify({
        nama_pasien: 'Siti Aminah',
        no_rm: 'RM-0042',
        kamar: 'Mawar 1',
        dpjp: '',
        penyebab_keterlambatan: 'Obat belum datang',
        catatan: '',
      }),
    );
    await expectToasts([['Data Siti Aminah berhasil diperbarui', true]]);
  });

  test('a name cleared in edit form is refused like a new one', async () => {
    await openForm({ existing: EXISTING });
    await ui.type('plan-nama_pasien', '  ');
    await ui.press('plan-submit');
    expect(writes()).toEqual([]);
    await expectToasts([['Nama pasien wajib diisi.', false]]);
  });
});

describe('filling from a scanned code', () => {
  async function scan(text: string) {
    nextScan = text;
    await ui.press('plan-scan');
    expect(stack()).toEqual(['MainShell', 'AddPatient', 'Scan']);
    await ui.press('scan-stub-read');
    expect(stack()).toEqual(['MainShell', 'AddPatient']);
  }

  test('a JSON object fills the identity fields it names and leaves the others as typed', async () => {
    await openForm();
    await ui.type('plan-kamar', 'Anggrek 2');
    await ui.type('plan-catatan', 'tetap');
    await scan('{"nama_pasien":"Siti Rahayu","no_rm":"RM-0042-7781","catatan":"dari kode"}');
    expect(ui.valueOf('plan-nama_pasien')).toBe('Siti Rahayu');
    expect(ui.valueOf('plan-no_rm')).toBe('RM-0042-7781');
    expect(ui.valueOf('plan-kamar')).toBe('Anggrek 2');
    expect(ui.valueOf('plan-catatan')).toBe('tetap');
  });

  test('any other text lands whole in "No. Rekam Medis" and the name stays', async () => {
    await openForm();
    await ui.type('plan-nama_pasien', 'Budi');
    await scan('12345678');
    expect(ui.valueOf('plan-no_rm')).toBe('12345678');
    expect(ui.valueOf('plan-nama_pasien')).toBe('Budi');
  });

  test('in edit form a scan overwrites the identity fields the code carries', async () => {
    await openForm({ existing: EXISTING });
    await scan('{"kamar":"ICU 1","dpjp":"dr. Rina"}');
    expect(ui.valueOf('plan-kamar')).toBe('ICU 1');
    expect(ui.valueOf('plan-dpjp')).toBe('dr. Rina');
    expect(ui.valueOf('plan-nama_pasien')).toBe('Siti Aminah');
  });

  test('"Scan" in the add menu opens the scanner over the empty form; back from it leaves the empty form', async () => {
    const form = await openForm({ scanFirst: true });
    await until(() => expect(stack()).toEqual(['MainShell', 'AddPatient', 'Scan']));
    await ui.press('scan-stub-back');
    expect(stack()).toEqual(['MainShell', 'AddPatient']);
    expect(ui.valueOf('plan-nama_pasien')).toBe('');
    expect(ui.valueOf('plan-no_rm')).toBe('');
    expect(form.settled).toBe(false);
  });

  test.each([
    ['"Manual" opens the empty form without the scanner', { scanFirst: false }],
    ['edit form ignores scanFirst', { scanFirst: true, existing: EXISTING }],
  ])('%s', async (_name, params) => {
    await openForm(params);
    await ui.settle();
    expect(stack()).toEqual(['MainShell', 'AddPatient']);
  });
});
