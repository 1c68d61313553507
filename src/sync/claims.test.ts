/*
 * Checks the edit claims from both ends of the exchange. Where one device's claim must be seen by
 * another, two synced devices share a test server; where only the answer or the request body
 * matters, a scripted cloud gives a fixed reply and records what it was sent. The guarded work
 * runs between a claim's request and its finish or release, so the tests probe who may claim the
 * key after each of these outcomes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ClaimConflictError } from '../core/errors';
import { settle } from '../platform/fake/clock';
import * as devices from '../testing/sync-devices';
import { claimedElsewhereMessage, requestClaim, withEditClaim } from './claims';

afterEach(devices.cleanUpSyncTests);

async function twoPhones() {
  const server = await devices.startTestServer();
  const a = await devices.syncedDevice(server, 'H1');
  await a.sync.syncNow();
  const b = await devices.joinedDevice(server, a, 'H2');
  a.sync.holderName = 'Sari';
  return { server, a, b };
}

describe('edit claims', () => {
  it('with sync off ask nothing and let the work run', async () => {
    // The scripted answer is a refusal, so a claim request sent by mistake would make the call
    // reject instead of returning 'done'.
    const cloud = await devices.scriptedCloud(() => ({ body: { granted: false } }));
    const d = devices.testDevice(cloud);
    expect(await withEditClaim(d.sync, 'sale:1', () => 'done')).toBe('done');
    expect(cloud.requests).toEqual([]);
  });

  it('are granted to one phone at a time; the other is told who holds the sale', async () => {
    const { a, b } = await twoPhones();
    const claim = await requestClaim(a.sync, 'sale:s1');
    expect(claim?.key).toBe('sale:s1');
    // The claim's sync ran before the work starts.
    expect(a.sync.running).toBe(false);
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    const refused = await requestClaim(b.sync, 'sale:s1').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ClaimConflictError);
    expect(refused).toMatchObject({
      code: 'CLAIMED_ELSEWHERE',
      message: 'Transaksi ini sedang diproses di perangkat H1 (Sari). Coba lagi beberapa detik lagi.',
    });
  });

  it('are given back at once when the work fails', async () => {
    const { a, b } = await twoPhones();
    await expect(
      withEditClaim(a.sync, 'sale:s1', () => {
        throw new Error('gagal');
      }),
    ).rejects.toThrow('gagal');
    // A null here would mean the work goes ahead unclaimed, so a non-null result proves that the
    // key was free again.
    expect(await requestClaim(b.sync, 'sale:s1')).not.toBeNull();
  });

  it('are given back after the work once its sync reached the service, and kept when it did not', async () => {
    const { server, a, b } = await twoPhones();
    expect(await withEditClaim(a.sync, 'sale:s1', () => 1)).toBe(1);
    expect(await requestClaim(b.sync, 'sale:s1')).not.toBeNull();

    const claim = await requestClaim(a.sync, 'sale:s2');
    let pulls = 0;
    // Attached after the claim's own sync, so the first pull counted is the one made by finish().
    // Cutting it leaves an error in the sync status, and finish() then skips the release.
    server.server.prependListener('request', (req) => {
      if (req.url?.startsWith('/api/v1/sync/pull') && ++pulls === 1) req.socket.destroy();
    });
    await claim?.finish();
    await expect(requestClaim(b.sync, 'sale:s2')).rejects.toBeInstanceOf(ClaimConflictError);
  });

  // An empty holder name counts as none: code H2 with '' gives "H2", without empty brackets.
  it.each([
    [{}, 'lain'],
    [{ deviceCode: 'H2', holderName: '' }, 'H2'],
    [{ deviceCode: 'H2', holderName: 'Budi' }, 'H2 (Budi)'],
    [{ holderName: 'Budi' }, 'lain (Budi)'],
  ])('name the holder of a refusal %j as %s', async (answer, holder) => {
    const cloud = await devices.scriptedCloud(() => ({ body: { granted: false, ...answer } }));
    const d = devices.testDevice(cloud);
    devices.giveAccess(d, cloud);
    devices.markSynced(d);
    await expect(requestClaim(d.sync, 'sale:1')).rejects.toThrow(claimedElsewhereMessage(holder));
  });

  it('let the work go ahead unclaimed when the service does not answer within 6 s', async () => {
    const cloud = await devices.scriptedCloud(() => new Promise(() => {}));
    const d = devices.testDevice(cloud);
    devices.giveAccess(d, cloud);
    devices.markSynced(d);
    const claim = requestClaim(d.sync, 'sale:1');
    // The claim is not awaited yet, because its timeout needs the clock moved by hand; the request
    // must be out before the 6000 ms pass.
    while (cloud.requests.length === 0) await settle();
    await d.clock.advance(6000);
    expect(await claim).toBeNull();
  });

  it('send the holder name only when there is one', async () => {
    const cloud = await devices.scriptedCloud(() => ({ body: { granted: false } }));
    const d = devices.testDevice(cloud);
    devices.giveAccess(d, cloud);
    devices.markSynced(d);
    // A refusal throws before the follow-up sync, so each call leaves exactly one recorded
    // request.
    await requestClaim(d.sync, 'sale:1').catch(() => {});
    d.sync.holderName = 'Rina';
    await requestClaim(d.sync, 'sale:1').catch(() => {});
    expect(cloud.requests.map((r) => r.body)).toEqual([
      { key: 'sale:1', ttlSeconds: 120 },
      { key: 'sale:1', ttlSeconds: 120, holderName: 'Rina' },
    ]);
  });
});
