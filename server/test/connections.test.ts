// What one client may hold open: requests that never finish arriving are cut off,
// and one address gets a bounded number of connections. Real sockets, since the
// bounds live in the HTTP server under Fastify.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { dbTargets, makeEnv } from './harness.ts';
import type { Config } from '../src/config.ts';

interface Raw {
  socket: net.Socket;
  received(): string;
  /** Resolves with the milliseconds from connect to close, or rejects after `limitMs`. */
  closedWithin(limitMs: number): Promise<number>;
}

function connect(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    let closedAt: number | null = null;
    const waiters: Array<() => void> = [];
    socket.on('data', (b) => (text += b));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closedAt = Date.now();
      for (const w of waiters) w();
    });
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        closedWithin: (limitMs) =>
          new Promise((res, rej) => {
            if (closedAt !== null) return res(closedAt - started);
            const timer = setTimeout(() => rej(new Error(`connection still open after ${limitMs} ms`)), limitMs);
            waiters.push(() => {
              clearTimeout(timer);
              res(closedAt! - started);
            });
          }),
      }),
    );
    socket.once('error', reject);
  });
}

async function get(port: number, localAddress?: string): Promise<string> {
  const c = await connect(port, localAddress);
  c.socket.write('GET /healthz HTTP/1.1\r\nHost: vlx\r\nConnection: close\r\n\r\n');
  await c.closedWithin(5000);
  return c.received();
}

function listening(title: string, config: Partial<Config>, fn: (port: () => number) => void) {
  const target = dbTargets()[0]!;
  describe(title, () => {
    let env: Awaited<ReturnType<typeof makeEnv>>;
    let port = 0;
    before(async () => {
      env = await makeEnv(target, { config, signIn: false });
      await env.app.listen({ port: 0, host: '127.0.0.1' });
      port = (env.app.server.address() as net.AddressInfo).port;
    });
    after(async () => {
      await env.close();
    });
    fn(() => port);
  });
}

listening('slow clients are cut off', { requestTimeoutMs: 600 }, (port) => {
  const cases: Array<[string, string]> = [
    ['a body that never arrives', 'POST /api/login HTTP/1.1\r\nHost: vlx\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"nik":'],
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: vlx\r\nX-Slow: '],
    ['a connection that sends nothing', ''],
  ];
  for (const [name, sent] of cases) {
    test(`${name}: the connection is closed soon after the request timeout`, async () => {
      const c = await connect(port());
      try {
        if (sent) c.socket.write(sent);
        const ms = await c.closedWithin(5000);
        assert.ok(ms >= 500, `closed after ${ms} ms, before the timeout`);
        if (sent) assert.match(c.received(), /^HTTP\/1\.1 408/, 'the client is told why');
      } finally {
        c.socket.destroy();
      }
    });
  }

  test('a client trickling its body a byte at a time is still cut off at the timeout', async () => {
    const c = await connect(port());
    c.socket.write('POST /api/login HTTP/1.1\r\nHost: vlx\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n');
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 50);
    try {
      await c.closedWithin(5000);
    } finally {
      clearInterval(drip);
      c.socket.destroy();
    }
  });

  test('a request that arrives whole is answered as usual', async () => {
    assert.match(await get(port()), /^HTTP\/1\.1 200/);
  });
});

listening('connections per client address are bounded', { maxConnectionsPerAddress: 4 }, (port) => {
  test('past the bound a new connection is closed unanswered; other addresses and a freed place are served', async () => {
    const held: Raw[] = [];
    try {
      for (let i = 0; i < 4; i++) {
        const c = await connect(port());
        c.socket.write('GET /healthz HTTP/1.1\r\nHost: vlx\r\n');
        held.push(c);
      }
      const refused = await connect(port()).catch(() => null);
      if (refused) {
        refused.socket.write('GET /healthz HTTP/1.1\r\nHost: vlx\r\nConnection: close\r\n\r\n');
        await refused.closedWithin(2000);
        assert.equal(refused.received(), '', 'the fifth connection got an answer');
      }
      assert.match(await get(port(), '127.0.0.2'), /^HTTP\/1\.1 200/, 'a phone on another address is locked out too');
      held.pop()!.socket.destroy();
      await new Promise((r) => setTimeout(r, 50));
      assert.match(await get(port()), /^HTTP\/1\.1 200/, 'the freed place is not given back');
    } finally {
      for (const c of held) c.socket.destroy();
    }
  });
});

listening('connections that send nothing', {}, (port) => {
  test('500 idle connections from one address are closed within seconds, not after the 30 s request timeout, and the address is served again', async () => {
    const idle: Raw[] = [];
    try {
      for (let i = 0; i < 500; i++) idle.push(await connect(port(), '127.0.0.3'));
      const started = Date.now();
      // Well under the 30 s that held them before; the bound itself is 5 s.
      await Promise.all(idle.map((c) => c.closedWithin(20_000)));
      assert.ok(Date.now() - started < 20_000);
      assert.ok(idle.every((c) => c.received() === ''), 'an idle connection got an answer');
      assert.match(await get(port(), '127.0.0.3'), /^HTTP\/1\.1 200/);
    } finally {
      for (const c of idle) c.socket.destroy();
    }
  });

  test('a connection that sent its request is not cut at that bound: keep-alive goes on', async () => {
    const c = await connect(port());
    try {
      c.socket.write('GET /healthz HTTP/1.1\r\nHost: vlx\r\n\r\n');
      await new Promise((r) => setTimeout(r, 6500));
      c.socket.write('GET /healthz HTTP/1.1\r\nHost: vlx\r\nConnection: close\r\n\r\n');
      await c.closedWithin(5000);
      assert.equal(c.received().match(/HTTP\/1\.1 200/g)?.length, 2, c.received());
    } finally {
      c.socket.destroy();
    }
  });
});
