// Replies compressed for clients that ask (every browser, and OkHttp on the
// phones, which decode gzip by themselves): a feed of a busy ward is about
// 85 KB of JSON and compresses twenty-fold, polled every 5 s by every phone.
// The library's default levels (gzip 6, brotli 4) cost well under a millisecond
// on such a reply.
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

// A reply that fits one network packet gains nothing from compression.
export const COMPRESS_THRESHOLD = 1400;

// The library's text, JSON and XML types, and the web client's script and the barcode reader's WebAssembly.
const COMPRESSIBLE = /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)|^application\/(?:javascript|wasm)(?:;|$)|^image\/svg\+xml/u;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip', 'deflate'],
    customTypes: COMPRESSIBLE,
  });
}
