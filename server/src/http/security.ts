// What a client may hold of the server and what a browser may do with its replies:
// how long a request may take to arrive, how many connections one address may
// keep open, and the headers every reply carries.
import type net from 'node:net';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Config } from '../config.ts';
import { CLIENT_ERRORS } from './client_errors.ts';
import { rawErrorResponse } from './error_reply.ts';
import { TLS_SETTINGS } from './tls.ts';

/**
 * Fastify's server options: HTTPS when configured, and timeouts, since Node's own
 * defaults let a half-sent request live for minutes.
 */
export function serverOptions(config: Config) {
  const requestTimeout = config.requestTimeoutMs;
  const node = {
    requestTimeout,
    headersTimeout: requestTimeout,
    // Node looks for overdue requests only this often (every 30 s by default).
    connectionsCheckingInterval: Math.min(5000, Math.max(100, Math.floor(requestTimeout / 5))),
  };
  return {
    requestTimeout,
    // No activity at all on a connection for this long (a reply the client never reads) ends it.
    connectionTimeout: 2 * requestTimeout,
    ...(config.tls
      ? { https: { ...node, ...TLS_SETTINGS, cert: config.tls.cert, key: config.tls.key, handshakeTimeout: requestTimeout } }
      : { http: node }),
  };
}

/** How long a new connection may take to send its first request head (a phone sends it at once). */
export const FIRST_REQUEST_MS = 5000;

/**
 * Closes a connection that has not sent a whole request head within `ms` of
 * opening (over HTTPS, its handshake included): one that sent nothing at all
 * unanswered, one that sent part of a head over plain HTTP with 408. Such
 * connections otherwise held their place until the request timeout: 500 of
 * them from one address shut that address out for half a minute. Keyed by the
 * peer's address and port, which a TLS socket shares with the TCP socket under it.
 */
export function closeSilentConnections(server: net.Server, ms: number, tls: boolean): void {
  const waiting = new Map<string, NodeJS.Timeout>();
  const cut = (socket: net.Socket) => {
    if (tls || socket.bytesRead === 0 || !socket.writable) return void socket.destroy();
    socket.end(rawErrorResponse(408, CLIENT_ERRORS[408]), () => socket.destroy());
  };
  server.on('connection', (socket: net.Socket) => {
    const key = `${socket.remoteAddress}|${socket.remotePort}`;
    const timer = setTimeout(() => cut(socket), ms);
    waiting.set(key, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      if (waiting.get(key) === timer) waiting.delete(key);
    });
  });
  server.on('request', (req: { socket: net.Socket }) => {
    const key = `${req.socket.remoteAddress}|${req.socket.remotePort}`;
    const timer = waiting.get(key);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(key);
  });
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

/**
 * The web client's policy. The Expo export is one script file from our own origin;
 * react-native-web writes its styles into <style> elements at run time and the
 * page's reset is an inline <style>, hence inline styles. Fonts and images may
 * come as data: URLs, a downloaded export or a recorded sound as blob: URLs, and a
 * barcode reader may compile WebAssembly. Nothing may frame the page.
 */
export const WEB_CSP: Record<string, string[]> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

// A year; without includeSubDomains, since the hospital's other hosts are not ours to pin.
const HSTS = 'max-age=31536000';

function isApi(url: string): boolean {
  const p = url.split('?')[0]!;
  return p === '/api' || p.startsWith('/api/') || p === '/healthz';
}

/** Registers the headers on every reply; before the routes, so that refusals carry them too. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    // No upgrade-insecure-requests: a ward PC that opens http://<address> would lose every request.
    contentSecurityPolicy: { useDefaults: false, directives: WEB_CSP },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent below, and only over HTTPS: over plain HTTP it means nothing and misleads.
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (req, reply, payload) => {
    // Patient data must not stay in a browser's or a proxy's cache.
    if (isApi(req.url)) reply.header('cache-control', 'no-store');
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    return payload;
  });
}
