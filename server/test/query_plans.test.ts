// The feed's queries must cost the same with a long history as with a short
// one: each reads only the rows it returns, through an index, in its order.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { goneSinceQuery, historyPageQuery, openPlansQuery } from '../src/db/discharge_store.ts';
import { latestForQuery } from '../src/db/notification_store.ts';
import { reportSumsQuery } from '../src/db/report_store.ts';
import { daySlices } from '../src/rules/stats.ts';
import type { DischargeRow } from '../src/db/schema.ts';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { storedInstant } from '../src/rules/hospital_time.ts';
import { eachDb, STAFF, type Env, type Who } from './harness.ts';

const HISTORY = 20_000;
const DAY = 86_400_000;

/** Two years of discharges gone home, a day's worth lately, and a ward of open plans. */
async function seedHistory(e: Env) {
  const now = e.clock.ms;
  const rows: DischargeRow[] = [];
  const plan = (i: number) => ({ nama_pasien: `P${i}`, no_rm: `RM${i}`, kamar: 'K', dpjp: null, penyebab_keterlambatan: null, catatan: null });
  for (let i = 0; i < HISTORY; i++) {
    const out = now - (i < 30 ? i * 40 * 60_000 : DAY + Math.floor((i * 730 * DAY) / HISTORY));
    rows.push({ ...newDischarge(`g${i}`, plan(i), storedInstant(out - 7_200_000), 'Ns'), status: 'pulang', jam_aktual_pulang: storedInstant(out) });
  }
  for (let i = 0; i < 40; i++) rows.push(newDischarge(`o${i}`, plan(HISTORY + i), storedInstant(now - i * 300_000), 'Ns'));
  for (let i = 0; i < rows.length; i += 500) await e.vdb.db.insertInto('discharges').values(rows.slice(i, i + 500)).execute();
  // Every discharge told the pharmacist something, once or more.
  const dewi = await staffId(e, 'dewi');
  for (let i = 0; i < HISTORY; i += 500) {
    const notes = Array.from({ length: 500 }, (_, k) => ({ judul: 'J', pesan: 'P', tipe: 'form_baru', discharge_id: `g${i + k}`, created_at: storedInstant(now) }));
    const ids = await e.vdb.db.insertInto('notifications').values(notes).returning('id').execute();
    await e.vdb.db.insertInto('notification_recipients').values(ids.map((n) => ({ notification_id: Number(n.id), staff_id: dewi, dibaca: 1 }))).execute();
  }
  // PostgreSQL keeps its planner's statistics up to date (autovacuum); nothing
  // ever runs ANALYZE on the server's SQLite file, so its planner goes without.
  if (e.dialect === 'postgres') await sql`ANALYZE`.execute(e.vdb.db);
}

async function staffId(e: Env, who: Who): Promise<number> {
  const s = await e.vdb.db.selectFrom('staff').select('id').where('nik', '=', STAFF[who].nik).executeTakeFirstOrThrow();
  return Number(s.id);
}

async function plan(e: Env, q: Compilable<unknown> | CompiledQuery<unknown>): Promise<string> {
  const c = 'compile' in q ? q.compile() : q;
  const prefix = e.dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
  const r = await e.vdb.db.executeQuery<Record<string, string>>(CompiledQuery.raw(prefix + c.sql, [...c.parameters]));
  return r.rows.map((row) => (e.dialect === 'sqlite' ? row.detail : row['QUERY PLAN'])).join('\n');
}

eachDb('feed query plans', (env) => {
  before(async () => {
    await seedHistory(env());
  });

  test('open plans are read from the partial index of open plans in feed order, not found among the history', async () => {
    const e = env();
    const p = await plan(e, openPlansQuery(e.vdb.db));
    assert.match(p, /discharges_open_by_acc/, p);
    assert.doesNotMatch(p, /TEMP B-TREE|Seq Scan|Sort/, p);
    assert.equal((await openPlansQuery(e.vdb.db).execute()).length, 40);
  });

  test('the last day of check-outs is a range of the check-out index, read in feed order: no scan of every discharge gone home, no sort', async () => {
    const e = env();
    const p = await plan(e, goneSinceQuery(e.vdb.db, e.clock.ms - DAY));
    if (e.dialect === 'sqlite') assert.match(p, /USING INDEX discharges_gone_by_pulang \(status=\? AND jam_aktual_pulang>\?\)/, p);
    else assert.match(p, /Index Scan using discharges_gone_by_pulang[^\n]*\n\s+Index Cond: \(\(status = 'pulang'::text\) AND \(jam_aktual_pulang >= /, p);
    assert.doesNotMatch(p, /TEMP B-TREE|Seq Scan|Sort/, p);
    assert.equal((await goneSinceQuery(e.vdb.db, e.clock.ms - DAY).execute()).length, 30);
  });

  test('a history page is read from the index of closed plans in its order, not sorted out of every discharge', async () => {
    const e = env();
    const q = historyPageQuery(e.vdb.db, { range: { fromMs: e.clock.ms - 400 * DAY, toMs: e.clock.ms - 30 * DAY }, q: '', offset: 40, limit: 20 });
    const p = await plan(e, q);
    assert.match(p, /discharges_closed_by_end/, p);
    assert.doesNotMatch(p, /TEMP B-TREE|Seq Scan|Sort/, p);
    assert.equal((await q.execute()).length, 20);
  });

  test("a user's latest notifications are the last entries of their own index, not all they ever received, sorted", async () => {
    const e = env();
    const q = latestForQuery(e.vdb.db, await staffId(e, 'dewi'), 50);
    const p = await plan(e, q);
    assert.doesNotMatch(p, /TEMP B-TREE|Seq Scan|Sort/, p);
    if (e.dialect === 'sqlite') assert.match(p, /SEARCH r USING (COVERING )?INDEX sqlite_autoindex_notification_recipients_1 \(staff_id=\?\)/, p);
    else assert.match(p, /Index (Only )?Scan Backward using notification_recipients_pk/, p);
    assert.equal((await q.execute()).length, 50);
  });

  test("the report's sums read their days as one range of the check-out index", async () => {
    const e = env();
    const days = daySlices({ fromMs: e.clock.ms - 400 * DAY, toMs: e.clock.ms - 369 * DAY }, 'Asia/Jakarta');
    const p = await plan(e, reportSumsQuery(e.dialect, days).compile(e.vdb.db));
    if (e.dialect === 'sqlite') assert.match(p, /SEARCH d USING INDEX discharges_gone_by_pulang \(status=\? AND jam_aktual_pulang>\? AND jam_aktual_pulang<\?\)/, p);
    else assert.match(p, /(Index Scan using discharges_gone_by_pulang on discharges d|Bitmap Index Scan on discharges_gone_by_pulang)[^\n]*\n\s+Index Cond: \(\(status = 'pulang'::text\) AND \(jam_aktual_pulang >= '[^']+'::text\) AND \(jam_aktual_pulang < '[^']+'::text\)\)/, p);
    assert.doesNotMatch(p, /Seq Scan|SCAN d\b|JIT/, p);
  });
}, { signIn: false });
