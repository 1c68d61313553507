/** Thousandths as a plain decimal text, without decimals when whole: 1500 → "1.5", 2000 → "2". */
export function formatMilli(milli: number): string {
  // Division by 1000 prints every thousandth exactly in its shortest form.
  return String(milli / 1000);
}
