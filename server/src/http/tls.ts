// HTTPS in the server itself: the certificate and key files the settings name,
// checked at start so that a wrong pair stops the server instead of every handshake;
// the protocol versions and cipher suites offered; and the answer to plain HTTP
// sent to the HTTPS port.
import fs from 'node:fs';
import type net from 'node:net';
import tls from 'node:tls';
import { rawErrorResponse } from './error_reply.ts';

/**
 * Mozilla's "intermediate" configuration, guidelines 6.0
 * (https://ssl-config.mozilla.org/guidelines/6.0.json): TLS 1.2 and 1.3; for
 * TLS 1.2 only ECDHE with AES-GCM or ChaCha20-Poly1305 (no CBC, no SHA-1, no
 * static RSA, no DHE); the client picks the order. The TLS 1.3 suites are named
 * too, since Node takes both from one list.
 */
export const TLS_SETTINGS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: false,
  // The guideline's groups that this OpenSSL knows (it lists X25519MLKEM768 first, which OpenSSL 3.0 lacks).
  ecdhCurve: 'X25519:prime256v1:secp384r1',
} as const satisfies tls.SecureContextOptions & tls.TlsOptions;

/** What a client that sent plain HTTP to the HTTPS port is told. */
export const PLAIN_HTTP_MESSAGE = 'This port speaks HTTPS only: open the same address with https://';

// A request head is one packet; what has not ended by this much is no request.
const PLAIN_HEAD_MAX = 16 * 1024;

/**
 * Plain HTTP sent to the HTTPS port got no answer at all (the handshake just
 * failed): the first byte of a connection tells a TLS handshake (a handshake
 * record, 0x16) from anything else, which is answered 400 with the reason once
 * its request head is in. Call on the HTTPS server before anything else listens
 * to its connections.
 */
export function answerPlainHttp(server: net.Server): void {
  const handshake = server.listeners('connection') as Array<(socket: net.Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: net.Socket) => {
    const gone = () => socket.destroy();
    socket.on('error', gone);
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      if (first[0] === 0x16) {
        socket.off('error', gone);
        for (const listener of handshake) listener.call(server, socket);
        return;
      }
      let head = '';
      const onData = (chunk: Buffer) => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n') && head.length < PLAIN_HEAD_MAX) return;
        socket.off('data', onData);
        socket.end(rawErrorResponse(400, PLAIN_HTTP_MESSAGE), gone);
      };
      socket.on('data', onData);
      socket.resume();
    });
  });
}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** Reads the PEM pair; null when neither is set. Errors name the setting to fix. */
export function readTls(certPath: string | null, keyPath: string | null): TlsFiles | null {
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath) throw new Error('VLX_TLS_CERT and VLX_TLS_KEY go together: set both, or neither for plain HTTP');
  const read = (name: string, p: string) => {
    try {
      return fs.readFileSync(p);
    } catch (err) {
      throw new Error(`${name}: cannot read ${p} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
    }
  };
  const files = { cert: read('VLX_TLS_CERT', certPath), key: read('VLX_TLS_KEY', keyPath) };
  try {
    tls.createSecureContext(files);
  } catch (err) {
    throw new Error(`VLX_TLS_CERT / VLX_TLS_KEY: not a usable certificate and matching key in PEM form (${(err as Error).message})`);
  }
  return files;
}
