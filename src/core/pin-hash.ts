import type { PinHasher } from '../platform/pin-hasher';
import type { LocalDatabase } from './database';

/** The bcrypt cost of every PIN hash this program writes. */
const PIN_HASH_COST = 10;

/** The bcrypt hash for `users.pin_hash`, computed off the domain thread. */
export function hashPinInBackground(hasher: PinHasher, pin: string): Promise<string> {
  return hasher.hash(pin, PIN_HASH_COST);
}

/** Whether the PIN matches the hash; a malformed hash or a failed worker counts as no match. */
export async function verifyPin(hasher: PinHasher, pin: string, hash: string | null | undefined): Promise<boolean> {
  if (typeof hash !== 'string' || hash === '') return false;
  try {
    return (await hasher.verify(pin, hash)) === true;
  } catch {
    return false;
  }
}

/**
 * The outcome of a PIN check made before a transaction. bcrypt is too slow to run while the
 * write lock is held, so the transaction re-reads the stored hash and asks `matches`: a hash that
 * changed in between (a PIN reset on another screen or from sync) no longer matches.
 */
export class PinVerdict {
  readonly #pin: string;
  readonly #hash: string | null;
  readonly #verified: boolean;

  constructor(pin: string, hash: string | null, verified: boolean) {
    this.#pin = pin;
    this.#hash = hash;
    this.#verified = verified;
    Object.freeze(this);
  }

  /** True only for the PIN that was checked, against the very hash it was checked with. */
  matches(pin: string, storedHash: unknown): boolean {
    return this.#verified && this.#hash != null && pin === this.#pin && storedHash === this.#hash;
  }
}

/** Checks a PIN against a stored hash ahead of the transaction that relies on it. */
async function preparePinCheck(hasher: PinHasher, pin: string, storedHash: string | null): Promise<PinVerdict> {
  return new PinVerdict(pin, storedHash, await verifyPin(hasher, pin, storedHash));
}

/**
 * Checks the PIN of a user found by id or by username (trimmed, lower case) ahead of a
 * transaction; an unknown user gives a verdict that matches nothing.
 */
export async function prepareUserPinCheck(
  db: LocalDatabase,
  hasher: PinHasher,
  who: { userId: string } | { username: string },
  pin: string,
): Promise<PinVerdict> {
  const hash =
    'userId' in who
      ? db.queryValue<string>('SELECT pin_hash FROM users WHERE id = ?', [who.userId])
      : db.queryValue<string>('SELECT pin_hash FROM users WHERE username = ?', [who.username.trim().toLowerCase()]);
  return preparePinCheck(hasher, pin, typeof hash === 'string' ? hash : null);
}
