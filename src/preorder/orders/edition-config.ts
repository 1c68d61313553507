// What the pre-order screens read of the edition's configuration section and its fixed labels.
import { type CodeLabel, sharedConfig } from '../../core/shared-config';
import { wholeNumber } from './text';

interface PoCurrency {
  code: string;
  /** Decimals of the minor unit. */
  exp: number;
  label: string;
  symbol: string;
}

function sectionList(key: string): Record<string, unknown>[] {
  const list = (sharedConfig().zedovo as Record<string, unknown>)[key];
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Record<string, unknown> => e != null && typeof e === 'object' && !Array.isArray(e));
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/** The configured currencies in configuration order. */
export function zedovoCurrencies(): PoCurrency[] {
  return sectionList('currencies').map((e) => ({
    code: text(e.code),
    exp: wholeNumber(e.exp) ?? 0,
    label: text(e.label),
    symbol: text(e.symbol),
  }));
}

/** The configured entry of a code; an unlisted code stands for itself with 2 decimals (0 for IDR). */
export function currencyByCode(code: string): PoCurrency {
  const found = zedovoCurrencies().find((c) => c.code === code);
  if (found) return found;
  return { code, exp: code === 'IDR' ? 0 : 2, label: code, symbol: code };
}

/** A (code, label) list of the edition's configuration section, in its order. */
export function zedovoConfigList(key: string): CodeLabel[] {
  return sectionList(key).map((e) => ({ code: text(e.code), label: text(e.label) }));
}

export function orderChannels(): CodeLabel[] {
  return zedovoConfigList('channels');
}

const BATCH_LABELS: Readonly<Record<string, string>> = Object.freeze({
  DRAFT: 'Draf',
  OPEN: 'Buka PO',
  CLOSED: 'Tutup PO',
  SHOPPING: 'Belanja',
  TRAVEL: 'Dalam perjalanan',
  ARRIVED: 'Sampai',
  DONE: 'Selesai',
  CANCELLED: 'Batal',
});

// A catering period is produced, not shopped for, and never travels.
const CATERING_BATCH_LABELS: Readonly<Record<string, string>> = Object.freeze({
  DRAFT: 'Draf',
  OPEN: 'Buka PO',
  CLOSED: 'Tutup PO',
  SHOPPING: 'Produksi',
  DONE: 'Selesai',
  CANCELLED: 'Batal',
});

export const batchStatuses: readonly string[] = Object.freeze(Object.keys(BATCH_LABELS));

/** A batch status in the app's words; a status the app's table lacks takes the proxy-shopping word. */
export function batchStatusLabel(status: string, app: string | null = 'ZEDOVO'): string {
  if (app === 'CATERING' && Object.hasOwn(CATERING_BATCH_LABELS, status)) return CATERING_BATCH_LABELS[status];
  return Object.hasOwn(BATCH_LABELS, status) ? BATCH_LABELS[status] : status;
}

const ORDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  OPEN: 'Berjalan',
  READY: 'Siap kirim',
  DONE: 'Selesai',
  CANCELLED: 'Batal',
});

/** An order status in the words the order screens use; an unknown code stands as stored. */
export function orderStatusLabel(status: string): string {
  return Object.hasOwn(ORDER_LABELS, status) ? ORDER_LABELS[status] : status;
}
