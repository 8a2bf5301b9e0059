// Push registrations: a user's phones, bounded, and a shared ward phone that changes hands.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { eachDb, STAFF, type Env, type Who } from './harness.ts';

async function register(e: Env, as: Who, token: string) {
  e.clock.ms += 1000;
  const r = await e.call('POST', '/api/device-token', { as, body: { token, platform: 'android' } });
  assert.equal(r.statusCode, 204, r.body);
}

async function tokensOf(e: Env, who: Who): Promise<string[]> {
  const rows = await e.vdb.db
    .selectFrom('device_tokens')
    .innerJoin('staff', 'staff.id', 'device_tokens.staff_id')
    .select('device_tokens.token')
    .where('staff.nik', '=', STAFF[who].nik)
    .orderBy('device_tokens.token')
    .execute();
  return rows.map((r) => r.token);
}

eachDb('device tokens', (env) => {
  test('a user keeps at most 10 tokens: the 11th pushes out the one registered longest ago, a re-registered one counts as new', async () => {
    const e = env();
    for (let i = 1; i <= 10; i++) await register(e, 'dewi', `dewi-${String(i).padStart(2, '0')}`);
    await register(e, 'dewi', 'dewi-01');
    await register(e, 'dewi', 'dewi-11');
    const left = await tokensOf(e, 'dewi');
    assert.equal(left.length, 10);
    assert.ok(left.includes('dewi-01'), 'the token just re-registered was dropped');
    assert.ok(!left.includes('dewi-02'), 'the stalest token stayed');
    assert.ok(left.includes('dewi-11'));
  });

  test('a token registered by another user moves to them, and the bound holds for the new owner', async () => {
    const e = env();
    for (let i = 1; i <= 10; i++) await register(e, 'budi', `budi-${String(i).padStart(2, '0')}`);
    await register(e, 'rina', 'ward-phone');
    await register(e, 'budi', 'ward-phone');
    assert.deepEqual(await tokensOf(e, 'rina'), []);
    const budi = await tokensOf(e, 'budi');
    assert.equal(budi.length, 10);
    assert.ok(budi.includes('ward-phone') && !budi.includes('budi-01'));
  });

  test('other users\' tokens are untouched by one user\'s bound', async () => {
    const e = env();
    await register(e, 'agus', 'agus-phone');
    for (let i = 1; i <= 12; i++) await register(e, 'admin', `admin-${i}`);
    assert.deepEqual(await tokensOf(e, 'agus'), ['agus-phone']);
    assert.equal((await tokensOf(e, 'admin')).length, 10);
  });
});
