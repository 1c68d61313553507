// Amounts and counts as people type them into forms and spreadsheets. An amount must read as
// money: a separator followed by anything but a group of three digits (or the currency's
// decimals) is an error, never a bigger number.

const PLAIN = /^\d+$/;
const DOT_GROUPS = /^\d{1,3}(?:\.\d{3})+$/;
const COMMA_GROUPS = /^\d{1,3}(?:,\d{3})+$/;

function wholePart(text: string): string | null {
  if (PLAIN.test(text) || DOT_GROUPS.test(text) || COMMA_GROUPS.test(text)) return text.replace(/[.,]/g, '');
  return null;
}

/**
 * An amount in minor units of a currency with `decimals` decimals, or null when the text does not
 * read as one. A currency name or sign around the number is allowed ("Rp15.000,-" reads 15000); a
 * fraction of zeros reads as the whole amount.
 */
export function readMoneyText(text: string, decimals: number): number | null {
  let s = text.trim().replace(/[.,]-$/, '');
  // Words and signs before or after the number ("Rp", "¥", "JPY"), never a minus sign.
  s = s
    .replace(/^[^\d.,-]+/, '')
    .replace(/[^\d.,]+$/, '')
    .replace(/\s+/g, '');
  if (s === '' || !/^[\d.,]+$/.test(s)) return null;
  const sep = Math.max(s.lastIndexOf('.'), s.lastIndexOf(','));
  let whole = s;
  let fraction = '';
  if (sep >= 0) {
    const mark = s[sep];
    const tail = s.slice(sep + 1);
    const bothMarks = s.includes(mark === '.' ? ',' : '.');
    const repeated = s.indexOf(mark) !== sep;
    // The last separator is the decimal mark after the other one, or alone before other than three digits.
    const isDecimal = bothMarks || (!repeated && tail.length !== 3);
    if (isDecimal) {
      const zeros = /^0+$/.test(tail);
      if (tail === '' || (!zeros && tail.length > decimals)) return null;
      whole = s.slice(0, sep);
      fraction = zeros ? '' : tail;
    }
  }
  const digits = wholePart(whole);
  if (digits == null) return null;
  const places = Math.max(0, decimals);
  const value = BigInt(digits) * 10n ** BigInt(places) + BigInt(fraction.padEnd(places, '0') || '0');
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(value);
}

/** A count typed as digits ("10", " 3 "); null for anything else. */
export function readWholeText(text: string): number | null {
  const s = text.trim();
  if (!/^\d{1,9}$/.test(s)) return null;
  return Number(s);
}

// Words a price may carry beside its number: a currency's code or "Rp"; "12rb" is no ¥12.
const CURRENCY_WORD = /^(?:rp|rm|us|s|hk|nt|[a-z]{3})$/i;

/** Why a typed price is no amount of the currency, or null when it reads as one or is empty. */
export function moneyTextProblem(text: string, decimals: number): string | null {
  if (text.trim() === '') return null;
  // "Rp15.000,-" ends the way prices are written; any other dash is a minus.
  if (/[-\u2212\u2013]/.test(text.trim().replace(/[.,]-$/, ''))) return 'Harga tidak boleh minus';
  const words = text.match(/[a-z]+/gi) ?? [];
  if (readMoneyText(text, decimals) != null && words.every((w) => CURRENCY_WORD.test(w))) return null;
  return decimals > 0 ? 'Isi angka harga, mis. 12,50' : 'Isi angka harga, mis. 1.500';
}
