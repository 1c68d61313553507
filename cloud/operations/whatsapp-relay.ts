// The WhatsApp relay's rules: which messages of a batch it takes, and each one sent once. No
// WhatsApp is reached from here; every message the relay would send is recorded.
import { recordWhatsApp, wasSentOnWhatsApp } from '../storage/contacts-storage';
import { type Db, lockStore } from '../storage/sync-storage';
import type { CloudStore } from './store';

const MESSAGE_ID = /^[A-Za-z0-9_-]{1,120}$/;
const PHONE = /^\+?\d{8,15}$/;
const MAX_BODY = 4096;

export interface WhatsAppMessage {
  id: string;
  to: string;
  body: string;
}

/** What became of one message; null leaves it out of the answer. */
export type WhatsAppAnswer = { status: string; error?: string } | null;

/** How the relay behaves; the server reads it at every request, so a test may change it midway. */
export interface WhatsAppRelayScript {
  available: boolean;
  enabled: boolean;
  /** Every message is sent unless this says otherwise. */
  answer?: (message: WhatsAppMessage, storeId: string) => WhatsAppAnswer;
}

function refusal(message: unknown): string | null {
  const m = (message ?? {}) as Record<string, unknown>;
  if (typeof m.to !== 'string' || !PHONE.test(m.to)) return 'Nomor tujuan tidak sah';
  if (typeof m.body !== 'string' || m.body.trim() === '') return 'Isi pesan kosong';
  if (m.body.length > MAX_BODY) return 'Isi pesan terlalu panjang';
  return null;
}

async function answer(
  tx: Db,
  now: () => number,
  script: WhatsAppRelayScript,
  storeId: string,
  message: unknown,
): Promise<Record<string, unknown> | null> {
  const m = (message ?? {}) as Record<string, unknown>;
  const id = typeof m.id === 'string' ? m.id : String(m.id ?? '');
  const refused = refusal(m);
  if (refused) return { id, status: 'FAILED', error: refused };
  if (!MESSAGE_ID.test(id)) return { id, status: 'FAILED', error: 'Nomor pesan tidak sah' };
  // A phone that lost the answer sends the message again; the buyer gets it once.
  if (await wasSentOnWhatsApp(tx, storeId, id)) return { id, status: 'SENT' };
  const msg: WhatsAppMessage = { id, to: m.to as string, body: m.body as string };
  const hook = script.answer;
  const scripted = hook ? hook(msg, storeId) : { status: 'SENT' };
  const status = scripted?.status ?? 'RETRY';
  await recordWhatsApp(tx, {
    storeId,
    id,
    to: msg.to,
    body: msg.body,
    status,
    error: scripted?.error ?? null,
    now: now(),
  });
  return scripted ? { id, ...scripted } : null;
}

/** One result per message of the batch, in its order. */
export function relayBatch(
  store: CloudStore,
  now: () => number,
  script: WhatsAppRelayScript,
  storeId: string,
  messages: readonly unknown[],
): Promise<Record<string, unknown>[]> {
  // Under the store's row: a batch resent while the first is still at work waits, then finds it sent.
  return store.kysely.transaction().execute(async (tx) => {
    await lockStore(tx, storeId);
    const out: Record<string, unknown>[] = [];
    for (const m of messages) {
      const r = await answer(tx, now, script, storeId, m);
      if (r != null) out.push(r);
    }
    return out;
  });
}
