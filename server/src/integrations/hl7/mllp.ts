// MLLP, the framing HL7 v2 messages cross TCP in: <VT> message <FS><CR>
// (0x0B … 0x1C 0x0D). It has no length, checksum or session of its own; the
// HL7 ACK says whether a message arrived. One message is in flight per
// connection at a time (original acknowledgment mode).
import net from 'node:net';

export const START_BLOCK = 0x0b;
export const END_BLOCK = 0x1c;
export const CARRIAGE_RETURN = 0x0d;

/** A message far larger than any ADT message is no message of ours; its connection is closed. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export function frame(message: string): Buffer {
  return Buffer.concat([Buffer.from([START_BLOCK]), Buffer.from(message, 'utf8'), Buffer.from([END_BLOCK, CARRIAGE_RETURN])]);
}

export class FrameTooLarge extends Error {}

/** Collects frames from a byte stream that splits them across reads or puts several in one. */
export class MllpDecoder {
  #buf: Buffer = Buffer.alloc(0);

  /** The messages completed by this chunk. Bytes before a start block are line noise and dropped. */
  push(chunk: Buffer): string[] {
    this.#buf = this.#buf.length === 0 ? chunk : Buffer.concat([this.#buf, chunk]);
    const out: string[] = [];
    for (;;) {
      const start = this.#buf.indexOf(START_BLOCK);
      if (start < 0) {
        this.#buf = Buffer.alloc(0);
        break;
      }
      if (start > 0) this.#buf = this.#buf.subarray(start);
      let end = -1;
      for (let i = this.#buf.indexOf(END_BLOCK, 1); i >= 0; i = this.#buf.indexOf(END_BLOCK, i + 1)) {
        if (i + 1 < this.#buf.length && this.#buf[i + 1] === CARRIAGE_RETURN) {
          end = i;
          break;
        }
        if (i + 1 >= this.#buf.length) break;
      }
      if (end < 0) {
        if (this.#buf.length > MAX_FRAME_BYTES + 3) throw new FrameTooLarge(`a frame over ${MAX_FRAME_BYTES} bytes`);
        break;
      }
      out.push(this.#buf.subarray(1, end).toString('utf8'));
      this.#buf = this.#buf.subarray(end + 2);
    }
    return out;
  }

  /** True while part of a frame has arrived. */
  get pending(): boolean {
    return this.#buf.length > 0;
  }
}

export interface MllpServerOptions {
  host: string;
  port: number;
  /** Whether a peer address may connect; others are closed at once. */
  allows(address: string): boolean;
  /** The ACK for one message; called for one message at a time per connection. */
  onMessage(message: string, peer: string): Promise<string>;
  onRefusedPeer?(address: string): void;
  onError?(err: unknown): void;
  /** A connection silent this long is closed (a peer that went away without closing). */
  idleTimeoutMs?: number;
}

/** Listens for MLLP connections; resolves once listening. */
export async function listenMllp(opts: MllpServerOptions): Promise<net.Server> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    const peer = socket.remoteAddress ?? '';
    if (!opts.allows(peer)) {
      opts.onRefusedPeer?.(peer);
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setTimeout(opts.idleTimeoutMs ?? 10 * 60_000, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    const decoder = new MllpDecoder();
    let queue = Promise.resolve();
    socket.on('data', (chunk) => {
      let messages: string[];
      try {
        messages = decoder.push(chunk);
      } catch (err) {
        opts.onError?.(err);
        socket.destroy();
        return;
      }
      for (const m of messages) {
        // In order, one at a time: each ACK goes out before the next message is read.
        queue = queue.then(async () => {
          let ack: string;
          try {
            ack = await opts.onMessage(m, peer);
          } catch (err) {
            opts.onError?.(err);
            socket.destroy();
            return;
          }
          if (!socket.destroyed) socket.write(frame(ack));
        });
      }
    });
  });
  const close = server.close.bind(server);
  // Closing the listener also ends the connections it accepted, so shutdown does not wait on an idle HIS.
  server.close = ((cb?: (err?: Error) => void) => {
    for (const s of sockets) s.destroy();
    return close(cb);
  }) as typeof server.close;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

export class MllpTimeout extends Error {}

/**
 * Sends one message and waits for the one frame that answers it, on a
 * connection of its own; rejects when the peer cannot be reached, closes
 * without answering or is silent for longer than the timeouts.
 */
export function mllpExchange(
  target: { host: string; port: number },
  message: string,
  timeouts: { connectMs: number; replyMs: number },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: target.host, port: target.port });
    const decoder = new MllpDecoder();
    let done = false;
    const finish = (err: Error | null, reply?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve(reply!);
    };
    let timer = setTimeout(() => finish(new MllpTimeout(`no connection to ${target.host}:${target.port} within ${timeouts.connectMs} ms`)), timeouts.connectMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(new MllpTimeout(`no reply from ${target.host}:${target.port} within ${timeouts.replyMs} ms`)), timeouts.replyMs);
      socket.write(frame(message));
    });
    socket.on('data', (chunk) => {
      try {
        const got = decoder.push(chunk);
        if (got.length > 0) finish(null, got[0]);
      } catch (err) {
        finish(err as Error);
      }
    });
    socket.once('error', (err) => finish(new Error(`${target.host}:${target.port}: ${err.message}`)));
    socket.once('close', () => finish(new Error(`${target.host}:${target.port} closed the connection without an answer`)));
  });
}
