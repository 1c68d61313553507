// The device-local queue of messages the cloud service sends for the store. Subsystems that form a
// text write their row here; the relay sender of the sync subsystem hands the rows to the service.
import type { DataContext } from './context';
import type { LocalDatabase } from './database';

export const WHATSAPP_CLOUD = 'WHATSAPP_CLOUD';
/** What the service last said of the relay: { enabled, available, checkedAt }. Device-local. */
export const RELAY_SETTING = 'whatsapp.relay';

/** Only the stored value true counts: a missing or damaged setting leaves the relay off. */
export function isRelayEnabled(db: LocalDatabase): boolean {
  return db.readSettingObject(RELAY_SETTING)?.enabled === true;
}

interface QueuedWhatsApp {
  to: string;
  body: string;
  refType: string | null;
  refId: string | null;
}

/** One text waiting for the relay; joins the caller's transaction. Answers the row's id. */
export function queueWhatsAppMessage(ctx: DataContext, message: QueuedWhatsApp): string {
  const id = ctx.newId();
  const now = ctx.nowIso();
  ctx.db.insertRow('outgoing_messages', {
    id,
    channel: WHATSAPP_CLOUD,
    to: message.to,
    body: message.body,
    ref_type: message.refType,
    ref_id: message.refId,
    status: 'PENDING',
    created_at: now,
    updated_at: now,
  });
  return id;
}
