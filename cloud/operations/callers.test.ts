/*
 * Checks how the text of a socket address or forwarding header becomes the caller that limits
 * count. The address tables pin one spelling per host and one network per neighbourhood. The
 * caller cases run both through a proxy list, since a hop must be canonical before it can be
 * matched against that list. Nothing here opens a socket: peers and headers are plain strings.
 */
import { describe, expect, it } from 'vitest';
import { callerAddress, canonicalAddress, networkOf, TrustedProxies } from './callers';

describe('one spelling of an address', () => {
  // The mapped form in hex decodes bytewise: CB00 is 203.0 and 7107 is 113.7. Ports and brackets
  // give null here because only the header walk strips them.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    [' 203.0.113.7 ', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:CB00:7107', '203.0.113.7'],
    ['2001:DB8:0:0:0:0:0:1', '2001:db8::1'],
    ['2001:db8:0000:0001:0:0:0:1', '2001:db8:0:1::1'],
    ['fe80::1%eth0', 'fe80::1'],
    ['::1', '::1'],
    ['203.0.113.7:443', null],
    ['[2001:db8::1]', null],
    ['unknown', null],
    ['', null],
  ])('%j is %j', (text, canonical) => {
    expect(canonicalAddress(text)).toBe(canonical);
  });
});

describe('the network around an address', () => {
  // "::" is expanded before the cut: 2001:db8::1 gets five zero groups, so its first four are
  // 2001:db8:0:0. The unknown caller "?" stays its own network.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['?', '?'],
  ])('%s is in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('the caller behind the proxies a deployment trusts', () => {
  const trusted = new TrustedProxies(['10.0.0.0/8', '192.0.2.1', '2001:db8:f::/48']);
  it.each([
    ['a socket that is no proxy, forging a header', '198.51.100.4', '203.0.113.9', '198.51.100.4'],
    ['a trusted proxy without a header', '10.1.1.1', undefined, '10.1.1.1'],
    ['a trusted proxy naming its caller', '10.1.1.1', '203.0.113.9', '203.0.113.9'],
    ['a trusted proxy after a forged entry', '10.1.1.1', '1.1.1.1, 203.0.113.9', '203.0.113.9'],
    ['two trusted hops', '192.0.2.1', '6.6.6.6, 203.0.113.9,10.2.0.1', '203.0.113.9'],
    ['a trusted proxy as an IPv4-mapped socket', '::ffff:10.1.1.1', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 proxy naming an IPv6 caller', '2001:db8:f:1::5', '2001:DB8:AB::7', '2001:db8:ab::7'],
    ['a hop no proxy writes', '10.1.1.1', '203.0.113.9, garbage, 10.3.0.1', '10.3.0.1'],
    ['hops written with their ports', '10.1.1.1', '203.0.113.9:51234, 10.2.0.1:443', '203.0.113.9'],
    ['an IPv6 hop written with its port', '10.1.1.1', '[2001:DB8:AB::7]:443', '2001:db8:ab::7'],
    ['an empty header', '10.1.1.1', '', '10.1.1.1'],
    ['only trusted hops', '10.1.1.1', '10.4.0.1, 10.5.0.1', '10.4.0.1'],
    ['no socket address', undefined, '203.0.113.9', '?'],
  ])('%s', (_, peer, header, caller) => {
    expect(callerAddress(peer, header, trusted)).toBe(caller);
  });

  it('believes no header when no proxy is trusted', () => {
    expect(callerAddress('10.1.1.1', '203.0.113.9', new TrustedProxies([]))).toBe('10.1.1.1');
  });

  // Each entry fails differently: a prefix past 32 or 128, a second slash, a host name, a prefix
  // that is no number, and no address.
  it.each(['10.0.0.0/33', 'fd00::/129', '10.0.0.0/8/1', 'balancer.local', '10.0.0.0/x', ''])(
    'refuses %j as a trusted proxy',
    (entry) => {
      expect(() => new TrustedProxies([entry])).toThrow(`Proksi tepercaya "${entry}" bukan alamat atau jaringan.`);
    },
  );
});
