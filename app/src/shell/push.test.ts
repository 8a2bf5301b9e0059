import { AppState, Platform } from 'react-native';
import { apiServerForFile } from '../../test/api_server';
import { firebaseAppFake } from '../../test/fakes/firebase_app';
import { messagingFake } from '../../test/fakes/firebase_messaging';
import { AndroidCategory, AndroidImportance, notifeeFake } from '../../test/fakes/notifee';
import { ALARM_ACTIVITY, vlxAlarmFake } from '../../test/fakes/vlx_alarm';
import { Api } from '../api/api';
import { main } from '../app/main';
import { storage } from '../platform/storage';
import { _firebaseBgHandler, FULL_SCREEN_ASKED_KEY, Push, type PushMessage } from './push';

// The app's own alarm module has no native side under jest; its recording fake stands in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../modules/vlx-alarm', () => require('../../test/fakes/vlx_alarm'));
// The entry's own call order is what one test looks at; the app itself is not mounted.
jest.mock('../app/main', () => ({ main: jest.fn() }));

const server = apiServerForFile();
const realSetTimeout = globalThis.setTimeout;

async function until(cond: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !cond(); waited += 5) {
    if (waited >= 2000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 5));
  }
}

/** Lets promise chains that nobody awaits run to their end. */
const settle = () => new Promise((r) => realSetTimeout(r, 20));

const deviceTokenCalls = () =>
  server.requests.filter((r) => r.url.startsWith('/api/device-token')).map((r) => `${r.url} ${r.body} ${r.headers.authorization ?? ''}`);

function held(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

const appState = AppState as unknown as { currentState: unknown };

beforeEach(() => {
  Push._resetForTest();
  notifeeFake.reset();
  messagingFake.reset();
  vlxAlarmFake.reset();
  firebaseAppFake.configured = true;
  appState.currentState = 'active';
});
afterEach(() => {
  jest.restoreAllMocks();
});

if (Platform.OS === 'web') {
  test('on the web Push does nothing and never fails, and never registers a token', async () => {
    await Api._saveToken('tok-web');
    expect(() => Push.registerBackgroundHandler()).not.toThrow();
    await expect(Push.init()).resolves.toBeUndefined();
    await expect(Push.ensureLocalNotif()).resolves.toBeUndefined();
    await expect(Push.showFromMessage({ data: { alarm: '1', judul: 'Alarm' } })).resolves.toBeUndefined();
    await expect(Push.registerToken()).resolves.toBeUndefined();
    await expect(Push.unregisterToken()).resolves.toBeUndefined();
    await expect(_firebaseBgHandler({ data: { pesan: 'x' } })).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });
} else {
  const shownList = () => notifeeFake.calls.filter((c) => c.method === 'displayNotification').map((c) => c.arg as Record<string, any>);
  const lastShown = () => shownList().at(-1)!;

  describe('channels', () => {
    test('both channels are made once with their settings, the alarm one by the app module and never by notifee', async () => {
      await Promise.all([Push.init(), Push.ensureLocalNotif(), Push.showFromMessage({ data: { pesan: 'x' } })]);
      const made = notifeeFake.calls.filter((c) => c.method === 'createChannel' || c.method === 'VlxAlarm.ensureAlarmChannel');
      expect(made).toEqual([
        {
          method: 'createChannel',
          arg: {
            id: 'vlx_notify',
            name: 'Notifikasi VLX',
            description: 'Notifikasi VLX.',
            importance: AndroidImportance.HIGH,
            sound: 'default',
            vibration: true,
            badge: true,
            lights: false,
            bypassDnd: false,
          },
        },
        {
          method: 'VlxAlarm.ensureAlarmChannel',
          arg: { id: 'vlx_alarm_call', name: 'Alarm VLX (Penting)', description: 'Alarm penting VLX — tampil penuh layar dengan suara alarm.' },
        },
      ]);
      // A tap only brings the app to the front.
      expect(notifeeFake.methods().filter((m) => m === 'onForegroundEvent')).toHaveLength(1);
    });

    test('a message that arrives while the channels are still being made waits for them', async () => {
      const gate = held();
      notifeeFake.hold.set('createChannel', gate.promise);
      const setUp = Push.ensureLocalNotif();
      const shown = Push.showFromMessage({ data: { alarm: '1', judul: 'Obat' } });
      await settle();
      expect(notifeeFake.methods()).not.toContain('displayNotification');
      gate.release();
      await Promise.all([setUp, shown]);
      const order = notifeeFake.methods();
      expect(order.indexOf('VlxAlarm.ensureAlarmChannel')).toBeLessThan(order.indexOf('displayNotification'));
      expect(lastShown().android.channelId).toBe('vlx_alarm_call');
    });

    test('when the alarm channel cannot be made, an alarm still shows, full-screen, on the everyday channel', async () => {
      vlxAlarmFake.failing.add('ensureAlarmChannel');
      notifeeFake.failing.add('createChannel');
      await Push.showFromMessage({ data: { alarm: '1' } });
      expect(lastShown().id).toBe('424242');
      expect(lastShown().android).toMatchObject({ channelId: 'vlx_notify', fullScreenAction: { id: 'default', launchActivity: ALARM_ACTIVITY }, loopSound: true, ongoing: true });
    });
  });

  describe('showing a message', () => {
    test('an alarm opens the alarm screen full-screen, is ongoing, loops the alarm tone on the alarm channel, and a second alarm replaces it', async () => {
      const data = { alarm: '1', judul: 'Obat Belum Dikonfirmasi', pesan: 'Bu Sari — Obat' };
      await Push.showFromMessage({ data });
      expect(lastShown()).toEqual({
        id: '424242',
        title: 'Obat Belum Dikonfirmasi',
        body: 'Bu Sari — Obat',
        data: { payload: JSON.stringify(data) },
        android: {
          channelId: 'vlx_alarm_call',
          smallIcon: 'ic_stat_vlx',
          importance: AndroidImportance.HIGH,
          pressAction: { id: 'default' },
          autoCancel: true,
          showTimestamp: true,
          sound: 'alarm',
          // Until someone acts: the tone itself lasts a few seconds.
          loopSound: true,
          category: AndroidCategory.ALARM,
          fullScreenAction: { id: 'default', launchActivity: ALARM_ACTIVITY },
          ongoing: true,
        },
      });
      await Push.showFromMessage({ data: { alarm: '1', judul: 'Billing Perlu Ditutup' } });
      expect([...notifeeFake.shown.keys()]).toEqual(['424242']);
      expect(notifeeFake.shown.get('424242')?.title).toBe('Billing Perlu Ditutup');
    });

    test('a normal message is an everyday notification, and two in a row give two notifications', async () => {
      await Push.showFromMessage({ data: { judul: 'Form baru', tipe: 'form_baru' } });
      await Push.showFromMessage({ data: { judul: 'Form baru', tipe: 'form_baru' } });
      expect(notifeeFake.shown.size).toBe(2);
      expect(notifeeFake.shown.has('424242')).toBe(false);
      expect(lastShown()).toEqual({
        id: expect.any(String),
        title: 'Form baru',
        body: '',
        data: { payload: '{"judul":"Form baru","tipe":"form_baru"}' },
        android: {
          channelId: 'vlx_notify',
          smallIcon: 'ic_stat_vlx',
          importance: AndroidImportance.HIGH,
          pressAction: { id: 'default' },
          autoCancel: true,
          showTimestamp: true,
        },
      });
    });

    test.each([
      ['"1"', '1', true],
      ['the number 1', 1, true],
      ['"true"', 'true', false],
      ['"0"', '0', false],
      ['" 1" with a blank', ' 1', false],
      ['absent', undefined, false],
    ])('"alarm" %s is %s an alarm', async (_name, alarm, isAlarm) => {
      await Push.showFromMessage({ data: alarm === undefined ? { judul: 'x' } : { alarm, judul: 'x' } });
      expect(lastShown().android.channelId).toBe(isAlarm ? 'vlx_alarm_call' : 'vlx_notify');
      expect(lastShown().id === '424242').toBe(isAlarm);
      expect(lastShown().android.fullScreenAction !== undefined).toBe(isAlarm);
    });

    test.each<[string, PushMessage, string, string]>([
      ['the notification block wins over the data', { notification: { title: 'T', body: 'B' }, data: { judul: 'J', pesan: 'P' } }, 'T', 'B'],
      ['the data stands in for a block without title and body', { notification: {}, data: { judul: 'J', pesan: 'P' } }, 'J', 'P'],
      ['a data-only message reads judul and pesan', { data: { judul: 'J', pesan: 'P' } }, 'J', 'P'],
      ['numbers in the data are shown as text', { data: { judul: 12, pesan: 3 } }, '12', '3'],
      ['neither gives "VLX" and an empty text', { data: { tipe: 'x' } }, 'VLX', ''],
      ['no data at all', { notification: null, data: null }, 'VLX', ''],
    ])('title and text: %s', async (_name, message, title, body) => {
      await Push.showFromMessage(message);
      expect(lastShown()).toMatchObject({ title, body });
    });

    test('in the foreground every message is shown by the program, also one with a notification block', async () => {
      await Push.init();
      messagingFake.deliver({ notification: { title: 'Siap pulang', body: 'Bu Sari' }, data: {} });
      await until(() => shownList().length === 1, 'the foreground message');
      expect(lastShown()).toMatchObject({ title: 'Siap pulang', body: 'Bu Sari' });
    });

    test('in the background only data-only messages are shown here; the system shows the others itself', async () => {
      await _firebaseBgHandler({ notification: { title: 'Siap pulang' }, data: {} });
      expect(shownList()).toEqual([]);
      await _firebaseBgHandler({ data: { alarm: '1', judul: 'Obat' } });
      // Set up by itself: no init runs in the background.
      expect(notifeeFake.methods()).toEqual([
        'onForegroundEvent',
        'createChannel',
        'VlxAlarm.ensureAlarmChannel',
        'getDisplayedNotifications',
        'VlxAlarm.setLockScreenAlert',
        'displayNotification',
      ]);
      expect(lastShown()).toMatchObject({ id: '424242', title: 'Obat' });
    });

    test('the entry sets the background handlers before the app mounts', () => {
      let handlerAtMount: unknown;
      (main as jest.Mock).mockImplementation(() => (handlerAtMount = messagingFake.backgroundHandler));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../../index');
      expect(main).toHaveBeenCalledTimes(1);
      expect(handlerAtMount).toEqual(expect.any(Function));
      expect(notifeeFake.methods()).toContain('onBackgroundEvent');
    });
  });

  describe('the alarm screen over the lock screen', () => {
    const alarmPush = (judul: string, pesan = 'Bu Sari Wulandari — Melati 3') => ({ data: { alarm: '1', judul, pesan } });

    test('each alarm sets what the screen shows before it is posted: a fixed alert title and the count, never the patient', async () => {
      await Push.showFromMessage(alarmPush('Obat Belum Dikonfirmasi'));
      expect(vlxAlarmFake.lockScreen).toEqual({ title: 'Obat Belum Dikonfirmasi', count: 1 });
      const order = notifeeFake.methods();
      expect(order.indexOf('VlxAlarm.setLockScreenAlert')).toBeLessThan(order.indexOf('displayNotification'));
      await Push.showFromMessage(alarmPush('Konfirmasi BO > 75 menit'));
      expect(vlxAlarmFake.lockScreen).toEqual({ title: 'Perlu konfirmasi', count: 2 });
      // A sender's title that names a patient stays off the lock screen.
      await Push.showFromMessage({ notification: { title: 'Bu Sari — obat terlambat' }, data: { alarm: '1' } });
      expect(vlxAlarmFake.lockScreen).toEqual({ title: 'Perlu konfirmasi', count: 3 });
      const set = notifeeFake.calls.filter((c) => c.method === 'VlxAlarm.setLockScreenAlert');
      expect(JSON.stringify(set)).not.toMatch(/Sari|Melati/);
    });

    test('two alarms that arrive together count two', async () => {
      await Promise.all([Push.showFromMessage(alarmPush('Obat Belum Dikonfirmasi')), Push.showFromMessage(alarmPush('Obat Belum Dikonfirmasi'))]);
      expect(vlxAlarmFake.lockScreen).toEqual({ title: 'Obat Belum Dikonfirmasi', count: 2 });
    });

    test('once the alarm was taken down, or lost with a restart of the phone, the count starts again', async () => {
      await Push.showFromMessage(alarmPush('Obat Belum Dikonfirmasi'));
      await Push.cancelAlarm();
      expect(notifeeFake.shown.has('424242')).toBe(false);
      expect(vlxAlarmFake.lockScreen).toBeNull();
      await Push.showFromMessage(alarmPush('Obat Belum Dikonfirmasi'));
      expect(vlxAlarmFake.lockScreen?.count).toBe(1);
      // A restart: the notification is gone, the stored texts are not.
      notifeeFake.shown.clear();
      await Push.showFromMessage(alarmPush('Obat Belum Dikonfirmasi'));
      expect(vlxAlarmFake.lockScreen?.count).toBe(1);
    });

    test('texts the module cannot keep do not keep the alarm from ringing', async () => {
      vlxAlarmFake.failing.add('setLockScreenAlert');
      vlxAlarmFake.failing.add('lockScreenAlert');
      await Push.showFromMessage(alarmPush('Obat Belum Dikonfirmasi'));
      expect(notifeeFake.shown.has('424242')).toBe(true);
    });
  });

  describe('opening the app takes the alarm notification down: the modal and its own alarm take over', () => {
    let listeners: ((s: string) => void)[];
    beforeEach(() => {
      listeners = [];
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
        listeners.push(l as (s: string) => void);
        return { remove: () => {} };
      });
    });

    test('at a start with the app in front', async () => {
      await Push.showFromMessage({ data: { alarm: '1', judul: 'Obat Belum Dikonfirmasi' } });
      await Push.init();
      await until(() => !notifeeFake.shown.has('424242'), 'the alarm taken down');
      expect(vlxAlarmFake.lockScreen).toBeNull();
    });

    test('each time the app comes back to the front, and not while it is away', async () => {
      await Push.init();
      appState.currentState = 'background';
      listeners.forEach((l) => l('background'));
      await Push.showFromMessage({ data: { alarm: '1', judul: 'Obat Belum Dikonfirmasi' } });
      await settle();
      expect(notifeeFake.shown.has('424242')).toBe(true);
      appState.currentState = 'active';
      listeners.forEach((l) => l('active'));
      await until(() => !notifeeFake.shown.has('424242'), 'the alarm taken down');
      expect(notifeeFake.calls.filter((c) => c.method === 'cancelNotification').at(-1)).toEqual({ method: 'cancelNotification', arg: '424242' });
    });
  });

  describe('set-up', () => {
    test('overlapping init calls do the work once', async () => {
      const gate = held();
      messagingFake.hold.set('getToken', gate.promise);
      await Api._saveToken('tok-1');
      const first = Push.init();
      const second = Push.init();
      await settle();
      gate.release();
      await Promise.all([first, second, Push.init()]);
      expect(messagingFake.calls.filter((c) => c === 'getToken')).toHaveLength(1);
      expect(messagingFake.calls.filter((c) => c === 'onMessage')).toHaveLength(1);
      expect(notifeeFake.methods().filter((m) => m === 'requestPermission')).toHaveLength(1);
      expect(notifeeFake.methods().filter((m) => m === 'createChannel')).toHaveLength(1);
      expect(deviceTokenCalls()).toHaveLength(1);
    });

    test('permissions are asked in order: notifications, then full-screen intents, then Firebase alerts', async () => {
      vlxAlarmFake.fullScreenAllowed = false;
      await Push.init();
      const asked = notifeeFake.methods().filter((m) => /requestPermission|FullScreen/.test(m));
      expect(asked).toEqual(['requestPermission', 'VlxAlarm.canUseFullScreenIntent', 'VlxAlarm.openFullScreenIntentSettings']);
      expect(messagingFake.calls).toContain('requestPermission {"alert":true,"badge":true,"sound":true,"provisional":false,"criticalAlert":false,"announcement":false}');
    });

    test('full-screen intents already allowed: no settings page opens', async () => {
      await Push.init();
      expect(notifeeFake.methods()).not.toContain('VlxAlarm.openFullScreenIntentSettings');
    });

    test('the full-screen settings page opens once per install, not at every cold start; the banner asks after that', async () => {
      vlxAlarmFake.fullScreenAllowed = false;
      await Push.init();
      expect(await storage.getItem(FULL_SCREEN_ASKED_KEY)).not.toBeNull();
      for (const start of [2, 3]) {
        Push._resetForTest();
        await Push.init();
        expect(`start ${start}: ${notifeeFake.methods().filter((m) => m === 'VlxAlarm.openFullScreenIntentSettings').length}`).toBe(`start ${start}: 1`);
      }
    });

    test('a page that could not be opened is tried again at the next start', async () => {
      vlxAlarmFake.fullScreenAllowed = false;
      vlxAlarmFake.failing.add('openFullScreenIntentSettings');
      await Push.init();
      expect(await storage.getItem(FULL_SCREEN_ASKED_KEY)).toBeNull();
      vlxAlarmFake.failing.clear();
      Push._resetForTest();
      await Push.init();
      expect(notifeeFake.methods().filter((m) => m === 'VlxAlarm.openFullScreenIntentSettings')).toHaveLength(2);
    });

    test('started without a screen (a push woke the closed app), it asks nothing until the user opens the app, and gets the token meanwhile', async () => {
      appState.currentState = 'background';
      const listeners: ((s: string) => void)[] = [];
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
        listeners.push(l as (s: string) => void);
        return { remove: () => {} };
      });
      vlxAlarmFake.fullScreenAllowed = false;
      Push._permissionWaitMs = 30;
      await Api._saveToken('tok-1');
      const pushed = Push.showFromMessage({ data: { alarm: '1', judul: 'Obat Belum Dikonfirmasi' } });
      await Push.init();
      await pushed;
      expect(notifeeFake.methods()).not.toContain('requestPermission');
      expect(notifeeFake.methods()).not.toContain('VlxAlarm.openFullScreenIntentSettings');
      // The channels are there, for messages shown in the meantime, and so is the token.
      expect(notifeeFake.channels.has('vlx_notify')).toBe(true);
      expect(deviceTokenCalls()).toHaveLength(1);
      // A start without a screen is no opening of the app: the alarm that woke it stays.
      expect(notifeeFake.shown.has('424242')).toBe(true);
      appState.currentState = 'active';
      listeners.forEach((l) => l('active'));
      await until(() => messagingFake.calls.some((c) => c.startsWith('requestPermission')), 'the prompts');
      expect(notifeeFake.methods()).toContain('VlxAlarm.openFullScreenIntentSettings');
      expect(notifeeFake.shown.has('424242')).toBe(false);
    });

    test('when the build has no Firebase configuration, init ends quietly and registers nothing', async () => {
      firebaseAppFake.configured = false;
      await Api._saveToken('tok-1');
      await expect(Push.init()).resolves.toBeUndefined();
      expect(Push._pushToken).toBeNull();
      await Push.registerToken();
      expect(deviceTokenCalls()).toEqual([]);
      // Local notifications are still set up, for what the app shows itself.
      expect(notifeeFake.channels.has('vlx_alarm_call')).toBe(true);
    });

    test.each<[string, () => unknown]>([
      ['the notification permission service is missing', () => notifeeFake.failing.add('requestPermission')],
      ['the full-screen check fails', () => vlxAlarmFake.failing.add('canUseFullScreenIntent')],
      ['the settings page cannot be opened', () => ((vlxAlarmFake.fullScreenAllowed = false), vlxAlarmFake.failing.add('openFullScreenIntentSettings'))],
      ['Firebase refuses the alert permission', () => messagingFake.failing.add('requestPermission {"alert":true,"badge":true,"sound":true,"provisional":false,"criticalAlert":false,"announcement":false}')],
      ['the background handler cannot be set', () => messagingFake.failing.add('setBackgroundMessageHandler')],
      ['the launching message cannot be read', () => messagingFake.failing.add('getInitialNotification')],
    ])('when %s, the token is still fetched and registered', async (_name, breakIt) => {
      breakIt();
      await Api._saveToken('tok-1');
      await expect(Push.init()).resolves.toBeUndefined();
      expect(Push._pushToken).toBe('fcm-token-1');
      expect(deviceTokenCalls()).toEqual(['/api/device-token {"token":"fcm-token-1","platform":"android"} Bearer tok-1']);
      expect(messagingFake.calls).toContain('onMessage');
    });

    test('a permission prompt that never answers holds the token back no longer than the bound, and is still answered later', async () => {
      const prompt = held();
      notifeeFake.hold.set('requestPermission', prompt.promise);
      Push._permissionWaitMs = 30;
      await Api._saveToken('tok-1');
      await Push.init();
      expect(deviceTokenCalls()).toHaveLength(1);
      expect(messagingFake.calls.some((c) => c.startsWith('requestPermission'))).toBe(false);
      // The user answers at last: the prompts go on in their order.
      vlxAlarmFake.fullScreenAllowed = false;
      prompt.release();
      await until(() => messagingFake.calls.some((c) => c.startsWith('requestPermission')), 'the Firebase prompt');
      expect(notifeeFake.methods()).toContain('VlxAlarm.openFullScreenIntentSettings');
    });

    test('no token now: nothing is registered, and a token that comes later by refresh is', async () => {
      messagingFake.failing.add('getToken');
      await Api._saveToken('tok-1');
      await Push.init();
      expect(Push._pushToken).toBeNull();
      expect(deviceTokenCalls()).toEqual([]);
      messagingFake.refresh('fcm-token-2');
      await until(() => deviceTokenCalls().length === 1, 'the later token');
      expect(deviceTokenCalls()).toEqual(['/api/device-token {"token":"fcm-token-2","platform":"android"} Bearer tok-1']);
    });

    test('platform failures while showing never reach the caller', async () => {
      notifeeFake.failing.add('onForegroundEvent');
      notifeeFake.failing.add('displayNotification');
      await expect(Push.showFromMessage({ data: { alarm: '1' } })).resolves.toBeUndefined();
      await expect(_firebaseBgHandler({ data: { pesan: 'x' } })).resolves.toBeUndefined();
      // A failed set-up step costs no other: both channels were still made.
      expect(notifeeFake.channels.has('vlx_notify')).toBe(true);
      expect(notifeeFake.channels.has('vlx_alarm_call')).toBe(true);
    });
  });

  describe('device token on the server', () => {
    const register = (token: string, session: string) => `/api/device-token {"token":"${token}","platform":"android"} Bearer ${session}`;

    test('the token is registered only while a session is held', async () => {
      await Push.init();
      expect(Push._pushToken).toBe('fcm-token-1');
      expect(deviceTokenCalls()).toEqual([]);
      await Api._saveToken('tok-1');
      await Push.registerToken();
      expect(deviceTokenCalls()).toEqual([register('fcm-token-1', 'tok-1')]);
    });

    test('init registers the token itself when the session was restored first', async () => {
      await Api._saveToken('tok-1');
      await Push.init();
      expect(deviceTokenCalls()).toEqual([register('fcm-token-1', 'tok-1')]);
    });

    test('before the token is known neither registration nor removal sends anything', async () => {
      await Api._saveToken('tok-1');
      await Push.registerToken();
      await Push.unregisterToken();
      expect(deviceTokenCalls()).toEqual([]);
    });

    test('a refreshed token is registered when signed in, and not while signed out', async () => {
      await Push.init();
      messagingFake.refresh('fcm-token-2');
      await settle();
      expect(deviceTokenCalls()).toEqual([]);
      await Api._saveToken('tok-1');
      messagingFake.refresh('fcm-token-3');
      await until(() => deviceTokenCalls().length === 1, 'the refreshed token');
      expect(deviceTokenCalls()).toEqual([register('fcm-token-3', 'tok-1')]);
    });

    test('signing out removes the token with the session still valid; signing in again registers the same token', async () => {
      await Api._saveToken('tok-1');
      await Push.init();
      await Push.unregisterToken();
      await Api.logout();
      await Api._saveToken('tok-2');
      await Push.registerToken();
      expect(deviceTokenCalls()).toEqual([
        register('fcm-token-1', 'tok-1'),
        '/api/device-token/remove {"token":"fcm-token-1"} Bearer tok-1',
        register('fcm-token-1', 'tok-2'),
      ]);
    });
  });
}
