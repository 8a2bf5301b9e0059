// The HIS's messages over a real MLLP connection to VLX's listener: ADT^A16
// becomes a plan, ADT^A25 cancels it, each answered with an ACK, and every
// message VLX refuses leaves nothing stored. The fixtures are written to the
// HL7 2.5 segment definitions (fixtures/hl7).
import assert from 'node:assert/strict';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { addWard } from '../src/db/staff_store.ts';
import { startHl7Listener } from '../src/integrations/hl7/listener.ts';
import { integrationSettings } from '../src/integrations/settings.ts';
import { eachDb, type Env } from './harness.ts';
import { hl7Field, hl7Fixture, mllpSend } from './integration_peers.ts';

const A16 = hl7Fixture('a16_pending_discharge.hl7');
const A25 = hl7Fixture('a25_cancel_pending_discharge.hl7');

/** The fixture with one field replaced (1-based, as HL7 counts; MSH as its own definition counts). */
function withField(message: string, segment: string, field: number, value: string): string {
  return message
    .split('\r')
    .map((line) => {
      if (!line.startsWith(`${segment}|`)) return line;
      const parts = line.split('|');
      const at = segment === 'MSH' ? field - 1 : field;
      while (parts.length <= at) parts.push('');
      parts[at] = value;
      return parts.join('|');
    })
    .join('\r');
}
const withoutSegment = (message: string, segment: string) => message.split('\r').filter((l) => !l.startsWith(`${segment}|`)).join('\r');
const renumbered = (message: string, id: string) => withField(message, 'MSH', 10, id);

const hl7Config = () => integrationSettings({ VLX_HL7_LISTEN_PORT: '1', VLX_HL7_LISTEN_HOST: '127.0.0.1', VLX_HL7_PEERS: '127.0.0.1, ::1' });

async function counts(e: Env) {
  const plans = await e.vdb.db.selectFrom('discharges').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const inbound = await e.vdb.db.selectFrom('hl7_inbound').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return { plans: Number(plans.n), inbound: Number(inbound.n) };
}

eachDb(
  'HL7 from the HIS',
  (env) => {
    let listener: net.Server;
    let port: number;
    before(async () => {
      const e = env();
      await addWard(e.vdb.db, 'MLT', 'Melati');
      // Port 0: the test takes any free port.
      e.app.vlx.config.integrations.hl7.listen!.port = 0;
      listener = (await startHl7Listener(e.app.vlx))!;
      port = (listener.address() as AddressInfo).port;
    });
    after(async () => new Promise<void>((r) => listener.close(() => r())));

    test('an A16 becomes a plan with the patient, ward, room, doctor and the HIS identifiers, answered AA', async () => {
      const e = env();
      const ack = (await mllpSend(port, A16))!;
      assert.equal(hl7Field(ack, 'MSA', 1), 'AA', ack);
      assert.equal(hl7Field(ack, 'MSA', 2), 'SIMRS000101');
      assert.equal(hl7Field(ack, 'MSH', 9), 'ACK^A16^ACK');
      // The ACK goes back to the sender: its MSH-5/6 are the A16's MSH-3/4.
      assert.equal(hl7Field(ack, 'MSH', 5), 'SIMRS');
      assert.equal(hl7Field(ack, 'MSH', 6), 'RSUD_CONTOH');
      const row = await e.vdb.db.selectFrom('discharges').selectAll().where('no_rm', '=', '00-12-34-56').executeTakeFirstOrThrow();
      assert.deepEqual(
        {
          nama_pasien: row.nama_pasien,
          kamar: row.kamar,
          ruangan_kode: row.ruangan_kode,
          dpjp: row.dpjp,
          visit_number: row.visit_number,
          encounter_id: row.encounter_id,
          no_sep: row.no_sep,
          cara_pulang: row.cara_pulang,
          status: row.status,
          dibuat_oleh: row.dibuat_oleh,
        },
        {
          nama_pasien: 'Ny. Siti Aminah',
          kamar: 'Melati 301/2',
          ruangan_kode: 'MLT',
          dpjp: 'dr. Budi Sutanto, Sp.PD',
          visit_number: 'RJ2026-000123',
          encounter_id: '4f735a03-128b-464d-bf91-e6eacdf1c38f',
          no_sep: '0301R0111226V000123',
          cara_pulang: '1',
          status: 'menunggu',
          dibuat_oleh: 'SIMRS (HL7)',
        },
      );
      // The clock starts at the approval the HIS recorded (EVN-6, 09:50 hospital time), not at its arrival.
      assert.equal(row.jam_acc_pulang, '2026-12-20T02:50:00.000Z');
      const events = await e.vdb.db.selectFrom('discharge_events').selectAll().where('discharge_id', '=', row.id).execute();
      assert.deepEqual(events.map((x) => [x.action, x.oleh, x.staff_id]), [['create', 'SIMRS (HL7)', null]]);
      // The pharmacy hears of it as of any new plan.
      const feed = e.json(await e.call('GET', '/api/feed', { as: 'dewi' }));
      assert.ok(feed.notifications.some((n: any) => n.tipe === 'form_baru' && n.discharge_id === row.id));
    });

    test('the same A16 sent again (its ACK was lost) is answered AA and makes no second plan', async () => {
      const e = env();
      const before = await counts(e);
      const ack = (await mllpSend(port, A16))!;
      assert.equal(hl7Field(ack, 'MSA', 1), 'AA');
      assert.deepEqual(await counts(e), before);
    });

    test('refused messages are answered AE or AR with the reason and the table 0357 code, and store nothing', async () => {
      const e = env();
      const cases: Array<[string, string, 'AE' | 'AR', string, string]> = [
        ['a ward VLX does not know', withField(renumbered(A16, 'SIMRS000200'), 'PV1', 3, 'XYZ^301^2'), 'AE', '103', 'PV1^1^3^1^1'],
        ['a record number with an open plan', renumbered(A16, 'SIMRS000201'), 'AE', '205', 'PID^1^3'],
        ['no patient identifier', withField(renumbered(A16, 'SIMRS000202'), 'PID', 3, ''), 'AE', '101', 'PID^1^3'],
        ['no patient name', withField(renumbered(A16, 'SIMRS000203'), 'PID', 5, ''), 'AE', '101', 'PID^1^5'],
        ['no PV1 segment', withoutSegment(renumbered(A16, 'SIMRS000204'), 'PV1'), 'AE', '100', 'PV1'],
        ['a recorded time that is no time', withField(renumbered(A16, 'SIMRS000205'), 'EVN', 2, 'kemarin'), 'AE', '102', 'EVN^1^2'],
        ['a discharge disposition BPJS does not know', withField(renumbered(A16, 'SIMRS000206'), 'PV1', 36, '2'), 'AE', '103', 'PV1^1^36'],
        ['a SEP number that is none', withField(renumbered(A16, 'SIMRS000207'), 'IN1', 14, '0301R/0111'), 'AE', '102', 'IN1^1^14'],
        ['an Encounter id that could leave its URL', withField(renumbered(A16, 'SIMRS000208'), 'PV1', 50, '../Patient/1^^^SATUSEHAT'), 'AE', '102', 'PV1^1^50'],
        ['another message type', withField(renumbered(A16, 'SIMRS000209'), 'MSH', 9, 'ORU^R01^ORU_R01'), 'AR', '200', 'MSH^1^9^1^1'],
        ['another ADT event', withField(renumbered(A16, 'SIMRS000210'), 'MSH', 9, 'ADT^A01^ADT_A01'), 'AR', '201', 'MSH^1^9^1^2'],
        ['a cancellation of a plan that does not exist', withField(renumbered(A25, 'SIMRS000211'), 'PID', 3, '99-99-99-99^^^RSUD_CONTOH^MR'), 'AE', '204', 'PID^1^3'],
        ['not HL7 at all', 'GET / HTTP/1.1', 'AR', '100', 'MSH'],
      ];
      const before = await counts(e);
      for (const [name, message, code, error, location] of cases) {
        const ack = await mllpSend(port, message);
        assert.ok(ack, `${name}: no answer`);
        assert.equal(hl7Field(ack!, 'MSA', 1), code, `${name}: ${ack}`);
        assert.equal(hl7Field(ack!, 'ERR', 3, 1), error, `${name}: ${ack}`);
        assert.equal(hl7Field(ack!, 'ERR', 3, 3), 'HL70357', name);
        assert.equal(hl7Field(ack!, 'ERR', 4), 'E', name);
        assert.equal(hl7Field(ack!, 'ERR', 2), location, name);
        assert.ok(hl7Field(ack!, 'MSA', 3).length > 0 && hl7Field(ack!, 'ERR', 8).length > 0, `${name}: the reason is given`);
      }
      assert.deepEqual(await counts(e), before, 'a refused message stores nothing');
    });

    test('an A25 cancels the open plan; pharmacy and billing are told, and the number is free for a new A16', async () => {
      const e = env();
      const ack = (await mllpSend(port, A25))!;
      assert.equal(hl7Field(ack, 'MSA', 1), 'AA', ack);
      const row = await e.vdb.db.selectFrom('discharges').selectAll().where('no_rm', '=', '00-12-34-56').executeTakeFirstOrThrow();
      assert.equal(row.status, 'batal');
      assert.equal(row.dibatalkan_oleh, 'SIMRS (HL7)');
      assert.match(row.alasan_batal!, /SIMRS/);
      const feed = e.json(await e.call('GET', '/api/feed', { as: 'budi' }));
      assert.ok(feed.notifications.some((n: any) => n.tipe === 'batal' && n.discharge_id === row.id));
      // The A25 sent again changes nothing; a new approval is a new plan.
      assert.equal(hl7Field((await mllpSend(port, A25))!, 'MSA', 1), 'AA');
      const again = (await mllpSend(port, renumbered(A16, 'SIMRS000301')))!;
      assert.equal(hl7Field(again, 'MSA', 1), 'AA', again);
      const open = await e.vdb.db.selectFrom('discharges').select('status').where('no_rm', '=', '00-12-34-56').execute();
      assert.deepEqual(open.map((r) => r.status).sort(), ['batal', 'menunggu']);
    });

    test('segments ended by LF instead of CR are read as well', async () => {
      const e = env();
      const lf = withField(renumbered(A16, 'SIMRS000401'), 'PID', 3, '00-99-88-77^^^RSUD_CONTOH^MR').split('\r').join('\n');
      assert.equal(hl7Field((await mllpSend(port, lf))!, 'MSA', 1), 'AA');
      assert.ok(await e.vdb.db.selectFrom('discharges').select('id').where('no_rm', '=', '00-99-88-77').executeTakeFirst());
    });
  },
  { config: { integrations: hl7Config() } },
);

test('the listener closes a connection from an address outside VLX_HL7_PEERS before reading anything', async () => {
  const { makeEnv, dbTargets } = await import('./harness.ts');
  const e = await makeEnv(dbTargets()[0]!, {
    config: { integrations: integrationSettings({ VLX_HL7_LISTEN_PORT: '1', VLX_HL7_LISTEN_HOST: '127.0.0.1', VLX_HL7_PEERS: '10.20.0.5' }) },
  });
  e.app.vlx.config.integrations.hl7.listen!.port = 0;
  const listener = (await startHl7Listener(e.app.vlx))!;
  try {
    const answer = await mllpSend((listener.address() as AddressInfo).port, A16);
    assert.equal(answer, null);
    assert.equal((await counts(e)).plans, 0);
  } finally {
    await new Promise<void>((r) => listener.close(() => r()));
    await e.close();
  }
});
