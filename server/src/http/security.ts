// What a client may hold of the server: how long a request may take to arrive,
// how many connections one address may keep open.
import type net from 'node:net';
import type { Config } from '../config.ts';

/** Fastify's options for the timeouts; Node's own defaults let a half-sent request live for minutes. */
export function timeoutOptions(config: Config) {
  const requestTimeout = config.requestTimeoutMs;
  return {
    requestTimeout,
    // No activity at all on a connection for this long (a reply the client never reads) ends it.
    connectionTimeout: 2 * requestTimeout,
    node: {
      requestTimeout,
      headersTimeout: requestTimeout,
      // Node looks for overdue requests only this often (every 30 s by default).
      connectionsCheckingInterval: Math.min(5000, Math.max(100, Math.floor(requestTimeout / 5))),
    },
  };
}

/**
 * Closes, unanswered, every connection past `max` from one address, so that one
 * client cannot take all the file descriptors and starve every other phone.
 */
export function limitConnectionsPerAddress(server: net.Server, max: number, warn: (address: string) => void): void {
  const open = new Map<string, number>();
  // Warned once each time an address reaches the bound, not once per refused connection.
  const warned = new Set<string>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      if (!warned.has(address)) {
        warned.add(address);
        warn(address);
      }
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (left < max) warned.delete(address);
    });
  });
}
