// A real HTTP server on a free loopback port for tests of the server client. It
// records every request as it arrived and answers with what the test says.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What to answer: a status and a body text, or 'hang' to never answer at all. */
export type Answer = { status: number; body?: string } | 'hang';
export type Handler = (req: Recorded) => Answer;

export interface TestServer {
  readonly url: string;
  readonly requests: Recorded[];
  /** Replaces the handler for the requests that follow. */
  answer(handler: Handler | Answer): void;
  close(): Promise<void>;
}

export async function startServer(initial: Handler | Answer = { status: 200, body: '{}' }): Promise<TestServer> {
  let handler: Handler = toHandler(initial);
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: Recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(rec);
      const a = handler(rec);
      if (a === 'hang') return;
      res.writeHead(a.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(a.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(h) {
      handler = toHandler(h);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function toHandler(h: Handler | Answer): Handler {
  return typeof h === 'function' ? h : () => h;
}

/** A loopback URL on which nothing listens: the port was free a moment ago and is closed again. */
export async function unreachableUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
