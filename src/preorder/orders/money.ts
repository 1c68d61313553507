// Money of the pre-order edition: whole rupiah, minor units of the batch currency and rates x 10^4,
// all integers. Typed texts are read digit by digit, never through floating point.
import { ArgumentError } from '../../core/errors';
import { formatThousands } from '../../core/format';

const TWO_53 = BigInt(Number.MAX_SAFE_INTEGER);

function bigDivRound(a: bigint, d: bigint): bigint {
  if (a < 0n) return -bigDivRound(-a, d);
  return (2n * a + d) / (2n * d);
}

function safeNumber(v: bigint): number {
  if (v > TWO_53 || v < -TWO_53) throw new ArgumentError(`angka di luar jangkauan: ${v}`);
  return Number(v);
}

/** Integer division with halves going away from zero: the only rounding division of pre-order money. */
export function divRound(a: number, d: number): number {
  if (!(d > 0)) throw new ArgumentError('pembagi harus > 0');
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(d)) throw new ArgumentError(`bukan bilangan bulat: ${a}/${d}`);
  const abs = Math.abs(a);
  if (2 * abs + d <= Number.MAX_SAFE_INTEGER) {
    const q = Math.floor((2 * abs + d) / (2 * d));
    return a < 0 ? -q : q;
  }
  return safeNumber(bigDivRound(BigInt(a), BigInt(d)));
}

/** Rupiah of a price in minor units at a rate x 10^4, before any rounding step. */
export function convertToIdr(priceMinor: number, rateE4: number, currencyExp: number): number {
  const product = priceMinor * rateE4;
  const divisor = 10 ** currencyExp * 10000;
  if (Number.isSafeInteger(product)) return divRound(product, divisor);
  // A large foreign price at a large rate passes 2^53 before the division brings it back.
  return safeNumber(bigDivRound(BigInt(priceMinor) * BigInt(rateE4), BigInt(divisor)));
}

const NOT_MONEY_CHARS = /[^0-9.,]/g;

/**
 * An amount typed in the batch currency, in minor units, or null. "." and "," are both thousands
 * and decimal separators: a last separator followed by 1 to `decimals` digits starts the fraction.
 */
export function parseMoneyText(text: string | null | undefined, decimals: number): number | null {
  if (text == null) return null;
  const s = text.trim().replace(NOT_MONEY_CHARS, '');
  if (s === '') return null;
  if (decimals <= 0) {
    const digits = s.replace(/[.,]/g, '');
    if (digits === '') return null;
    return bigToSafe(BigInt(digits));
  }
  let whole = s;
  let fraction = '';
  const sep = Math.max(s.lastIndexOf('.'), s.lastIndexOf(','));
  if (sep >= 0) {
    const tail = s.slice(sep + 1);
    if (tail.length >= 1 && tail.length <= decimals) {
      whole = s.slice(0, sep);
      fraction = tail;
    }
  }
  const wholeDigits = whole.replace(/[.,]/g, '') || '0';
  const value = BigInt(wholeDigits) * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0'));
  return bigToSafe(value);
}

function bigToSafe(v: bigint): number | null {
  return v > TWO_53 ? null : Number(v);
}

/** "-" for a negative amount, the symbol, the whole units with "." groups and "," decimals. */
export function formatMinorAmount(amount: number, symbol: string, decimals: number): string {
  const negative = amount < 0;
  const abs = Math.abs(Math.trunc(amount));
  const scale = 10 ** Math.max(0, decimals);
  const whole = Math.floor(abs / scale);
  let out = `${negative ? '-' : ''}${symbol}${formatThousands(whole)}`;
  if (decimals > 0) out += `,${String(abs % scale).padStart(decimals, '0')}`;
  return out;
}

const RATE_PATTERN = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:[.,](\d{1,4}))?$/;

/** A typed exchange rate as rate x 10^4, or null; "." before exactly three digits groups thousands. */
export function parseRateE4(text: string | null | undefined): number | null {
  if (text == null) return null;
  const s = text.trim().replace(/\s+/g, '');
  if (s === '') return null;
  const m = RATE_PATTERN.exec(s);
  if (!m) return null;
  const value = BigInt(m[1].replace(/\./g, '')) * 10000n + BigInt((m[2] ?? '').padEnd(4, '0'));
  if (value <= 0n) return null;
  return bigToSafe(value);
}

/** A rate x 10^4 as text: "." groups, then "," and the decimals without trailing zeros. */
export function formatRateE4(rateE4: number): string {
  const negative = rateE4 < 0;
  const abs = Math.abs(Math.trunc(rateE4));
  const whole = Math.floor(abs / 10000);
  const rest = String(abs % 10000)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${negative ? '-' : ''}${formatThousands(whole)}${rest === '' ? '' : `,${rest}`}`;
}

/** Basis points as a percent for an input field, without "%": 5000 gives 50, 1250 gives 12,5. */
export function bpsPercentText(bps: number): string {
  const negative = bps < 0;
  const abs = Math.abs(Math.trunc(bps));
  const whole = Math.floor(abs / 100);
  const rest = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${rest === '' ? '' : `,${rest}`}`;
}

const PERCENT_PATTERN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A typed percent as basis points, halves away from zero, or null when it is not one decimal number. */
export function percentTextToBps(text: string | null | undefined): number | null {
  if (text == null) return null;
  const s = text.trim().replace(/,/g, '.');
  if (s === '') return null;
  const m = PERCENT_PATTERN.exec(s);
  if (!m) return null;
  const [, sign, whole, decimals = ''] = m;
  if (whole === '' && decimals === '') return null;
  const digits = `${decimals}000`;
  let bps = BigInt(whole || '0') * 100n + BigInt(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) bps += 1n;
  if (bps > TWO_53) return null;
  const n = Number(bps);
  return sign === '-' && n !== 0 ? -n : n;
}
