// Every refusal and failure the server answers goes out in one body shape,
// built here and nowhere else: the router's, the body parser's, the error
// handler's, Node's own for a request it cannot parse, and the plain-HTTP
// answer on the HTTPS port. A field added to the shape is added here.
import http from 'node:http';
import type { FastifyReply } from 'fastify';

export interface ErrorBody {
  message: string;
}

export function errorBody(message: string): ErrorBody {
  return { message };
}

/** Sends an error reply; `headers` such as Retry-After go with it. */
export function sendError(reply: FastifyReply, status: number, message: string, headers: Record<string, string> = {}): FastifyReply {
  return reply.code(status).headers(headers).send(errorBody(message));
}

/**
 * A whole HTTP/1.1 error response as bytes, for a socket that has no Fastify
 * reply (a request Node could not parse); the connection is closed after it.
 */
export function rawErrorResponse(status: number, message: string): string {
  const body = JSON.stringify(errorBody(message));
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}
