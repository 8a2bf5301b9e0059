// Every refusal is {"message"} and in the API document: 413 and 415 from the
// routes that take no body came back undocumented, and the refusals of Node's
// own HTTP parser (400, 431) had a body of another shape.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { dbTargets, eachDb, makeEnv } from './harness.ts';

const BODY_METHODS = new Set(['post', 'put', 'patch', 'delete']);

eachDb('error replies', (env) => {
  test('the document lists 400, 408, 431, 500 and 503 for every operation, and 413 and 415 for every one of a method that carries a body', () => {
    const doc = env().app.swagger() as unknown as { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };
    for (const [path, item] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(item)) {
        const want = ['400', '408', '431', '500', '503', ...(BODY_METHODS.has(method) ? ['413', '415'] : [])];
        for (const status of want) assert.ok(op.responses[status], `${method.toUpperCase()} ${path} does not list ${status}`);
      }
    }
  });

  // The harness checks every reply against the document, so an undocumented one fails here.
  test('a body too large or not JSON, sent to a route that takes none, is refused with a documented {message}', async () => {
    const e = env();
    const d = await e.plan();
    const huge = JSON.stringify({ x: 'x'.repeat(70 * 1024) });
    for (const [url, as] of [[`/api/discharges/${d.id}/pulang`, 'rina'], ['/api/logout', 'rina'], ['/api/notifications/read-all', 'dewi']] as const) {
      const big = await e.call('POST', url, { as, raw: huge });
      assert.equal(big.statusCode, 413, `${url}: ${big.statusCode}`);
      const text = await e.call('POST', url, { as, raw: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      assert.equal(text.statusCode, 415, `${url}: ${text.statusCode}`);
      for (const r of [big, text]) assert.deepEqual(Object.keys(e.json(r)), ['message']);
    }
    assert.equal((await e.call('GET', '/api/me', { as: 'rina' })).statusCode, 200, 'a refused sign-out ended the session');
  });
});

function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ port, host: '127.0.0.1' });
    let text = '';
    s.on('data', (b) => (text += b));
    s.on('close', () => resolve(text));
    s.on('error', reject);
    s.write(request);
  });
}

describe("requests Node's HTTP parser refuses", () => {
  let env: Awaited<ReturnType<typeof makeEnv>>;
  let port = 0;
  before(async () => {
    env = await makeEnv(dbTargets()[0]!, { signIn: false });
    await env.app.listen({ port: 0, host: '127.0.0.1' });
    port = (env.app.server.address() as net.AddressInfo).port;
  });
  after(() => env.close());

  const cases: Array<[string, string, number]> = [
    ['a malformed request line', 'GET /healthz HTTP/1.1 junk\r\nHost: vlx\r\n\r\n', 400],
    ['a header without a colon', 'GET /healthz HTTP/1.1\r\nHost vlx\r\n\r\n', 400],
    ['headers over 16 KiB', `GET /healthz HTTP/1.1\r\nHost: vlx\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`, 431],
  ];
  for (const [what, request, status] of cases) {
    test(`${what}: ${status} with {"message"} as JSON, and the connection is closed`, async () => {
      const reply = await rawExchange(port, request);
      const [head, body] = reply.split('\r\n\r\n') as [string, string];
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(head, /\r\ncontent-type: application\/json/i);
      assert.deepEqual(Object.keys(JSON.parse(body)), ['message']);
    });
  }
});
