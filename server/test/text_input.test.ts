// What a person types is stored as they typed it, or refused: bytes that are not
// UTF-8 were stored as U+FFFD (a Latin-1 "René" became "Ren\uFFFD"), and a name or
// reason may carry no control characters or bidirectional overrides, which make
// it read as something else on every board.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PLAN_KEYS } from '@vlx/domain';
import { eachDb } from './harness.ts';

const LATIN1_RENE = Buffer.from('{"nama_pasien":"Ren\xe9","kamar":"Melati 3"}', 'latin1');

eachDb('text input', (env) => {
  test('a Latin-1 body ("René" as one byte E9) is refused with 400 and nothing is stored; the same name in UTF-8 is stored exactly', async () => {
    const e = env();
    const before = await e.vdb.db.selectFrom('discharges').select('id').execute();
    const latin = await e.call('POST', '/api/discharges', { as: 'rina', raw: LATIN1_RENE });
    assert.equal(latin.statusCode, 400, latin.body);
    assert.deepEqual(Object.keys(e.json(latin)), ['message']);
    assert.deepEqual(await e.vdb.db.selectFrom('discharges').select('id').execute(), before);
    const login = await e.call('POST', '/api/login', { raw: Buffer.from('{"nik":"10\xe901"}', 'latin1') });
    assert.equal(login.statusCode, 400);
    const utf8 = await e.call('POST', '/api/discharges', { as: 'rina', raw: Buffer.from(LATIN1_RENE.toString('latin1'), 'utf8') });
    assert.equal(utf8.statusCode, 201, utf8.body);
    assert.equal((await e.row(e.json(utf8).id)).nama_pasien, 'René');
  });

  test('control characters and bidirectional overrides are refused in every plan text and the cancel reason; line breaks only where the text has lines', async () => {
    const e = env();
    const d = await e.plan({ nama_pasien: 'Asli' });
    const base = Object.fromEntries(PLAN_KEYS.map((k) => [k, k === 'nama_pasien' ? 'Asli' : null]));
    const multiLine = new Set(['penyebab_keterlambatan', 'catatan']);
    const cases: Array<[string, string]> = [
      ['right-to-left override', 'Budi\u202Egnaruk'],
      ['left-to-right embedding', '\u202ABudi'],
      ['right-to-left isolate', 'Budi\u2067x\u2069'],
      ['bell', 'Bu\u0007di'],
      ['escape', 'Budi\u001b[31m'],
      ['delete', 'Budi\u007f'],
      ['C1 control', 'Budi\u0085'],
      ['tab', 'Bu\tdi'],
      ['line break', 'Budi\nSantoso'],
    ];
    for (const key of PLAN_KEYS) {
      for (const [what, text] of cases) {
        const allowed = multiLine.has(key) && /[\t\n]/.test(text);
        const create = await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'X', [key]: text } });
        const edit = await e.call('PUT', `/api/discharges/${d.id}`, { as: 'rina', body: { ...base, [key]: text } });
        for (const [name, r] of [['create', create], ['edit', edit]] as const) {
          if (allowed) assert.ok(r.statusCode < 300, `${name} ${key} with a ${what}: ${r.statusCode} ${r.body}`);
          else {
            assert.equal(r.statusCode, 400, `${name} ${key} with a ${what}: ${r.statusCode}`);
            assert.match(e.json(r).message, new RegExp(`body/${key} must not contain control characters`));
          }
        }
      }
    }
    assert.equal((await e.row(d.id)).nama_pasien, 'Asli');
    for (const [what, text] of cases) {
      const r = await e.call('POST', `/api/discharges/${d.id}/batal`, { as: 'rina', body: { alasan: `ACC ditunda ${text}` } });
      assert.equal(r.statusCode, /[\t\n]/.test(text) ? 200 : 400, `a reason with a ${what}: ${r.body}`);
      if (r.statusCode === 200) break;
    }
    assert.equal((await e.row(d.id)).status, 'batal');
  });
});
