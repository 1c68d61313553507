import { listCashReceivers, type ShiftSuggestion, shiftSuggestionText } from '../cash/cash-mode-switch';
import {
  CASH_AUDIT_CODES,
  CASH_SETTINGS_KEY,
  cashMode,
  readCashSettings,
  writeCashSettings,
} from '../cash/cash-settings';
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';

export function businessName(ctx: DataContext): string {
  return ctx.db.queryValue<string>('SELECT name FROM business_profile LIMIT 1') ?? '';
}

/** Whether the new account is the first other person who takes money in a store without shifts. */
function staffShiftOffer(ctx: DataContext, newUserId: string): ShiftSuggestion {
  const offerAt = readCashSettings(ctx.db).staffOfferAt;
  return shiftSuggestionText(
    cashMode(ctx.db),
    typeof offerAt === 'string' && offerAt !== '' ? offerAt : null,
    listCashReceivers(ctx.db),
    listCashReceivers(ctx.db, newUserId),
    businessName(ctx),
  );
}

/** The offer is made once per store, whatever the answer; an inferred mode is stored with it. */
function recordStaffOffer(ctx: DataContext): void {
  runInTransaction(ctx.db, () => {
    const now = ctx.nowIso();
    writeCashSettings(ctx.db, { mode: cashMode(ctx.db), staffOfferAt: now }, now);
    writeAudit(ctx, CASH_AUDIT_CODES.staffOffer, 'settings', { entityId: CASH_SETTINGS_KEY });
  });
}

/** For the owner only: the offer to show after a new account, recorded as made; null for none. */
export function takeStaffShiftOffer(ctx: DataContext, newUserId: string): ShiftSuggestion | null {
  if (ctx.session.systemRole !== 'OWNER') return null;
  const offer = staffShiftOffer(ctx, newUserId);
  if (!offer.offer) return null;
  recordStaffOffer(ctx);
  return offer;
}
