// Photo bytes behind a small interface: kept in the database today (a bytea column on PostgreSQL,
// a blob on SQLite), so the bytes could move to object storage without the rules changing.
import { sql } from 'kysely';
import type { Db } from './sync-storage';

export interface StoredBlob {
  contentType: string;
  bytes: Buffer;
}

interface BlobPut {
  storeId: string;
  kind: string;
  id: string;
  contentType: string;
  bytes: Uint8Array;
  sha256: string;
  storedAt: number;
}

/** Where a store's photos are kept; each call runs on the database or transaction it is given. */
export interface BlobStorage {
  /** Bytes the store keeps, leaving out the one photo about to be replaced. */
  usedBytes(db: Db, storeId: string, kind: string, id: string): Promise<number>;
  put(db: Db, blob: BlobPut): Promise<void>;
  get(db: Db, storeId: string, kind: string, id: string): Promise<StoredBlob | null>;
  delete(db: Db, storeId: string, kind: string, id: string): Promise<boolean>;
}

export const databaseBlobs: BlobStorage = {
  async usedBytes(db, storeId, kind, id) {
    const row = await db
      .selectFrom('blobs')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('n'))
      .where('store_id', '=', storeId)
      .where((eb) => eb.not(eb.and([eb('kind', '=', kind), eb('id', '=', id)])))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  async put(db, b) {
    await db
      .insertInto('blobs')
      .values({
        store_id: b.storeId,
        kind: b.kind,
        id: b.id,
        content_type: b.contentType,
        bytes: Buffer.from(b.bytes),
        size: b.bytes.length,
        sha256: b.sha256,
        stored_at: b.storedAt,
      })
      .onConflict((oc) =>
        oc.columns(['store_id', 'kind', 'id']).doUpdateSet((eb) => ({
          content_type: eb.ref('excluded.content_type'),
          bytes: eb.ref('excluded.bytes'),
          size: eb.ref('excluded.size'),
          sha256: eb.ref('excluded.sha256'),
          stored_at: eb.ref('excluded.stored_at'),
        })),
      )
      .execute();
  },

  async get(db, storeId, kind, id) {
    const row = await db
      .selectFrom('blobs')
      .select(['content_type', 'bytes'])
      .where('store_id', '=', storeId)
      .where('kind', '=', kind)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { contentType: row.content_type, bytes: Buffer.from(row.bytes) } : null;
  },

  async delete(db, storeId, kind, id) {
    const r = await db
      .deleteFrom('blobs')
      .where('store_id', '=', storeId)
      .where('kind', '=', kind)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  },
};
