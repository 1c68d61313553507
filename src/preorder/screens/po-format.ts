// Short texts the pre-order screens show: kilograms.
import { formatThousands } from '../../core/format';

/** Grams as kilograms with one decimal: 12500 → "12,5". */
export function kgOneDecimal(grams: number): string {
  const tenths = Math.round(grams / 100);
  return `${Math.trunc(tenths / 10)},${Math.abs(tenths % 10)}`;
}

/** Grams with "." between thousands, as every other number on the screens: 1230 → "1.230 g". */
export function formatGrams(grams: number): string {
  return `${formatThousands(grams)} g`;
}
