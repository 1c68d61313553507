import { type ClaimServices, releaseEditClaim, withEditClaim } from '../core/edit-claims';

export function saleClaimKey(saleId: string): string {
  return `sale:${saleId}`;
}

export function voucherClaimKey(voucherId: string): string {
  return `voucher:${voucherId}`;
}

/**
 * Runs a void or refund under the claim on its sale, so that with sync on no other device changes
 * the same sale meanwhile; without a claims service the claim is granted here.
 */
export function withSaleClaim<T>(services: ClaimServices, saleId: string, action: () => T | Promise<T>): Promise<T> {
  return withEditClaim(services, saleClaimKey(saleId), action);
}

/** A void made the sale's vouchers usable again: their claims go back to the store. */
export async function releaseVoucherClaims(services: ClaimServices, voucherIds: readonly string[]): Promise<void> {
  for (const id of voucherIds) await releaseEditClaim(services, voucherClaimKey(id));
}
