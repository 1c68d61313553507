// Who a request comes from, as the limits count it: the socket's address, or the address a proxy
// the deployment trusts names for it; and the network around that address, so that moving from
// one address of one's own network to the next gives no fresh tries.
import { BlockList, isIP } from 'node:net';

/** The eight 16-bit groups of an IPv6 address in the compressed form the URL parser writes. */
function groupsOf(compressed: string): number[] {
  const [head, tail] = compressed.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const front = part(head);
  if (tail === undefined) return front;
  const back = part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * An address in one spelling (IPv4 dotted; IPv6 compressed, in lower case; an IPv4-mapped IPv6
 * address as the IPv4 one it maps), or null when the text is no address. Two spellings of one host
 * are one caller.
 */
export function canonicalAddress(text: string): string | null {
  const bare = text.trim().split('%')[0];
  const family = isIP(bare);
  if (family === 4) return bare;
  if (family !== 6) return null;
  const compressed = new URL(`http://[${bare}]`).hostname.slice(1, -1);
  const g = groupsOf(compressed);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff)
    return [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join('.');
  return compressed;
}

/**
 * The network a caller's address belongs to: its IPv4 /24, its IPv6 /64 (what one subscriber is
 * usually given whole). Anything else is its own network.
 */
export function networkOf(address: string): string {
  const family = isIP(address);
  if (family === 4) return `${address.slice(0, address.lastIndexOf('.'))}.0/24`;
  if (family === 6)
    return `${groupsOf(address)
      .slice(0, 4)
      .map((g) => g.toString(16))
      .join(':')}::/64`;
  return address;
}

/** The proxies a deployment puts in front of the service: addresses and networks ("10.0.0.0/8"). */
export class TrustedProxies {
  private readonly list = new BlockList();
  private readonly any: boolean;

  /** Throws on an entry that is neither an address nor a network. */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [base, bits, ...rest] = entry.trim().split('/');
      const address = canonicalAddress(base);
      const type = address != null && isIP(address) === 4 ? 'ipv4' : 'ipv6';
      const prefix = bits === undefined ? null : Number(bits);
      const widest = type === 'ipv4' ? 32 : 128;
      if (
        address == null ||
        rest.length > 0 ||
        (prefix != null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= widest))
      )
        throw new Error(`Proksi tepercaya "${entry}" bukan alamat atau jaringan.`);
      if (prefix == null) this.list.addAddress(address, type);
      else this.list.addSubnet(address, prefix, type);
    }
    this.any = entries.length > 0;
  }

  has(address: string): boolean {
    const family = isIP(address);
    return this.any && family !== 0 && this.list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  }
}

// Some balancers write a hop with its port: "203.0.113.9:51234" or "[2001:db8::1]:443".
function withoutPort(hop: string): string {
  const v6 = /^\[([^\]]+)\](?::\d+)?$/.exec(hop);
  if (v6) return v6[1];
  return /^\d{1,3}(?:\.\d{1,3}){3}:\d+$/.test(hop) ? hop.slice(0, hop.lastIndexOf(':')) : hop;
}

/**
 * The caller of a request that came over a socket from `peer`, with `forwardedFor` its
 * X-Forwarded-For header. Only a trusted proxy is believed: the header is walked from the right,
 * past the trusted hops, to the first address none of them is; whatever stands left of that was
 * written by the caller itself. A hop no proxy could have written ends the walk at the last
 * trusted one.
 */
export function callerAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trusted: TrustedProxies,
): string {
  let caller = canonicalAddress(peer ?? '') ?? '?';
  if (forwardedFor == null || !trusted.has(caller)) return caller;
  const hops = forwardedFor.split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = canonicalAddress(withoutPort(hops[i].trim()));
    if (hop == null) return caller;
    caller = hop;
    if (!trusted.has(hop)) return hop;
  }
  return caller;
}
