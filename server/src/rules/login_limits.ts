// The keys and waits of the sign-in limits. The counters themselves are shared
// by every server process through the database (db/login_limit_store.ts).
import net from 'node:net';

/**
 * The address bucket of a client: an IPv4 address as it is; an IPv6 address by
 * its /64, the network one household or phone is given, in which it may pick
 * any of 2^64 addresses for each attempt.
 */
export function addressBucket(address: string): string {
  const plain = address.split('%')[0]!;
  // An IPv4 client of a dual-stack socket is the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped) return `addr:${mapped[1]}`;
  if (net.isIP(plain) !== 6) return `addr:${plain}`;
  return `addr:${ipv6Groups(plain).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, in lower case without leading zeros. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.toLowerCase().split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  let groups = part(head);
  let rest = part(tail);
  // A last group written as IPv4 (::ffff:1.2.3.4 style in another prefix) is two groups.
  const last = (tail === undefined ? groups : rest).at(-1);
  if (last?.includes('.')) {
    const b = last.split('.').map(Number);
    const v4 = [((b[0]! << 8) | b[1]!).toString(16), ((b[2]! << 8) | b[3]!).toString(16)];
    if (tail === undefined) groups = [...groups.slice(0, -1), ...v4];
    else rest = [...rest.slice(0, -1), ...v4];
  }
  const fill = tail === undefined ? [] : Array(8 - groups.length - rest.length).fill('0');
  return [...groups, ...fill, ...rest].map((g) => (parseInt(g, 16) || 0).toString(16));
}

/** Whole seconds until a window that began at `startMs` ends; at least 1. */
export function secondsLeft(startMs: number, windowMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((startMs + windowMs - nowMs) / 1000));
}
