// Devices' health reports and the record of the store's e-mail already sent.
import type { Db } from './sync-storage';

/**
 * Keeps one row per credential: the first report inserts it with a count of 1, and each later one
 * replaces the time and payload and adds 1. Earlier payloads are not kept, and store_id stays as
 * first written.
 */
export async function saveHealthReport(
  db: Db,
  r: { credentialId: string; storeId: string; now: number; payloadJson: string },
): Promise<void> {
  await db
    .insertInto('health_reports')
    .values({
      credential_id: r.credentialId,
      store_id: r.storeId,
      received_at: r.now,
      reports: 1,
      payload_json: r.payloadJson,
    })
    .onConflict((oc) =>
      oc.column('credential_id').doUpdateSet((eb) => ({
        received_at: eb.ref('excluded.received_at'),
        reports: eb('health_reports.reports', '+', 1),
        payload_json: eb.ref('excluded.payload_json'),
      })),
    )
    .execute();
}

/**
 * Adds e.count to the row of this credential and hash: with 3 stored and 2 coming in, the row
 * holds 5. The time and message follow the latest call, while source keeps its first value.
 */
export async function countHealthError(
  db: Db,
  e: { credentialId: string; hash: string; source: string | null; message: string | null; count: number; at: string },
): Promise<void> {
  await db
    .insertInto('health_errors')
    .values({
      credential_id: e.credentialId,
      hash: e.hash,
      source: e.source,
      message: e.message,
      count: e.count,
      last_at: e.at,
    })
    .onConflict((oc) =>
      oc.columns(['credential_id', 'hash']).doUpdateSet((eb) => ({
        count: eb('health_errors.count', '+', eb.ref('excluded.count')),
        last_at: eb.ref('excluded.last_at'),
        message: eb.ref('excluded.message'),
      })),
    )
    .execute();
}

/**
 * Store, recipient and subject identify a message; the credential tells which device sent it.
 */
export interface MailKey {
  storeId: string;
  to: string;
  subject: string;
  credentialId: string;
}

/** Whether another device of the store already sent this message. */
export async function sentByAnother(db: Db, k: MailKey): Promise<boolean> {
  // The sender's own row is excluded, so a device that marked the message itself does not count as
  // another.
  const row = await db
    .selectFrom('sent_emails')
    .select('credential_id')
    .where('store_id', '=', k.storeId)
    .where('to_address', '=', k.to)
    .where('subject', '=', k.subject)
    .where('credential_id', '<>', k.credentialId)
    .limit(1)
    .executeTakeFirst();
  return row != null;
}

/**
 * Marking the same message again from the same credential only moves sent_at, so a repeated call
 * adds no row.
 */
export async function markSent(db: Db, k: MailKey, now: number): Promise<void> {
  await db
    .insertInto('sent_emails')
    .values({ store_id: k.storeId, to_address: k.to, subject: k.subject, credential_id: k.credentialId, sent_at: now })
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'to_address', 'subject', 'credential_id'])
        .doUpdateSet((eb) => ({ sent_at: eb.ref('excluded.sent_at') })),
    )
    .execute();
}

/**
 * Takes back the mark of this credential alone; marks by other devices stay, and with no mark
 * present nothing happens.
 */
export async function unmarkSent(db: Db, k: MailKey): Promise<void> {
  await db
    .deleteFrom('sent_emails')
    .where('store_id', '=', k.storeId)
    .where('to_address', '=', k.to)
    .where('subject', '=', k.subject)
    .where('credential_id', '=', k.credentialId)
    .execute();
}
