import type { LocalDatabase } from '../core/database';

export const PAYMENT_SETTINGS_KEY = 'payments';

/** Every method code, in the order every list shows them. */
export const PAYMENT_METHOD_ORDER = [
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

// Store credit, dynamic QRIS and gift cards are never switched on by the shop itself.
const NEVER_LISTED = new Set(['STORE_CREDIT', 'QRIS_DYNAMIC', 'GIFT_CARD']);
const DEFAULT_METHODS = ['CASH', 'TRANSFER', 'QRIS_STATIC'];

export interface BankAccount {
  bank: string;
  number: string;
  holder: string;
}

export interface PaymentSettings {
  /** Always starts with CASH. */
  enabledMethods: string[];
  transferAccounts: BankAccount[];
  qrisImagePath: string | null;
  requireVerification: boolean;
}

/** CASH first, then the given codes in the fixed order, without duplicates or unknown codes. */
export function enabledPaymentMethods(codes: readonly unknown[]): string[] {
  const chosen = new Set<unknown>(['CASH', ...codes]);
  return PAYMENT_METHOD_ORDER.filter((c) => chosen.has(c) && !NEVER_LISTED.has(c));
}

function text(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The store's payment settings; each missing or mistyped member takes its default. */
export function readPaymentSettings(db: LocalDatabase): PaymentSettings {
  const stored = db.readSettingObject(PAYMENT_SETTINGS_KEY) ?? {};
  const methods = Array.isArray(stored.enabledMethods) ? stored.enabledMethods : DEFAULT_METHODS;
  const accounts = Array.isArray(stored.transferAccounts) ? stored.transferAccounts : [];
  return {
    enabledMethods: enabledPaymentMethods(methods),
    transferAccounts: accounts
      .filter((a): a is Record<string, unknown> => a != null && typeof a === 'object' && !Array.isArray(a))
      .map((a) => ({ bank: text(a.bank), number: text(a.number), holder: text(a.holder) })),
    qrisImagePath: typeof stored.qrisImagePath === 'string' ? stored.qrisImagePath : null,
    requireVerification: typeof stored.requireVerification === 'boolean' ? stored.requireVerification : true,
  };
}
