// What the other systems know a plan by, set and changed through the API.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { eachDb } from './harness.ts';

const SIX = { nama_pasien: 'Pasien Uji', no_rm: null, kamar: 'Melati 1', dpjp: null, penyebab_keterlambatan: null, catatan: null };

eachDb('a plan\'s SEP number, Encounter, visit number and way of leaving', (env) => {
  test('a new plan takes them, trimmed; left out they are none, and the patient leaves with the doctor\'s approval ("1")', async () => {
    const e = env();
    const a = await e.plan({ no_sep: ' 0301R0111226V000123 ', encounter_id: '4f735a03-128b-464d-bf91-e6eacdf1c38f', visit_number: 'RJ-1', cara_pulang: '3' });
    assert.deepEqual([a.no_sep, a.encounter_id, a.visit_number, a.cara_pulang], ['0301R0111226V000123', '4f735a03-128b-464d-bf91-e6eacdf1c38f', 'RJ-1', '3']);
    const b = await e.plan({});
    assert.deepEqual([b.no_sep, b.encounter_id, b.visit_number, b.cara_pulang], [null, null, null, '1']);
  });

  test('an edit changes those it names and keeps the others; null clears, and the audit trail has each change', async () => {
    const e = env();
    const a = await e.plan({ no_sep: '0301R0111226V000124', encounter_id: 'enc-1', cara_pulang: '5' });
    // An edit as the app sends it today: the six texts only.
    let r = await e.call('PUT', `/api/discharges/${a.id}`, { as: 'rina', body: { ...SIX, kamar: 'Melati 2' } });
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual([e.json(r).no_sep, e.json(r).encounter_id, e.json(r).cara_pulang], ['0301R0111226V000124', 'enc-1', '5']);
    r = await e.call('PUT', `/api/discharges/${a.id}`, { as: 'rina', body: { ...SIX, kamar: 'Melati 2', no_sep: null, cara_pulang: '4', visit_number: 'RJ-9' } });
    assert.equal(r.statusCode, 200, r.body);
    const got = e.json(r);
    assert.deepEqual([got.no_sep, got.encounter_id, got.visit_number, got.cara_pulang], [null, 'enc-1', 'RJ-9', '4']);
    const events = e.json(await e.call('GET', `/api/discharges/${a.id}/events`, { as: 'rina' })).events;
    assert.deepEqual(events.at(-1).changes, [
      { field: 'no_sep', from: '0301R0111226V000124', to: null },
      { field: 'visit_number', from: null, to: 'RJ-9' },
      { field: 'cara_pulang', from: '5', to: '4' },
    ]);
  });

  test('values that cannot be what they name are refused with 400 and nothing stored', async () => {
    const e = env();
    const a = await e.plan({});
    const bad: Array<[string, Record<string, unknown>]> = [
      ['a SEP number with other characters', { no_sep: '0301R/0111' }],
      ['an Encounter id that would leave its URL path', { encounter_id: '../Patient/1' }],
      ['an Encounter id with a query in it', { encounter_id: 'abc?x=1' }],
      ['a way of leaving BPJS does not know', { cara_pulang: '2' }],
      ['a way of leaving as a number', { cara_pulang: 1 }],
      ['a visit number too long', { visit_number: 'x'.repeat(65) }],
    ];
    for (const [name, body] of bad) {
      const created = await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'X', ...body } });
      assert.equal(created.statusCode, 400, `${name}: ${created.body}`);
      const edited = await e.call('PUT', `/api/discharges/${a.id}`, { as: 'rina', body: { ...SIX, ...body } });
      assert.equal(edited.statusCode, 400, `${name} (edit): ${edited.body}`);
    }
    const row = await e.row(a.id);
    assert.deepEqual([row.no_sep, row.encounter_id, row.visit_number, row.cara_pulang], [null, null, null, '1']);
  });
});
