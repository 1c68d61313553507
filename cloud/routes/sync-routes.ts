// Store creation, joining, tokens, device registration, push and pull, devices and edit claims.

import { networkOf } from '../operations/callers';
import { claim, releaseClaim } from '../operations/claims';
import { CloudError } from '../operations/cloud-error';
import { createStore, renew } from '../operations/credentials';
import { registerDevice, requireDevice, revokeDevice, setPushToken, storeDevices } from '../operations/devices';
import { createJoinCode, redeemJoinCode } from '../operations/join-codes';
import { PublicListing } from '../operations/public-listing';
import { pull } from '../operations/pull';
import { PUSH_BODY_LIMIT } from '../operations/push-endpoints';
import { appendPush } from '../operations/push-log';
import { intParam, invalid, pathPart, readJson, send, sendJson, text } from './http';
import type { RouteModule } from './routes';

/**
 * The closing slash keeps this apart from the device list, whose path ends without one.
 */
const DEVICES_PREFIX = '/api/v1/sync/devices/';

export const syncRoutes: RouteModule = ({ store, now, options, limits, push }) => {
  // Made once and shared by all requests, with the limit on outlets per store read at that time.
  const listing = new PublicListing(store, now, limits.max('outletsPerStore'));
  const publicBaseUrl = typeof options.publicBaseUrl === 'string' ? options.publicBaseUrl : undefined;
  return async ({ req, res, url, method, path, caller, address }) => {
    // Handled outside the switch because the path ends in a device code, and the switch compares
    // whole paths.
    if (method === 'DELETE' && path.startsWith(DEVICES_PREFIX)) {
      const who = await caller();
      // Its result is not used; the call is there to stop a caller whose credential is not tied to
      // a device the store accepts.
      await requireDevice(store, who);
      const code = pathPart(path.slice(DEVICES_PREFIX.length));
      // Looked up under the caller's own store, so the code of another store's device is answered
      // with 404 like an unknown one.
      if (!(await revokeDevice(store, who.storeId, code)))
        throw new CloudError(404, 'DEVICE_NOT_FOUND', 'Perangkat tidak ada di toko ini.');
      sendJson(res, 200, { revoked: true });
      return true;
    }
    // Method and path are matched together: a known path with another method matches no case and
    // falls through to the false at the end.
    switch (`${method} ${path}`) {
      case 'GET /api/store/track/v1/config':
        // Without a configured address the answer is an empty object, not an error.
        sendJson(res, 200, publicBaseUrl ? { publicBaseUrl } : {});
        return true;
      case 'POST /api/v1/sync/stores':
        // The content is not used, but reading it first means a body that fails neither makes a
        // store nor counts against the limits.
        await readJson(req);
        // A new store is a row and a credential for anyone who asks: one address, and one
        // network, make only so many.
        await limits.takeAll([
          { name: 'storesPerAddress', key: address },
          { name: 'storesPerNetwork', key: networkOf(address) },
        ]);
        sendJson(res, 200, await createStore(store));
        return true;
      // No access token is asked for: a device that joins has none yet, and the code stands in its
      // place. The caller's address goes along with it for the join locks.
      case 'POST /api/v1/sync/join': {
        const { code } = await readJson(req);
        sendJson(res, 200, await redeemJoinCode(store, code, address, limits.joinLocks()));
        return true;
      }
      // The refresh token in the body is the proof here; asking for an access token would shut out
      // a device whose token has run out.
      case 'POST /api/v1/sync/token':
        sendJson(res, 200, await renew(store, (await readJson(req)).refreshToken));
        return true;
      case 'POST /api/v1/sync/join-codes': {
        const who = await caller();
        await requireDevice(store, who);
        await readJson(req);
        sendJson(res, 200, await createJoinCode(store, who));
        return true;
      }
      // Asks for the credential but not for a registered device, since this call is what registers
      // it; the calls that need `requireDevice` come after it.
      case 'POST /api/v1/sync/register': {
        const who = await caller();
        const body = await readJson(req);
        const deviceCode = text(body.deviceCode, 16);
        if (!deviceCode) throw invalid('Kode perangkat wajib diisi.');
        sendJson(
          res,
          200,
          await registerDevice(store, who, {
            deviceCode,
            deviceName: text(body.deviceName),
            locationId: text(body.locationId),
            role: text(body.role, 20) ?? 'POS',
            appVersion: text(body.appVersion, 40),
          }),
        );
        return true;
      }
      case 'POST /api/v1/sync/push': {
        // The store comes from the device behind the token, never from the body, so a push cannot
        // name another store.
        const device = await requireDevice(store, await caller());
        const body = await readJson(req);
        if (!Array.isArray(body.changes)) throw invalid('Daftar perubahan tidak ada.');
        const answer = await appendPush(store, device, text(body.batchId, 100), body.changes);
        // A listing saved with sync on comes in the outlet rows; it is public once they are kept.
        await listing.publishSynced(device.store_id, body.changes);
        // `send` and not `sendJson`: the answer is already text, and encoding it again would turn
        // it into one quoted string.
        send(res, 200, answer);
        return true;
      }
      case 'GET /api/v1/sync/pull': {
        const device = await requireDevice(store, await caller());
        const params = url.searchParams;
        const cursor = intParam(params, 'cursor', 0);
        // Kept between 1 and 1000: a limit of 0 becomes 1, 5000 becomes 1000, and a missing one is
        // 500.
        const limit = Math.min(Math.max(intParam(params, 'limit', 500), 1), 1000);
        const list = params.get('tables');
        // Null means the parameter was not sent, which is not the same as an empty list: "tables="
        // gives no names at all. Empty names are dropped, so "a,,b" gives a and b, and names after
        // the 200th are ignored.
        const tables =
          list == null
            ? null
            : list
                .split(',')
                .filter((t) => t !== '')
                .slice(0, 200);
        send(res, 200, await pull(store, device, cursor, limit, tables));
        return true;
      }
      case 'GET /api/v1/sync/devices': {
        const who = await caller();
        await requireDevice(store, who);
        sendJson(res, 200, await storeDevices(store, who.storeId));
        return true;
      }
      case 'POST /api/v1/sync/push-token': {
        const device = await requireDevice(store, await caller());
        const body = await readJson(req, PUSH_BODY_LIMIT);
        if (typeof body.token !== 'string') throw invalid('Token push tidak ada.');
        // The sender must accept the token before it is stored, so a refused one does not replace
        // what the device had.
        await push.checkToken(body.token);
        // A `cashier` that is not true or false is passed as null, which keeps "not said" apart
        // from "no".
        await setPushToken(store, device, body.token, typeof body.cashier === 'boolean' ? body.cashier : null);
        sendJson(res, 200, {});
        return true;
      }
      case 'POST /api/v1/sync/claims': {
        const device = await requireDevice(store, await caller());
        const body = await readJson(req);
        const claimKey = text(body.key);
        if (!claimKey) throw invalid('Kunci klaim wajib diisi.');
        // Whole seconds from 1 to 600: 0.4 rounds to 0 and is raised to 1, 90.6 becomes 91, and
        // 3600 is cut to 600. Without a number, and that includes "60" as text, the claim lasts
        // 120.
        const ttl = typeof body.ttlSeconds === 'number' ? Math.min(Math.max(Math.round(body.ttlSeconds), 1), 600) : 120;
        sendJson(res, 200, await claim(store, device, claimKey, ttl, text(body.holderName, 80)));
        return true;
      }
      case 'POST /api/v1/sync/claims/release': {
        const device = await requireDevice(store, await caller());
        const claimKey = text((await readJson(req)).key);
        if (!claimKey) throw invalid('Kunci klaim wajib diisi.');
        // When nothing was released the answer is still 200, with the outcome in `released`, so
        // letting go twice is no error.
        sendJson(res, 200, { released: await releaseClaim(store, device, claimKey) });
        return true;
      }
    }
    // Not an endpoint of this module; false leaves the request to the others.
    return false;
  };
};
