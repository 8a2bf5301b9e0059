import React, { act } from 'react';
import { AppState, Platform } from 'react-native';
import { AuthorizationStatus, notifeeFake } from '../../test/fakes/notifee';
import { vlxAlarmFake } from '../../test/fakes/vlx_alarm';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { AlarmReadinessBanner } from './alarm_readiness_banner';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../modules/vlx-alarm', () => require('../../test/fakes/vlx_alarm'));

let ui: Ui | undefined;
let appStateListeners: ((state: string) => void)[] = [];

beforeEach(() => {
  notifeeFake.reset();
  vlxAlarmFake.reset();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: string) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => {
  ui?.unmount();
  ui = undefined;
  jest.restoreAllMocks();
});

async function showBanner(): Promise<Ui> {
  ui = await mount(
    <PhoneFrame>
      <AlarmReadinessBanner />
    </PhoneFrame>,
  );
  await ui.settle();
  return ui;
}

/** The user comes back to the app, for example from the settings screen. */
async function backToApp(): Promise<void> {
  await act(async () => {
    appStateListeners.forEach((l) => l('active'));
  });
  await ui?.settle();
}

if (Platform.OS === 'web') {
  test('on the web no banner ever shows', async () => {
    const u = await showBanner();
    expect(u.has('alarm-readiness-banner')).toBe(false);
  });
} else {
  test('notifications off: the banner says so, and its button opens the notification settings', async () => {
    notifeeFake.authorizationStatus = AuthorizationStatus.DENIED;
    const u = await showBanner();
    expect(u.textOf('alarm-readiness-text')).toBe('Notifikasi VLX dimatikan');
    expect(u.textOf('alarm-readiness-fix')).toBe('Izinkan notifikasi');
    await u.press('alarm-readiness-fix');
    expect(notifeeFake.calls.at(-1)).toEqual({ method: 'openNotificationSettings' });
  });

  test('a fix made in the settings clears the banner on return, and the next failing setting takes its place', async () => {
    notifeeFake.authorizationStatus = AuthorizationStatus.DENIED;
    vlxAlarmFake.fullScreenAllowed = false;
    const u = await showBanner();
    notifeeFake.authorizationStatus = AuthorizationStatus.AUTHORIZED;
    await backToApp();
    expect(u.textOf('alarm-readiness-fix')).toBe('Izinkan alarm layar penuh');
    vlxAlarmFake.fullScreenAllowed = true;
    await backToApp();
    expect(u.has('alarm-readiness-banner')).toBe(false);
  });

  test('the alarm volume at 0: the banner says so, and its button opens the sound settings', async () => {
    vlxAlarmFake.alarmVolume = 0;
    const u = await showBanner();
    expect(u.textOf('alarm-readiness-text')).toBe('Volume alarm VLX 0');
    expect(u.textOf('alarm-readiness-fix')).toBe('Naikkan volume');
    await u.press('alarm-readiness-fix');
    expect(notifeeFake.calls.at(-1)).toEqual({ method: 'VlxAlarm.openAlarmVolumeSettings' });
  });

  test('a setting broken while the app was away shows up on return', async () => {
    const u = await showBanner();
    expect(u.has('alarm-readiness-banner')).toBe(false);
    notifeeFake.batteryOptimised = true;
    await backToApp();
    expect(u.textOf('alarm-readiness-fix')).toBe('Matikan optimasi baterai');
  });

  test('a check that answers after a newer one does not bring back an old prompt', async () => {
    notifeeFake.authorizationStatus = AuthorizationStatus.DENIED;
    let release!: () => void;
    notifeeFake.hold.set('getNotificationSettings', new Promise<void>((r) => (release = r)));
    const u = await showBanner();
    // The first check still waits; the user fixed it and came back meanwhile.
    notifeeFake.hold.clear();
    notifeeFake.authorizationStatus = AuthorizationStatus.AUTHORIZED;
    await backToApp();
    await act(async () => release());
    await u.settle();
    expect(u.has('alarm-readiness-banner')).toBe(false);
  });

  test('leaving the shell stops listening for returns to the app', async () => {
    const u = await showBanner();
    expect(appStateListeners).toHaveLength(1);
    u.unmount();
    expect(appStateListeners).toHaveLength(0);
  });
}
