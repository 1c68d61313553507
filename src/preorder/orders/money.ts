// Texts of rates and shares as users type and read them. Every reading is done on the digits, so a
// typed decimal never passes through floating point.

import { formatThousands } from '../../core/format';

/** Percent text for an input field, without "%": 5000 → "50", 1250 → "12,5", 5 → "0,05". */
export function bpsPercentText(bps: number): string {
  const sign = bps < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(bps));
  const whole = Math.trunc(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return `${sign}${whole}`;
  return `${sign}${whole},${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Typed percent to basis points, halves away from zero: "12,5" → 1250, "0,05" → 5. Both "," and
 * "." are the decimal point, so a thousands-grouped text such as "1.250,5" does not read.
 */
export function percentTextToBps(text: string): number | null {
  const m = DECIMAL_TEXT.exec(text.trim().replaceAll(',', '.'));
  if (!m) return null;
  const [, sign, whole, frac = ''] = m;
  if (whole === '' && frac === '') return null;
  const hundredths = Number(`${whole || '0'}${frac.slice(0, 2).padEnd(2, '0')}`);
  const roundUp = frac.length > 2 && frac.charCodeAt(2) >= 53; // third decimal 5 or more
  const bps = hundredths + (roundUp ? 1 : 0);
  if (!Number.isSafeInteger(bps)) return null;
  return sign === '-' && bps !== 0 ? -bps : bps;
}

/** Rate × 10^4 as text: 162505000 → "16.250,5", 1082500 → "108,25", 10000 → "1". */
export function formatRateE4(rateE4: number): string {
  const sign = rateE4 < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(rateE4));
  const whole = formatThousands(Math.trunc(abs / 10000));
  const rest = abs % 10000;
  if (rest === 0) return `${sign}${whole}`;
  return `${sign}${whole},${String(rest).padStart(4, '0').replace(/0+$/, '')}`;
}

// A "." before groups of exactly three digits groups thousands; a last "." or "," before one to
// four digits is the decimal point.
const RATE_TEXT = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:[.,](\d{1,4}))?$/;

/** Typed rate to rate × 10^4, or null when it does not read or is 0: "16.250,5" → 162505000. */
export function parseRateE4(text: string): number | null {
  const m = RATE_TEXT.exec(text.trim().replace(/\s+/g, ''));
  if (!m) return null;
  const value = Number(m[1].replaceAll('.', '')) * 10000 + Number((m[2] ?? '').padEnd(4, '0'));
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}
