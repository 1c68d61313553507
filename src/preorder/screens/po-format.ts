// Short texts the pre-order screens show: day and month, kilograms, the close countdown.

import { localFields } from '../../core/clock';
import { MONTHS_SHORT } from '../../core/format';

/** "5 Des" in local time; "-" without a date. */
export function shortDate(iso: string | null | undefined): string {
  if (!iso) return '-';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '-';
  const f = localFields(d);
  return `${f.day} ${MONTHS_SHORT[f.month - 1]}`;
}

/** Grams as kilograms with a decimal comma and no trailing zeros: 1500 → "1,5", 10000 → "10". */
export function kgText(grams: number): string {
  const whole = Math.trunc(grams / 1000);
  const rest = String(Math.abs(grams % 1000))
    .padStart(3, '0')
    .replace(/0+$/, '');
  return rest === '' ? String(whole) : `${whole},${rest}`;
}

/** Grams as kilograms with one decimal: 12500 → "12,5". */
export function kgOneDecimal(grams: number): string {
  const tenths = Math.round(grams / 100);
  return `${Math.trunc(tenths / 10)},${Math.abs(tenths % 10)}`;
}
