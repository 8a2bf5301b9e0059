// The alert modal for a TalkBack user: announced when it comes up, every card and button
// named with its patient, and the back key closing it like the backdrop, but only while
// the shell is the screen on top.
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { needsAlarm } from '@vlx/domain';
import React, { useReducer, useState } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, View } from 'react-native';
import { PhoneFrame } from '../../test/phone_frame';
import { AlertEngine } from './alert_engine';

const NOW = new Date(2025, 7, 5, 10, 0, 0).getTime();
const ago = (min: number) => new Date(NOW - min * 60_000).toISOString();
const sound = { start: jest.fn(), stop: jest.fn() };
let announce: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const ward = [
  { id: 'a', nama_pasien: 'Budi Santoso', jam_acc_pulang: ago(35) },
  { id: 'c', nama_pasien: 'Rudi', jam_acc_pulang: ago(90) },
];

/** The engine's layer as the shell draws it, under a screen that is focused or not. */
async function showAlerts(discharges: unknown[], onTop = true) {
  let engine!: AlertEngine;
  function Host() {
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    const [e] = useState(
      () =>
        new AlertEngine(
          { discharges: () => discharges, minute: () => NOW, mounted: () => true, refresh: async () => {}, rebuild },
          { rule: (d) => needsAlarm(d, 'farmasi', NOW * 1000), nowMs: () => NOW, sound, confirm: jest.fn(), view: jest.fn() },
        ),
    );
    engine = e;
    return <View style={{ flex: 1 }}>{e._alertModal()}</View>;
  }
  const navigation = { isFocused: () => onTop } as unknown as React.ContextType<typeof NavigationContext>;
  render(
    <PhoneFrame>
      <NavigationContext.Provider value={navigation}>
        <Host />
      </NavigationContext.Provider>
    </PhoneFrame>,
  );
  await act(async () => {
    engine._checkAlarm();
    engine._syncAlertModal();
  });
  return engine;
}

const back = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

test('coming up, the modal is announced once with its first alert and the count', async () => {
  await showAlerts(ward);
  expect(announce.mock.calls).toEqual([['2 pasien perlu konfirmasi. Pertama: Obat Belum Dikonfirmasi, Budi Santoso, 35 menit']]);
  expect(screen.getByTestId('alert-modal').props.accessibilityViewIsModal).toBe(true);
});

test('each card is named by its title, patient, minutes and place among the cards; its buttons by what they do to whom', async () => {
  await showAlerts(ward);
  expect(screen.getByTestId('alert-card-c').props.accessibilityLabel).toBe('Obat Belum Dikonfirmasi, Rudi, 90 menit. Kartu 2 dari 2');
  expect(screen.getByRole('button', { name: 'Konfirmasi Obat (Retur & Pulang) untuk Rudi' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Lihat Rudi' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Nanti: tunda Rudi 15 menit' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Tutup' })).toBeTruthy();
});

test('an alert that joins the open modal is announced by its card; the others are not said again', async () => {
  const list: unknown[] = [...ward];
  const engine = await showAlerts(list);
  announce.mockClear();
  list.push({ id: 'd', nama_pasien: 'Wati', jam_acc_pulang: ago(30) });
  await act(async () => engine._afterRefresh());
  expect(announce.mock.calls).toEqual([['Obat Belum Dikonfirmasi, Wati, 30 menit. Kartu 3 dari 3']]);
});

test('swiping to another card announces that card', async () => {
  await showAlerts(ward);
  announce.mockClear();
  fireEvent.scroll(screen.getByTestId('alert-carousel'), { nativeEvent: { contentOffset: { x: 400, y: 0 } } });
  expect(announce).toHaveBeenCalledWith('Obat Belum Dikonfirmasi, Rudi, 90 menit. Kartu 2 dari 2');
});

test('the back key closes the modal like the backdrop: what it showed is snoozed, the sound stops', async () => {
  const engine = await showAlerts(ward);
  sound.stop.mockClear();
  await back();
  expect(engine._alertsOpen).toBe(false);
  expect(Object.keys(engine._snoozeUntil).sort()).toEqual(['a', 'c']);
  expect(sound.stop).toHaveBeenCalled();
  expect(screen.queryByTestId('alert-modal')).toBeNull();
});

test('under a screen pushed over the shell ("Lihat"), the back key is that screen\'s: the modal stays', async () => {
  const engine = await showAlerts(ward, false);
  await back();
  expect(engine._alertsOpen).toBe(true);
  expect(screen.getByTestId('alert-modal')).toBeTruthy();
});
