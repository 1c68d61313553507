// The WhatsApp relay: its status for the store and the send of a batch with one result per
// message. No WhatsApp is reached from here; every message the relay would send is recorded.
import { CloudError } from '../operations/cloud-error';
import { relayBatch, type WhatsAppRelayScript } from '../operations/whatsapp-relay';
import { invalid, readJson, sendJson } from './http';
import type { RouteModule } from './routes';

const MAX_BATCH = 50;

export const whatsappRoutes: RouteModule = ({ store, now, options, limits }) => {
  const script = (): WhatsAppRelayScript =>
    (options.whatsappRelay as WhatsAppRelayScript | undefined) ?? { available: false, enabled: false };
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
        // Each message of the batch counts: the relay speaks for the vendor's number.
        await limits.take('whatsappPerStore', who.storeId, body.messages.length);
        const results = await relayBatch(store, now, script(), who.storeId, body.messages);
        sendJson(res, 200, { results });
        return true;
      }
    }
    return false;
  };
};

export type { WhatsAppAnswer, WhatsAppMessage, WhatsAppRelayScript } from '../operations/whatsapp-relay';
