// Short texts the pre-order screens show and read: kilograms, money fields.
import { formatThousands } from '../../../core/format';

/** Grams as kilograms with one decimal: 12500 → "12,5". */
export function kgOneDecimal(grams: number): string {
  const tenths = Math.round(grams / 100);
  return `${Math.trunc(tenths / 10)},${Math.abs(tenths % 10)}`;
}

/** A money field's text: grouped digits, empty for 0 or none. */
export function moneyText(amount: number | null | undefined): string {
  return amount == null || amount === 0 ? '' : formatThousands(amount);
}

/** A money field's amount: dots removed, empty or unreadable reads as 0. */
export function moneyOf(text: string): number {
  const t = text.replaceAll('.', '');
  return /^[0-9]+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** Grams with "." between thousands, as every other number on the screens: 1230 → "1.230 g". */
export function formatGrams(grams: number): string {
  return `${formatThousands(grams)} g`;
}
