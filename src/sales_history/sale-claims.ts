import type { ServiceKey } from '../core/services';
import { releaseClaim, withEditClaim } from '../sync/claims';
import { SYNC_SERVICE } from '../sync/sync-service';

/** Where the claims come from: the app's services, which hold the sync service when this build has one. */
interface ClaimServices {
  find<T>(key: ServiceKey<T>): T | null;
}

function saleClaimKey(saleId: string): string {
  return `sale:${saleId}`;
}

function voucherClaimKey(voucherId: string): string {
  return `voucher:${voucherId}`;
}

/**
 * Runs a void or refund under the claim on its sale, so that with sync on no other device changes
 * the same sale meanwhile; without a sync service the claim is granted here.
 */
export function withSaleClaim<T>(services: ClaimServices, saleId: string, action: () => T | Promise<T>): Promise<T> {
  const sync = services.find(SYNC_SERVICE);
  return sync ? withEditClaim(sync, saleClaimKey(saleId), action) : Promise.resolve().then(action);
}

/** A void made the sale's vouchers usable again: their claims go back to the store. */
export async function releaseVoucherClaims(services: ClaimServices, voucherIds: readonly string[]): Promise<void> {
  const sync = services.find(SYNC_SERVICE);
  if (!sync) return;
  for (const id of voucherIds) await releaseClaim(sync, voucherClaimKey(id));
}
