// Join codes: a store's phone shows one, a new phone types it once to get the store's
// credentials. Wrong codes lock whoever sends them.
import { randomInt } from 'node:crypto';
import * as storage from '../storage/sync-storage';
import { networkOf } from './callers';
import { CloudError } from './cloud-error';
import { type Caller, type Credentials, issueCredential } from './credentials';
import { sha256Hex } from './secrets';
import type { CloudStore } from './store';

// Join codes are read off one screen and typed on another: no 0/O or 1/I to mix up.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function joinCodeText(): string {
  let out = '';
  for (let i = 0; i < 8; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${out.slice(0, 4)}-${out.slice(4)}`;
}

/** A join code as typed: blanks and dashes dropped, letters in capitals. */
function normalizeJoinCode(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

// Wrong join codes past the address's allowance lock it for a minute, and each further miss
// doubles the wait, up to a day: a person who mistypes hardly notices, a guesser gets a handful of
// tries a day. The lock is the guesser's alone; another address redeems its store's code as usual.
const JOIN_LOCK_FIRST_MS = 60_000;
const JOIN_LOCK_LONGEST_MS = 86_400_000;
/** A day without a miss after the longest lock has passed: the address starts afresh. */
const JOIN_MISSES_FORGOTTEN_MS = 2 * JOIN_LOCK_LONGEST_MS;

/** How wrong join codes lock their callers, with the refusals a locked caller gets. */
export interface JoinLocks {
  /** Misses from one address before it is locked. */
  addressMisses: number;
  /** Misses from one network in one window before the network waits for the next window. */
  networkMisses: number;
  networkWindowMs: number;
  addressLocked(waitMs: number): CloudError;
  networkLocked(waitMs: number): CloudError;
}

/** How long an address that has sent `misses` wrong codes waits, locked after `allowed` of them. */
function joinLockMs(misses: number, allowed: number): number {
  const doublings = Math.min(misses - allowed, 30);
  return Math.min(JOIN_LOCK_FIRST_MS * 2 ** doublings, JOIN_LOCK_LONGEST_MS);
}

export async function createJoinCode(store: CloudStore, caller: Caller): Promise<{ code: string; expiresAt: number }> {
  const code = joinCodeText();
  const expiresAt = store.now() + store.options.joinCodeTtlMs;
  await storage.insertJoinCode(store.kysely, sha256Hex(normalizeJoinCode(code)), caller.storeId, expiresAt);
  return { code, expiresAt };
}

/**
 * The credentials of a store against one of its join codes, once: the code is used up. Wrong
 * codes lock the address that sends them, for longer with each, and past a window's share its
 * network until the window ends; a right code counts against neither.
 */
export async function redeemJoinCode(
  store: CloudStore,
  code: unknown,
  address: string,
  locks: JoinLocks,
): Promise<Credentials> {
  const now = store.now();
  const network = networkOf(address);
  const callers = network === address ? [address] : [address, network];
  const windowStart = now - (now % locks.networkWindowMs);
  const refuseLocked = (held: readonly { address: string; locked_until: number }[]) => {
    const until = (caller: string) => held.find((r) => r.address === caller)?.locked_until ?? 0;
    if (until(address) > now) throw locks.addressLocked(until(address) - now);
    if (until(network) > now) throw locks.networkLocked(until(network) - now);
  };
  // A locked caller is refused before anything is written.
  refuseLocked(await storage.joinLocksOf(store.kysely, callers));
  const typed = typeof code === 'string' ? normalizeJoinCode(code) : '';
  const issued = await store.kysely.transaction().execute(async (tx) => {
    // Again under the callers' rows: guesses sent at once may all have passed the look above.
    refuseLocked(await storage.holdJoinAttempts(tx, callers));
    const storeId = await storage.takeJoinCode(tx, sha256Hex(typed), now);
    if (storeId == null) {
      const misses = await storage.countJoinMiss(tx, address, now, now - JOIN_MISSES_FORGOTTEN_MS);
      if (misses >= locks.addressMisses)
        await storage.lockJoinCaller(tx, address, now + joinLockMs(misses, locks.addressMisses));
      if (network !== address) {
        const networkMisses = await storage.countJoinMiss(tx, network, now, windowStart);
        if (networkMisses >= locks.networkMisses)
          await storage.lockJoinCaller(tx, network, windowStart + locks.networkWindowMs);
      }
      return null;
    }
    await storage.clearJoinAttempts(tx, address, network, windowStart);
    return issueCredential(store, tx, storeId);
  });
  if (!issued) throw new CloudError(404, 'JOIN_CODE_INVALID', 'Kode gabung tidak dikenal atau sudah kedaluwarsa.');
  return issued;
}
