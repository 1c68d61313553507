import { localFields } from '../core/clock';
import { MONTHS_SHORT, pad2 } from '../core/format';
import type { PaymentProofsRow } from '../core/rows';

// Texts the finance screens show, kept apart from the operations so the page loads only these.

/** The methods whose money a statement must confirm; only their payments take a proof. */
export const PROOF_METHODS: readonly string[] = ['TRANSFER', 'QRIS_STATIC', 'EWALLET'];

/** "dd/MM HH:mm" in local time: 5 March 09:07 is 05/03 09:07. */
export function shortDateTimeText(iso: string): string {
  const f = localFields(new Date(iso));
  return `${pad2(f.day)}/${pad2(f.month)} ${pad2(f.hour)}:${pad2(f.minute)}`;
}

/** An expense's title: an owner withdrawal says so before its category. */
export function expenseTitle(row: { prive: number; category: string }): string {
  return row.prive === 1 ? `Prive · ${row.category}` : row.category;
}

/** A pulled row may carry the flag as true; this device writes 1. */
export function isCloudProof(row: Pick<PaymentProofsRow, 'cloud'>): boolean {
  return row.cloud === 1 || (row.cloud as unknown) === true;
}

const METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  CARD: 'Kartu / EDC',
  QRIS_STATIC: 'QRIS (statis)',
  EWALLET: 'E-wallet',
  STORE_CREDIT: 'Saldo pelanggan',
  OTHER: 'Lainnya',
  QRIS_DYNAMIC: 'QRIS dinamis',
  GIFT_CARD: 'Gift card',
};

/** The name of a payment method as screens show it; an unknown code shows as itself. */
export function paymentMethodLabel(code: string): string {
  return Object.hasOwn(METHOD_LABELS, code) ? METHOD_LABELS[code] : code;
}

/** Where a proof's photo is kept, in the words of the proof screens. */
export function proofStorageState(row: Pick<PaymentProofsRow, 'cloud' | 'uploaded_at'>): string {
  if (!isCloudProof(row)) return 'Hanya di HP ini';
  return row.uploaded_at == null ? 'Menunggu dikirim ke server' : 'Tersimpan juga di server';
}

/** "5 Mar 2026" in local time. */
export function formatDayMonthYear(iso: string): string {
  const f = localFields(new Date(iso));
  return `${f.day} ${MONTHS_SHORT[f.month - 1]} ${f.year}`;
}
