// Two small wards (two floors) at different stages so a newcomer sees the system working at
// once, and a month of discharges gone home behind it so the history and the
// period report show real figures. Seeded only into an empty database; every
// time is relative to now, and the past is drawn from a fixed-seed generator,
// so two seeds on the same day give the same ward.
import type { Kysely } from 'kysely';
import type { StepKey } from '@vlx/domain';
import type { Database, DischargeRow } from '../db/schema.ts';
import { confirmStep, type EventType } from '../rules/confirm.ts';
import { newDischarge } from '../rules/discharge_record.ts';
import { localFields, storedInstant, zonedToEpoch } from '../rules/hospital_time.ts';
import { notify } from '../push/fanout.ts';
import { appendEvent, type NewEvent } from '../db/event_store.ts';
import { confirmPhase } from '../rules/audit.ts';
import { PushDispatcher } from '../push/dispatcher.ts';
import { disabledSender } from '../push/sender.ts';

export const DEMO_STAFF = [
  { nik: '1001', nama: 'Ns. Rina Wulandari', role: 'perawat', username: 'rina', aktif: 1 },
  { nik: '1002', nama: 'Ns. Agus Pratama', role: 'perawat', username: 'agus', aktif: 1 },
  { nik: '2001', nama: 'Apt. Dewi Lestari', role: 'farmasi', username: 'dewi', aktif: 1 },
  { nik: '3001', nama: 'Budi Santoso', role: 'administrasi', username: 'budi', aktif: 1 },
  { nik: '9001', nama: 'Admin Sistem', role: 'admin', username: 'admin', aktif: 1 },
  { nik: '1999', nama: 'Ns. Purnama Sari', role: 'perawat', username: 'purnama', aktif: 0 },
] as const;

/**
 * Two wards by floor, a nurse in each; pharmacy and billing have no ward and
 * serve both. The first floor is the larger, so that 1001 alone has a month of
 * history with rooms of several names.
 */
export const DEMO_WARDS = [
  { kode: 'LT1', nama: 'Lantai 1', rooms: ['Melati', 'Kenanga', 'Mawar'], nurse: '1001' },
  { kode: 'LT2', nama: 'Lantai 2', rooms: ['Anggrek'], nurse: '1002' },
] as const;

/** The demo ward of a room ("Melati 101" is on the first floor). */
function demoWardOf(kamar: string) {
  const w = DEMO_WARDS.find((x) => (x.rooms as readonly string[]).includes(kamar.split(' ')[0]!));
  if (!w) throw new Error(`demo room ${kamar} is in no ward`);
  return w;
}

const NURSE_STEPS: readonly StepKey[] = ['dok_lengkap', 'kartu_biru', 'serah_terima'];

type Step = [key: StepKey, minutesAfterAcc: number, byNik: string, asuransi?: string];

interface DemoPatient {
  nama: string;
  rm: string;
  kamar: string;
  dpjp: string;
  accMinutesAgo: number;
  steps: Step[];
  pulangAfterAcc?: number;
  penyebab?: string;
  catatan?: string;
}

const R = '1001';
const A = '1002';
const F = '2001';
const B = '3001';

// The nurse steps are done by the nurse of the patient's ward, whoever the table names.
const ALL_STEPS = (f: number, b: number, bo1: number, bo2: number, n: number, asur = 'BPJS', nurse = R): Step[] => [
  ['farmasi', f, F],
  ['administrasi', b, B, asur],
  ['bo', bo1, B],
  ['bo', bo2, B],
  ['dok_lengkap', n, nurse],
  ['kartu_biru', n + 3, nurse],
  ['serah_terima', n + 8, nurse],
];

const WARD: DemoPatient[] = [
  { nama: 'Siti Aminah', rm: '00123401', kamar: 'Melati 101', dpjp: 'dr. Hendra Gunawan, Sp.PD', accMinutesAgo: 12, steps: [] },
  { nama: 'Rudi Hermawan', rm: '00123408', kamar: 'Kenanga 302', dpjp: 'dr. Maya Putri, Sp.JP', accMinutesAgo: 48, steps: [] },
  { nama: 'Bambang Sutrisno', rm: '00123402', kamar: 'Melati 102', dpjp: 'dr. Hendra Gunawan, Sp.PD', accMinutesAgo: 55, steps: [['farmasi', 25, F]] },
  {
    nama: 'Rahmawati', rm: '00123403', kamar: 'Melati 103', dpjp: 'dr. Anton Wibowo, Sp.B', accMinutesAgo: 80,
    steps: [['farmasi', 20, F], ['administrasi', 40, B, 'BPJS'], ['bo', 55, B]],
  },
  {
    nama: 'Hartono Wijaya', rm: '00123404', kamar: 'Anggrek 201', dpjp: 'dr. Maya Putri, Sp.JP', accMinutesAgo: 110,
    steps: [['farmasi', 30, F], ['administrasi', 50, B, 'Pribadi'], ['bo', 60, B], ['bo', 85, B], ['dok_lengkap', 92, A]],
  },
  { nama: 'Dewi Anggraini', rm: '00123405', kamar: 'Melati 106', dpjp: 'dr. Anton Wibowo, Sp.B', accMinutesAgo: 100, steps: ALL_STEPS(22, 41, 50, 70, 80) },
  {
    nama: 'Slamet Riyadi', rm: '00123406', kamar: 'Anggrek 203', dpjp: 'dr. Hendra Gunawan, Sp.PD', accMinutesAgo: 190, steps: [],
    penyebab: 'Menunggu retur obat dari ruangan',
  },
  {
    nama: 'Yuni Kartika', rm: '00123407', kamar: 'Kenanga 301', dpjp: 'dr. Maya Putri, Sp.JP', accMinutesAgo: 170,
    steps: [['farmasi', 42, F]], penyebab: 'Keluarga belum datang', catatan: 'Pasien pulang dengan kursi roda',
  },
  // Gone home: today and the days before, for the history and the report.
  { nama: 'Wati Suryani', rm: '00123301', kamar: 'Melati 104', dpjp: 'dr. Anton Wibowo, Sp.B', accMinutesAgo: 300, steps: ALL_STEPS(20, 45, 55, 80, 95, 'BPJS'), pulangAfterAcc: 125 },
  { nama: 'Eko Prasetyo', rm: '00123302', kamar: 'Kenanga 303', dpjp: 'dr. Hendra Gunawan, Sp.PD', accMinutesAgo: 420, steps: ALL_STEPS(70, 110, 120, 150, 160, 'Pribadi'), pulangAfterAcc: 185, penyebab: 'Obat racikan lama' },
  { nama: 'Lestari Handayani', rm: '00123303', kamar: 'Anggrek 204', dpjp: 'dr. Maya Putri, Sp.JP', accMinutesAgo: 26 * 60, steps: ALL_STEPS(25, 50, 60, 90, 100), pulangAfterAcc: 140 },
  { nama: 'Teguh Santoso', rm: '00123304', kamar: 'Melati 105', dpjp: 'dr. Anton Wibowo, Sp.B', accMinutesAgo: 50 * 60, steps: ALL_STEPS(30, 60, 75, 160, 170, 'Asuransi Swasta'), pulangAfterAcc: 200, penyebab: 'Konfirmasi BO tertunda' },
  { nama: 'Nur Aisyah', rm: '00123305', kamar: 'Kenanga 304', dpjp: 'dr. Hendra Gunawan, Sp.PD', accMinutesAgo: 74 * 60, steps: ALL_STEPS(15, 35, 40, 60, 70, 'BPJS'), pulangAfterAcc: 95 },
];

// ---------------------------------------------------------------- the month behind

/** mulberry32: small, fast and the same on every engine, so the demo past is reproducible. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const FIRST = ['Ahmad', 'Sri', 'Joko', 'Ani', 'Dedi', 'Rina', 'Agus', 'Wulan', 'Hendra', 'Maya', 'Bayu', 'Fitri', 'Irwan', 'Lina', 'Taufik', 'Sari', 'Rizky', 'Nanda', 'Yusuf', 'Ratna'];
const LAST = ['Saputra', 'Rahayu', 'Susanto', 'Kurniawan', 'Lestari', 'Hidayat', 'Wibisono', 'Pratiwi', 'Nugroho', 'Permata', 'Siregar', 'Gunadi'];
const ROOMS = ['Melati', 'Anggrek', 'Kenanga', 'Mawar'];
const DOCTORS = ['dr. Hendra Gunawan, Sp.PD', 'dr. Maya Putri, Sp.JP', 'dr. Anton Wibowo, Sp.B'];

type Unit = 'farmasi' | 'billing' | 'bo' | 'perawat';
// The unit that holds patients up on each stretch of the month, nearest first, so
// the week, the month and single days each show a different bottleneck.
const SLOW_BY_WEEK: Unit[] = ['bo', 'billing', 'perawat', 'farmasi', 'farmasi'];
const CAUSE: Record<Unit, string> = {
  farmasi: 'Obat racikan lama',
  billing: 'Menunggu konfirmasi penjamin',
  bo: 'Konfirmasi BO tertunda',
  perawat: 'Keluarga belum datang',
};

interface PastPatient extends DemoPatient {
  /** Approval as an instant, not as minutes before now. */
  accMs: number;
}

/** Three or four discharges gone home on each of the 29 days before today. */
function monthBehind(nowMs: number, tz: string): PastPatient[] {
  const rnd = prng(20_250_105);
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const out: PastPatient[] = [];
  let seq = 0;
  for (let daysAgo = 1; daysAgo <= 29; daysAgo++) {
    const day = localFields(nowMs - daysAgo * 86_400_000, tz);
    const slow = SLOW_BY_WEEK[Math.floor((daysAgo - 1) / 7)]!;
    const count = 3 + (rnd() < 0.5 ? 1 : 0);
    for (let k = 0; k < count; k++) {
      seq++;
      // Approvals between 07:00 and 13:00 on the ward's clock.
      const accMs = zonedToEpoch({ ...day, hour: 7 + between(0, 5), minute: between(0, 59), second: 0 }, tz);
      const extra = (u: Unit) => (u === slow && rnd() < 0.8 ? between(35, 90) : 0);
      const f = between(15, 30) + extra('farmasi');
      const b = f + between(10, 25) + extra('billing');
      const bo1 = b + between(3, 10);
      const bo2 = bo1 + between(10, 25) + extra('bo');
      const n = bo2 + between(5, 15);
      const pulang = n + 8 + between(5, 20) + extra('perawat');
      // This draw once chose the nurse (now the ward's); it stays so the month is the same as before.
      rnd();
      out.push({
        nama: `${pick(FIRST)} ${pick(LAST)}`,
        rm: `0012${String(4000 + seq).padStart(4, '0')}`,
        kamar: `${pick(ROOMS)} ${between(1, 3)}0${between(1, 6)}`,
        dpjp: pick(DOCTORS),
        accMinutesAgo: Math.floor((nowMs - accMs) / 60_000),
        accMs,
        steps: ALL_STEPS(f, b, bo1, bo2, n, rnd() < 0.7 ? 'BPJS' : 'Pribadi'),
        pulangAfterAcc: pulang,
        penyebab: pulang > 150 ? CAUSE[slow] : undefined,
        catatan: rnd() < 0.15 ? 'Kontrol poli 1 minggu lagi' : undefined,
      });
    }
  }
  return out;
}

/** Seeds staff and the demo ward when the database holds neither; true when it did. */
export async function seedDemo(db: Kysely<Database>, nowMs: number, tz = 'Asia/Jakarta'): Promise<boolean> {
  // Nobody has a phone registered yet: the seed's notifications are for the feed only.
  const pushes = new PushDispatcher(disabledSender, { onError: () => {}, forgetTokens: async () => {} });
  return db.transaction().execute(async (trx) => {
    const staffCount = await trx.selectFrom('staff').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const dCount = await trx.selectFrom('discharges').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    if (Number(staffCount.n) > 0 || Number(dCount.n) > 0) return false;

    const ids = new Map<string, { id: number; nama: string }>();
    for (const s of DEMO_STAFF) {
      const { id } = await trx
        .insertInto('staff')
        .values({ ...s, created_at: storedInstant(nowMs - 30 * 86_400_000) })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(s.nik, { id: Number(id), nama: s.nama });
    }
    for (const w of DEMO_WARDS) {
      await trx.insertInto('wards').values({ kode: w.kode, nama: w.nama }).execute();
      await trx.insertInto('staff_wards').values({ staff_id: ids.get(w.nurse)!.id, ward_kode: w.kode, urutan: 0 }).execute();
    }

    // Replay each patient's steps through the same rules as the API, then write
    // the notifications in time order so the feed lists them as they happened.
    const events: Array<{ at: number; tipe: EventType; row: DischargeRow; actor: number }> = [];
    // The month behind raises no notifications: read long ago, they would only
    // push the ward's current ones out of the feed.
    const past = monthBehind(nowMs, tz);
    const quiet = new Set<DemoPatient>(past);
    let n = 0;
    for (const p of [...WARD, ...past]) {
      n++;
      const acc = 'accMs' in p ? (p as PastPatient).accMs : nowMs - p.accMinutesAgo * 60_000;
      // Planned, cared for and sent home by the nurse of the room's ward.
      const ward = demoWardOf(p.kamar);
      const nurse = ids.get(ward.nurse)!;
      let row = newDischarge(
        `demo${String(n).padStart(3, '0')}`,
        {
          nama_pasien: p.nama,
          no_rm: p.rm,
          kamar: p.kamar,
          dpjp: p.dpjp,
          penyebab_keterlambatan: p.penyebab ?? null,
          catatan: p.catatan ?? null,
        },
        storedInstant(acc),
        nurse.nama,
      );
      row.ruangan_kode = ward.kode;
      if (!quiet.has(p)) events.push({ at: acc, tipe: 'form_baru', row, actor: nurse.id });
      const trail: NewEvent[] = [];
      const by = (who: { id: number; nama: string }, at: number) => ({ discharge_id: row.id, at: storedInstant(at), staff_id: who.id, oleh: who.nama, changes: null });
      trail.push({ ...by(nurse, acc), action: 'create', step: null, phase: null });
      for (const [key, after, nik, asuransi] of p.steps) {
        const who = NURSE_STEPS.includes(key) ? nurse : ids.get(nik)!;
        const at = acc + after * 60_000;
        const out = confirmStep(row, key, who.nama, storedInstant(at), asuransi);
        if (out.kind !== 'changed') throw new Error(`demo step ${key} of ${p.nama} did not apply`);
        trail.push({ ...by(who, at), action: 'confirm', step: key, phase: confirmPhase(row, key) });
        row = { ...row, ...out.changes };
        if (!quiet.has(p)) for (const tipe of out.events) events.push({ at, tipe, row, actor: who.id });
      }
      if (p.pulangAfterAcc !== undefined) {
        const at = acc + p.pulangAfterAcc * 60_000;
        row = { ...row, status: 'pulang', jam_aktual_pulang: storedInstant(at) };
        trail.push({ ...by(nurse, at), action: 'pulang', step: null, phase: null });
      }
      await trx.insertInto('discharges').values(row).execute();
      for (const ev of trail) await appendEvent(trx, ev);
    }
    events.sort((a, b) => a.at - b.at);
    for (const e of events) await notify(trx, [e.tipe], e.row, e.actor, storedInstant(e.at), () => {}, pushes);
    // The oldest messages count as read, as they would be on a ward in use.
    const cutoff = storedInstant(nowMs - 6 * 3_600_000);
    const old = trx.selectFrom('notifications').select('id').where('created_at', '<', cutoff);
    await trx.updateTable('notification_recipients').set({ dibaca: 1 }).where('notification_id', 'in', old).execute();
    return true;
  });
}
