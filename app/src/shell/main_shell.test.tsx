import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { act, Profiler } from 'react';
import { AppState, Pressable, Text, View } from 'react-native';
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
import { MINUTE_MS, shellMinute } from './minute_clock';
import { Push } from './push';

// The network is real (a local server), so waiting for it needs the real clock
// while the shell's 5-second timer and the menu's frames run on jest's.
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

async function until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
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

// Each test starts 5 s into a minute, M: the minute's tick is then 55 s away, and
// records dated from M are judged alike wherever in that minute the clock stands.
let M = 0;
const at = (minutesBefore: number) => new Date(M - minutesBefore * MINUTE_MS).toISOString();

beforeEach(async () => {
  M = Math.ceil(Date.now() / MINUTE_MS) * MINUTE_MS;
  jest.useFakeTimers({ now: M + 5_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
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

/** Fires the 5-second timer once and waits until that refresh's alert checks ran (start or stop). */
async function refreshed(start: jest.SpyInstance, stop: jest.SpyInstance): Promise<void> {
  const checks = start.mock.calls.length + stop.mock.calls.length;
  advance(REFRESH_MS);
  await until(() => start.mock.calls.length + stop.mock.calls.length > checks, 'the refresh to be applied');
}

/** Moves the clock to the start of the next minute M + 60 s, where the shell's tick fires. */
function nextMinute(): void {
  advance(M + MINUTE_MS - Date.now());
}

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}.${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The first feed has been applied: its alarm check ran. */
async function firstFeed(stop: jest.SpyInstance): Promise<void> {
  // At least one: a request the last test's shell had on its way may land after the count was reset.
  await until(() => feedRequests() >= 1 && stop.mock.calls.length >= 1, 'the first feed');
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

  test('an unreachable server keeps the last lists drawn, with the time of the last answer under the banner, until the next good answer', async () => {
    const stop = jest.spyOn(Alarm, 'stop');
    feed = { discharges: ward, notifications: [note(false)] };
    const { u } = await mountShell();
    await until(() => badgeText(u) === '1', 'the first feed');
    const answeredAt = Date.now();
    expect(u.has('offline-banner')).toBe(false);
    expect(u.has('data-as-of')).toBe(false);

    Api._baseUrl = await unreachableUrl();
    const checks = stop.mock.calls.length;
    advance(REFRESH_MS);
    await until(() => u.has('offline-banner'), 'the offline banner');
    expect(u.hasText('Tidak terhubung ke server')).toBe(true);
    expect(u.textOf('data-as-of')).toBe(`Data per ${hhmm(answeredAt)}`);
    expect(badgeText(u)).toBe('1');
    await u.press('tab-1');
    expect(u.has('card-7')).toBe(true);
    expect(stop.mock.calls.length).toBeGreaterThan(checks);

    // The server is back but answers with an error: still not connected, still the same lists.
    Api._baseUrl = server.url;
    server.answer({ status: 500, body: 'oops' });
    await tick(stop);
    expect(u.has('offline-banner')).toBe(true);
    expect(u.textOf('data-as-of')).toBe(`Data per ${hhmm(answeredAt)}`);
    expect(u.has('card-7')).toBe(true);

    // A real empty ward is an answer: the banner and the line go, and so do the lists.
    server.answer({ status: 200, body: '{"discharges":null}' });
    await tick(stop);
    expect(u.has('offline-banner')).toBe(false);
    expect(u.has('data-as-of')).toBe(false);
    expect(u.has('bell-badge')).toBe(false);
    expect(u.has('card-7')).toBe(false);

    server.answer({ status: 200, body: JSON.stringify({ discharges: ward, notifications: [note(false)] }) });
    await tick(stop);
    expect(badgeText(u)).toBe('1');
  });

  test('a server that never answered shows no time: there is no data to date', async () => {
    Api._baseUrl = await unreachableUrl();
    const { u } = await mountShell();
    await until(() => u.has('offline-banner'), 'the offline banner');
    expect(u.has('data-as-of')).toBe(false);
  });

  test('the very answer the shell had before the server went away takes the banner down and redraws nothing else', async () => {
    const stop = jest.spyOn(Alarm, 'stop');
    feed = { discharges: ward, notifications: [note(false)] };
    const { u, commits } = await mountShell();
    await until(() => badgeText(u) === '1', 'the first feed');

    server.answer({ status: 503, body: 'restarting' });
    await tick(stop);
    expect(u.has('offline-banner')).toBe(true);
    expect(badgeText(u)).toBe('1');

    const before = commits.n;
    server.answer((req) => (req.url === '/api/feed' ? { status: 200, body: JSON.stringify(feed) } : { status: 200, body: '{}' }));
    await tick(stop);
    expect(u.has('offline-banner')).toBe(false);
    expect(badgeText(u)).toBe('1');
    expect(commits.n).toBe(before + 1); // the banner, and nothing more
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
    expect(u.has('bell-badge')).toBe(false); // a refused session keeps no lists
    expect(u.has('data-as-of')).toBe(false);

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

  test('a tap on the backdrop snoozes the alert it showed: its button and the sound go and stay away; a plan falling overdue later opens the modal and sounds', async () => {
    const start = jest.spyOn(Alarm, 'start');
    const stop = jest.spyOn(Alarm, 'stop');
    // The second plan's documents fall due at the next minute.
    const later = { ...overdue, id: 9, nama_pasien: 'Siti', jam_acc_pulang: at(29) };
    feed = { discharges: [overdue, later], notifications: [] };
    const { u } = await mountShell();
    await until(() => u.has('alert-card-7'), 'the alert card');
    expect(u.hasText('Kelengkapan Dokumen > 30 menit')).toBe(true);
    expect(u.textOf('alert-badge')).toBe('1');
    expect(start).toHaveBeenCalledTimes(1);

    await u.press('alert-backdrop');
    expect(u.has('alert-modal')).toBe(false);
    expect(u.has('alert-button')).toBe(false);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(Object.keys(JSON.parse((await AsyncStorage.getItem('snooze'))!))).toEqual(['7']);
    await refreshed(start, stop);
    expect(u.has('alert-modal')).toBe(false);
    expect(start).toHaveBeenCalledTimes(1);

    nextMinute();
    await until(() => u.has('alert-card-9'), 'the new alert');
    expect(u.has('alert-card-7')).toBe(false);
    expect(u.textOf('alert-badge')).toBe('1');
    expect(start).toHaveBeenCalledTimes(2);

    // The app bar's button takes the modal back to its first card.
    await u.press('alert-button');
    expect(u.has('alert-card-9')).toBe(true);

    // Done on the server: the next refresh closes everything.
    feed = { discharges: [overdue, { ...later, dok_lengkap: true }], notifications: [] };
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

describe('the minute', () => {
  test('on a quiet ward a card turns late at the first minute past 150, and between minutes an identical feed redraws nothing', async () => {
    const start = jest.spyOn(Alarm, 'start');
    const stop = jest.spyOn(Alarm, 'stop');
    // Documents done: nothing alarms the nurse, nothing in the feed changes.
    feed = { discharges: [{ ...ward[0], jam_acc_pulang: at(149) }], notifications: [] };
    const { u, commits } = await mountShell();
    await firstFeed(stop);
    await u.press('tab-1');
    expect(u.textOf('card-7-wait')).toContain('Menunggu 2j 29m');
    expect(u.textOf('card-7-status')).toContain('Menunggu');
    await u.press('tab-0');
    expect(u.textOf('metric-terlambat-value')).toBe('0');

    const settled = commits.n;
    await refreshed(start, stop);
    await refreshed(start, stop);
    expect(commits.n).toBe(settled);

    nextMinute();
    await act(() => realPause(30));
    expect(commits.n).toBeGreaterThan(settled);
    expect(u.textOf('metric-terlambat-value')).toBe('1');
    await u.press('tab-1');
    expect(u.textOf('card-7-wait')).toContain('Lewat target · 2j 30m');
    expect(u.textOf('card-7-status')).toContain('Terlambat');
    expect(feedRequests()).toBeGreaterThan(1);
  });

  test('a plan passing 30 minutes joins the open modal and the badge by the clock alone, and the minutes move on', async () => {
    const start = jest.spyOn(Alarm, 'start');
    const first = { id: 7, nama_pasien: 'Budi', jam_acc_pulang: at(31), dok_lengkap: false };
    const second = { id: 9, nama_pasien: 'Siti', jam_acc_pulang: at(29), dok_lengkap: false };
    feed = { discharges: [first, second], notifications: [] };
    const { u } = await mountShell();
    await until(() => u.has('alert-card-7'), 'the first alert');
    expect(u.textOf('alert-badge')).toBe('1');
    expect(u.textOf('alert-minutes-7')).toBe('31 mnt');
    expect(u.has('alert-card-9')).toBe(false);
    expect(start).toHaveBeenCalledTimes(1);

    nextMinute();
    await until(() => u.has('alert-card-9'), 'the second alert');
    expect(u.textOf('alert-badge')).toBe('2');
    expect(u.textOf('alert-minutes-7')).toBe('32 mnt');
    expect(u.textOf('alert-minutes-9')).toBe('30 mnt');
    expect(u.has('alert-dot-1')).toBe(true);
    expect(start.mock.calls.length).toBeGreaterThan(1); // still sounding
  });

  test('a threshold that passes inside a minute alarms at the next refresh, not at the next minute', async () => {
    const start = jest.spyOn(Alarm, 'start');
    const stop = jest.spyOn(Alarm, 'stop');
    // The documents fall due 20 s into the minute; the tick is 55 s away.
    const d = { id: 7, nama_pasien: 'Budi', jam_acc_pulang: new Date(M + 20_000 - 30 * MINUTE_MS).toISOString(), dok_lengkap: false };
    feed = { discharges: [d], notifications: [] };
    const { u } = await mountShell();
    await firstFeed(stop);
    expect(u.has('alert-card-7')).toBe(false);
    for (let i = 0; i < 4; i++) await refreshed(start, stop);
    expect(Date.now()).toBeLessThan(M + MINUTE_MS);
    await until(() => u.has('alert-card-7'), 'the alert');
    expect(u.textOf('alert-minutes-7')).toBe('30 mnt');
    expect(start).toHaveBeenCalled();
  });

  test('out of reach, the alerts stay and sound, and the clock still adds to them', async () => {
    const start = jest.spyOn(Alarm, 'start');
    const stop = jest.spyOn(Alarm, 'stop');
    feed = {
      discharges: [
        { id: 7, nama_pasien: 'Budi', jam_acc_pulang: at(40), dok_lengkap: false },
        { id: 9, nama_pasien: 'Siti', jam_acc_pulang: at(29), dok_lengkap: false },
      ],
      notifications: [],
    };
    const { u } = await mountShell();
    await until(() => u.has('alert-card-7'), 'the alert');
    Api._baseUrl = await unreachableUrl();
    await refreshed(start, stop);
    await until(() => u.has('offline-banner'), 'the offline banner');
    expect(u.has('alert-card-7')).toBe(true);
    expect(stop).not.toHaveBeenCalled();

    nextMinute();
    await until(() => u.has('alert-card-9'), 'the alert the clock brought');
    expect(u.textOf('alert-badge')).toBe('2');
    expect(stop).not.toHaveBeenCalled();
  });

  test('in the background the tick sleeps; back in front the clock is read at once and the feed fetched', async () => {
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as (state: string) => void), 1) };
    });
    const stop = jest.spyOn(Alarm, 'stop');
    feed = { discharges: [{ ...ward[0], jam_acc_pulang: at(149) }], notifications: [] };
    const { u } = await mountShell();
    await firstFeed(stop);
    await u.press('tab-1');
    expect(shellMinute.running).toBe(true);

    act(() => listeners.forEach((l) => l('background')));
    expect(shellMinute.running).toBe(false);

    const requests = feedRequests();
    act(() => {
      jest.setSystemTime(M + MINUTE_MS + 1_000); // the phone slept past the minute, no timer ran
      listeners.forEach((l) => l('active'));
    });
    expect(shellMinute.running).toBe(true);
    expect(u.textOf('card-7-wait')).toContain('Lewat target · 2j 30m');
    await until(() => feedRequests() > requests, 'the refresh on return');
  });
});
