import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { JsonRecord } from '@vlx/domain';
import React, { act, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import { apiServerForFile } from '../../test/api_server';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { closeWith, navigationRef, type RouteParams } from '../app/navigation';
import type { RootStackParamList } from '../app/routes';
import { MonitoringTab } from './monitoring_tab';

const server = apiServerForFile({ status: 200, body: '{}' });
const Stack = createNativeStackNavigator<RootStackParamList>();
let ui: Ui | undefined;
afterEach(() => {
  ui?.unmount();
  ui = undefined;
});

const waiting = (id: string, extra: JsonRecord = {}): JsonRecord => ({ id, nama_pasien: `Pasien ${id}`, status: 'menunggu', ...extra });
const READY_STEPS: JsonRecord = {
  farmasi_status: 'selesai',
  administrasi_status: 'selesai',
  bo_status: 'selesai',
  dok_lengkap: true,
  kartu_biru: true,
  serah_terima: true,
};
const ready = (id: string): JsonRecord => waiting(id, { ...READY_STEPS, status: 'siap_pulang' });
const gone = (id: string): JsonRecord => waiting(id, { status: 'pulang' });

/** The detail screen stand-in: shows what it was given, closes with true, false or by back. */
function DetailStub({ route }: { route: { params: RootStackParamList['PatientDetail'] } }) {
  return (
    <View>
      <Text testID="detail-given">{`${String(route.params.d.id)} ${route.params.role}`}</Text>
      <Pressable testID="detail-true" onPress={() => closeWith(route.params as RouteParams, true)} />
      <Pressable testID="detail-false" onPress={() => closeWith(route.params as RouteParams, false)} />
      <Pressable testID="detail-back" onPress={() => navigationRef.goBack()} />
    </View>
  );
}

// The shell's list and minute, as a store the test can change as a reload and the tick do.
let ward: JsonRecord[] = [];
let minute = Date.now();
const listeners = new Set<() => void>();
function setWard(list: JsonRecord[]): void {
  ward = list;
  listeners.forEach((l) => l());
}
function setMinute(ms: number): void {
  minute = ms;
  listeners.forEach((l) => l());
}
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

async function tab(initial: JsonRecord[], role = 'farmasi', at = Date.now()) {
  const refresh = jest.fn(() => Promise.resolve());
  ward = initial;
  minute = at;
  function Shell() {
    const list = useSyncExternalStore(subscribe, () => ward);
    const now = useSyncExternalStore(subscribe, () => minute);
    return <MonitoringTab discharges={list} role={role} minute={now} refresh={refresh} />;
  }
  ui = await mount(
    <PhoneFrame>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainShell" component={Shell} />
          <Stack.Screen name="PatientDetail" component={DetailStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </PhoneFrame>,
  );
  return { u: ui, refresh };
}

const chips = (u: Ui) => ['menunggu', 'siap', 'pulang', 'semua'].map((k) => `${k}:${u.textOf(`chip-${k}-count`)}`);
const cardIds = (u: Ui, ids: string[]) => ids.filter((id) => u.has(`card-${id}`));
const ALL = ['w1', 'w2', 'r1', 'g1', 'g2', 'w3'];
const WARD = [waiting('w1'), waiting('w2'), ready('r1'), gone('g1'), gone('g2'), waiting('w3')];

test('a new tab lists only the waiting discharges, with every chip counted and the count line', async () => {
  const { u } = await tab(WARD);
  expect(chips(u)).toEqual(['menunggu:3', 'siap:1', 'pulang:2', 'semua:6']);
  expect(cardIds(u, ALL)).toEqual(['w1', 'w2', 'w3']);
  expect(u.textOf('monitoring-count')).toBe('3 pasien');
  expect(u.hasText('Menunggu')).toBe(true);
});

test.each([
  ['siap', ['r1'], '1 pasien'],
  ['pulang', ['g1', 'g2'], '2 pasien'],
  ['semua', ALL, '6 pasien'],
])('the chip %s lists its discharges in the shell order', async (key, ids, line) => {
  const { u } = await tab(WARD);
  await u.press(`chip-${key}`);
  expect(cardIds(u, ALL)).toEqual(ids);
  expect(u.textOf('monitoring-count')).toBe(line);
});

test('a chip with nothing in it shows the empty state and no count line', async () => {
  const { u } = await tab([waiting('w1')]);
  await u.press('chip-pulang');
  expect(u.has('monitoring-empty')).toBe(true);
  expect(u.hasText('Tidak ada pasien')).toBe(true);
  expect(u.hasText('Belum ada pasien pada kategori ini.')).toBe(true);
  expect(u.has('monitoring-count')).toBe(false);
  expect(u.has('card-w1')).toBe(false);
});

test('a reload that makes a discharge ready moves it out of the waiting list; the chip stays', async () => {
  const { u } = await tab([waiting('w1'), waiting('w2')]);
  await act(async () => setWard([ready('w1'), waiting('w2')]));
  expect(chips(u)).toEqual(['menunggu:1', 'siap:1', 'pulang:0', 'semua:2']);
  expect(cardIds(u, ['w1', 'w2'])).toEqual(['w2']);
  expect(u.textOf('monitoring-count')).toBe('1 pasien');
});

test('a reload that changes a record in place redraws its card, which the list had kept drawn', async () => {
  const { u } = await tab([waiting('w1'), waiting('w2')]);
  expect(u.has('card-w1-farmasi-ring-act')).toBe(true);
  await act(async () => setWard([waiting('w1', { farmasi_status: 'selesai', farmasi_oleh: 'Apt. Dewi' }), waiting('w2')]));
  expect(u.has('card-w1-farmasi-ring-done')).toBe(true);
  expect(u.textOf('card-w1-farmasi-state')).toBe('Selesai · Apt. Dewi');
  expect(u.has('card-w2-farmasi-ring-act')).toBe(true);
});

test('a new minute redraws the cards the list had kept: one turns late with its record unchanged', async () => {
  const at = new Date(2025, 7, 5, 11, 30, 0).getTime();
  // Approved 149½ minutes before the minute the tab is drawn for.
  const acc = new Date(at - 149.5 * 60_000).toISOString();
  const { u } = await tab([waiting('w1', { jam_acc_pulang: acc }), waiting('w2')], 'farmasi', at);
  expect(u.textOf('card-w1-wait')).toContain('Menunggu 2j 29m');
  expect(u.textOf('card-w1-status')).toContain('Menunggu');

  await act(async () => setMinute(at + 60_000));
  expect(u.textOf('card-w1-wait')).toContain('Lewat target · 2j 30m');
  expect(u.textOf('card-w1-status')).toContain('Terlambat');
});

describe('a tap on a card opens its detail', () => {
  test('with the record and the role; closing with true starts a refresh', async () => {
    const { u, refresh } = await tab(WARD, 'administrasi');
    await u.press('open-w2');
    await u.waitFor(() => expect(u.has('detail-given')).toBe(true));
    expect(u.textOf('detail-given')).toBe('w2 administrasi');
    await u.press('detail-true');
    await u.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  test.each(['detail-false', 'detail-back'])('leaving it by %s starts no refresh', async (how) => {
    const { u, refresh } = await tab(WARD);
    await u.press('open-w1');
    await u.waitFor(() => expect(u.has(how)).toBe(true));
    await u.press(how);
    await u.waitFor(() => expect(u.has('detail-given')).toBe(false));
    await u.settle();
    expect(refresh).not.toHaveBeenCalled();
  });

  test('a double tap opens one detail screen, not two stacked', async () => {
    const { u, refresh } = await tab(WARD);
    await act(async () => {
      await u.press('open-w1');
      await u.press('open-w1');
    });
    await u.waitFor(() => expect(u.has('detail-given')).toBe(true));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MainShell', 'PatientDetail']);
    await u.press('detail-true');
    await u.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // Closed again: the next tap opens it.
    await u.press('open-w2');
    await u.waitFor(() => expect(u.textOf('detail-given')).toBe('w2 farmasi'));
  });

  test('a button inside the card keeps its own job and opens nothing', async () => {
    const { u } = await tab(WARD, 'farmasi');
    await u.press('card-w1-farmasi-act');
    await u.waitFor(() => expect(server.requests.map((r) => r.url)).toEqual(['/api/discharges/w1/confirm']));
    await u.settle();
    expect(u.has('detail-given')).toBe(false);
  });
});
