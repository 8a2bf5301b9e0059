// The feed's reply: one JSON object, {"discharges": [...], "notifications": [...]},
// sent gzipped to every client that takes gzip (OkHttp, every browser). The
// discharge list is the same for every caller until it changes, so its part of
// the gzip stream is compressed once and kept; per request only the caller's
// notifications are compressed and appended. A deflate stream may be built of
// blocks compressed apart (the first part ends on a sync flush, not a final
// block), and the checksum of the whole is carried on from the first part's.
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FeedList } from '../actions/feed.ts';
import { COMPRESS_THRESHOLD } from './compression.ts';

interface GzipHead {
  deflated: Buffer;
  crc: number;
  bytes: number;
}

const heads = new WeakMap<FeedList, GzipHead>();
// Magic, deflate, no flags, no time, no extra flags, OS unknown.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

function head(list: FeedList): GzipHead {
  let h = heads.get(list);
  if (!h) {
    const text = Buffer.from(`{"discharges":${list.json},"notifications":`);
    h = { deflated: zlib.deflateRawSync(text, { finishFlush: zlib.constants.Z_SYNC_FLUSH }), crc: zlib.crc32(text), bytes: text.length };
    heads.set(list, h);
  }
  return h;
}

/** The gzip member of the whole reply. */
export function gzipFeed(list: FeedList, notifications: string): Buffer {
  const h = head(list);
  const tail = Buffer.from(`${notifications}}`);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(tail, h.crc) >>> 0, 0);
  trailer.writeUInt32LE((h.bytes + tail.length) % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, h.deflated, zlib.deflateRawSync(tail), trailer]);
}

/** True when Accept-Encoding takes gzip (not refused with q=0). */
export function takesGzip(acceptEncoding: string | undefined): boolean {
  if (!acceptEncoding) return false;
  return acceptEncoding.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function sendFeed(req: FastifyRequest, reply: FastifyReply, feed: { list: FeedList; notifications: string }) {
  reply.type('application/json; charset=utf-8');
  const size = feed.list.json.length + feed.notifications.length;
  if (size >= COMPRESS_THRESHOLD && takesGzip(req.headers['accept-encoding'])) {
    return reply.header('vary', 'accept-encoding').header('content-encoding', 'gzip').send(gzipFeed(feed.list, feed.notifications));
  }
  // Any other encoding asked for (br, deflate) is the compression plugin's.
  return reply.send(`{"discharges":${feed.list.json},"notifications":${feed.notifications}}`);
}
