import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { act, Profiler } from 'react';
import { Pressable, Text, View } from 'react-native';
import { apiServerForFile } from '../../test/api_server';
import { unreachableUrl, type Recorded } from '../../test/http_server';
import { PhoneFrame } from '../../test/phone_frame';
import { Api, timeLimits } from '../api/api';
import { closeWith, navigationRef, type RouteParams } from '../app/navigation';
import { clearMessages, toastHost, ToastHost, toastVia } from '../app/toast';
import { mount, type Ui } from '../../test/ui/ui';
import { Alarm } from './alarm';
import { FOOTER_HEIGHT } from './app_footer';
import { FAB_SIZE } from './hex_button';
import { MainShell, REFRESH_MS } from './main_shell';
import { Push } from './push';

// The network is real (a local server), so waiting for it needs the real clock
// while the shell's 5-second timer and the menu's frames run on jest's.
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

async function until(cond: () => boolean, what: string, ms = 3000): Promise<void> {
  // Date is faked too, so count real pauses instead of reading the clock.
  for (let waited = 0; !cond(); waited += 10) {
    if (waited >= ms) throw new Error(`timed out waiting for ${what}`);
    await act(() => realPause(10));
  }
}

const server = apiServerForFile();
let feed: unknown = { discharges: [], notifications: [] };
let ui: Ui | undefined;
const saved = { ...timeLimits };

const feedRequests = () => server.requests.filter((r: Recorded) => r.url === '/api/feed').length;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  feed = { discharges: [], notifications: [] };
  server.answer((req) => (req.url === '/api/feed' ? { status: 200, body: JSON.stringify(feed) } : { status: 200, body: '{}' }));
  await Api._saveToken('tok-1');
  Api.user = { nama: 'Ns. Ani', role: 'perawat', nik: '1001' };
});
afterEach(() => {
  act(() => clearMessages());
  ui?.unmount();
  ui = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
  Object.assign(timeLimits, saved);
});

const Stack = createNativeStackNavigator();

function LoginStub() {
  return <Text testID="login-screen">Masuk</Text>;
}

/** Stands in for a screen the shell opens: closes with true ("saved") or by back. */
function ClosingStub({ name, params }: { name: string; params: RouteParams }) {
  return (
    <View>
      <Text testID={`screen-${name}`}>{name}</Text>
      <Pressable testID="stub-save" onPress={() => closeWith(params, true)} />
      <Pressable testID="stub-back" onPress={() => navigationRef.goBack()} />
    </View>
  );
}

const insets = { top: 24, left: 0, right: 0, bottom: 16 };

/** The shell under a real navigator, with the commits of its whole tree counted. */
async function mountShell(opts: { withScreens?: boolean } = {}) {
  const commits = { n: 0 };
  ui = await mount(
    <PhoneFrame insets={insets}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainShell">
            {() => (
              <Profiler id="shell" onRender={() => commits.n++}>
                <MainShell />
              </Profiler>
            )}
          </Stack.Screen>
          <Stack.Screen name="Login" component={LoginStub} />
          {opts.withScreens
            ? ['AddPatient', 'Notifications'].map((name) => (
                <Stack.Screen key={name} name={name}>
                  {({ route }) => <ClosingStub name={route.name} params={route.params as RouteParams} />}
                </Stack.Screen>
              ))
            : null}
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </PhoneFrame>,
  );
  return { u: ui, commits };
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Fires the 5-second timer once and waits until that refresh has been applied. */
async function tick(stop: jest.SpyInstance): Promise<void> {
  const requests = feedRequests();
  const checks = stop.mock.calls.length;
  advance(REFRESH_MS);
  await until(() => feedRequests() > requests && stop.mock.calls.length > checks, 'the refresh to be applied');
}

/** The first feed has been applied: its alarm check ran. */
async function firstFeed(stop: jest.SpyInstance): Promise<void> {
  await until(() => feedRequests() === 1 && stop.mock.calls.length >= 1, 'the first feed');
}

const badgeText = (u: Ui) => (u.has('bell-badge') ? u.textOf('bell-badge') : null);
const subtitle = (u: Ui) => u.textOf('shell-subtitle');
/** The add menu takes the screen only while its animation is not fully closed. */
const menuShown = (u: Ui) => u.has('add-backdrop');

// The documents are done, so the nurse of these tests has no overdue step and the
// alarm's stop marks every refresh's checks.
const ward = [
  { id: 7, nama_pasien: 'Budi', farmasi_status: 'proses', jam_acc_pulang: '2025-08-05T09:00:00', dok_lengkap: true },
  { id: 8, nama_pasien: 'Siti', farmasi_status: 'selesai' },
];
const note = (dibaca: unknown, judul = 'Obat siap') => ({ judul, pesan: '-', tipe: 'info', dibaca, discharge_id: 7 });

describe('refreshing', () => {
  test('an identical feed redraws nothing, yet the alarm checks run on every refresh', async () => {
    const stop = jest.spyOn(Alarm, 'stop');
    feed = { discharges: ward, notifications: [note(false)] };
    const { u, commits } = await mountShell();
    await until(() => badgeText(u) === '1', 'the first feed');
    const settled = commits.n;
    const checks = stop.mock.calls.length;

    // The same answer, freshly encoded by the server each time.
    await tick(stop);
    await tick(stop);
    expect(commits.n).toBe(settled);
    expect(stop.mock.calls.length).toBe(checks + 2);
    expect(feedRequests()).toBe(3);
  });

  test('a feed that differs only in its notifications redraws and updates the badge; only true counts as read', async () => {
    const stop = jest.spyOn(Alarm, 'stop');
    feed = { discharges: ward, notifications: [note(true)] };
    const { u, commits } = await mountShell();
    await firstFeed(stop);
    expect(u.has('bell-badge')).toBe(false); // nothing unread: no badge at all

    const before = commits.n;
    feed = { discharges: ward, notifications: [note(true), note(1, 'a'), note('1', 'b'), note(false, 'c')] };
    await tick(stop);
    expect(commits.n).toBeGreaterThan(before);
    expect(badgeText(u)).toBe('3');
  });

  test('an unreachable server empties the lists and shows the banner until the next good answer', async () => {
    const stop = jest.spyOn(Alarm, 'stop');
    feed = { discharges: ward, notifications: [note(false)] };
    const { u } = await mountShell();
    await until(() => badgeText(u) === '1', 'the first feed');
    expect(u.has('offline-banner')).toBe(false);

    Api._baseUrl = await unreachableUrl();
    const checks = stop.mock.calls.length;
    advance(REFRESH_MS);
    await until(() => u.has('offline-banner'), 'the offline banner');
    expect(u.hasText('Tidak terhubung ke server')).toBe(true);
    expect(u.has('bell-badge')).toBe(false);
    expect(stop.mock.calls.length).toBeGreaterThan(checks);

    // The server is back but answers with an error: still not connected.
    Api._baseUrl = server.url;
    server.answer({ status: 500, body: 'oops' });
    await tick(stop);
    expect(u.has('offline-banner')).toBe(true);

    // A real empty ward is an answer: the banner goes although the lists stay empty.
    server.answer({ status: 200, body: '{"discharges":null}' });
    await tick(stop);
    expect(u.has('offline-banner')).toBe(false);
    expect(u.has('bell-badge')).toBe(false);

    server.answer({ status: 200, body: JSON.stringify({ discharges: ward, notifications: [note(false)] }) });
    await tick(stop);
    expect(badgeText(u)).toBe('1');
  });

  test('the very answer the shell had before the server went away brings the lists back', async () => {
    const stop = jest.spyOn(Alarm, 'stop');
    feed = { discharges: ward, notifications: [note(false)] };
    const { u } = await mountShell();
    await until(() => badgeText(u) === '1', 'the first feed');

    server.answer({ status: 503, body: 'restarting' });
    await tick(stop);
    expect(u.has('offline-banner')).toBe(true);
    expect(u.has('bell-badge')).toBe(false);

    server.answer((req) => (req.url === '/api/feed' ? { status: 200, body: JSON.stringify(feed) } : { status: 200, body: '{}' }));
    await tick(stop);
    expect(u.has('offline-banner')).toBe(false);
    expect(badgeText(u)).toBe('1');
  });

  test('a refused session (401) says so instead of "Tidak terhubung ke server", and "Masuk" signs out to the login screen', async () => {
    const calls: string[] = [];
    jest.spyOn(Push, 'unregisterToken').mockImplementation(async () => {
      calls.push('unregister');
    });
    const stop = jest.spyOn(Alarm, 'stop');
    feed = { discharges: ward, notifications: [note(false)] };
    const { u } = await mountShell();
    await until(() => badgeText(u) === '1', 'the first feed');

    server.answer((req) => {
      if (req.url === '/api/logout') calls.push('logout');
      return req.url === '/api/feed' ? { status: 401, body: '{"message":"Not signed in or the session has expired"}' } : { status: 200, body: '{}' };
    });
    await tick(stop);
    expect(u.has('session-banner')).toBe(true);
    expect(u.hasText('Sesi berakhir. Silakan masuk kembali.')).toBe(true);
    expect(u.has('offline-banner')).toBe(false);
    expect(u.hasText('Tidak terhubung ke server')).toBe(false);
    expect(u.has('bell-badge')).toBe(false); // the lists empty as on any failed read

    await u.press('session-signin');
    await until(() => u.has('login-screen'), 'the login screen');
    expect(u.has('main-shell')).toBe(false);
    expect(calls).toEqual(['unregister', 'logout']);
    expect(Api.token).toBeNull();
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  test('against a server that never answers, no more than two feed requests wait at once', async () => {
    timeLimits.feed = 10 * 60_000;
    server.answer((req) => (req.url === '/api/feed' ? 'hang' : { status: 200, body: '{}' }));
    await mountShell();
    await until(() => feedRequests() === 1, 'the first request');
    for (let i = 0; i < 6; i++) {
      advance(REFRESH_MS);
      await act(() => realPause(30));
    }
    expect(feedRequests()).toBe(2);
  });
});

describe('footer and add menu', () => {
  test.each([
    ['perawat', true],
    ['farmasi', false],
    ['administrasi', false],
    ['admin', false],
  ])('role %s: add button and footer gap shown = %s', async (role, nurse) => {
    Api.user = { nama: 'X', role };
    const { u } = await mountShell();
    expect(u.has('footerAdd')).toBe(nurse);
    expect(u.has('footer-gap')).toBe(nurse);
  });

  test('tapping a footer item while the add menu is open closes the menu and switches the tab', async () => {
    const { u } = await mountShell();
    expect(subtitle(u)).toBe('Beranda');
    await u.press('footerAdd');
    advance(400);
    expect(u.has('add-scan')).toBe(true);

    await u.press('tab-2');
    expect(subtitle(u)).toBe('Riwayat');
    advance(400);
    expect(menuShown(u)).toBe(false);
    expect(u.has('add-scan')).toBe(false);
  });

  test('a tap on the backdrop closes the menu, the button reopens it even while it is closing', async () => {
    const { u } = await mountShell();
    await u.press('footerAdd');
    advance(400);
    await u.press('add-backdrop');
    advance(400);
    expect(menuShown(u)).toBe(false);
    expect(subtitle(u)).toBe('Beranda');

    await u.press('footerAdd');
    advance(400);
    await u.press('footerAdd'); // closing
    advance(100);
    await u.press('footerAdd'); // open again from two thirds
    advance(150);
    expect(menuShown(u)).toBe(true);
    advance(400);
    expect(u.has('add-scan')).toBe(true);
  });

  test('the form is not there yet: choosing an option closes the menu and changes nothing', async () => {
    const stop = jest.spyOn(Alarm, 'stop');
    const { u } = await mountShell();
    await firstFeed(stop);
    await u.press('footerAdd');
    advance(400);
    await u.press('add-scan');
    await act(() => realPause(30));
    advance(400);
    expect(menuShown(u)).toBe(false);
    expect(subtitle(u)).toBe('Beranda');
    expect(feedRequests()).toBe(1);
  });

  test.each([
    ['saving refreshes the lists and then shows the monitoring tab', 'add-manual', 'stub-save', 'Monitoring', 2],
    ['leaving without saving keeps the tab and fetches nothing', 'add-scan', 'stub-back', 'Profil', 1],
  ])('the plan form: %s', async (_name, option, exit, shownTab, requests) => {
    const stop = jest.spyOn(Alarm, 'stop');
    const { u } = await mountShell({ withScreens: true });
    await firstFeed(stop);
    await u.press('tab-3');
    await u.press('footerAdd');
    advance(400);
    await u.press(option);
    await until(() => u.has('screen-AddPatient'), 'the form');
    feed = { discharges: ward, notifications: [note(false)] };
    await u.press(exit);
    await until(() => !u.has('screen-AddPatient'), 'the form to close');
    await until(() => subtitle(u) === shownTab && feedRequests() === requests, `the ${shownTab} tab`);
    await act(() => realPause(50));
    advance(400);
    expect(subtitle(u)).toBe(shownTab);
    expect(feedRequests()).toBe(requests);
    expect(badgeText(u)).toBe(requests === 2 ? '1' : null);
    expect(menuShown(u)).toBe(false);
  });
});

test('closing the notifications screen refreshes the lists, whatever it closed with', async () => {
  const stop = jest.spyOn(Alarm, 'stop');
  const { u } = await mountShell({ withScreens: true });
  await firstFeed(stop);
  await u.press('bell');
  await until(() => u.has('screen-Notifications'), 'the notifications screen');
  feed = { discharges: [], notifications: [note(false)] };
  await u.press('stub-back');
  await until(() => badgeText(u) === '1', 'the refreshed badge');
  expect(feedRequests()).toBe(2);
});

describe('messages over the shell', () => {
  const message = 'Budi — Obat terkonfirmasi';
  const show = () => act(() => toastVia(toastHost, message));
  const footerTop = insets.bottom + FOOTER_HEIGHT;

  test.each([
    ['perawat', 'the footer and the add button over it', footerTop + FAB_SIZE / 2],
    ['farmasi', 'the footer', footerTop],
  ])('a toast shown to %s stands above %s, so it takes none of their taps', async (role, _what, covered) => {
    Api.user = { nama: 'X', role };
    const { u } = await mountShell();
    show();
    expect(u.bottomOf('toast')).toBeGreaterThanOrEqual(covered);
  });

  test('a screen over the shell has no footer: its messages sit at the bottom, and above the footer again once back', async () => {
    const { u } = await mountShell({ withScreens: true });
    await u.press('bell');
    await until(() => u.has('screen-Notifications'), 'the notifications screen');
    show();
    expect(u.bottomOf('toast')).toBeLessThan(footerTop);

    await u.press('stub-back');
    await until(() => !u.has('screen-Notifications'), 'the shell again');
    expect(u.bottomOf('toast')).toBeGreaterThanOrEqual(footerTop + FAB_SIZE / 2);
  });

  test('signing out leaves no message behind, and the login screen gets messages at the bottom', async () => {
    jest.spyOn(Push, 'unregisterToken').mockResolvedValue();
    const { u } = await mountShell();
    await u.press('tab-3');
    show();
    await u.press('logout');
    await until(() => u.has('login-screen'), 'the login screen');
    advance(400); // its fade-out
    expect(u.has('toast')).toBe(false);

    show();
    expect(u.bottomOf('toast')).toBeLessThan(footerTop);
  });
});

describe('signing out', () => {
  test.each([
    ['the server answers', false],
    ['the server is unreachable', true],
  ])('ends on the login screen when %s, and the shell stops', async (_name, down) => {
    const calls: string[] = [];
    jest.spyOn(Push, 'unregisterToken').mockImplementation(async () => {
      calls.push('unregister');
    });
    const stop = jest.spyOn(Alarm, 'stop');
    server.answer((req) => {
      if (req.url === '/api/logout') calls.push('logout');
      return { status: 200, body: JSON.stringify(feed) };
    });
    const { u } = await mountShell();
    await firstFeed(stop);
    if (down) Api._baseUrl = await unreachableUrl();

    await u.press('tab-3');
    const stopsBefore = stop.mock.calls.length;
    await u.press('logout');
    await until(() => u.has('login-screen'), 'the login screen');

    expect(u.has('main-shell')).toBe(false);
    expect(calls).toEqual(down ? ['unregister'] : ['unregister', 'logout']);
    expect(Api.token).toBeNull();
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(stop.mock.calls.length).toBeGreaterThan(stopsBefore); // the alarm stops with the shell

    // The timer went with the shell.
    const requests = feedRequests();
    advance(3 * REFRESH_MS);
    await act(() => realPause(50));
    expect(feedRequests()).toBe(requests);
  });

  test('a refresh queued behind two in flight sends nothing once signed out', async () => {
    jest.spyOn(Push, 'unregisterToken').mockResolvedValue();
    timeLimits.feed = 60_000;
    server.answer((req) => (req.url === '/api/feed' ? 'hang' : { status: 200, body: '{}' }));
    const { u } = await mountShell();
    await until(() => feedRequests() === 1, 'the first request');
    advance(REFRESH_MS);
    await until(() => feedRequests() === 2, 'the second request');
    advance(REFRESH_MS); // both slots taken: this refresh waits for one
    await act(() => realPause(30));
    expect(feedRequests()).toBe(2);

    await u.press('tab-3');
    await u.press('logout');
    await until(() => u.has('login-screen'), 'the login screen');
    // The hung requests run out of time and free their slots.
    advance(timeLimits.feed + 2 * REFRESH_MS);
    await act(() => realPause(200));
    expect(feedRequests()).toBe(2);
  });
});

describe('alerts over the shell', () => {
  // Documents still open long after the approval: overdue for the nurse.
  const overdue = { id: 7, nama_pasien: 'Budi', kamar: 'Melati 1', no_rm: 'RM7', jam_acc_pulang: '2025-08-05T09:00:00', dok_lengkap: false };

  test('an overdue step sounds and opens its card; after the backdrop only the app bar button brings it back, silent', async () => {
    const start = jest.spyOn(Alarm, 'start');
    const stop = jest.spyOn(Alarm, 'stop');
    feed = { discharges: [overdue, ward[1]], notifications: [] };
    const { u } = await mountShell();
    await until(() => u.has('alert-card-7'), 'the alert card');
    expect(u.hasText('Kelengkapan Dokumen > 30 menit')).toBe(true);
    expect(u.textOf('alert-badge')).toBe('1');
    expect(start).toHaveBeenCalledTimes(1);

    await u.press('alert-backdrop');
    expect(u.has('alert-modal')).toBe(false);
    expect(stop).toHaveBeenCalledTimes(1);
    const requests = feedRequests();
    advance(REFRESH_MS);
    await until(() => feedRequests() > requests, 'the next refresh');
    await act(() => realPause(30));
    expect(u.has('alert-modal')).toBe(false);
    expect(start).toHaveBeenCalledTimes(1);

    await u.press('alert-button');
    expect(u.has('alert-card-7')).toBe(true);
    expect(start).toHaveBeenCalledTimes(1);

    // Done on the server: the next refresh closes everything.
    feed = { discharges: [{ ...overdue, dok_lengkap: true }], notifications: [] };
    await tick(stop);
    expect(u.has('alert-modal')).toBe(false);
    expect(u.has('alert-button')).toBe(false);
  });

  test('a snooze stored before the start keeps the alert, its button and the sound away', async () => {
    const start = jest.spyOn(Alarm, 'start');
    const stop = jest.spyOn(Alarm, 'stop');
    await AsyncStorage.setItem('snooze', JSON.stringify({ 7: Date.now() + 60_000 }));
    feed = { discharges: [overdue], notifications: [] };
    const { u } = await mountShell();
    await firstFeed(stop);
    expect(u.has('alert-modal')).toBe(false);
    expect(u.has('alert-button')).toBe(false);
    expect(start).not.toHaveBeenCalled();
  });
});
