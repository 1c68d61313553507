/** Thousandths as a plain decimal text, without decimals when whole: 1500 → "1.5", 2000 → "2". */
export function formatMilli(milli: number): string {
  // Division by 1000 prints every thousandth exactly in its shortest form.
  return String(milli / 1000);
}

/** A quantity in thousandths as receipts write it: "," before up to three decimals, 1050 → "1,05". */
export function formatQtyMilli(qtyMilli: number): string {
  const abs = Math.abs(qtyMilli);
  const whole = Math.trunc(abs / 1000);
  const rest = abs % 1000;
  const fraction = rest === 0 ? '' : `,${String(rest).padStart(3, '0').replace(/0+$/, '')}`;
  return `${qtyMilli < 0 ? '-' : ''}${whole}${fraction}`;
}

/** "" for a missing unit or "pcs", else a blank and the unit: receipts leave the plain piece unnamed. */
export function unitSuffix(unit: string | null | undefined): string {
  return unit == null || unit === '' || unit === 'pcs' ? '' : ` ${unit}`;
}
