import { Platform } from 'react-native';
import { notifeeFake, AuthorizationStatus, AndroidImportance } from '../../test/fakes/notifee';
import { vlxAlarmFake } from '../../test/fakes/vlx_alarm';
import { alarmReadiness } from '../platform/alarm_readiness';
import type { ReadinessInputs } from '../platform/alarm_readiness/types';
import { alarmPrompt, READINESS_PROMPTS } from './alarm_readiness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../modules/vlx-alarm', () => require('../../test/fakes/vlx_alarm'));

const READY: ReadinessInputs = { notificationsAllowed: true, alarmChannel: 'ok', alarmVolumeZero: false, fullScreenAllowed: true, batteryOptimised: false };

describe('which prompt the readiness check shows', () => {
  test('nothing when every setting lets the alarm through', () => {
    expect(alarmPrompt(READY)).toBeNull();
  });

  test.each<[string, Partial<ReadinessInputs>, (typeof READINESS_PROMPTS)[keyof typeof READINESS_PROMPTS]]>([
    ['notifications off', { notificationsAllowed: false }, READINESS_PROMPTS.notifications],
    ['alarm channel blocked', { alarmChannel: 'blocked' }, READINESS_PROMPTS.channelBlocked],
    ['alarm channel silenced', { alarmChannel: 'silent' }, READINESS_PROMPTS.channelSilent],
    ['alarm volume at 0', { alarmVolumeZero: true }, READINESS_PROMPTS.alarmVolume],
    ['full-screen intents denied', { fullScreenAllowed: false }, READINESS_PROMPTS.fullScreen],
    ['battery optimisation on', { batteryOptimised: true }, READINESS_PROMPTS.battery],
  ])('%s alone gives its one prompt', (_name, failing, prompt) => {
    expect(alarmPrompt({ ...READY, ...failing })).toBe(prompt);
  });

  test.each<[string, Partial<ReadinessInputs>, string]>([
    ['everything failing', { notificationsAllowed: false, alarmChannel: 'blocked', alarmVolumeZero: true, fullScreenAllowed: false, batteryOptimised: true }, 'Izinkan notifikasi'],
    ['a silenced channel and no full-screen', { alarmChannel: 'silent', fullScreenAllowed: false }, 'Nyalakan suara alarm'],
    ['a silenced channel and the alarm volume at 0', { alarmChannel: 'silent', alarmVolumeZero: true }, 'Nyalakan suara alarm'],
    ['the alarm volume at 0 and no full-screen', { alarmVolumeZero: true, fullScreenAllowed: false }, 'Naikkan volume'],
    ['no full-screen and battery optimisation', { fullScreenAllowed: false, batteryOptimised: true }, 'Izinkan alarm layar penuh'],
  ])('with %s only the most important one shows', (_name, failing, action) => {
    expect(alarmPrompt({ ...READY, ...failing })?.action).toBe(action);
  });

  test('each fix opens the settings screen that mends its own failure', () => {
    expect(Object.fromEntries(Object.entries(READINESS_PROMPTS).map(([k, p]) => [k, p.fix]))).toEqual({
      notifications: 'notifications',
      channelBlocked: 'alarmChannel',
      channelSilent: 'alarmChannel',
      alarmVolume: 'alarmVolume',
      fullScreen: 'fullScreen',
      battery: 'battery',
    });
  });
});

if (Platform.OS === 'web') {
  test('on the web the check always reports ready and opening a fix does nothing', async () => {
    await expect(alarmReadiness.check()).resolves.toEqual(READY);
    await expect(alarmReadiness.open('notifications')).resolves.toBeUndefined();
  });
} else {
  describe('reading the phone settings', () => {
    const ALARM_SOUND = 'android.resource://id.vlx.pulvanta/raw/alarm';
    const alarmChannel = (over: object) =>
      notifeeFake.channels.set('vlx_alarm_call', { id: 'vlx_alarm_call', name: 'Alarm VLX (Penting)', importance: AndroidImportance.HIGH, soundURI: ALARM_SOUND, blocked: false, ...over });

    beforeEach(() => {
      notifeeFake.reset();
      vlxAlarmFake.reset();
      alarmChannel({});
    });

    test.each<[string, () => void, Partial<ReadinessInputs>]>([
      ['a fresh Android 13 install (notifications not yet allowed)', () => (notifeeFake.authorizationStatus = AuthorizationStatus.DENIED), { notificationsAllowed: false }],
      ['the alarm channel switched off', () => alarmChannel({ blocked: true, importance: AndroidImportance.NONE }), { alarmChannel: 'blocked' }],
      ['the alarm channel set to silent', () => alarmChannel({ importance: AndroidImportance.LOW }), { alarmChannel: 'silent' }],
      ['the alarm sound set to none', () => alarmChannel({ soundURI: undefined }), { alarmChannel: 'silent' }],
      ['the alarm channel not made yet', () => notifeeFake.channels.clear(), {}],
      ['the alarm volume turned all the way down', () => (vlxAlarmFake.alarmVolume = 0), { alarmVolumeZero: true }],
      ['the alarm volume at its lowest step above 0', () => (vlxAlarmFake.alarmVolume = 1), {}],
      ['full-screen intents denied', () => (vlxAlarmFake.fullScreenAllowed = false), { fullScreenAllowed: false }],
      ['battery optimisation on', () => (notifeeFake.batteryOptimised = true), { batteryOptimised: true }],
    ])('%s', async (_name, arrange, expected) => {
      arrange();
      await expect(alarmReadiness.check()).resolves.toEqual({ ...READY, ...expected });
      // The alarm channel is read by its id, never made here.
      expect(notifeeFake.methods()).not.toContain('createChannel');
    });

    test('a setting that cannot be read counts as fine, so no prompt rests on a guess', async () => {
      notifeeFake.authorizationStatus = AuthorizationStatus.DENIED;
      for (const m of ['getNotificationSettings', 'getChannel', 'isBatteryOptimizationEnabled']) notifeeFake.failing.add(m);
      vlxAlarmFake.alarmVolume = 0;
      vlxAlarmFake.failing.add('canUseFullScreenIntent');
      vlxAlarmFake.failing.add('alarmVolume');
      await expect(alarmReadiness.check()).resolves.toEqual(READY);
    });

    test.each([
      ['notifications', { method: 'openNotificationSettings' }],
      ['alarmChannel', { method: 'openNotificationSettings', arg: 'vlx_alarm_call' }],
      ['alarmVolume', { method: 'VlxAlarm.openAlarmVolumeSettings' }],
      ['fullScreen', { method: 'VlxAlarm.openFullScreenIntentSettings' }],
      ['battery', { method: 'openBatteryOptimizationSettings' }],
    ] as const)('the %s fix opens its settings screen, and a missing screen is no failure', async (fix, call) => {
      await alarmReadiness.open(fix);
      expect(notifeeFake.calls).toEqual([call]);
      notifeeFake.failing.add(call.method);
      vlxAlarmFake.failing.add('openFullScreenIntentSettings');
      vlxAlarmFake.failing.add('openAlarmVolumeSettings');
      await expect(alarmReadiness.open(fix)).resolves.toBeUndefined();
    });
  });
}
