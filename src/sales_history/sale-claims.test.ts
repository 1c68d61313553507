/*
 * Checks that voiding a sale is refused while another device holds the claim on it. The first test
 * has no sync service, so the action simply runs; the second joins two devices to one test server,
 * blocks A with a claim held by B, then lets A void the sale and looks at the result from B's
 * side.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ClaimConflictError } from '../core/errors';
import { isoAt } from '../core/format';
import type { ServiceKey } from '../core/services';
import { requestClaim } from '../sync/claims';
import { SYNC_SERVICE } from '../sync/sync-service';
import * as devices from '../testing/sync-devices';
import { withSaleClaim } from './sale-claims';
import { voidSale } from './sale-void';
import { insertSale } from './test-fixtures';

afterEach(devices.cleanUpSyncTests);

/**
 * A null device finds no service at all, as in a build without sync; any key other than the sync
 * service's also gives null.
 */
function servicesOf(device: devices.TestDevice | null) {
  return { find: <T>(key: ServiceKey<T>) => (device && key.name === SYNC_SERVICE.name ? (device.sync as T) : null) };
}

function status(device: devices.TestDevice, saleId: string): string | null {
  return device.db.queryValue<string>('SELECT status FROM sales WHERE id = ?', [saleId]);
}

describe('the claim on a sale', () => {
  it('runs the work at once in a build without sync', async () => {
    expect(await withSaleClaim(servicesOf(null), 's1', () => 42)).toBe(42);
  });

  it('keeps a phone from voiding a sale another holds, and carries the void out before giving the claim back', async () => {
    const server = await devices.startTestServer();
    const a = await devices.syncedDevice(server, 'H1');
    const at = isoAt(a.clock.now());
    a.db.insertRow('shifts', {
      id: 'shift-1',
      number: 'SH-1',
      user_id: 'user-cashier',
      location_id: 'loc-main',
      opened_at: at,
      status: 'OPEN',
      created_at: at,
      updated_at: at,
    });
    const { saleId } = insertSale(a.db, { cols: { shift_id: 'shift-1', at, created_at: at, updated_at: at } });
    await a.sync.syncNow();
    const b = await devices.joinedDevice(server, a, 'H2');
    const voidOnA = () =>
      withSaleClaim(servicesOf(a), saleId, () =>
        voidSale(a.owner(), { saleId, reason: 'Salah input', approval: null }),
      );

    // The key is written out here, so it must match what saleClaimKey builds; with another
    // spelling B would hold a different claim and A's void would go through.
    const held = await requestClaim(b.sync, `sale:${saleId}`);
    await expect(voidOnA()).rejects.toBeInstanceOf(ClaimConflictError);
    expect(status(a, saleId)).toBe('COMPLETED');

    await held?.release();
    await voidOnA();
    expect(status(a, saleId)).toBe('VOIDED');
    // Only B syncs here, so the VOIDED status can reach it only if A's void was sent to the server
    // as part of withSaleClaim.
    await b.sync.syncNow();
    expect(status(b, saleId)).toBe('VOIDED');
    expect(await requestClaim(b.sync, `sale:${saleId}`)).not.toBeNull();
  });
});
