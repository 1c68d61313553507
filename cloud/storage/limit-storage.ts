// Counters of the service's limits, shared by every process through the database.
import type { Db } from './sync-storage';

interface CounterHit {
  key: string;
  windowStart: number;
  /** Negative takes back what an earlier hit counted. */
  amount: number;
}

/** The hits added to their keys' windows, all in one statement; each key's count after them. */
export async function countHits(db: Db, hits: readonly CounterHit[]): Promise<Map<string, number>> {
  // Two processes counting at once never both read the same count; with the rows always in one
  // order, two requests sharing keys take their locks in that order and never wait on each other
  // in a circle.
  const values = [...hits]
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((h) => ({ key: h.key, window_start: h.windowStart, count: h.amount }));
  const rows = await db
    .insertInto('limit_counters')
    .values(values)
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('limit_counters.count', '+', eb.ref('excluded.count')) })),
    )
    .returning(['key', 'count'])
    .execute();
  return new Map(rows.map((r) => [r.key, Number(r.count)]));
}

/** Forgets windows that started before `before`; how many went. */
export async function deleteWindowsBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('limit_counters').where('window_start', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
