// The address ranges sign-in is allowed from. A NIK alone signs in, so in a
// hospital the first line of defence is that only the hospital's own networks may try.
import net from 'node:net';

export interface LoginNetworks {
  /** The ranges as written, for messages. */
  ranges: string[];
  allows(address: string): boolean;
}

/**
 * Reads a comma-separated list of ranges ("10.20.0.0/16, 192.168.5.7, fd00::/8").
 * Blank means every address: null. A bad entry throws with the entry named.
 */
export function parseLoginNetworks(text: string | undefined): LoginNetworks | null {
  const entries = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (entries.length === 0) return null;
  const list = new net.BlockList();
  for (const entry of entries) {
    const m = /^([^/\s]+)(?:\/(\d{1,3}))?$/.exec(entry);
    const kind = m ? net.isIP(m[1]!) : 0;
    const bits = kind === 4 ? 32 : 128;
    const prefix = m?.[2] === undefined ? bits : Number(m[2]);
    if (!m || kind === 0 || prefix > bits) {
      throw new Error(`"${entry}" is not an address or address range (write ranges as 10.20.0.0/16 or fd00::/8)`);
    }
    list.addSubnet(m[1]!, prefix, kind === 4 ? 'ipv4' : 'ipv6');
  }
  return {
    ranges: entries,
    allows(address) {
      // A link-local address may carry its interface (fe80::1%eth0).
      const plain = address.split('%')[0]!;
      const kind = net.isIP(plain);
      // IPv4 clients of a dual-stack socket arrive as ::ffff:a.b.c.d, which the list matches against its IPv4 ranges.
      return kind !== 0 && list.check(plain, kind === 4 ? 'ipv4' : 'ipv6');
    },
  };
}
