import { localFields } from '../core/clock';
import { MONTHS_SHORT, pad2 } from '../core/format';

/** Texts that several drawer screens and printouts share. */
export const CASH_MODE_TEXTS = Object.freeze({
  settingTitle: 'Cara mencatat uang laci',
  noShift: 'Tanpa shift',
  noShiftTag: 'Paling mudah',
  shift: 'Dengan shift',
  noShiftHint:
    'Cocok bila Anda jaga toko sendiri. Langsung terima uang tanpa buka shift. Uang laci tetap tercatat per hari.',
  shiftHint: 'Cocok bila kasir bergantian. Tiap kasir buka shift dengan modal awal dan menghitung uang saat tutup.',
  tile: 'Uang laci',
  inDrawer: 'Uang di laci',
  count: 'Hitung uang laci',
  yesterday: 'Sisa kemarin',
  recap: 'Rekap laci harian',
  kindShift: 'Shift',
  kindDay: 'Laci harian',
  onlyOwner: 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.',
  footer: 'Hanya Pemilik yang bisa mengganti. Riwayat lama tidak dihapus.',
  firstCash: 'Ada uang kembalian di laci sekarang? Ini menjadi uang awal laci.',
});

/** Payment method codes and their labels, in the order screens list them. */
const PAYMENT_METHOD_LABELS: readonly { code: string; label: string }[] = Object.freeze([
  { code: 'CASH', label: 'Tunai' },
  { code: 'TRANSFER', label: 'Transfer' },
  { code: 'CARD', label: 'Kartu / EDC' },
  { code: 'QRIS_STATIC', label: 'QRIS (statis)' },
  { code: 'EWALLET', label: 'E-wallet' },
  { code: 'STORE_CREDIT', label: 'Saldo pelanggan' },
  { code: 'OTHER', label: 'Lainnya' },
  { code: 'QRIS_DYNAMIC', label: 'QRIS dinamis' },
  { code: 'GIFT_CARD', label: 'Gift card' },
]);

/** A method's label; a code the table lacks is shown as stored. */
export function paymentMethodLabel(code: string): string {
  return PAYMENT_METHOD_LABELS.find((m) => m.code === code)?.label ?? code;
}

/** "1 Mei 2024" in local time. */
export function formatDateShort(d: Date): string {
  const f = localFields(d);
  return `${f.day} ${MONTHS_SHORT[f.month - 1]} ${f.year}`;
}

/** "1 Mei 2024, 14.05" in local time, from an ISO-8601 instant. */
export function formatDateTimeLabel(iso: string): string {
  const d = new Date(iso);
  const f = localFields(d);
  return `${formatDateShort(d)}, ${pad2(f.hour)}.${pad2(f.minute)}`;
}

/** "14.05": the local time of an instant. */
export function localTimeText(iso: string): string {
  const f = localFields(new Date(iso));
  return `${pad2(f.hour)}.${pad2(f.minute)}`;
}

const WEEKDAYS_FROM_MONDAY = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** "Rabu 1 Mei 2024" of a day key; the key names a calendar day, so no zone applies. */
export function longDayText(dayKey: string): string {
  const d = new Date(`${dayKey}T00:00:00Z`);
  return `${WEEKDAYS_FROM_MONDAY[(d.getUTCDay() + 6) % 7]} ${d.getUTCDate()} ${MONTHS_SHORT[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
