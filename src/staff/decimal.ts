// Decimal texts as users type them ("11,5", "-6.914744", "2,5") turned into whole numbers of a
// fixed scale by their digits, so 12,345 % is 1235 basis points and never 1234.9999.

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;
const EXPONENT_TEXT = /^([+-]?)(\d+)(?:\.(\d*))?e([+-]?\d+)$/i;

interface DecimalDigits {
  negative: boolean;
  whole: string;
  fraction: string;
}

function digitsOf(text: string): DecimalDigits | null {
  const m = DECIMAL_TEXT.exec(text);
  if (m) {
    const whole = m[2];
    const fraction = m[3] ?? '';
    if (whole === '' && fraction === '') return null;
    return { negative: m[1] === '-', whole, fraction };
  }
  // A number's own text form ("1e-7") comes back here when a caller hands a number over.
  const e = EXPONENT_TEXT.exec(text);
  if (!e) return null;
  const exp = Number.parseInt(e[4], 10);
  const all = e[2] + (e[3] ?? '');
  let point = e[2].length + exp;
  let digits = all;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  return { negative: e[1] === '-', whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/**
 * The text as a whole number of 10^-scale units, rounded half away from zero on the first digit
 * past the scale; null when it is not a decimal number. A "," is read as the decimal point.
 */
export function scaledDecimal(value: string | number, scale: number): number | null {
  const text = (typeof value === 'number' ? String(value) : value).trim().replace(/,/g, '.');
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const d = digitsOf(text);
  if (!d) return null;
  const kept = d.fraction.slice(0, scale).padEnd(scale, '0');
  let units = BigInt((d.whole === '' ? '0' : d.whole) + kept);
  if ((d.fraction[scale] ?? '0') >= '5') units += 1n;
  const n = Number(units);
  return d.negative && n !== 0 ? -n : n;
}

/** A whole number of 10^-scale units as text with a decimal comma, without trailing zeros: 1150, 2 → "11,5". */
export function formatScaled(units: number, scale: number): string {
  const negative = units < 0;
  const digits = String(Math.abs(Math.trunc(units))).padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  const text = fraction === '' ? whole : `${whole},${fraction}`;
  return negative ? `-${text}` : text;
}

/** Basis points as a percent text with a decimal comma: 1250 → "12,5%", 1000 → "10%". */
export function formatBpsPercent(bps: number): string {
  return `${formatScaled(bps, 2)}%`;
}

/** A percent input as basis points: empty is 0; text that is not a number counts as −1 %, which every range refuses. */
export function percentInputBps(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return scaledDecimal(t, 2) ?? -100;
}

/** Basis points of a percent typed as 0 to 100 (the number as typed, before rounding); null otherwise. */
export function percentWithinHundred(text: string): number | null {
  const t = text.trim();
  const micro = t === '' ? null : scaledDecimal(t, 6);
  if (micro == null || micro < 0 || micro > 100_000_000) return null;
  // Rounding at six places must not turn a small negative into zero.
  if (t.startsWith('-') && /[1-9]/.test(t)) return null;
  return scaledDecimal(t, 2);
}
