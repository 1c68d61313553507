// The WhatsApp relay: its status for the store and the send of a batch with one result per
// message. No WhatsApp is reached from here; every message the relay would send is recorded.
import { CloudError } from '../operations/store';
import { recordWhatsApp, wasSentOnWhatsApp } from '../storage/contacts-storage';
import { type Db, lockStore } from '../storage/sync-storage';
import { invalid, readJson, sendJson } from './http';
import type { RouteModule } from './routes';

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

function refusal(message: unknown): string | null {
  const m = (message ?? {}) as Record<string, unknown>;
  if (typeof m.to !== 'string' || !PHONE.test(m.to)) return 'Nomor tujuan tidak sah';
  if (typeof m.body !== 'string' || m.body.trim() === '') return 'Isi pesan kosong';
  if (m.body.length > MAX_BODY) return 'Isi pesan terlalu panjang';
  return null;
}

export const whatsappRoutes: RouteModule = ({ store, now, options }) => {
  const script = (): WhatsAppRelayScript =>
    (options.whatsappRelay as WhatsAppRelayScript | undefined) ?? { available: false, enabled: false };
  async function answer(tx: Db, storeId: string, message: unknown): Promise<Record<string, unknown> | null> {
    const m = (message ?? {}) as Record<string, unknown>;
    const id = typeof m.id === 'string' ? m.id : String(m.id ?? '');
    const refused = refusal(m);
    if (refused) return { id, status: 'FAILED', error: refused };
    if (!MESSAGE_ID.test(id)) return { id, status: 'FAILED', error: 'Nomor pesan tidak sah' };
    // A phone that lost the answer sends the message again; the buyer gets it once.
    if (await wasSentOnWhatsApp(tx, storeId, id)) return { id, status: 'SENT' };
    const msg: WhatsAppMessage = { id, to: m.to as string, body: m.body as string };
    const hook = script().answer;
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

  return async ({ req, res, method, path, caller }) => {
    switch (`${method} ${path}`) {
      case 'GET /api/v1/devices/whatsapp': {
        await caller();
        const { available, enabled } = script();
        sendJson(res, 200, { available, enabled: available && enabled });
        return true;
      }
      case 'POST /api/v1/devices/whatsapp/send': {
        const who = await caller();
        const body = await readJson(req);
        const { available, enabled } = script();
        if (!available || !enabled)
          throw new CloudError(409, 'WHATSAPP_DISABLED', 'Kirim WhatsApp lewat server belum aktif untuk toko ini.');
        if (!Array.isArray(body.messages)) throw invalid('Daftar pesan tidak ada.');
        if (body.messages.length > MAX_BATCH) throw invalid(`Paling banyak ${MAX_BATCH} pesan sekali kirim.`);
        // Under the store's row: a batch resent while the first is still at work waits, then finds it sent.
        const results = await store.kysely.transaction().execute(async (tx) => {
          await lockStore(tx, who.storeId);
          const out: Record<string, unknown>[] = [];
          for (const m of body.messages as unknown[]) {
            const r = await answer(tx, who.storeId, m);
            if (r != null) out.push(r);
          }
          return out;
        });
        sendJson(res, 200, { results });
        return true;
      }
    }
    return false;
  };
};

export { type RecordedWhatsApp, recordedWhatsApp } from '../storage/contacts-storage';
