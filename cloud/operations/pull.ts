// A phone's pull: pages of its store's change log after the cursor it holds, as JSON text (the
// stored row data goes out as it came in).

import type { DeviceRow } from '../storage/sync-storage';
import * as storage from '../storage/sync-storage';
import type { CloudStore } from './store';

/** A pull page stops once its rows pass this many bytes (a page holds at least one row). */
export const PULL_PAGE_BYTES = 4 * 1024 * 1024;

// Rows read from the log per query while a pull page fills.
const PULL_CHUNK = 64;

/** The store's last published cursor: every change at or under it may be pulled. */
export function lastCursor(store: CloudStore, storeId: string): Promise<number> {
  return storage.lastCursor(store.kysely, storeId);
}

/**
 * One page of the store's log after the cursor: at most `limit` changes and, past the first, no
 * more than a page's bytes.
 */
export async function pull(
  store: CloudStore,
  device: DeviceRow,
  cursor: number,
  limit: number,
  tables: string[] | null,
): Promise<string> {
  const parts: string[] = [];
  let pageEnd: number | null = null;
  let bytes = 0;
  let hasMore = false;
  // The end of the log read first: every change at or under it is published, so the page ends there.
  const last = await lastCursor(store, device.store_id);
  // Read a few rows at a time, so a page never holds much more of the log in memory than it sends.
  let from = cursor;
  let done = false;
  while (!done) {
    const want = Math.min(PULL_CHUNK, limit + 1 - parts.length);
    const rows = await storage.changesAfter(store.kysely, device.store_id, from, last, want, tables);
    if (rows.length < want) done = true;
    for (const r of rows) {
      const part = `{"table":${JSON.stringify(r.table_name)},"id":${JSON.stringify(r.row_id)},"op":${JSON.stringify(r.op)},"data":${r.data_json ?? 'null'},"updatedAt":${JSON.stringify(r.updated_at)},"deviceId":${JSON.stringify(r.device_id)}}`;
      if (parts.length === limit || (parts.length > 0 && bytes + part.length > PULL_PAGE_BYTES)) {
        hasMore = true;
        done = true;
        break;
      }
      parts.push(part);
      bytes += part.length;
      pageEnd = r.cursor;
      from = r.cursor;
    }
  }
  const nextCursor = pageEnd ?? (tables ? Math.max(cursor, last) : cursor);
  await storage.setLastPull(store.kysely, device.store_id, device.id, store.now());
  const mark = device.own_mark == null ? '' : `,"ownMark":${device.own_mark}`;
  // The end of the log lets a joining phone show how far its download is.
  return `{"changes":[${parts.join(',')}],"nextCursor":${nextCursor},"hasMore":${hasMore},"lastCursor":${last}${mark}}`;
}
