// The phones of a store: each credential registers as one device under a code of the store's
// own, and keeps the push subscription its messages go to.

import type { DeviceRow } from '../storage/sync-storage';
import * as storage from '../storage/sync-storage';
import { CloudError } from './cloud-error';
import type { Caller } from './credentials';
import { newKey } from './secrets';
import type { CloudStore } from './store';

interface DeviceRegistration {
  deviceCode: string;
  deviceName: string | null;
  locationId: string | null;
  role: string;
  appVersion: string | null;
}

export function registerDevice(
  store: CloudStore,
  caller: Caller,
  body: DeviceRegistration,
): Promise<{ deviceId: string; deviceCode: string; tenantCursor: number }> {
  return store.kysely.transaction().execute(async (tx) => {
    const tenantCursor = await storage.lockStore(tx, caller.storeId);
    const taken = await storage.deviceByCode(tx, caller.storeId, body.deviceCode);
    if (taken && taken.credential_id !== caller.credentialId)
      throw new CloudError(409, 'DEVICE_CODE_TAKEN', 'Kode perangkat sudah dipakai perangkat lain.');
    const existing = await storage.deviceOfCredential(tx, caller.credentialId);
    const id = existing?.id ?? newKey('dev');
    if (existing) await storage.updateDevice(tx, caller.storeId, id, body);
    else
      await storage.insertDevice(tx, {
        id,
        storeId: caller.storeId,
        credentialId: caller.credentialId,
        ...body,
        now: store.now(),
      });
    return { deviceId: id, deviceCode: body.deviceCode, tenantCursor: tenantCursor ?? 0 };
  });
}

/** The caller's device; a credential that has not registered yet is refused. */
export async function requireDevice(store: CloudStore, caller: Caller): Promise<DeviceRow> {
  const device = await storage.deviceOfCredential(store.kysely, caller.credentialId);
  if (!device) throw new CloudError(409, 'DEVICE_NOT_REGISTERED', 'Perangkat belum terdaftar untuk sinkronisasi.');
  return device;
}

/** Ends a device of the store: its registration, its access tokens and its refresh token. */
export function revokeDevice(store: CloudStore, storeId: string, deviceCode: string): Promise<boolean> {
  return store.kysely.transaction().execute(async (tx) => {
    const device = await storage.deviceByCode(tx, storeId, deviceCode);
    if (!device) return false;
    await storage.deleteDevice(tx, storeId, device.id, device.credential_id);
    return true;
  });
}

export async function storeDevices(
  store: CloudStore,
  storeId: string,
): Promise<{ deviceCode: string; deviceName: string | null; role: string | null; lastPullAt: string | null }[]> {
  const rows = await storage.devicesOf(store.kysely, storeId);
  return rows.map((r) => ({
    deviceCode: r.device_code,
    deviceName: r.device_name,
    role: r.role,
    lastPullAt: r.last_pull_at == null ? null : new Date(r.last_pull_at).toISOString(),
  }));
}

/** The device's push subscription; an empty token ends it. */
export async function setPushToken(
  store: CloudStore,
  device: DeviceRow,
  token: string,
  cashier: boolean | null,
): Promise<void> {
  await storage.setPushToken(
    store.kysely,
    device.store_id,
    device.id,
    token === '' ? null : token,
    cashier == null ? null : cashier ? 1 : 0,
  );
}

/** The subscriptions of the store's phones. */
export function pushTokens(store: CloudStore, storeId: string): Promise<{ id: string; push_token: string }[]> {
  return storage.pushTokensOf(store.kysely, storeId);
}

/** Forgets a subscription the browser ended, unless the phone has sent another since. */
export async function forgetPushToken(
  store: CloudStore,
  storeId: string,
  deviceId: string,
  token: string,
): Promise<void> {
  await storage.forgetPushToken(store.kysely, storeId, deviceId, token);
}
