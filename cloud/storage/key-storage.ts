// Secrets the service makes once for all its processes, such as its Web Push key pair.
import { createHash } from 'node:crypto';
import type { Db } from './sync-storage';

/** The name the support team's key is kept under, as its hash only. */
export const TEAM_KEY_HASH = 'team_key_sha256';

/** The hex SHA-256 a key is kept and compared as. */
export function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** The value kept under the name; the first process to offer one wins and every other reads it. */
export async function keepOnce(db: Db, name: string, offered: string): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value_json: offered })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value_json')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value_json;
}
