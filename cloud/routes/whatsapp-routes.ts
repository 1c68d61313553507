// The WhatsApp relay: its status for the store and the send of a batch with one result per
// message. No WhatsApp is reached from here; every message the relay would send is recorded.
import type Database from 'better-sqlite3';
import { CloudError } from '../operations/store';
import { invalid, readJson, sendJson } from './http';
import type { RouteModule } from './routes';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS whatsapp_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id TEXT NOT NULL,
  id TEXT NOT NULL,
  to_phone TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS whatsapp_messages_id_idx ON whatsapp_messages (store_id, id);
`;

const MAX_BATCH = 50;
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

export interface RecordedWhatsApp extends WhatsAppMessage {
  status: string;
  error: string | null;
}

function refusal(message: unknown): string | null {
  const m = (message ?? {}) as Record<string, unknown>;
  if (typeof m.to !== 'string' || !PHONE.test(m.to)) return 'Nomor tujuan tidak sah';
  if (typeof m.body !== 'string' || m.body.trim() === '') return 'Isi pesan kosong';
  if (m.body.length > MAX_BODY) return 'Isi pesan terlalu panjang';
  return null;
}

export const whatsappRoutes: RouteModule = ({ store, now, options }) => {
  store.db.exec(SCHEMA);
  const script = (): WhatsAppRelayScript =>
    (options.whatsappRelay as WhatsAppRelayScript | undefined) ?? { available: false, enabled: false };
  const record = store.db.prepare(
    'INSERT INTO whatsapp_messages (store_id, id, to_phone, body, status, error, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const alreadySent = store.db.prepare(
    "SELECT 1 FROM whatsapp_messages WHERE store_id = ? AND id = ? AND status = 'SENT' LIMIT 1",
  );

  function answer(storeId: string, message: unknown): Record<string, unknown> | null {
    const m = (message ?? {}) as Record<string, unknown>;
    const id = typeof m.id === 'string' ? m.id : String(m.id ?? '');
    const refused = refusal(m);
    if (refused) return { id, status: 'FAILED', error: refused };
    if (!MESSAGE_ID.test(id)) return { id, status: 'FAILED', error: 'Nomor pesan tidak sah' };
    // A phone that lost the answer sends the message again; the buyer gets it once.
    if (alreadySent.get(storeId, id)) return { id, status: 'SENT' };
    const msg: WhatsAppMessage = { id, to: m.to as string, body: m.body as string };
    const hook = script().answer;
    const scripted = hook ? hook(msg, storeId) : { status: 'SENT' };
    const status = scripted?.status ?? 'RETRY';
    record.run(storeId, id, msg.to, msg.body, status, scripted?.error ?? null, now());
    return scripted ? { id, ...scripted } : null;
  }

  return async ({ req, res, method, path, caller }) => {
    switch (`${method} ${path}`) {
      case 'GET /api/v1/devices/whatsapp': {
        caller();
        const { available, enabled } = script();
        sendJson(res, 200, { available, enabled: available && enabled });
        return true;
      }
      case 'POST /api/v1/devices/whatsapp/send': {
        const who = caller();
        const body = await readJson(req);
        const { available, enabled } = script();
        if (!available || !enabled)
          throw new CloudError(409, 'WHATSAPP_DISABLED', 'Kirim WhatsApp lewat server belum aktif untuk toko ini.');
        if (!Array.isArray(body.messages)) throw invalid('Daftar pesan tidak ada.');
        if (body.messages.length > MAX_BATCH) throw invalid(`Paling banyak ${MAX_BATCH} pesan sekali kirim.`);
        const results = store.db.transaction(() =>
          (body.messages as unknown[]).map((m) => answer(who.storeId, m)).filter((r) => r != null),
        )();
        sendJson(res, 200, { results });
        return true;
      }
    }
    return false;
  };
};

/** Every message the relay was handed for the store, in the order it came. */
export function recordedWhatsApp(db: Database.Database, storeId: string): RecordedWhatsApp[] {
  return (
    db
      .prepare('SELECT id, to_phone, body, status, error FROM whatsapp_messages WHERE store_id = ? ORDER BY seq')
      .all(storeId) as { id: string; to_phone: string; body: string; status: string; error: string | null }[]
  ).map((r) => ({ id: r.id, to: r.to_phone, body: r.body, status: r.status, error: r.error }));
}
