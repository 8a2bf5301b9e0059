// Runs with TZ=Asia/Jakarta. Every case is checked twice: as the client receives
// the record (offset +07:00, flags as booleans) and as the server stores the row
// (UTC text, flags 0/1), since the engine reads the one and the scheduler the other.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isDone, minutesSince, needsAlarm, needsPerawatAlarm, type AlarmKind } from '../src/index.ts';

const NOW_MS = Date.UTC(2024, 2, 5, 5, 0, 0); // 2024-03-05 12:00 in Jakarta
const NOW = NOW_MS * 1000;
const SHY = 59 / 60; // 59 seconds short of the next whole minute

interface Case {
  name: string;
  status?: string;
  /** Minutes before now of the approval (and creation). */
  acc?: number;
  farmasi?: string;
  farmasiAt?: number;
  adm?: string;
  admAt?: number;
  bo?: string;
  dok?: boolean;
  kartu?: boolean;
  kartuAt?: number;
  serah?: boolean;
  want: null | [AlarmKind, number];
}

const atMs = (minAgo: number) => NOW_MS - Math.round(minAgo * 60_000);
const wireAt = (minAgo: number | undefined) =>
  minAgo === undefined ? null : new Date(atMs(minAgo) + 7 * 3_600_000).toISOString().slice(0, 23) + '+07:00';
const storedAt = (minAgo: number | undefined) => (minAgo === undefined ? null : new Date(atMs(minAgo)).toISOString());

function forms(c: Case): Array<[string, Record<string, unknown>]> {
  const words = {
    id: 'd1',
    nama_pasien: 'Siti',
    status: c.status ?? 'menunggu',
    farmasi_status: c.farmasi ?? 'belum',
    administrasi_status: c.adm ?? 'belum',
    bo_status: c.bo ?? 'belum',
  };
  const times = (f: (m: number | undefined) => string | null) => ({
    jam_acc_pulang: f(c.acc),
    created_at: f(c.acc),
    farmasi_at: f(c.farmasiAt),
    administrasi_at: f(c.admAt),
    kartu_biru_at: f(c.kartuAt),
  });
  const flags = (f: (v: boolean) => unknown) => ({
    dok_lengkap: f(c.dok ?? false),
    kartu_biru: f(c.kartu ?? false),
    serah_terima: f(c.serah ?? false),
  });
  return [
    ['wire', { ...words, ...times(wireAt), ...flags((v) => v) }],
    ['stored', { ...words, ...times(storedAt), ...flags((v) => (v ? 1 : 0)) }],
  ];
}

function check(role: string, cases: Case[]) {
  describe(`alarm for ${role}`, () => {
    for (const c of cases) {
      test(c.name, () => {
        for (const [form, d] of forms(c)) {
          const got = needsAlarm(d, role, NOW);
          assert.deepEqual(got && [got.kind, got.minutes], c.want, form);
          if (got) assert.equal(got.role, role, form);
          // The nurse's rule itself does not look at "pulang"; needsAlarm checks that first.
          if (role === 'perawat' && c.status !== 'pulang' && c.status !== 'batal') assert.equal(needsPerawatAlarm(d, NOW), c.want !== null, form);
        }
      });
    }
  });
}

const everythingOverdue: Omit<Case, 'name' | 'want'> = { acc: 300, farmasi: 'selesai', farmasiAt: 200, adm: 'belum', kartu: true, kartuAt: 100 };

check('farmasi', [
  { name: '29 minutes after the approval: no alarm yet', acc: 30 - 1 / 60, want: null },
  { name: 'at 30 minutes the medication alarm', acc: 30, want: ['obat', 30] },
  { name: 'still open long after, whatever the other steps say', acc: 200, adm: 'selesai', bo: 'selesai', dok: true, want: ['obat', 200] },
  { name: '"proses" is not done', acc: 40, farmasi: 'proses', want: ['obat', 40] },
  { name: 'confirmed: never an alarm', acc: 200, farmasi: 'selesai', farmasiAt: 150, want: null },
  { name: 'the word is exact: "Selesai" is still open', acc: 45, farmasi: 'Selesai', want: ['obat', 45] },
  { name: 'an approval in the future counts as not yet due', acc: -40, want: null },
  { name: 'gone home: never an alarm', status: 'pulang', acc: 300, want: null },
  { name: 'cancelled: never an alarm', status: 'batal', acc: 300, want: null },
]);

check('administrasi', [
  { name: 'medication still open: billing has nothing to do', acc: 200, want: null },
  { name: 'billing at once when the medication is confirmed', acc: 40, farmasi: 'selesai', farmasiAt: 0, want: ['billing', 0] },
  { name: 'billing counts the minutes since the medication', acc: 60, farmasi: 'selesai', farmasiAt: 12 + SHY, want: ['billing', 12] },
  { name: 'billing without a medication time shows 0 minutes', acc: 60, farmasi: 'selesai', want: ['billing', 0] },
  { name: 'back office 74 minutes after billing closed: no alarm yet', acc: 200, farmasi: 'selesai', farmasiAt: 150, adm: 'selesai', admAt: 75 - 1 / 60, want: null },
  { name: 'back office at 75 minutes', acc: 200, farmasi: 'selesai', farmasiAt: 150, adm: 'selesai', admAt: 75, want: ['bo', 75] },
  { name: 'back office sent and waiting ("proses") still alarms', acc: 200, farmasi: 'selesai', adm: 'selesai', admAt: 80, bo: 'proses', want: ['bo', 80] },
  { name: 'billing closed before the medication: the back office still counts', acc: 200, adm: 'selesai', admAt: 90, want: ['bo', 90] },
  { name: 'back office done: no alarm', acc: 300, farmasi: 'selesai', adm: 'selesai', admAt: 200, bo: 'selesai', want: null },
  { name: 'billing closed without a time: the back office never alarms', acc: 300, farmasi: 'selesai', adm: 'selesai', want: null },
  { name: 'gone home: never an alarm', status: 'pulang', acc: 300, farmasi: 'selesai', want: null },
  { name: 'cancelled: never an alarm', status: 'batal', acc: 300, farmasi: 'selesai', farmasiAt: 200, want: null },
]);

check('perawat', [
  { name: 'documents 29 minutes after the approval: no alarm yet', acc: 30 - 1 / 60, want: null },
  { name: 'documents at 30 minutes', acc: 30, want: ['dokumen', 30] },
  { name: 'documents done, blue card not: nothing to alarm', acc: 300, dok: true, want: null },
  { name: 'hand-over 14 minutes after the blue card: no alarm yet', acc: 300, dok: true, kartu: true, kartuAt: 15 - 1 / 60, want: null },
  { name: 'hand-over at 15 minutes after the blue card', acc: 300, dok: true, kartu: true, kartuAt: 15, want: ['serah_terima', 15] },
  { name: 'hand-over done: no alarm', acc: 300, dok: true, kartu: true, kartuAt: 100, serah: true, want: null },
  { name: 'blue card without a time: the hand-over never alarms', acc: 300, dok: true, kartu: true, want: null },
  { name: 'blue card time in the future counts as 0 minutes', acc: 300, dok: true, kartu: true, kartuAt: -30, want: null },
  { name: 'both nurse steps overdue: the documents step wins, with its minutes', acc: 40, kartu: true, kartuAt: 20, want: ['dokumen', 40] },
  { name: 'gone home: never an alarm', status: 'pulang', acc: 300, kartu: true, kartuAt: 100, want: null },
  { name: 'cancelled: never an alarm', status: 'batal', acc: 300, kartu: true, kartuAt: 100, want: null },
]);

describe('roles without alarms', () => {
  for (const role of ['admin', 'Perawat', '', undefined, null]) {
    test(`${JSON.stringify(role)} is never alarmed`, () => {
      for (const [form, d] of forms({ name: '', want: null, ...everythingOverdue })) assert.equal(needsAlarm(d, role, NOW), null, form);
    });
  }
});

test('done values of a nurse step: true, 1, "1" and "selesai" only', () => {
  const cases: Array<[unknown, boolean]> = [
    [true, true], [1, true], [1.0, true], ['1', true], ['selesai', true],
    [false, false], [0, false], ['0', false], ['', false], [null, false], [undefined, false],
    ['true', false], ['Selesai', false], [2, false], [[1], false],
  ];
  for (const [v, done] of cases) {
    assert.equal(isDone(v), done, JSON.stringify(v));
    // Documents marked with that value, 40 minutes after the approval.
    const [, wire] = forms({ name: '', acc: 40, want: null })[0]!;
    const d = { ...wire, dok_lengkap: v };
    assert.equal(needsAlarm(d, 'perawat', NOW)?.kind ?? null, done ? null : 'dokumen', `dok_lengkap ${JSON.stringify(v)}`);
  }
});

test('minutes since an instant: whole minutes, never negative, 0 for what does not parse', () => {
  const cases: Array<[unknown, number]> = [
    [wireAt(20 + SHY), 20],
    [storedAt(20), 20],
    ['2024-03-05 11:40:00', 20], // zone-less is local time
    [wireAt(-5), 0],
    ['', 0], [null, 0], [undefined, 0], ['kemarin', 0], [1_700_000_000, 0],
  ];
  for (const [v, want] of cases) assert.equal(minutesSince(v, NOW), want, JSON.stringify(v));
});
