/*
 * Mounts the whole app against a test server and checks where the boot ends. Tests put a token in
 * the secure store and set the server's answer, then compare the screen reached, the requests
 * made, the token left behind and the calls to Push.registerToken. The mounted tree is shared
 * through `ui`, so the clean-up after each test can take it down even when a check fails.
 */
import { secureStore } from '../platform/secure_store';
import React from 'react';
import { apiServerForFile } from '../../test/api_server';
import { unreachableUrl } from '../../test/http_server';
import { Api } from '../api/api';
import { Push } from '../shell/push';
import { _boot, VlxApp } from './main';
import { navigationRef } from './navigation';
import { mount, type Ui } from '../../test/ui/ui';

// The screens the splash leads to stand in as bare views: this test is about where
// the boot goes, and the real screens start polling and timers of their own.
// (A plain require, so the web project gets react-native-web through its module map.)
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../shell/main_shell', () => {
  const { View } = require('react-native');
  return { MainShell: () => <View testID="main-shell" /> };
});
jest.mock('./login_screen', () => {
  const { View } = require('react-native');
  return { LoginScreen: () => <View testID="login-screen" /> };
});
/* eslint-enable @typescript-eslint/no-require-imports */

const server = apiServerForFile();

let ui: Ui | undefined;
/**
 * The spy has no implementation of its own, so the real registerToken still runs behind the count.
 */
let register: jest.SpyInstance;
beforeEach(() => {
  register = jest.spyOn(Push, 'registerToken');
});
afterEach(() => {
  // Optional because the last test calls _boot without mounting anything.
  ui?.unmount();
  ui = undefined;
  register.mockRestore();
});

async function boot(): Promise<Ui> {
  ui = await mount(<VlxApp />);
  return ui;
}

/** The one screen left on the stack, once the splash has replaced itself. */
async function landedOn(u: Ui, testID: 'login-screen' | 'main-shell'): Promise<void> {
  // The splash leaves only after the token is read and Api.me has settled, so the destination is
  // waited for. The route list then proves a replace: a push would leave Splash beneath the new
  // screen and canGoBack would be true.
  await u.waitFor(() => expect(u.has(testID)).toBe(true));
  expect(u.has('splash')).toBe(false);
  const routes = navigationRef.getRootState()?.routes.map((r) => r.name);
  expect(routes).toEqual([testID === 'main-shell' ? 'MainShell' : 'Login']);
  expect(navigationRef.canGoBack()).toBe(false);
}

const user = (role: string) => JSON.stringify({ nama: 'Sari', role, nik: '1001' });
const paths = () => server.requests.map((r) => `${r.method} ${r.url}`);

test('the splash shows while the server is asked', async () => {
  await secureStore.setItem('token', 'tok');
  // The promise executor runs synchronously, so `release` is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holding Api.me keeps _boot waiting, so the splash can be examined before it is replaced. The
  // false it then returns leads to the login screen.
  const me = jest.spyOn(Api, 'me').mockImplementation(async () => {
    await held;
    return false;
  });
  try {
    const u = await boot();
    expect(u.has('splash')).toBe(true);
    expect(u.hasText('VLX')).toBe(true);
    expect(u.hasText('Pulvanta')).toBe(true);
    release();
    await landedOn(u, 'login-screen');
  } finally {
    me.mockRestore();
  }
});

test('first start, nothing stored: login screen without any request', async () => {
  await landedOn(await boot(), 'login-screen');
  expect(server.requests).toHaveLength(0);
  expect(register).not.toHaveBeenCalled();
});

test('a token the server refuses is removed, and the next start asks nothing', async () => {
  await secureStore.setItem('token', 'expired');
  server.answer({ status: 401, body: '{"error":"expired"}' });
  await landedOn(await boot(), 'login-screen');
  expect(paths()).toEqual(['GET /api/me']);
  expect(server.requests[0]!.headers.authorization).toBe('Bearer expired');
  expect(await secureStore.getItem('token')).toBeNull();

  // Unmounted by hand, since the second boot overwrites `ui` and the first tree would stay
  // mounted. The request list is emptied so that the next count covers the second start alone.
  ui!.unmount();
  server.requests.length = 0;
  await landedOn(await boot(), 'login-screen');
  expect(server.requests).toHaveLength(0);
});

test('an unreachable server: token removed, login screen', async () => {
  await secureStore.setItem('token', 'tok');
  Api._baseUrl = await unreachableUrl();
  await landedOn(await boot(), 'login-screen');
  expect(await secureStore.getItem('token')).toBeNull();
  expect(register).not.toHaveBeenCalled();
});

test('an admin session is ended on the server and the device, and no device token is registered', async () => {
  await secureStore.setItem('token', 'adm');
  // Only /api/me names the admin; the logout request gets a plain 200.
  server.answer((req) => (req.url === '/api/me' ? { status: 200, body: user('admin') } : { status: 200, body: '{}' }));
  await landedOn(await boot(), 'login-screen');
  expect(paths()).toEqual(['GET /api/me', 'POST /api/logout']);
  expect(await secureStore.getItem('token')).toBeNull();
  // Logging out must clear the session held in memory as well as the stored token.
  expect([Api.token, Api.user]).toEqual([null, null]);
  expect(register).not.toHaveBeenCalled();
});

// 'Admin' is here because _boot compares the role with 'admin' exactly, so the capitalised word
// counts as an ordinary role and keeps its session.
test.each(['perawat', 'Admin', 'farmasi'])('a valid %s session opens the main shell and registers the device once', async (role) => {
  await secureStore.setItem('token', 'tok');
  server.answer({ status: 200, body: user(role) });
  await landedOn(await boot(), 'main-shell');
  expect(paths()).toEqual(['GET /api/me']);
  expect(Api.role).toBe(role);
  expect(await secureStore.getItem('token')).toBe('tok');
  expect(register).toHaveBeenCalledTimes(1);
});

test('a preference store that cannot be read leads to the login screen, not a splash forever', async () => {
  // Only the first read fails. _boot catches the rejection and carries on as not signed in.
  const spy = jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('store unavailable'));
  try {
    await landedOn(await boot(), 'login-screen');
  } finally {
    spy.mockRestore();
  }
});

test('a boot whose splash is gone by the end navigates nowhere, but still registers a valid session', async () => {
  await secureStore.setItem('token', 'tok');
  server.answer({ status: 200, body: user('perawat') });
  const go = jest.fn();
  // _boot registers the device before it asks whether the splash is still mounted, so registration
  // happens once although `go` is never called.
  await _boot(() => false, go);
  expect(go).not.toHaveBeenCalled();
  expect(register).toHaveBeenCalledTimes(1);
});
