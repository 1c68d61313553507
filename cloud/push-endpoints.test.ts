/*
 * Pins down which hosts a push may reach, first by judging literal addresses and then by making
 * real HTTPS requests to a receiver on this machine. Each request is judged from both ends: the
 * outcome its caller gets and the connections the receiver counted. A refused name must therefore
 * fail before any connection is opened.
 */
import { request } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { checkedLookup, isPublicAddress } from './operations/push-endpoints';
import { type PushReceiver, startPushReceiver } from './testing/push-receiver';

describe('which addresses are on the public internet', () => {
  it.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['172.32.0.1', true],
    ['100.128.0.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::808:808', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.0.0.1', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.0.1', false],
    ['100.64.0.1', false],
    ['100.127.255.254', false],
    ['169.254.169.254', false],
    ['0.0.0.0', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['192.0.2.1', false],
    ['::', false],
    ['::1', false],
    ['fc00::1', false],
    ['fdff:ffff::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:a9fe:a9fe', false],
    ['64:ff9b::a00:1', false],
    ['2002:a00:1::', false],
    ['2001:db8::1', false],
    ['push.example.com', false],
  ])('%s: %s', (address, pub) => {
    expect(isPublicAddress(address)).toBe(pub);
  });
});

describe('the resolver of push connections', () => {
  let receiver: PushReceiver | null = null;
  afterEach(async () => {
    await receiver?.stop();
    receiver = null;
  });

  // Resolves with the status or with the error's code and does not reject on a failed connection,
  // so one expectation covers both outcomes.
  const get = (endpoint: string, allowLocal: boolean, ca: Buffer | string | undefined) =>
    new Promise<number | string>((done) => {
      const req = request(endpoint, { method: 'POST', lookup: checkedLookup(allowLocal) as never, ca }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', (e: NodeJS.ErrnoException) => done(e.code ?? e.message));
      req.end();
    });

  it.each([
    [false, 'PUSH_ENDPOINT_REFUSED', 0],
    [true, 410, 1],
  ])('with local addresses allowed %s, a name for loopback gives %s', async (allowLocal, outcome, connections) => {
    receiver = await startPushReceiver();
    const sub = receiver.subscribe('localhost');
    const ca = receiver.agent.options.ca as Buffer;
    expect(await get(`${sub.endpoint}x`, allowLocal, ca)).toBe(outcome);
    expect(receiver.connections()).toBe(connections);
  });
});
