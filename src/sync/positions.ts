import { type Position, sharedConfig } from '../core/shared-config';

/** The job title of a code from the configuration's positions, or null. */
export function findPosition(code: unknown): Position | null {
  if (typeof code !== 'string') return null;
  return sharedConfig().positions.find((p) => p.code === code) ?? null;
}

export function isKnownPosition(code: unknown): code is string {
  return findPosition(code) != null;
}

/** The position an account shows on the store's contact list: its preset role's, else its own, else STAFF. */
export function staffContactRole(position: unknown, systemRole: unknown): string {
  if (isKnownPosition(systemRole)) return systemRole;
  if (isKnownPosition(position) && position !== 'OWNER') return position;
  return 'STAFF';
}
