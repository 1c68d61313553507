// The store's outgoing e-mail. A message is a row first; the process that took the request sends
// it at once, and a row a stopped process left behind is taken and sent by whichever process
// sweeps first. Each row carries its own Message-ID, so a relay sees a message once.
import { randomBytes } from 'node:crypto';
import {
  claimMail,
  claimStale,
  dropMail,
  insertMail,
  type MailRow,
  markMailSent,
  releaseMail,
} from '../storage/mail-storage';
import { type MailKey, markSent, sentByAnother, unmarkSent } from '../storage/report-storage';
import { type Db, lockStore } from '../storage/sync-storage';
import type { CloudStore } from './store';

interface OutgoingMessage {
  from: { name: string; address: string };
  to: string;
  subject: string;
  text: string;
}

/** Sends one message with the given Message-ID; throws when it did not go out. */
export type MailDeliver = (message: OutgoingMessage, messageId: string) => Promise<void>;

// How long a process may take to send a row it claimed before another may take it over.
const LEASE_MS = 5 * 60_000;
// A row still pending this long after it was written lost the process that wrote it.
const STALE_MS = 60_000;

export class MailOutbox {
  constructor(
    private readonly store: CloudStore,
    private readonly now: () => number,
    private readonly deliver: MailDeliver,
  ) {}

  /** Writes the message as a row, inside the caller's transaction; its id. */
  async enqueue(db: Db, storeId: string, message: OutgoingMessage): Promise<string> {
    const id = `mail_${randomBytes(12).toString('base64url')}`;
    await insertMail(db, {
      id,
      store_id: storeId,
      message_json: JSON.stringify(message),
      state: 'PENDING',
      claimed_until: null,
      created_at: this.now(),
      sent_at: null,
    });
    return id;
  }

  /**
   * Sends the store's message unless another device of the store already sent it: each phone on
   * which the daily report is switched on sends it, and it goes out once. One phone's own repeats
   * (a test send) go out. Under the store's row, so two phones sending at once find each other's mark.
   */
  async sendOnce(key: MailKey, message: OutgoingMessage): Promise<'SENT' | 'DUPLICATE' | 'FAILED'> {
    const queued = await this.store.kysely.transaction().execute(async (tx) => {
      await lockStore(tx, key.storeId);
      if (await sentByAnother(tx, key)) return null;
      await markSent(tx, key, this.now());
      return this.enqueue(tx, key.storeId, message);
    });
    if (queued == null) return 'DUPLICATE';
    if (await this.sendNow(queued)) return 'SENT';
    // Not sent: the phone asks again later, and may then be the one that sends it.
    await unmarkSent(this.store.kysely, key);
    return 'FAILED';
  }

  /** Sends the row now; false when it did not go out (the row is dropped, the sender may ask again). */
  async sendNow(id: string): Promise<boolean> {
    const row = await claimMail(this.store.kysely, id, this.now(), LEASE_MS);
    if (!row) return true;
    try {
      await this.send(row);
      return true;
    } catch {
      await dropMail(this.store.kysely, id);
      return false;
    }
  }

  /** Sends the rows stopped processes left behind; how many went out. */
  async sweep(limit = 20): Promise<number> {
    const now = this.now();
    const rows = await claimStale(this.store.kysely, this.store.engine, now, now - STALE_MS, LEASE_MS, limit);
    let sent = 0;
    for (const row of rows) {
      try {
        await this.send(row);
        sent += 1;
      } catch {
        await releaseMail(this.store.kysely, row.id);
      }
    }
    return sent;
  }

  private async send(row: MailRow): Promise<void> {
    await this.deliver(JSON.parse(row.message_json) as OutgoingMessage, `<${row.id}@tembra.local>`);
    await markMailSent(this.store.kysely, row.id, this.now());
  }
}
