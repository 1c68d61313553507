/*
 * Checks what happens to the stored sync record when a device is registered over an earlier one:
 * which values are replaced, which are reset and which stay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { readSyncSettings, updateSyncSettings, writeRegisteredDevice } from './sync-settings';

afterEach(closeTestDatabases);

const T0 = '2026-03-02T03:00:00.000Z';
const DEVICE = { deviceId: 'dev-2', deviceCode: 'K2', deviceName: 'Kasir 2', locationId: 'loc-1', cursor: 7 };

describe('writeRegisteredDevice', () => {
  it('switches sync on for the new device and drops what the earlier device left behind', () => {
    const db = openTestDatabase();
    updateSyncSettings(
      db,
      {
        deviceId: 'dev-1',
        role: 'OWNER',
        ownMark: 12,
        lastError: { code: 'NETWORK', message: 'Tidak tersambung', at: T0 },
        lastSkipped: 3,
        lastPushAt: T0,
      },
      T0,
    );
    writeRegisteredDevice(db, DEVICE, T0, { branchChosen: true });
    // DEVICE names no role, so OWNER gives way to the default POS instead of carrying over. The
    // mark, error and skipped count are reset as well, while the last push time survives.
    expect(readSyncSettings(db)).toMatchObject({
      ...DEVICE,
      enabled: true,
      role: 'POS',
      ownMark: null,
      lastError: null,
      lastSkipped: 0,
      lastPushAt: T0,
      branchChosen: true,
    });
  });
});
