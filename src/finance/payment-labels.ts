import { localFields } from '../core/clock';
import { MONTHS_SHORT } from '../core/format';
import type { PaymentProofsRow } from '../core/rows';
import { isCloudProof } from './payment-proofs';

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
