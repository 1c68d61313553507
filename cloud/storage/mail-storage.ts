// Outgoing e-mail as rows: any process may send a row it claims, and a claimed row is sent once.

import type { Engine, OutgoingMailTable } from './schema';
import type { Db } from './sync-storage';

export type MailRow = OutgoingMailTable;

export async function insertMail(db: Db, row: MailRow): Promise<void> {
  await db.insertInto('outgoing_mail').values(row).execute();
}

/** Takes the row for sending unless another process has it; null when it is not to be had. */
export async function claimMail(db: Db, id: string, now: number, leaseMs: number): Promise<MailRow | null> {
  const row = await db
    .updateTable('outgoing_mail')
    .set({ state: 'SENDING', claimed_until: now + leaseMs })
    .where('id', '=', id)
    .where('state', '=', 'PENDING')
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Rows no process is sending: left pending past `staleBefore`, or claimed by a process whose lease
 * ran out. Each is taken by one process: PostgreSQL passes over rows another is taking.
 */
export async function claimStale(
  db: Db,
  engine: Engine,
  now: number,
  staleBefore: number,
  leaseMs: number,
  limit: number,
): Promise<MailRow[]> {
  return db.transaction().execute(async (tx) => {
    let q = tx
      .selectFrom('outgoing_mail')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'PENDING'), eb('created_at', '<', staleBefore)]),
          eb.and([eb('state', '=', 'SENDING'), eb('claimed_until', '<', now)]),
        ]),
      )
      .orderBy('created_at')
      .limit(limit);
    // PostgreSQL only: SQLite has one writer at a time already.
    if (engine === 'postgres') q = q.forUpdate().skipLocked();
    const ids = (await q.execute()).map((r) => r.id);
    if (ids.length === 0) return [];
    return tx
      .updateTable('outgoing_mail')
      .set({ state: 'SENDING', claimed_until: now + leaseMs })
      .where('id', 'in', ids)
      .returningAll()
      .execute();
  });
}

export async function markMailSent(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('outgoing_mail').set({ state: 'SENT', sent_at: now }).where('id', '=', id).execute();
}

export async function dropMail(db: Db, id: string): Promise<void> {
  await db.deleteFrom('outgoing_mail').where('id', '=', id).execute();
}

export async function releaseMail(db: Db, id: string): Promise<void> {
  await db.updateTable('outgoing_mail').set({ state: 'PENDING', claimed_until: null }).where('id', '=', id).execute();
}
