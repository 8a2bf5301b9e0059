import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { act } from 'react';
import { Text, View } from 'react-native';
import { apiServerForFile } from '../../test/api_server';
import type { Recorded } from '../../test/http_server';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { until } from '../../test/ui/test_scope';
import { Api, timeLimits } from '../api/api';
import { navigationRef, pushForResult } from '../app/navigation';
import type { RootStackParamList } from '../app/routes';
import { clearMessages, ToastHost } from '../app/toast';
import { NotificationsScreen } from './notifications_screen';

const server = apiServerForFile();
const Stack = createNativeStackNavigator<RootStackParamList>();

/** What the server's feed holds; "read-all" marks every entry read, as the real server does. */
let feed: { discharges: unknown[]; notifications: Record<string, unknown>[] };
let markAllStatus = 200;

const Shell = () => <Text testID="shell">shell</Text>;
function DetailStub({ route }: NativeStackScreenProps<RootStackParamList, 'PatientDetail'>) {
  return (
    <View testID="detail">
      <Text testID="detail-name">{String(route.params.d.nama_pasien)}</Text>
      <Text testID="detail-role">{route.params.role}</Text>
    </View>
  );
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const note = (over: Record<string, unknown>) => ({ judul: 'Rencana baru', pesan: 'Budi, Melati 3', tipe: 'form_baru', created_at: '2025-08-05T09:07:00', ...over });
const ward = [
  { id: '17', nama_pasien: 'Budi' },
  { id: 18, nama_pasien: 'Siti' },
];

const feeds = () => server.requests.filter((r: Recorded) => r.url === '/api/feed').length;
const writes = () => server.requests.filter((r: Recorded) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`);
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

let ui: Ui;
const limits = { ...timeLimits };

beforeEach(async () => {
  feed = { discharges: ward, notifications: [] };
  markAllStatus = 200;
  server.answer((req) => {
    if (req.url === '/api/feed') return { status: 200, body: JSON.stringify(feed) };
    if (req.url === '/api/notifications/read-all') {
      if (markAllStatus === 200) feed.notifications = feed.notifications.map((n) => ({ ...n, dibaca: true }));
      return { status: markAllStatus, body: '{}' };
    }
    return { status: 404, body: '' };
  });
  await Api._saveToken('tok-nurse');
  Api.user = { nama: 'Ns. Ani', role: 'perawat' };
});
afterEach(() => {
  act(() => clearMessages());
  ui?.unmount();
  Object.assign(timeLimits, limits);
});

async function openScreen(): Promise<void> {
  ui = await mount(
    <PhoneFrame>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainShell" component={Shell} />
          <Stack.Screen name="Notifications" component={NotificationsScreen} />
          <Stack.Screen name="PatientDetail" component={DetailStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </PhoneFrame>,
  );
  await act(async () => {
    void pushForResult('Notifications');
  });
}

/** The list renders its rows in batches on a timer; let that run inside act before the test ends. */
const settleList = () => act(() => pause(100));
const header = () => ui.textOf('notif-header');
/** A tile's texts without the icon font's glyph. */
const tileText = (i: number) => ui.textOf(`notif-${i}`).replace(/[\uE000-\uF8FF]/g, '');

describe('the list', () => {
  test('with no notifications: "Memuat…" while the first load runs, then "Belum ada notifikasi", and no "Tandai dibaca"', async () => {
    timeLimits.feed = 400;
    server.answer((req) => (req.url === '/api/feed' ? 'hang' : { status: 404 }));
    await openScreen();
    expect(ui.hasText('Memuat…')).toBe(true);
    expect(ui.hasText('Pemberitahuan terbaru akan muncul di sini.')).toBe(true);
    expect(ui.has('notif-mark-all')).toBe(false);
    // A feed that cannot be loaded is shown as an empty one, without an error.
    await until(() => expect(ui.hasText('Belum ada notifikasi')).toBe(true));
    expect(ui.hasText('Memuat…')).toBe(false);
    expect(ui.has('notif-mark-all')).toBe(false);
    expect(ui.has('notif-header')).toBe(false);
  });

  test('tiles in the server order; only "dibaca": true is read, so 1 and "1" count as unread in the header and get the dot', async () => {
    feed.notifications = [
      note({ judul: 'A', dibaca: true }),
      note({ judul: 'B', dibaca: 1 }),
      note({ judul: 'C', dibaca: '1' }),
      note({ judul: 'D' }),
      note({ judul: null, pesan: null, created_at: 'not a time', dibaca: true }),
    ];
    await openScreen();
    await until(() => expect(header()).toBe('3 belum dibaca'));
    expect([0, 1, 2, 3].map((i) => tileText(i).slice(0, 1))).toEqual(['A', 'B', 'C', 'D']);
    expect(['notif-0', 'notif-1', 'notif-2', 'notif-3', 'notif-4'].map((id) => ui.has(`${id}-dot`))).toEqual([false, true, true, true, false]);
    expect(tileText(0)).toBe('ABudi, Melati 35 Agu, 09:07');
    // A tile without title, message or a readable time shows "" and "-".
    expect(tileText(4)).toBe('-');
    expect(ui.has('notif-mark-all')).toBe(true);
    await settleList();
  });

  test('all read: "Semua sudah dibaca", and "Tandai dibaca" is still offered', async () => {
    feed.notifications = [note({ dibaca: true }), note({ dibaca: true })];
    await openScreen();
    await until(() => expect(header()).toBe('Semua sudah dibaca'));
    expect(ui.has('notif-mark-all')).toBe(true);
  });
});

describe('"Tandai dibaca"', () => {
  test.each([
    ['the server marks them', 200],
    // An error status is still an answer: the list is loaded again as after a success.
    ['the server answers with an error', 500],
  ])('%s: the list is loaded again and shows what the server now says', async (_name, status) => {
    markAllStatus = status;
    feed.notifications = [note({ dibaca: false }), note({ dibaca: 1 })];
    await openScreen();
    await until(() => expect(header()).toBe('2 belum dibaca'));
    const before = feeds();
    await ui.press('notif-mark-all');
    await until(() => expect(feeds()).toBe(before + 1));
    expect(writes()).toEqual(['POST /api/notifications/read-all']);
    await until(() => expect(header()).toBe(status === 200 ? 'Semua sudah dibaca' : '2 belum dibaca'));
  });

  test('an unreachable server: nothing is reloaded and the user can press again', async () => {
    feed.notifications = [note({ dibaca: false })];
    await openScreen();
    await until(() => expect(header()).toBe('1 belum dibaca'));
    const before = feeds();
    Api._baseUrl = 'http://127.0.0.1:9';
    await ui.press('notif-mark-all');
    await act(() => pause(200));
    expect(feeds()).toBe(before);
    expect(header()).toBe('1 belum dibaca');

    Api._baseUrl = server.url;
    await ui.press('notif-mark-all');
    await until(() => expect(header()).toBe('Semua sudah dibaca'));
  });
});

describe('tapping a notification', () => {
  test.each([
    ['a number id matches the same digits as text', 17, 'Budi'],
    ['a text id matches a number id', '18', 'Siti'],
  ])('%s: the detail screen opens with that discharge and the role; the tap marks nothing read', async (_name, id, name) => {
    feed.notifications = [note({ discharge_id: id })];
    await openScreen();
    await until(() => expect(ui.has('notif-0')).toBe(true));
    await ui.press('notif-0');
    await until(() => expect(stack()).toEqual(['MainShell', 'Notifications', 'PatientDetail']));
    expect(ui.textOf('detail-name')).toBe(name);
    expect(ui.textOf('detail-role')).toBe('perawat');
    expect(writes()).toEqual([]);
    await settleList();
  });

  test('a discharge no longer in the feed gets the plain 4-second snack bar', async () => {
    feed.notifications = [note({ discharge_id: '99' })];
    await openScreen();
    await until(() => expect(ui.has('notif-0')).toBe(true));
    await ui.press('notif-0');
    await until(() => expect(ui.has('snack')).toBe(true));
    expect(ui.hasText('Detail pasien tidak tersedia (mungkin sudah lewat 24 jam).')).toBe(true);
    expect(ui.has('toast')).toBe(false);
    expect(stack()).toEqual(['MainShell', 'Notifications']);
    await act(() => pause(200));
  });

  test('a notification without "discharge_id" leads nowhere', async () => {
    feed.notifications = [note({ discharge_id: null })];
    await openScreen();
    await until(() => expect(ui.has('notif-0')).toBe(true));
    await ui.press('notif-0');
    await act(() => pause(100));
    expect(stack()).toEqual(['MainShell', 'Notifications']);
    expect(ui.has('snack')).toBe(false);
  });
});
