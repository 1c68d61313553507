// Which Web Push subscriptions the service accepts. A phone names the address the server will
// connect to, so a stranger with a store could aim it at the server's own network: only public
// hosts on HTTPS, checked when the subscription comes in and again at every connection, since a
// name may resolve elsewhere by then.
import { type LookupAddress, lookup } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { CloudError } from './cloud-error';

/** Longer than any push service's token or subscription; a longer one is no token. */
const PUSH_TOKEN_MAX = 4096;
/** The push-token request: the token and its flag with room to spare. */
export const PUSH_BODY_LIMIT = 8 * 1024;

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const NOT_PUBLIC = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], // this network, the unspecified address
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
] as const)
  NOT_PUBLIC.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['2001::', 23], // protocol assignments, Teredo among them
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4: the address inside could be any
  ['3fff::', 20], // documentation
] as const)
  NOT_PUBLIC.addSubnet(net, bits, 'ipv6');
// Outside 2000::/3 no IPv6 address is global: loopback, unspecified, unique-local, link-local,
// multicast and the rest.
const GLOBAL_V6 = new BlockList();
GLOBAL_V6.addSubnet('2000::', 3, 'ipv6');

/** The eight groups of an IPv6 address in the form URL parsing gives it. */
function groups(v6: string): number[] {
  const [head, tail] = v6.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

function embeddedV4(g: number[]): string {
  return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
}

/** Whether an address lies on the public internet: none of loopback, private, link-local, shared, multicast or reserved. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (family !== 6) return false;
  const canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  const g = groups(canonical);
  // An IPv4 address written as IPv6 (mapped, or synthesised by a NAT64 resolver) is judged as itself.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return isPublicAddress(embeddedV4(g));
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return isPublicAddress(embeddedV4(g));
  return GLOBAL_V6.check(canonical, 'ipv6') && !NOT_PUBLIC.check(canonical, 'ipv6');
}

const refused = () =>
  new CloudError(400, 'PUSH_ENDPOINT_REFUSED', 'Alamat langganan push harus alamat https di internet publik.');

function resolveAll(host: string): Promise<LookupAddress[]> {
  return new Promise((done, fail) =>
    lookup(host, { all: true, verbatim: true }, (e, addresses) => (e ? fail(e) : done(addresses))),
  );
}

/** Every address a host stands for, when all of them may be reached; a host that does not resolve is refused too. */
async function reachableAddresses(host: string, allowLocal: boolean): Promise<LookupAddress[]> {
  const literal = host.startsWith('[') ? host.slice(1, -1) : host;
  if (isIP(literal)) {
    if (!allowLocal && !isPublicAddress(literal)) throw refused();
    return [{ address: literal, family: isIP(literal) }];
  }
  let addresses: LookupAddress[];
  try {
    addresses = await resolveAll(literal);
  } catch {
    throw refused();
  }
  if (addresses.length === 0 || (!allowLocal && !addresses.every((a) => isPublicAddress(a.address)))) throw refused();
  return addresses;
}

/** Refuses an endpoint the service may not send to. */
export async function checkPushEndpoint(endpoint: string, allowLocal: boolean): Promise<void> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw refused();
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') throw refused();
  await reachableAddresses(url.hostname, allowLocal);
}

/** A base64url text (padding allowed) of exactly `bytes` bytes. */
function keyOf(v: unknown, bytes: number): Buffer | null {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(v)) return null;
  const raw = Buffer.from(v, 'base64url');
  return raw.length === bytes ? raw : null;
}

/**
 * The Web Push subscription a token holds; null for a token of another kind (an Android app's).
 * A token that claims to be a subscription and is not a sound one is refused.
 */
export function subscriptionOf(token: string): PushSubscription | null {
  if (!token.startsWith('{')) return null;
  let v: unknown;
  try {
    v = JSON.parse(token);
  } catch {
    return null;
  }
  if (v == null || typeof v !== 'object' || Array.isArray(v)) return null;
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (s.endpoint === undefined && s.keys === undefined) return null;
  if (typeof s.endpoint !== 'string') throw refused();
  // The browser's key is an uncompressed P-256 point; the shared secret is 16 bytes.
  const p256dh = keyOf(s.keys?.p256dh, 65);
  if (p256dh?.[0] !== 4 || !keyOf(s.keys?.auth, 16))
    throw new CloudError(400, 'PUSH_KEYS_INVALID', 'Kunci langganan push tidak sah.');
  return { endpoint: s.endpoint, keys: { p256dh: s.keys?.p256dh as string, auth: s.keys?.auth as string } };
}

/** Refuses, before anything is kept, a token too long or a subscription the service will not send to. */
export async function checkPushToken(token: string, allowLocal: boolean): Promise<void> {
  if (token.length > PUSH_TOKEN_MAX) throw new CloudError(400, 'PUSH_TOKEN_TOO_LONG', 'Token push terlalu panjang.');
  const subscription = subscriptionOf(token);
  if (subscription) await checkPushEndpoint(subscription.endpoint, allowLocal);
}

type LookupCallback = (e: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * The resolver of the push connections: it answers only addresses it has checked, so the socket
 * goes where the check said it may, whatever the name resolves to by then.
 */
export function checkedLookup(allowLocal: boolean) {
  return (host: string, options: { all?: boolean }, callback: LookupCallback): void => {
    reachableAddresses(host, allowLocal).then(
      (addresses) =>
        options.all ? callback(null, addresses) : callback(null, addresses[0].address, addresses[0].family),
      (e: unknown) => callback(Object.assign(new Error((e as Error).message), { code: 'PUSH_ENDPOINT_REFUSED' }), ''),
    );
  };
}
