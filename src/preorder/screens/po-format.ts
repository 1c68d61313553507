// Short texts the pre-order screens show: kilograms.

/** Grams as kilograms with one decimal: 12500 → "12,5". */
export function kgOneDecimal(grams: number): string {
  const tenths = Math.round(grams / 100);
  return `${Math.trunc(tenths / 10)},${Math.abs(tenths % 10)}`;
}
