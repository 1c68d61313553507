// The store's contact directory and the WhatsApp relay's record of what it was handed.
import type { Db } from './sync-storage';

interface ContactRow {
  storeId: string;
  kind: string;
  localId: string;
  dataJson: string;
  /**
   * Decides which push wins in `upsertContact`. It is compared as given, never parsed here, so all
   * phones must write it in one format that sorts by time.
   */
  updatedAt: string;
  receivedAt: number;
}

/** A push that comes late from another phone does not undo a newer one. */
export async function upsertContact(db: Db, c: ContactRow): Promise<void> {
  // The insert and the time check are one statement, so no separate read can go stale between
  // them. With 03:00 stored, a push of 02:59 changes nothing, not even `received_at`; another of
  // 03:00 replaces the row, since equal times pass.
  await db
    .insertInto('contacts')
    .values({
      store_id: c.storeId,
      kind: c.kind,
      local_id: c.localId,
      data_json: c.dataJson,
      updated_at: c.updatedAt,
      received_at: c.receivedAt,
    })
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'kind', 'local_id'])
        .doUpdateSet((eb) => ({
          data_json: eb.ref('excluded.data_json'),
          updated_at: eb.ref('excluded.updated_at'),
          received_at: eb.ref('excluded.received_at'),
        }))
        .where((eb) => eb('excluded.updated_at', '>=', eb.ref('contacts.updated_at'))),
    )
    .execute();
}

/**
 * Only a row with status exactly `SENT` counts; an id recorded solely with other statuses gives
 * false.
 */
export async function wasSentOnWhatsApp(db: Db, storeId: string, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('whatsapp_messages')
    .select('id')
    .where('store_id', '=', storeId)
    .where('id', '=', id)
    .where('status', '=', 'SENT')
    .limit(1)
    .executeTakeFirst();
  return row != null;
}

export async function recordWhatsApp(
  db: Db,
  m: { storeId: string; id: string; to: string; body: string; status: string; error: string | null; now: number },
): Promise<void> {
  // A plain insert with no conflict clause: it adds a row and never updates an earlier one's
  // status.
  await db
    .insertInto('whatsapp_messages')
    .values({
      store_id: m.storeId,
      id: m.id,
      to_phone: m.to,
      body: m.body,
      status: m.status,
      error: m.error,
      received_at: m.now,
    })
    .execute();
}
