import React, { act, useReducer, useState } from 'react';
import { View } from 'react-native';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { AlertEngine } from './alert_engine';
import { cardWidth } from './alert_modal';
import { needsAlarm } from '@vlx/domain';

// Local wall-clock texts, read the way the device reads a zone-less timestamp.
const NOW = new Date(2025, 7, 5, 10, 0, 0).getTime();
const ago = (min: number) => {
  const t = new Date(NOW - min * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
};

const sound = { start: jest.fn(), stop: jest.fn() };
const confirm = jest.fn(async (): Promise<unknown> => 'done');
const view = jest.fn(async (): Promise<unknown> => undefined);
let ui: Ui | undefined;

// The entry and dot animations run on timers; held still, none of them updates outside a test step.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => {
  ui?.unmount();
  ui = undefined;
  jest.clearAllMocks();
  jest.useRealTimers();
});

/** The engine's layer as the shell draws it: the engine's rebuild redraws this host. */
async function showAlerts(role: string, discharges: unknown[]) {
  let engine!: AlertEngine;
  function Host() {
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    const [e] = useState(
      () =>
        new AlertEngine(
          { discharges: () => discharges, minute: () => NOW, mounted: () => true, refresh: async () => {}, rebuild },
          { rule: (d) => needsAlarm(d, role, NOW * 1000), nowMs: () => NOW, sound, confirm, view },
        ),
    );
    engine = e;
    return <View style={{ flex: 1 }}>{e._alertModal()}</View>;
  }
  ui = await mount(
    <PhoneFrame>
      <Host />
    </PhoneFrame>,
  );
  await ui.settle();
  const u = ui;
  // A refresh has found the alerts.
  await step(() => {
    engine._checkAlarm();
    engine._syncAlertModal();
  });
  return { u, engine };
}

/** A step outside the card's own buttons, as the shell takes it. */
async function step(fn: () => void) {
  await act(async () => fn());
}

const pasien = { nama_pasien: 'Budi Santoso', kamar: 'Melati 101', no_rm: '00123401' };

describe('the alert card of each role', () => {
  test.each([
    ['farmasi', { id: 'f1', jam_acc_pulang: ago(31), farmasi_status: 'proses' }, 'Obat Belum Dikonfirmasi', '31 mnt', 'farmasi'],
    [
      'administrasi',
      { id: 'b1', jam_acc_pulang: ago(50), farmasi_status: 'selesai', farmasi_at: ago(4) },
      'Billing Perlu Ditutup',
      '4 mnt',
      'administrasi',
    ],
    [
      'administrasi',
      { id: 'o1', farmasi_status: 'selesai', administrasi_status: 'selesai', administrasi_at: ago(80), bo_status: 'proses' },
      'Konfirmasi BO > 75 menit',
      '80 mnt',
      'bo',
    ],
    ['perawat', { id: 'n1', jam_acc_pulang: ago(45), dok_lengkap: false }, 'Kelengkapan Dokumen > 30 menit', '45 mnt', 'dok_lengkap'],
    [
      'perawat',
      { id: 'h1', jam_acc_pulang: ago(45), dok_lengkap: true, kartu_biru: true, kartu_biru_at: ago(16) },
      'Serah Terima Belum',
      '16 mnt',
      'serah_terima',
    ],
    // Both nurse steps are open: the card names the documents, the step that raised the alarm.
    [
      'perawat',
      { id: 'n2', jam_acc_pulang: ago(45), dok_lengkap: 0, kartu_biru: 1, kartu_biru_at: ago(20) },
      'Kelengkapan Dokumen > 30 menit',
      '45 mnt',
      'dok_lengkap',
    ],
  ])('%s: "%s" with the minutes and the step that "Konfirmasi" sends', async (role, fields, title, minutes, key) => {
    const d = { ...pasien, ...fields };
    const { u } = await showAlerts(role, [d]);
    expect(u.hasText(title)).toBe(true);
    expect(u.textOf(`alert-minutes-${d.id}`)).toBe(minutes);
    expect(u.textOf(`alert-name-${d.id}`)).toBe('Budi Santoso');
    expect(u.textOf(`alert-room-${d.id}`)).toBe('Melati 101  ·  RM 00123401');
    expect(u.textOf(`alert-confirm-${d.id}`)).toContain('Konfirmasi');
    expect(u.textOf(`alert-view-${d.id}`)).toContain('Lihat');
    expect(u.textOf(`alert-snooze-${d.id}`)).toContain('Nanti');

    await u.press(`alert-confirm-${d.id}`);
    expect(confirm).toHaveBeenCalledWith(d, key, expect.any(Function));
  });

  test('a record without name, room or number shows "-" for each', async () => {
    const { u } = await showAlerts('farmasi', [{ id: 3, jam_acc_pulang: ago(40) }]);
    expect(u.textOf('alert-name-3')).toBe('-');
    expect(u.textOf('alert-room-3')).toBe('-  ·  RM -');
  });
});

describe('the modal', () => {
  const ward = [
    { ...pasien, id: 'a', jam_acc_pulang: ago(35) },
    { ...pasien, id: 'b', nama_pasien: 'Siti', jam_acc_pulang: ago(10) }, // not yet due
    { ...pasien, id: 'c', nama_pasien: 'Rudi', jam_acc_pulang: ago(90) },
  ];

  test('one card per overdue discharge in list order, with one dot each and the first one current', async () => {
    const { u } = await showAlerts('farmasi', ward);
    expect(u.has('alert-card-a')).toBe(true);
    expect(u.has('alert-card-b')).toBe(false);
    expect(u.has('alert-card-c')).toBe(true);
    expect(u.has('alert-dot-1')).toBe(true);
    expect(u.has('alert-dot-2')).toBe(false);
  });

  test('a single alert has no dots', async () => {
    const { u } = await showAlerts('farmasi', [ward[0]]);
    expect(u.has('alert-dots')).toBe(false);
  });

  test('"Nanti" hides that card; snoozing the last closes the modal and stops the sound', async () => {
    const { u, engine } = await showAlerts('farmasi', ward);
    await u.press('alert-snooze-a');
    expect(u.has('alert-card-a')).toBe(false);
    expect(u.has('alert-card-c')).toBe(true);
    expect(u.has('alert-dots')).toBe(false);

    await u.press('alert-snooze-c');
    expect(u.has('alert-modal')).toBe(false);
    expect(sound.stop).toHaveBeenCalledTimes(1);
    expect(engine._alertsOpen).toBe(false);
  });

  test('a tap on the backdrop snoozes the cards it showed and silences the alarm; an alert it did not show opens a new modal, sounding', async () => {
    const list: Record<string, unknown>[] = [...ward];
    const { u, engine } = await showAlerts('farmasi', list);
    expect(sound.start).toHaveBeenCalledTimes(1);
    await u.press('alert-backdrop');
    expect(u.has('alert-modal')).toBe(false);
    expect(sound.stop).toHaveBeenCalledTimes(1);
    expect(Object.keys(engine._snoozeUntil).sort()).toEqual(['a', 'c']);
    expect(engine._snoozeUntil.a).toBe(NOW + 15 * 60_000);

    // A plan that falls overdue after the dismissal is not covered by it.
    list.push({ ...pasien, id: 'd', nama_pasien: 'Wati', jam_acc_pulang: ago(31) });
    await step(() => engine._afterRefresh());
    expect(u.has('alert-card-d')).toBe(true);
    expect(u.has('alert-card-a')).toBe(false);
    expect(sound.start).toHaveBeenCalledTimes(2);
  });

  test('a tap on the card itself is no tap on the backdrop', async () => {
    const { u } = await showAlerts('farmasi', ward);
    await u.press('alert-card-a');
    expect(u.has('alert-modal')).toBe(true);
  });

  test('"Lihat" opens the patient and leaves the modal and the sound as they are', async () => {
    const { u } = await showAlerts('farmasi', ward);
    await u.press('alert-view-c');
    expect(view).toHaveBeenCalledWith(ward[2]);
    expect(u.has('alert-card-c')).toBe(true);
    expect(sound.stop).not.toHaveBeenCalled();
  });

  test('no alert for the role: no modal at all', async () => {
    const { u } = await showAlerts('admin', ward);
    expect(u.has('alert-modal')).toBe(false);
    expect(sound.start).not.toHaveBeenCalled();
  });
});

test.each([
  [390, 342],
  [260, 240],
  [1024, 380],
])('on a screen %i wide the card is %i wide', (screen, card) => {
  expect(cardWidth(screen)).toBe(card);
});
