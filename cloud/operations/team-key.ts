// The support team's key for its door. The database keeps only its hash, so a copy of the
// database gives no way in; the process that made the key is the only one that ever knows it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { keyHash, TEAM_KEY_HASH } from '../storage/key-storage';
import type { CloudStore } from './store';

interface TeamKey {
  /** The hash a bearer token is checked against. */
  hash: string;
  /** The key itself: the one given, or the one this process made; null when another process made it. */
  known: string | null;
}

/** The key given by the deployment, else the one made once for every process of the service. */
export async function teamKey(store: CloudStore, given?: string): Promise<TeamKey> {
  if (given != null) return { hash: keyHash(given), known: given };
  const offered = randomBytes(32).toString('base64url');
  const offeredHash = keyHash(offered);
  const hash = await store.keepOnce(TEAM_KEY_HASH, offeredHash);
  return { hash, known: hash === offeredHash ? offered : null };
}

/** Whether the token is the team's key, in a time that tells nothing of how much of it matched. */
export function isTeamKey(token: string, hash: string): boolean {
  return timingSafeEqual(Buffer.from(keyHash(token), 'hex'), Buffer.from(hash, 'hex'));
}
