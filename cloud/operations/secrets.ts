// The random values the service hands out, and the hashes it keeps in their place.
import { createHash, randomBytes } from 'node:crypto';

export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A token for a caller to hold: only its hash is ever stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A row's id, its kind in front ("store_…", "cred_…"). */
export function newKey(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}
