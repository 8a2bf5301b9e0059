// What VLX tells the hospital's other systems, against real peers on loopback:
// the HIS over MLLP, a SATUSEHAT stand-in and a VClaim stand-in. The outbox is
// emptied by the same runner the server runs, one round at a time, on the
// test's clock; the peers keep real time for their tokens and signatures.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setIntegrations } from '../src/db/outbox_store.ts';
import { inTransaction } from '../src/db/transaction.ts';
import { addWard } from '../src/db/staff_store.ts';
import { receiveHl7 } from '../src/actions/his_messages.ts';
import { hl7Deliverer } from '../src/integrations/hl7/sender.ts';
import { enqueueOutbox } from '../src/integrations/outbox.ts';
import { OutboxRunner } from '../src/integrations/runner.ts';
import { satusehatDeliverer } from '../src/integrations/satusehat/sender.ts';
import { integrationSettings } from '../src/integrations/settings.ts';
import { vclaimDeliverer } from '../src/integrations/vclaim/sender.ts';
import { completeAll, eachDb, type Env } from './harness.ts';
import { fhirProblems } from './fhir_schema.ts';
import { ackFor, hl7Field, hl7Fixture, inpatientEncounter, startMllpPeer, startSatusehatPeer, startVclaimPeer } from './integration_peers.ts';

const ORG = '10000004';
const SS = { clientId: 'vlx-client', clientSecret: 'rahasia-satusehat', orgId: ORG };
const VC = { consId: '31234', secret: 'rahasia-vclaim', userKey: 'kunci-pengguna' };
const silent = { info() {}, warn() {}, error() {} };

interface Peers {
  his: Awaited<ReturnType<typeof startMllpPeer>>;
  ss: Awaited<ReturnType<typeof startSatusehatPeer>>;
  vc: Awaited<ReturnType<typeof startVclaimPeer>>;
  runner: OutboxRunner;
}

async function startPeers(e: Env): Promise<Peers> {
  const his = await startMllpPeer((m) => ackFor(m, 'AA'));
  const ss = await startSatusehatPeer(SS);
  const vc = await startVclaimPeer(VC);
  const settings = integrationSettings({
    VLX_HL7_SEND: `127.0.0.1:${his.port}`,
    VLX_HL7_FACILITY: 'RSUD_CONTOH',
    VLX_HL7_ACK_TIMEOUT_SEC: '1',
    VLX_SATUSEHAT_BASE_URL: ss.url,
    VLX_SATUSEHAT_ORG_ID: ORG,
    VLX_SATUSEHAT_CLIENT_ID: SS.clientId,
    VLX_SATUSEHAT_CLIENT_SECRET: SS.clientSecret,
    VLX_VCLAIM_BASE_URL: vc.url,
    VLX_VCLAIM_CONS_ID: VC.consId,
    VLX_VCLAIM_SECRET: VC.secret,
    VLX_VCLAIM_USER_KEY: VC.userKey,
  });
  await setIntegrations(e.vdb.db, { hl7: true, satusehat: true, vclaim: true }, '2026-12-20T00:00:00.000Z');
  const tz = e.config.timeZone;
  const runner = new OutboxRunner({
    db: e.vdb.db,
    log: silent,
    now: () => e.clock.ms,
    deliverers: [hl7Deliverer(settings.hl7, e.vdb.db, tz), satusehatDeliverer(settings.satusehat!, Date.now), vclaimDeliverer(settings.vclaim!, Date.now, tz)],
  });
  return { his, ss, vc, runner };
}

async function outbox(e: Env, dischargeId?: string) {
  let q = e.vdb.db.selectFrom('outbox').selectAll().orderBy('id');
  if (dischargeId) q = q.where('discharge_id', '=', dischargeId);
  return (await q.execute()).map((r) => ({ ...r, id: Number(r.id), attempts: Number(r.attempts) }));
}

let seq = 0;
/** A plan ready to go home, with the identifiers the other systems know it by. */
async function readyPlan(e: Env, p: Peers, fields: Record<string, string> = {}) {
  seq++;
  const encounterId = `enc-${e.dialect}-${seq}`;
  p.ss.encounters.set(encounterId, inpatientEncounter(encounterId, ORG));
  const plan = await e.plan({ no_rm: `RM-${e.dialect}-${seq}`, kamar: 'MLT 301', no_sep: `0301R0111226V${String(seq).padStart(6, '0')}`, encounter_id: encounterId, visit_number: `RJ-${seq}`, ...fields });
  await completeAll(e, plan.id);
  return { plan, encounterId };
}

async function checkOut(e: Env, id: string) {
  const r = await e.call('POST', `/api/discharges/${id}/pulang`, { as: 'rina' });
  assert.equal(r.statusCode, 200, r.body);
  return e.json(r);
}

eachDb('the outbox and the connections it feeds', (env) => {
  let p: Peers;
  before(async () => {
    const e = env();
    await addWard(e.vdb.db, 'MLT', 'Melati');
    p = await startPeers(e);
  });
  after(async () => {
    await p.runner.stop();
    await Promise.all([p.his.close(), p.ss.close(), p.vc.close()]);
  });

  test('a check-out sends the HIS an A03, finishes the SATUSEHAT Encounter and updates the SEP; each row delivered once', async () => {
    const e = env();
    const { plan, encounterId } = await readyPlan(e, p, { cara_pulang: '1' });
    e.clock.ms += 60_000;
    const gone = await checkOut(e, plan.id);
    const rows = await outbox(e, plan.id);
    assert.deepEqual(rows.map((r) => [r.integration, r.kind, r.status]), [['hl7', 'checked_out', 'waiting'], ['satusehat', 'checked_out', 'waiting'], ['vclaim', 'checked_out', 'waiting']]);
    const heard = p.his.received.length;
    const tokens = p.ss.state.tokenRequests;

    assert.equal(await p.runner.round(), 3);
    assert.deepEqual((await outbox(e, plan.id)).map((r) => r.status), ['delivered', 'delivered', 'delivered']);

    // HL7: ADT^A03 to the 2.5 definitions, its control id the row's own.
    const a03 = p.his.received[heard]!;
    assert.equal(p.his.received.length, heard + 1);
    assert.equal(hl7Field(a03, 'MSH', 9), 'ADT^A03^ADT_A03');
    assert.equal(hl7Field(a03, 'MSH', 10), `VLX${rows[0]!.id}`);
    assert.equal(hl7Field(a03, 'MSH', 12), '2.5');
    assert.equal(hl7Field(a03, 'MSH', 3), 'VLX');
    assert.equal(hl7Field(a03, 'MSH', 4), 'RSUD_CONTOH');
    assert.equal(hl7Field(a03, 'EVN', 1), 'A03');
    assert.equal(hl7Field(a03, 'PID', 3), `${plan.no_rm}^^^^MR`);
    assert.equal(hl7Field(a03, 'PID', 5), 'Pasien Uji');
    assert.equal(hl7Field(a03, 'PV1', 2), 'I');
    assert.equal(hl7Field(a03, 'PV1', 19), plan.visit_number);
    // PV1-36 discharge disposition: VLX's code, "1" approved by the doctor; PV1-45 the check-out on the hospital's clock.
    assert.equal(hl7Field(a03, 'PV1', 36), '1');
    const out = new Date(Date.parse(gone.jam_aktual_pulang));
    assert.equal(hl7Field(a03, 'PV1', 45), `${out.toISOString().slice(0, 10).replaceAll('-', '')}${String((out.getUTCHours() + 7) % 24).padStart(2, '0')}${out.toISOString().slice(14, 16)}${out.toISOString().slice(17, 19)}+0700`);
    assert.equal(hl7Field(a03, 'PV1', 50), `${encounterId}^^^SATUSEHAT`);

    // SATUSEHAT: one token for the read and the write; the Encounter finished, valid R4.
    assert.equal(p.ss.state.tokenRequests, tokens + (tokens === 0 ? 1 : 0));
    const enc = p.ss.encounters.get(encounterId) as any;
    assert.deepEqual(fhirProblems(enc), []);
    assert.equal(enc.status, 'finished');
    const end = `${new Date(Date.parse(gone.jam_aktual_pulang)).toISOString().slice(0, 19)}+00:00`;
    assert.equal(enc.period.end, end);
    assert.equal(enc.period.start, '2026-12-17T01:00:00+00:00');
    assert.deepEqual(enc.statusHistory.at(-1), { status: 'finished', period: { start: end, end } });
    assert.deepEqual(enc.statusHistory.at(-2), { status: 'in-progress', period: { start: '2026-12-17T01:10:00+00:00', end } }, 'the open period is closed');
    assert.deepEqual(enc.hospitalization.dischargeDisposition.coding, [{ system: 'http://terminology.hl7.org/CodeSystem/discharge-disposition', code: 'home', display: 'Home' }]);
    assert.equal(enc.diagnosis.length, 1, "the HIS's diagnosis stays");

    // VClaim: the signed PUT, its body as the catalogue writes it.
    const put = p.vc.requests.at(-1)!;
    assert.equal(put.method, 'PUT');
    assert.equal(put.url, '/SEP/2.0/updtglplg');
    assert.equal(put.headers['content-type'], 'Application/x-www-form-urlencoded');
    assert.deepEqual(JSON.parse(put.body), {
      request: { t_sep: { noSep: plan.no_sep, statusPulang: '1', noSuratMeninggal: '', tglMeninggal: '', tglPulang: '2026-12-20', noLPManual: '', user: 'Ns. Rina Wulandari' } },
    });

    // A second round finds nothing to send.
    assert.equal(await p.runner.round(), 0);
  });

  test('a HIS that does not answer: the A03 waits and goes again with the same control id, nothing lost', async () => {
    const e = env();
    const { plan } = await readyPlan(e, p);
    await checkOut(e, plan.id);
    p.his.reply = () => null;
    const heard = p.his.received.length;
    await p.runner.round();
    let [hl7] = await outbox(e, plan.id);
    assert.equal(hl7!.status, 'waiting');
    assert.equal(hl7!.attempts, 1);
    assert.match(hl7!.last_error!, /no reply/);
    assert.equal(Date.parse(hl7!.next_attempt_at) - e.clock.ms, 30_000, 'the first retry after 30 s');
    // Not before its time.
    e.clock.ms += 10_000;
    p.his.reply = (m) => ackFor(m, 'AA');
    await p.runner.round();
    assert.equal(p.his.received.length, heard + 1);
    e.clock.ms += 21_000;
    await p.runner.round();
    [hl7] = await outbox(e, plan.id);
    assert.equal(hl7!.status, 'delivered');
    assert.equal(p.his.received.length, heard + 2);
    assert.equal(hl7Field(p.his.received[heard]!, 'MSH', 10), hl7Field(p.his.received[heard + 1]!, 'MSH', 10), 'the HIS can drop the repeat by its id');
    assert.equal(p.his.received[heard], p.his.received[heard + 1], 'the message is the same at every attempt');
  });

  test('an AE fails the row at once with the reason and holds back the plan\'s later rows; an AR is tried again', async () => {
    const e = env();
    const first = await readyPlan(e, p);
    await checkOut(e, first.plan.id);
    p.his.reply = (m) => ackFor(m, 'AE', 'Pasien tidak dikenal');
    await p.runner.round();
    const [failed] = await outbox(e, first.plan.id);
    assert.equal(failed!.status, 'failed');
    assert.match(failed!.last_error!, /AE: Pasien tidak dikenal/);
    // A later message of the same plan (an undone check-out) may not overtake the failed one.
    const row = await e.row(first.plan.id);
    await inTransaction(e.vdb.db, (trx) => enqueueOutbox(trx, { kind: 'checkout_undone', discharge: row, at: new Date(e.clock.ms).toISOString(), by: 'Ns. Rina Wulandari' }));
    p.his.reply = (m) => ackFor(m, 'AR', 'Database sibuk');
    const second = await readyPlan(e, p);
    await checkOut(e, second.plan.id);
    const heard = p.his.received.length;
    await p.runner.round();
    const undone = (await outbox(e, first.plan.id)).find((r) => r.kind === 'checkout_undone' && r.integration === 'hl7')!;
    assert.equal(undone.status, 'waiting');
    assert.equal(undone.attempts, 0, 'held back behind the failed A03');
    assert.equal(p.his.received.length, heard + 1, "only the other plan's A03 went");
    const [ar] = await outbox(e, second.plan.id);
    assert.equal(ar!.status, 'waiting');
    assert.match(ar!.last_error!, /AR: Database sibuk/);
    p.his.reply = (m) => ackFor(m, 'AA');
  });

  test('Retry-After is honoured, a day of failures gives a row up, and a failed row sent again waits afresh', async () => {
    const e = env();
    const { plan } = await readyPlan(e, p);
    await checkOut(e, plan.id);
    p.ss.state.getStatus = 503;
    p.ss.state.retryAfter = '600';
    const started = e.clock.ms;
    await p.runner.round();
    let ss = (await outbox(e, plan.id)).find((r) => r.integration === 'satusehat')!;
    assert.equal(ss.status, 'waiting');
    assert.equal(Date.parse(ss.next_attempt_at) - e.clock.ms, 600_000, 'not before the peer asked');
    p.ss.state.retryAfter = '';
    while (ss.status === 'waiting') {
      e.clock.ms = Date.parse(ss.next_attempt_at);
      await p.runner.round();
      ss = (await outbox(e, plan.id)).find((r) => r.integration === 'satusehat')!;
      assert.ok(e.clock.ms - started <= 24 * 3600_000 + 30 * 60_000, 'gave up in time');
    }
    assert.equal(ss.status, 'failed');
    assert.ok(e.clock.ms - started >= 24 * 3600_000, 'not before a day of failures');
    assert.match(ss.last_error!, /HTTP 503/);
    const { retryFailed } = await import('../src/db/outbox_store.ts');
    p.ss.state.getStatus = 200;
    assert.equal(await retryFailed(e.vdb.db, ss.id, new Date(e.clock.ms).toISOString()), true);
    await p.runner.round();
    ss = (await outbox(e, plan.id)).find((r) => r.integration === 'satusehat')!;
    assert.equal(ss.status, 'delivered');
    // Back to the day the sessions were made in, for the tests that follow.
    e.clock.ms = started;
  });

  test('cancelling: the HIS hears A25 of a plan it sent, not of one typed in VLX, and not back of its own A25', async () => {
    const e = env();
    const fromHis = await e.plan({ no_rm: `RM-${e.dialect}-his` });
    await e.vdb.db.insertInto('hl7_inbound').values({ sending_app: 'SIMRS', sending_facility: 'RSUD_CONTOH', control_id: `C-${e.dialect}`, event: 'A16', discharge_id: fromHis.id, received_at: '2026-12-20T02:00:00.000Z' }).execute();
    const typed = await e.plan({ no_rm: `RM-${e.dialect}-typed` });
    for (const id of [fromHis.id, typed.id]) {
      const r = await e.call('POST', `/api/discharges/${id}/batal`, { as: 'rina', body: { alasan: 'ACC dibatalkan dokter' } });
      assert.equal(r.statusCode, 200, r.body);
    }
    assert.deepEqual((await outbox(e, fromHis.id)).map((r) => [r.integration, r.kind]), [['hl7', 'plan_cancelled']]);
    assert.deepEqual(await outbox(e, typed.id), []);
    const heard = p.his.received.length;
    await p.runner.round();
    const a25 = p.his.received[heard]!;
    assert.equal(hl7Field(a25, 'MSH', 9), 'ADT^A25^ADT_A21');
    // Addressed to the application that sent the plan.
    assert.equal(hl7Field(a25, 'MSH', 5), 'SIMRS');
    assert.equal(hl7Field(a25, 'MSH', 6), 'RSUD_CONTOH');
    assert.equal(hl7Field(a25, 'PV1', 45), '');

    // The HIS's own cancellation: its A16 and A25 in, nothing back.
    await receiveHl7(e.app.vlx, hl7Fixture('a16_pending_discharge.hl7').replace('SIMRS000101', `SIMRS-${e.dialect}-1`));
    const own = await e.vdb.db.selectFrom('discharges').select('id').where('no_rm', '=', '00-12-34-56').where('status', '=', 'menunggu').executeTakeFirstOrThrow();
    const ack = await receiveHl7(e.app.vlx, hl7Fixture('a25_cancel_pending_discharge.hl7').replace('SIMRS000102', `SIMRS-${e.dialect}-2`));
    assert.equal(hl7Field(ack, 'MSA', 1), 'AA', ack);
    assert.deepEqual(await outbox(e, own.id), []);
  });

  test('an undone check-out (written as the undo will write it): A13 to the HIS, the Encounter back in progress, nothing to VClaim', async () => {
    const e = env();
    const { plan, encounterId } = await readyPlan(e, p);
    await checkOut(e, plan.id);
    await p.runner.round();
    const row = await e.row(plan.id);
    e.clock.ms += 5 * 60_000;
    const at = new Date(e.clock.ms).toISOString();
    const ids = await inTransaction(e.vdb.db, (trx) => enqueueOutbox(trx, { kind: 'checkout_undone', discharge: { ...row, status: 'siap_pulang', jam_aktual_pulang: null }, at, by: 'Ns. Rina Wulandari' }));
    assert.equal(ids.length, 2);
    const heard = p.his.received.length;
    await p.runner.round();
    const undone = (await outbox(e, plan.id)).filter((r) => r.kind === 'checkout_undone');
    assert.deepEqual(undone.map((r) => [r.integration, r.status]), [['hl7', 'delivered'], ['satusehat', 'delivered']]);
    const a13 = p.his.received[heard]!;
    assert.equal(hl7Field(a13, 'MSH', 9), 'ADT^A13^ADT_A01');
    assert.equal(hl7Field(a13, 'PV1', 45), '');
    assert.equal(hl7Field(a13, 'PV1', 36), '');
    const enc = p.ss.encounters.get(encounterId) as any;
    assert.deepEqual(fhirProblems(enc), []);
    assert.equal(enc.status, 'in-progress');
    assert.equal(enc.period.end, undefined);
    assert.equal(enc.hospitalization, undefined);
    const t = `${at.slice(0, 19)}+00:00`;
    assert.deepEqual(enc.statusHistory.at(-1), { status: 'in-progress', period: { start: t } });
    assert.equal(enc.statusHistory.at(-2).period.end, t, 'the finished period ends at the undo');
  });

  test('SATUSEHAT: an Encounter of another organisation is left alone; a refused write fails the row', async () => {
    const e = env();
    const other = await readyPlan(e, p);
    const enc = p.ss.encounters.get(other.encounterId)!;
    p.ss.encounters.set(other.encounterId, { ...enc, serviceProvider: { reference: 'Organization/99999999' } });
    await checkOut(e, other.plan.id);
    const refused = await readyPlan(e, p);
    await checkOut(e, refused.plan.id);
    p.ss.state.putStatus = 400;
    await p.runner.round();
    p.ss.state.putStatus = 200;
    const a = (await outbox(e, other.plan.id)).find((r) => r.integration === 'satusehat')!;
    assert.equal(a.status, 'failed');
    assert.match(a.last_error!, /Organization\/99999999/);
    assert.equal((p.ss.encounters.get(other.encounterId) as any).status, 'in-progress');
    const b = (await outbox(e, refused.plan.id)).find((r) => r.integration === 'satusehat')!;
    assert.equal(b.status, 'failed');
    assert.match(b.last_error!, /HTTP 400/);
  });

  test('SATUSEHAT: a token SATUSEHAT no longer takes is replaced once, and the call goes through', async () => {
    const e = env();
    const { plan } = await readyPlan(e, p);
    await checkOut(e, plan.id);
    p.ss.tokens.clear();
    const before = p.ss.state.tokenRequests;
    await p.runner.round();
    assert.equal(p.ss.state.tokenRequests, before + 1);
    assert.equal((await outbox(e, plan.id)).find((r) => r.integration === 'satusehat')!.status, 'delivered');
  });

  test('VClaim: a refusal in metaData fails the row with its message; an HTTP error is tried again', async () => {
    const e = env();
    const refused = await readyPlan(e, p);
    await checkOut(e, refused.plan.id);
    p.vc.state.code = '201';
    p.vc.state.message = 'Tgl Pulang tidak boleh kurang dari Tgl SEP';
    await p.runner.round();
    p.vc.state.code = '200';
    const a = (await outbox(e, refused.plan.id)).find((r) => r.integration === 'vclaim')!;
    assert.equal(a.status, 'failed');
    assert.match(a.last_error!, /201.*Tgl Pulang tidak boleh kurang dari Tgl SEP/);
    const busy = await readyPlan(e, p);
    await checkOut(e, busy.plan.id);
    p.vc.state.status = 502;
    await p.runner.round();
    p.vc.state.status = 200;
    const b = (await outbox(e, busy.plan.id)).find((r) => r.integration === 'vclaim')!;
    assert.equal(b.status, 'waiting');
    assert.match(b.last_error!, /HTTP 502/);
  });

  test('a connection that is not configured gets no rows; a plan without SEP, Encounter or record number none of theirs', async () => {
    const e = env();
    await setIntegrations(e.vdb.db, { hl7: true, satusehat: false, vclaim: true }, '2026-12-20T00:00:00.000Z');
    try {
      const { plan } = await readyPlan(e, p);
      await checkOut(e, plan.id);
      assert.deepEqual((await outbox(e, plan.id)).map((r) => r.integration), ['hl7', 'vclaim']);
      const bare = await e.plan({});
      await completeAll(e, bare.id);
      await checkOut(e, bare.id);
      assert.deepEqual(await outbox(e, bare.id), []);
    } finally {
      await setIntegrations(e.vdb.db, { hl7: true, satusehat: true, vclaim: true }, '2026-12-20T00:00:00.000Z');
      await p.runner.round();
    }
  });
});
