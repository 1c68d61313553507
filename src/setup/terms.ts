import { writeAudit } from '../core/audit';
import type { OpContext } from '../core/context';

/** The dated versions of the terms of service and the privacy policy that the owner accepts. */
export const TERMS_VERSION = 'syarat:2026-10-24;privasi:2026-10-25';

const VENDOR_SITE = 'https://tembra.id';
export const TERMS_URL = `${VENDOR_SITE}/syarat-layanan`;
export const PRIVACY_URL = `${VENDOR_SITE}/kebijakan-privasi`;

/** The words of the tick box, split around its two links. */
export const TERMS_ROW_TEXT = Object.freeze({
  before: 'Saya sudah membaca dan menyetujui ',
  termsLink: 'Syarat Layanan',
  between: ' dan ',
  privacyLink: 'Kebijakan Privasi',
  after: ' Tembra',
});

export const TERMS_SENTENCE =
  TERMS_ROW_TEXT.before +
  TERMS_ROW_TEXT.termsLink +
  TERMS_ROW_TEXT.between +
  TERMS_ROW_TEXT.privacyLink +
  TERMS_ROW_TEXT.after;

const ACCEPT_TERMS_ACTION = 'ACCEPT_TERMS';

export interface TermsAcceptance {
  version: string;
  acceptedAt: string;
}

const PROFILE_ID_SQL = 'SELECT id FROM business_profile LIMIT 1';

/**
 * Records that a user accepted the terms: one audit row and nothing else, so the record syncs
 * and is kept like every audit row. Runs in the caller's transaction when there is one.
 */
export function recordTermsAcceptance(ctx: OpContext, deviceName: string, userId: string): TermsAcceptance {
  const acceptedAt = ctx.nowIso();
  const profileId = ctx.db.queryValue<string>(PROFILE_ID_SQL);
  const device = deviceName.trim() === '' ? 'Android' : deviceName;
  writeAudit(ctx, ACCEPT_TERMS_ACTION, 'business_profile', {
    userId,
    entityId: profileId,
    at: acceptedAt,
    after: { version: TERMS_VERSION, terms: TERMS_URL, privacy: PRIVACY_URL, acceptedAt, device },
    note: TERMS_SENTENCE,
  });
  return { version: TERMS_VERSION, acceptedAt };
}
