// What tests read of a running server's rows between their steps.
import type { CloudStore } from '../operations/store';

/** The store's directory, by kind and local id. */
export async function storedContacts(store: CloudStore, storeId: string): Promise<Record<string, unknown>[]> {
  const rows = await store.kysely
    .selectFrom('contacts')
    .select('data_json')
    .where('store_id', '=', storeId)
    .orderBy('kind')
    .orderBy('local_id')
    .execute();
  return rows.map((r) => JSON.parse(r.data_json) as Record<string, unknown>);
}

export interface RecordedWhatsApp {
  id: string;
  to: string;
  body: string;
  status: string;
  error: string | null;
}

/** Every message the relay was handed for the store, in the order it came. */
export async function recordedWhatsApp(store: CloudStore, storeId: string): Promise<RecordedWhatsApp[]> {
  const rows = await store.kysely
    .selectFrom('whatsapp_messages')
    .select(['id', 'to_phone', 'body', 'status', 'error'])
    .where('store_id', '=', storeId)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({ id: r.id, to: r.to_phone, body: r.body, status: r.status, error: r.error }));
}
