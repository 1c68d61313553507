// The store's contact directory: a batch the route has checked is kept whole, each contact as
// pushed, unless a newer version of it came first.
import { upsertContact } from '../storage/contacts-storage';
import type { CloudStore } from './store';

export function saveContacts(
  store: CloudStore,
  now: () => number,
  storeId: string,
  contacts: readonly Record<string, unknown>[],
): Promise<void> {
  return store.kysely.transaction().execute(async (tx) => {
    for (const c of contacts)
      await upsertContact(tx, {
        storeId,
        kind: c.kind as string,
        localId: c.localId as string,
        dataJson: JSON.stringify(c),
        updatedAt: c.updatedAt as string,
        receivedAt: now(),
      });
  });
}
