// Edit claims: a phone holds a key (an order being edited) for a while, and the store's other
// phones are told who holds it.

import type { DeviceRow } from '../storage/sync-storage';
import * as storage from '../storage/sync-storage';
import type { CloudStore } from './store';

export async function claim(
  store: CloudStore,
  device: DeviceRow,
  key: string,
  ttlSeconds: number,
  holderName: string | null,
): Promise<{ granted: boolean; deviceCode?: string | null; holderName?: string | null }> {
  const now = store.now();
  const granted = await storage.takeClaim(store.kysely, {
    storeId: device.store_id,
    key,
    deviceId: device.id,
    holderName,
    now,
    expiresAt: now + ttlSeconds * 1000,
  });
  if (granted) return { granted: true };
  const held = await storage.claimHolder(store.kysely, device.store_id, key);
  return { granted: false, deviceCode: held?.device_code ?? null, holderName: held?.holder_name ?? null };
}

export function releaseClaim(store: CloudStore, device: DeviceRow, key: string): Promise<boolean> {
  return storage.releaseClaim(store.kysely, device.store_id, key, device.id);
}
