import type { LocalDatabase } from '../core/database';

// The payment methods of one phone, as the "payments" setting holds them. The setting is not
// synced: each phone keeps its own methods, accounts and QRIS picture.
export const PAYMENTS_SETTING = 'payments';

export interface BankAccount {
  bank: string;
  number: string;
  holder: string;
}

export interface PaymentSettings {
  enabledMethods: string[];
  transferAccounts: BankAccount[];
  qrisImagePath: string | null;
  requireVerification: boolean;
}

const METHOD_ORDER = [
  'CASH',
  'TRANSFER',
  'CARD',
  'QRIS_STATIC',
  'EWALLET',
  'STORE_CREDIT',
  'OTHER',
  'QRIS_DYNAMIC',
  'GIFT_CARD',
] as const;
// Paid from balances or by the gateway, never chosen on this phone's list.
const NOT_CHOSEN = new Set(['STORE_CREDIT', 'QRIS_DYNAMIC', 'GIFT_CARD']);
const DEFAULT_METHODS = ['CASH', 'TRANSFER', 'QRIS_STATIC'];

/** The stored list for a set of codes: cash always, each code once, in the fixed order. */
export function enabledPaymentMethods(codes: readonly unknown[]): string[] {
  const given = new Set(codes);
  return METHOD_ORDER.filter((c) => !NOT_CHOSEN.has(c) && (c === 'CASH' || given.has(c)));
}

function textOf(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

export function readPaymentSettings(db: LocalDatabase): PaymentSettings {
  const stored = db.readSettingObject(PAYMENTS_SETTING) ?? {};
  const methods = Array.isArray(stored.enabledMethods) ? stored.enabledMethods : DEFAULT_METHODS;
  const accounts = Array.isArray(stored.transferAccounts) ? stored.transferAccounts : [];
  return {
    enabledMethods: enabledPaymentMethods(methods),
    transferAccounts: accounts
      .filter((a): a is Record<string, unknown> => a != null && typeof a === 'object' && !Array.isArray(a))
      .map((a) => ({ bank: textOf(a.bank), number: textOf(a.number), holder: textOf(a.holder) })),
    qrisImagePath: typeof stored.qrisImagePath === 'string' ? stored.qrisImagePath : null,
    requireVerification: stored.requireVerification !== false,
  };
}
