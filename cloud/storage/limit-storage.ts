// Counters of the service's limits, shared by every process through the database.
import type { Db } from './sync-storage';

/** `amount` more hits on `key` in the window starting at `windowStart`; the window's count after them. */
export async function countHit(db: Db, key: string, windowStart: number, amount = 1): Promise<number> {
  // One statement: two processes counting at once never both read the same count.
  const row = await db
    .insertInto('limit_counters')
    .values({ key, window_start: windowStart, count: amount })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('limit_counters.count', '+', amount) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Forgets windows that started before `before`; how many went. */
export async function deleteWindowsBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('limit_counters').where('window_start', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
