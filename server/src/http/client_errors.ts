// Requests that never reach Fastify's router because Node's HTTP parser refused
// them: malformed, headers over Node's bound, or not arrived in time. They are
// answered in the API's error body, like every other refusal, and the
// connection is closed, as Node would.
import type net from 'node:net';
import { rawErrorResponse } from './error_reply.ts';

/** The statuses and messages of the refusals Node's parser makes (listed in the API document). */
export const CLIENT_ERRORS = {
  400: 'Malformed HTTP request',
  408: 'The request did not arrive whole in time',
  431: 'The request headers are too large',
} as const;

function statusFor(err: NodeJS.ErrnoException): keyof typeof CLIENT_ERRORS {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (err.code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

export function clientErrorHandler(err: NodeJS.ErrnoException, socket: net.Socket): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = statusFor(err);
  if (!socket.writable) return void socket.destroy();
  socket.end(rawErrorResponse(status, CLIENT_ERRORS[status]), () => socket.destroy());
}
