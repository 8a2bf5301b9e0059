// Generated server replies against the client's rules and screens: records with the
// fields the screens read holding plausible values, wrong types, broken timestamps,
// odd text and stray keys, lists with non-records in them, and replies that are not
// objects at all. Whatever arrives, the shell and its lists draw without failing and
// without React or the renderer reporting an error.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { needsAlarm } from '@vlx/domain';
import * as fc from 'fast-check';
import React, { act, useReducer, useState } from 'react';
import { View } from 'react-native';
import { apiServerForFile } from '../../test/api_server';
import type { Recorded } from '../../test/http_server';
import { PhoneFrame } from '../../test/phone_frame';
import { mount } from '../../test/ui/ui';
import { Api } from '../api/api';
import { navigationRef } from '../app/navigation';
import { AlertEngine } from './alert_engine';
import { MainShell } from './main_shell';

const server = apiServerForFile();
const Stack = createNativeStackNavigator();

const realPause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  for (let waited = 0; !cond(); waited += 10) {
    if (waited >= ms) throw new Error(`timed out waiting for ${what}`);
    await act(() => realPause(10));
  }
}

// ---------------------------------------------------------------- generated replies

const junk = fc.jsonValue({ maxDepth: 2 });
/** Mostly the kind of value the field holds, sometimes anything JSON can carry. */
const mostly = <T,>(a: fc.Arbitrary<T>) => fc.oneof({ weight: 5, arbitrary: a }, { weight: 1, arbitrary: junk });
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 80 }),
  fc.constantFrom('', ' ', 'Budi Santoso', 'عبد الله', '👨‍⚕️ Siti', 'a'.repeat(300), 'Ns.\nRina'),
);
const pad = (n: number) => String(n).padStart(2, '0');
const localText = (ms: number) => {
  const t = new Date(ms);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
};
/** Instants around now in the forms the server and older rows send, and ones no parser takes. */
const instant = fc.oneof(
  fc.integer({ min: -120, max: 3 * 24 * 60 }).map((min) => localText(Date.now() - min * 60_000)),
  fc.integer({ min: -120, max: 3 * 24 * 60 }).map((min) => new Date(Date.now() - min * 60_000).toISOString()),
  fc.integer({ min: 0, max: 600 }).map((min) => new Date(Date.now() - min * 60_000).toISOString().replace('Z', '+07:00')),
  fc.constantFrom('2025-02-30 10:00:00', '2025-13-01', '9999-12-31T23:59:59Z', '0001-01-01', '12:30', 'kemarin', '', '2025-08-05T10:00:00.1234567Z'),
  fc.integer(),
);
const stepState = mostly(fc.constantFrom('selesai', 'proses', 'menunggu', '', 'SELESAI'));
const flag = mostly(fc.constantFrom(true, false, 1, 0, '1', '0', 'selesai', null));

const discharge = fc.record(
  {
    nama_pasien: mostly(text),
    no_rm: mostly(text),
    kamar: mostly(text),
    dpjp: mostly(text),
    status: mostly(fc.constantFrom('menunggu', 'siap_pulang', 'pulang', 'batal', '')),
    jam_acc_pulang: mostly(instant),
    farmasi_status: stepState,
    farmasi_at: mostly(instant),
    farmasi_oleh: mostly(text),
    administrasi_status: stepState,
    administrasi_at: mostly(instant),
    asuransi: mostly(fc.constantFrom('BPJS', 'Pribadi', 'Asuransi Lain', '')),
    bo_status: stepState,
    bo_at: mostly(instant),
    dok_lengkap: flag,
    dok_lengkap_at: mostly(instant),
    kartu_biru: flag,
    kartu_biru_at: mostly(instant),
    serah_terima: flag,
    serah_terima_at: mostly(instant),
    edukasi: flag,
    jam_aktual_pulang: mostly(instant),
    penyebab_keterlambatan: mostly(text),
    catatan: mostly(text),
    created_at: mostly(instant),
    dibuat_oleh: mostly(text),
  },
  { requiredKeys: [] },
);
// Stray keys the client does not know, never one of the record's own.
const extra = fc.dictionary(fc.string({ maxLength: 8 }).map((k) => `x_${k}`), junk, { maxKeys: 3 });
/** Records with unique ids, as the server's keys are, or none; among them now and then a non-record. */
const dischargeList = fc
  .uniqueArray(fc.tuple(fc.oneof(fc.uuid(), fc.integer({ min: 1, max: 1e6 }).map(String), fc.integer({ min: 1, max: 1e6 })), discharge, extra), {
    maxLength: 25,
    selector: ([id]) => String(id),
  })
  .chain((rows) =>
    fc
      .array(fc.oneof(junk, fc.constant(null)), { maxLength: 2 })
      .map((strays) => [...rows.map(([id, d, x]) => ({ ...x, id, ...d })), ...strays]),
  );

const notification = fc.record(
  {
    judul: mostly(text),
    pesan: mostly(text),
    tipe: mostly(fc.constantFrom('farmasi_konfirmasi', 'alarm', 'info', '')),
    dibaca: flag,
    discharge_id: mostly(fc.oneof(fc.uuid(), fc.integer())),
    created_at: mostly(instant),
  },
  { requiredKeys: [] },
);
const notificationList = fc.array(fc.oneof({ weight: 9, arbitrary: notification }, { weight: 1, arbitrary: junk }), { maxLength: 12 });

/** A feed reply's body: mostly the feed's shape, sometimes a broken one, sometimes no object at all. */
const feedBody = fc.oneof(
  { weight: 8, arbitrary: fc.record({ discharges: mostly(dischargeList), notifications: mostly(notificationList) }, { requiredKeys: [] }).map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: junk.map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.constantFrom('', '{', '<html>', '{"discharges":[{"id":1}]') },
);
const historyBody = fc
  .record({ rows: mostly(dischargeList), count: mostly(fc.integer({ min: -5, max: 10_000 })) }, { requiredKeys: [] })
  .map((v) => JSON.stringify(v));
const statsBody = fc
  .record(
    {
      totalPulang: mostly(fc.integer({ min: -3, max: 5000 })),
      sebelum12: mostly(fc.integer({ min: -3, max: 5000 })),
      persen: mostly(fc.double({ min: -50, max: 500, noNaN: true })),
      rataMenit: mostly(fc.double({ min: -50, max: 10_000, noNaN: true })),
    },
    { requiredKeys: [] },
  )
  .map((v) => JSON.stringify(v));
const role = fc.constantFrom('perawat', 'farmasi', 'administrasi');

// ---------------------------------------------------------------- what counts as failing

let errors: string[] = [];
beforeEach(() => {
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

/** React and the renderers report what they could not draw on console.error. */
function noErrors(): void {
  if (errors.length) throw new Error(`console.error:\n${errors.join('\n')}`);
}

// ---------------------------------------------------------------- the tests

const requests = (path: string) => server.requests.filter((r: Recorded) => r.url.split('?')[0] === path).length;

test('the shell draws every tab over any feed, history and report reply, and goes on polling', async () => {
  await fc.assert(
    fc.asyncProperty(role, feedBody, historyBody, statsBody, async (who, feed, history, stats) => {
      errors = [];
      server.answer((req) => {
        const path = req.url.split('?')[0];
        if (path === '/api/feed') return { status: 200, body: feed };
        if (path === '/api/history') return { status: 200, body: history };
        if (path === '/api/stats') return { status: 200, body: stats };
        return { status: 200, body: '{}' };
      });
      server.requests.length = 0;
      Api.token = 'tok-1';
      Api.user = { nama: 'Uji', role: who, nik: '1001' };
      const u = await mount(
        <PhoneFrame>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="MainShell" component={MainShell} />
            </Stack.Navigator>
          </NavigationContainer>
        </PhoneFrame>,
      );
      try {
        await until(() => requests('/api/feed') >= 1 && requests('/api/history') >= 1 && requests('/api/stats') >= 1, 'the first replies');
        await act(() => realPause(30));
        for (const tab of ['tab-1', 'tab-2', 'tab-3', 'tab-0']) {
          await u.press(tab);
          expect(u.has('main-shell')).toBe(true);
        }
        noErrors();
      } finally {
        u.unmount();
        Api.token = null;
        Api.user = null;
      }
    }),
    { numRuns: 25 },
  );
}, 180_000);

test('the alert modal draws every card of any overdue records, page by page', async () => {
  await fc.assert(
    fc.asyncProperty(role, dischargeList, async (who, list) => {
      errors = [];
      let engine!: AlertEngine;
      function Host() {
        const [, rebuild] = useReducer((n: number) => n + 1, 0);
        const [e] = useState(
          () =>
            new AlertEngine(
              { discharges: () => list, minute: () => Date.now(), mounted: () => true, refresh: async () => {}, rebuild },
              { rule: (d, nowMicros) => needsAlarm(d, who, nowMicros), sound: { start: () => {}, stop: () => {} }, confirm: async () => 'done', view: async () => undefined },
            ),
        );
        engine = e;
        return <View style={{ flex: 1 }}>{e._alertModal()}</View>;
      }
      const u = await mount(
        <PhoneFrame>
          <Host />
        </PhoneFrame>,
      );
      try {
        await act(async () => engine._afterRefresh());
        const cards = engine._visibleItems().length;
        expect(u.has('alert-backdrop')).toBe(cards > 0);
        for (let page = 1; page < cards; page++) await act(async () => engine._setAlertPage(page));
        noErrors();
      } finally {
        u.unmount();
      }
    }),
    { numRuns: 60 },
  );
}, 120_000);
