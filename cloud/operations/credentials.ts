// A store's credentials: the refresh token a phone keeps and the short-lived access tokens it
// renews from it. Only hashes of the tokens are kept.

import type { Db } from '../storage/sync-storage';
import * as storage from '../storage/sync-storage';
import { CloudError } from './cloud-error';
import { openAnswer, sealAnswer } from './sealed-answers';
import { newKey, newSecret, sha256Hex } from './secrets';
import type { CloudStore } from './store';

export interface Credentials {
  storeId: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** Who is asking: the credential behind a valid access token, and its store. */
export interface Caller {
  storeId: string;
  credentialId: string;
}

// An answer to a renewal lost on the way: the refresh token it replaced still works this long.
const PREVIOUS_REFRESH_GRACE_MS = 10 * 60_000;

async function issueAccess(
  store: CloudStore,
  db: Db,
  credentialId: string,
): Promise<{ accessToken: string; expiresAt: number }> {
  const accessToken = newSecret();
  const expiresAt = store.now() + store.options.accessTokenTtlMs;
  await storage.insertAccessToken(db, sha256Hex(accessToken), credentialId, expiresAt);
  return { accessToken, expiresAt };
}

/** A new credential of the store, inside the caller's transaction. */
export async function issueCredential(store: CloudStore, db: Db, storeId: string): Promise<Credentials> {
  const credentialId = newKey('cred');
  const refreshToken = newSecret();
  await storage.insertCredential(db, {
    id: credentialId,
    storeId,
    refreshHash: sha256Hex(refreshToken),
    refreshExpiresAt: store.now() + store.options.refreshTokenTtlMs,
    now: store.now(),
  });
  return { storeId, refreshToken, ...(await issueAccess(store, db, credentialId)) };
}

/** A new store with its first credential. */
export function createStore(store: CloudStore): Promise<Credentials> {
  return store.kysely.transaction().execute(async (tx) => {
    const storeId = newKey('store');
    await storage.insertStore(tx, storeId, store.now());
    return issueCredential(store, tx, storeId);
  });
}

/** The caller of a bearer token; only the token's hash is ever stored or compared. */
export async function authenticate(store: CloudStore, token: string | null): Promise<Caller> {
  if (!token) throw new CloudError(401, 'UNAUTHORIZED', 'Permintaan ini butuh akses perangkat.');
  const row = await storage.accessTokenOf(store.kysely, sha256Hex(token));
  if (!row) throw new CloudError(401, 'UNAUTHORIZED', 'Akses perangkat tidak sah.');
  if (row.expires_at <= store.now()) throw new CloudError(401, 'TOKEN_EXPIRED', 'Akses perangkat kedaluwarsa.');
  return { storeId: row.store_id, credentialId: row.credential_id };
}

/**
 * A new access token and a new refresh token for a refresh token: each refresh token works once.
 * The one just replaced still works for a short while, for a phone whose answer was lost.
 */
export async function renew(store: CloudStore, refreshToken: unknown): Promise<Credentials> {
  const refused = () => new CloudError(401, 'UNAUTHORIZED', 'Akses perangkat tidak sah.');
  if (typeof refreshToken !== 'string' || refreshToken === '') throw refused();
  const hash = sha256Hex(refreshToken);
  return store.kysely.transaction().execute(async (tx) => {
    const now = store.now();
    // Locked on PostgreSQL: two renewals of one token take turns, and the second gets the first's answer.
    const row = await storage.credentialByRefresh(tx, hash, store.engine);
    if (!row) throw refused();
    if (row.refresh_hash !== hash) {
      if (row.previous_until == null || row.previous_until <= now || row.previous_answer == null) throw refused();
      // The same token again: its answer was lost on the way, so it is given again.
      const answer = openAnswer<Credentials>(row.previous_answer, refreshToken);
      if (!answer) throw refused();
      return answer;
    }
    if (row.refresh_expires_at != null && row.refresh_expires_at <= now)
      throw new CloudError(401, 'TOKEN_EXPIRED', 'Akses perangkat kedaluwarsa. Aktifkan ulang sinkronisasi.');
    const next = newSecret();
    const answer: Credentials = {
      storeId: row.store_id,
      refreshToken: next,
      ...(await issueAccess(store, tx, row.id)),
    };
    await storage.rotateRefresh(tx, row.id, {
      refreshHash: sha256Hex(next),
      previousHash: row.refresh_hash,
      previousUntil: now + PREVIOUS_REFRESH_GRACE_MS,
      previousAnswer: sealAnswer(answer, refreshToken),
      refreshExpiresAt: now + store.options.refreshTokenTtlMs,
    });
    await storage.deleteExpiredAccess(tx, row.id, now);
    return answer;
  });
}
