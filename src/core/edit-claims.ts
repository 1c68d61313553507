import { ServiceKey } from './services';

/** A claim this device holds on a key while it changes the record behind it. */
export interface EditClaim {
  /** After the work succeeded: the change is carried out to the other devices, then the claim given back. */
  finish(): Promise<void>;
  /** After the work failed. */
  release(): Promise<void>;
}

/**
 * Short claims on records that several devices of a store may change at once ("sale:<id>",
 * "voucher:<id>"). The sync subsystem provides it; without it every claim is granted locally.
 */
export interface EditClaimService {
  /** Null lets the work go ahead unclaimed; a claim held by another device is a `ClaimConflictError`. */
  requestClaim(key: string): Promise<EditClaim | null>;
  /** Gives a claim back; failures are ignored, the claim then lapses by itself. */
  releaseClaim(key: string): Promise<void>;
}

export const EDIT_CLAIMS = new ServiceKey<EditClaimService>('edit-claims');

/** Finds the claims service, if this build has one. */
export interface ClaimServices {
  find<T>(key: ServiceKey<T>): T | null;
}

/** Runs the work under a claim on the key: finished after success, given back at once after a failure. */
export async function withEditClaim<T>(services: ClaimServices, key: string, work: () => T | Promise<T>): Promise<T> {
  const claims = services.find(EDIT_CLAIMS);
  const claim = claims ? await claims.requestClaim(key) : null;
  let result: T;
  try {
    result = await work();
  } catch (e) {
    await claim?.release();
    throw e;
  }
  await claim?.finish();
  return result;
}

/** Gives a claim back where a claims service exists; never fails. */
export async function releaseEditClaim(services: ClaimServices, key: string): Promise<void> {
  try {
    await services.find(EDIT_CLAIMS)?.releaseClaim(key);
  } catch {
    // A claim that is not given back lapses on the service by itself.
  }
}
