import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseLoginNetworks } from '../src/rules/login_networks.ts';
import { eachDb } from './harness.ts';

test('a blank list means every address', () => {
  for (const text of [undefined, '', ' , ']) assert.equal(parseLoginNetworks(text), null);
});

test('entries that are not addresses or ranges are refused by name', () => {
  for (const bad of ['10.0.0.0/33', 'fd00::/129', '10.0.0/8', 'ward-3', '10.0.0.0/8/8', '10.0.0.0/-1', '*', '10.0.0.0 /8']) {
    assert.throws(() => parseLoginNetworks(`192.168.0.0/16, ${bad}`), (e: Error) => e.message.includes(`"${bad.trim()}"`), bad);
  }
});

test('addresses inside and outside the ranges', () => {
  const n = parseLoginNetworks('10.20.0.0/16, 192.168.5.7, fd00:abcd::/32')!;
  const cases: Array<[string, boolean]> = [
    ['10.20.0.1', true],
    ['10.20.255.254', true],
    ['10.21.0.1', false],
    ['192.168.5.7', true],
    ['192.168.5.8', false],
    ['::ffff:10.20.3.4', true],
    ['::ffff:10.21.3.4', false],
    ['fd00:abcd::1', true],
    ['fd00:abce::1', false],
    ['127.0.0.1', false],
    ['::1', false],
    ['', false],
    ['not-an-address', false],
  ];
  for (const [address, allowed] of cases) assert.equal(n.allows(address), allowed, address);
  assert.equal(parseLoginNetworks('fe80::/10')!.allows('fe80::1%eth0'), true);
});

eachDb('sign-in only from the allowed networks', (env) => {
  test('a sign-in from outside the ranges is refused with 403 and makes no session; inside it works', async () => {
    const e = env();
    const before = (await e.vdb.db.selectFrom('sessions').select('token_hash').execute()).length;
    const outside = await e.call('POST', '/api/login', { body: { nik: '1001' }, remoteAddress: '192.168.1.50' });
    assert.equal(outside.statusCode, 403);
    assert.deepEqual(Object.keys(e.json(outside)), ['message']);
    assert.equal((await e.vdb.db.selectFrom('sessions').select('token_hash').execute()).length, before);
    assert.equal((await e.call('POST', '/api/login', { body: { nik: '1001' }, remoteAddress: '10.20.7.8' })).statusCode, 200);
  });

  test('a forged X-Forwarded-For does not let an outside address in', async () => {
    const e = env();
    const r = await e.call('POST', '/api/login', { body: { nik: '1001' }, remoteAddress: '192.168.1.50', headers: { 'x-forwarded-for': '10.20.7.8' } });
    assert.equal(r.statusCode, 403);
  });

  test('only sign-in is bound to the networks: a live session keeps working from elsewhere', async () => {
    const e = env();
    assert.equal((await e.call('GET', '/api/feed', { as: 'rina', remoteAddress: '192.168.1.50' })).statusCode, 200);
  });
}, { config: { loginNetworks: parseLoginNetworks('127.0.0.0/8, 10.20.0.0/16') } });
