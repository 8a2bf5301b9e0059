// The pure parts of the connections: who hears what, how the way a patient
// leaves is written for each system, the VClaim signature, MLLP framing and
// the settings that turn a connection on.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import LZ from 'lz-string';
import { describe, test } from 'node:test';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { targetsOf, type OutboxKind } from '../src/rules/outbox_targets.ts';
import { finishEncounter } from '../src/integrations/satusehat/encounter.ts';
import { dischargeDateRequest } from '../src/integrations/vclaim/sender.ts';
import { decodeVclaimResponse, vclaimSignature } from '../src/integrations/vclaim/crypto.ts';
import { buildAdt, parseHl7Time, hl7Time } from '../src/integrations/hl7/messages.ts';
import { frame, FrameTooLarge, MAX_FRAME_BYTES, MllpDecoder } from '../src/integrations/hl7/mllp.ts';
import { integrationSettings } from '../src/integrations/settings.ts';
import { retryDelayMs } from '../src/integrations/runner.ts';
import { fhirProblems } from './fhir_schema.ts';
import { hl7Field, inpatientEncounter } from './integration_peers.ts';

const TZ = 'Asia/Jakarta';
const plan = (over: Record<string, unknown> = {}) => ({
  ...newDischarge('d1', { nama_pasien: 'Siti', no_rm: 'RM1', kamar: 'Melati 1', dpjp: null, penyebab_keterlambatan: null, catatan: null }, '2026-12-20T02:00:00.000Z', 'Ns. Rina'),
  status: 'pulang',
  jam_aktual_pulang: '2026-12-20T17:30:00.000Z',
  no_sep: '0301R0111226V000001',
  encounter_id: 'e1',
  ...over,
});

describe('who hears what', () => {
  const all = { no_rm: 'RM1', no_sep: 'SEP1', encounter_id: 'E1' };
  const none = { no_rm: null, no_sep: null, encounter_id: null };
  const cases: Array<[string, OutboxKind, typeof all | typeof none, { fromHis?: boolean; hisKnowsPlan?: boolean }, string[]]> = [
    ['an approval: nobody', 'plan_approved', all, { hisKnowsPlan: true }, []],
    ['a check-out: each system that knows the plan', 'checked_out', all, {}, ['hl7', 'satusehat', 'vclaim']],
    ['a check-out of a plan nobody knows: nobody', 'checked_out', none, {}, []],
    ['an undone check-out: HL7 and SATUSEHAT, not VClaim', 'checkout_undone', all, {}, ['hl7', 'satusehat']],
    ['a cancellation of a plan the HIS sent', 'plan_cancelled', all, { hisKnowsPlan: true }, ['hl7']],
    ['a cancellation of a plan typed in VLX', 'plan_cancelled', all, { hisKnowsPlan: false }, []],
    ["the HIS's own cancellation", 'plan_cancelled', all, { hisKnowsPlan: true, fromHis: true }, []],
  ];
  for (const [name, kind, discharge, facts, expected] of cases) {
    test(name, () => assert.deepEqual(targetsOf({ kind, discharge, fromHis: facts.fromHis ?? false, hisKnowsPlan: facts.hisKnowsPlan ?? false }), expected));
  }
});

describe('how the patient leaves, as each system writes it', () => {
  const cases = [
    ['1', 'home', 'Home', ''],
    ['3', 'aadvice', 'Left against advice', ''],
    ['4', 'exp', 'Expired', '2026-12-21'],
    ['5', 'oth', 'Other', ''],
  ] as const;
  for (const [code, fhir, display, died] of cases) {
    test(`cara_pulang ${code}: PV1-36 ${code}, discharge-disposition ${fhir}, statusPulang ${code}${died ? ' with the date of death' : ''}`, () => {
      const d = plan({ cara_pulang: code });
      const enc = finishEncounter(inpatientEncounter('e1', 'o1'), { endMs: Date.parse(d.jam_aktual_pulang), caraPulang: code });
      assert.deepEqual(fhirProblems(enc), []);
      const dd = (enc.hospitalization as any).dischargeDisposition;
      assert.deepEqual(dd.coding, [{ system: 'http://terminology.hl7.org/CodeSystem/discharge-disposition', code: fhir, display }]);
      assert.ok(dd.text, 'the Indonesian term as text');
      const t = dischargeDateRequest(d, 'Ns. Rina', TZ).request.t_sep;
      assert.equal(t.statusPulang, code);
      // 17:30 UTC is 00:30 the next day in Jakarta: the dates are the hospital's.
      assert.equal(t.tglPulang, '2026-12-21');
      assert.equal(t.tglMeninggal, died);
      assert.equal(t.noSuratMeninggal, '');
      const a03 = buildAdt({ event: 'A03', discharge: d, at: d.jam_aktual_pulang, controlId: 'VLX1', facility: '', receiver: null, tz: TZ });
      assert.equal(hl7Field(a03, 'PV1', 36), code);
      assert.equal(hl7Field(a03, 'PV1', 45), '20261221003000+0700');
    });
  }

  test('a check-out before the Encounter began is refused, not written', () => {
    assert.throws(() => finishEncounter(inpatientEncounter('e1', 'o1'), { endMs: Date.parse('2026-12-16T00:00:00Z'), caraPulang: '1' }), /starts/);
  });

  test('HL7 texts with the separators in them are escaped and read back whole', () => {
    const a03 = buildAdt({ event: 'A03', discharge: plan({ nama_pasien: 'Siti | Aminah ^ & ~ \\' }), at: '2026-12-20T17:30:00.000Z', controlId: 'VLX1', facility: '', receiver: null, tz: TZ });
    assert.equal(hl7Field(a03, 'PID', 5), 'Siti \\F\\ Aminah \\S\\ \\T\\ \\R\\ \\E\\');
  });

  test('HL7 times: with an offset as given, without one on the hospital clock, nonsense refused', () => {
    assert.equal(parseHl7Time('20261220095000+0700', TZ), Date.parse('2026-12-20T02:50:00Z'));
    assert.equal(parseHl7Time('202612200950', TZ), Date.parse('2026-12-20T02:50:00Z'));
    assert.equal(parseHl7Time('20261220095000.1234-0300', TZ), Date.parse('2026-12-20T12:50:00Z'));
    for (const bad of ['2026122', '20261320095000', 'kemarin', '20261220256000']) assert.equal(parseHl7Time(bad, TZ), null, bad);
    assert.equal(hl7Time(Date.parse('2026-12-20T02:50:00Z'), TZ), '20261220095000+0700');
  });
});

describe('VClaim signature and replies', () => {
  test("the signature of BPJS's own example (message aaa, key bbb)", () => {
    // The catalogue's worked example: HMAC-SHA256("aaa", "bbb") in base64.
    assert.equal(crypto.createHmac('sha256', 'bbb').update('aaa').digest('base64'), '20BKS3PWnD3XU4JbSSZvVlGi2WWnDa8Sv9uHJ+wsELA=');
    assert.equal(vclaimSignature('1234', 'pwd', '433223232'), crypto.createHmac('sha256', 'pwd').update('1234&433223232').digest('base64'));
  });

  test('a reply encrypted for another timestamp is not read as one', () => {
    const key = crypto.createHash('sha256').update('1' + 's' + '100').digest();
    const c = crypto.createCipheriv('aes-256-cbc', key, key.subarray(0, 16));
    const enc = Buffer.concat([c.update(LZ.compressToEncodedURIComponent('"0301R0111226V000001"'), 'utf8'), c.final()]).toString('base64');
    assert.equal(decodeVclaimResponse(enc, '1', 's', '100'), '"0301R0111226V000001"');
    assert.throws(() => decodeVclaimResponse(enc, '1', 's', '101'));
  });
});

describe('MLLP framing', () => {
  test('frames split across reads, several in one read, and noise between them', () => {
    const d = new MllpDecoder();
    const both = Buffer.concat([Buffer.from('noise'), frame('MSH|1'), frame('MSH|2\r')]);
    assert.deepEqual(d.push(both.subarray(0, 9)), []);
    assert.equal(d.pending, true);
    assert.deepEqual(d.push(both.subarray(9)), ['MSH|1', 'MSH|2\r']);
    // An FS without its CR is content, not the end.
    assert.deepEqual(d.push(Buffer.concat([Buffer.from([0x0b]), Buffer.from('a\x1cb'), Buffer.from([0x1c, 0x0d])])), ['a\x1cb']);
  });

  test('a frame larger than any message is refused rather than buffered without end', () => {
    const d = new MllpDecoder();
    d.push(Buffer.from([0x0b]));
    assert.throws(() => d.push(Buffer.alloc(MAX_FRAME_BYTES + 10, 0x41)), FrameTooLarge);
  });
});

describe('settings', () => {
  test('every connection is off until configured', () => {
    const s = integrationSettings({});
    assert.deepEqual([s.hl7.listen, s.hl7.send, s.satusehat, s.vclaim], [null, null, null, null]);
  });
  const refused: Array<[string, Record<string, string>, RegExp]> = [
    ['a listener open to any address', { VLX_HL7_LISTEN_PORT: '2575' }, /VLX_HL7_PEERS/],
    ['a SATUSEHAT given in part', { VLX_SATUSEHAT_BASE_URL: 'https://api-satusehat.kemkes.go.id', VLX_SATUSEHAT_CLIENT_ID: 'x' }, /VLX_SATUSEHAT_ORG_ID, VLX_SATUSEHAT_CLIENT_SECRET must be set/],
    ['secrets over plain http to another machine', { VLX_VCLAIM_BASE_URL: 'http://10.0.0.9/vclaim-rest', VLX_VCLAIM_CONS_ID: '1', VLX_VCLAIM_SECRET: 's', VLX_VCLAIM_USER_KEY: 'k' }, /https/],
    ['an HL7 target without a port', { VLX_HL7_SEND: '10.20.0.5' }, /host:port/],
  ];
  for (const [name, env, message] of refused) test(`refused: ${name}`, () => assert.throws(() => integrationSettings(env), message));
});

test('retries wait 30 s, doubling to at most 30 minutes, longer when the peer asks', () => {
  assert.deepEqual([1, 2, 3, 7, 20].map((n) => retryDelayMs(n)), [30_000, 60_000, 120_000, 1_800_000, 1_800_000]);
  assert.equal(retryDelayMs(1, 600_000), 600_000);
});
