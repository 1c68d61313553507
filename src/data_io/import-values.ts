// Reading one cell of an imported sheet as Indonesian shops write it: the dot groups thousands, the
// comma marks decimals, dates are day first. Every value is read from its digits, never through a
// float, and a cell that cannot be read is refused with a message naming the field and the fix.

import { dateKey, formatThousands, normalizeIdPhone } from '../core/format';
import { customerEmailPattern } from '../customers/customer-form';

/** A cell a parser refused; the message is final text for the preview and the error workbook. */
export class ImportValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportValueError';
  }
}

/**
 * The return type never tells TypeScript that code behind a call is not reached, so after "if (!m)
 * refuse(...)" the match counts as present.
 */
function refuse(message: string): never {
  throw new ImportValueError(message);
}

const LINE_BREAKS = /\s*[\r\n]+\s*/g;

/**
 * Gives null for a cell that is empty or just white space, leaving it to the caller whether the
 * field is required. The length is measured after trimming and collapsing, so removed white space
 * does not count against the limit.
 */
export function parseImportText(
  text: string,
  label: string,
  maxLength: number,
  options: { collapseLines?: boolean } = {},
): string | null {
  let s = text.trim();
  if (options.collapseLines ?? true) s = s.replace(LINE_BREAKS, ' ');
  if (s === '') return null;
  if (s.length > maxLength) refuse(`${label} terlalu panjang (${s.length} huruf, maks. ${maxLength})`);
  return s;
}

const CURRENCY_MARK = /^[Rr][Pp]\.?\s*/;
const SCIENTIFIC = /^\d+([.,]\d+)?[eE][+-]?\d+$/;
const DIGITS_AND_MARKS = /^[0-9.,]+$/;
/**
 * Both digit groups may be empty, so "." and the empty string match too; parseDecimalMilli refuses
 * those itself.
 */
const PLAIN_DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;
/**
 * Twelve digits times 1000 stay below 10^15, well under 2^53, so a value in thousandths is an
 * exact integer in a JavaScript number.
 */
const MAX_INTEGER_DIGITS = 12;

function cellText(text: string): string {
  return text.trim().replaceAll('\u00a0', ' ');
}

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

/**
 * The first group must have one to three digits and the later ones exactly three: "1.234.567"
 * passes, "1.234.5678" and "1.2.3" do not. The message quotes the whole cell, not the part under
 * test.
 */
function checkThousandsGroups(text: string, separator: string, label: string, cell: string): void {
  const parts = text.split(separator);
  const right = parts[0].length >= 1 && parts[0].length <= 3 && parts.slice(1).every((p) => p.length === 3);
  if (!right) refuse(`${label} bukan angka yang benar: "${cell}"`);
}

/** "12.5" → 12500; the fourth decimal rounds half away from zero, later ones are not read. */
function parseDecimalMilli(text: string, label: string, cell: string): number {
  const m = PLAIN_DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) refuse(`${label} bukan angka: "${cell}"`);
  // Leading zeros go before the digits are counted, so they do not use up the twelve allowed.
  const whole = m[2].replace(/^0+/, '');
  if (whole.length > MAX_INTEGER_DIGITS) refuse(`${label} terlalu besar: "${cell}"`);
  const decimals = m[3] ?? '';
  // Whole part and decimals are converted separately as integers: "12.5" gives 12 * 1000 plus "5"
  // padded to "500".
  let value = Number(whole === '' ? '0' : whole) * 1000 + Number(decimals.slice(0, 3).padEnd(3, '0'));
  // 0x35 is the character "5". The value has no sign yet, so adding 1 moves it away from zero for
  // negative numbers too.
  if (decimals.length >= 4 && decimals.charCodeAt(3) >= 0x35) value += 1;
  // Zero stays plain 0, because negating it would give -0.
  return m[1] === '-' && value !== 0 ? -value : value;
}

/** A number in thousandths, written the Indonesian way; a workbook's numeric cell is read as it is. */
export function parseImportNumber(
  text: string,
  label: string,
  numericCell: boolean,
  options: { ambiguityCheck?: boolean } = {},
): number {
  const cell = cellText(text);
  // A numeric cell uses the point as its decimal mark and has no grouping, so "15.000" is 15 here
  // but 15,000 as typed text.
  if (numericCell) return parseDecimalMilli(cell, label, cell);
  // The currency mark is taken off before the sign is looked for, so "Rp -5000" is read as
  // negative.
  let rest = cell.replace(CURRENCY_MARK, '');
  let negative = false;
  if (rest.startsWith('-')) {
    negative = true;
    rest = rest.slice(1).trim();
  } else if (rest.startsWith('(') && rest.endsWith(')')) {
    negative = true;
    rest = rest.slice(1, -1).trim();
  }
  // Spaces count as grouping and are removed without checking group lengths: "1 234 567" becomes
  // 1234567.
  rest = rest.replaceAll(' ', '');
  if (/[eE]/.test(rest) && SCIENTIFIC.test(rest)) {
    refuse(
      `${label} "${cell}" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang`,
    );
  }
  if (!DIGITS_AND_MARKS.test(rest) || !/\d/.test(rest)) refuse(`${label} bukan angka: "${cell}"`);
  const dots = count(rest, '.');
  const commas = count(rest, ',');
  let plain: string;
  // A mark that occurs more than once, with the other absent, can't be a decimal mark, so it must
  // separate thousands.
  if ((dots > 1 && commas === 0) || (commas > 1 && dots === 0)) {
    const sep = dots > 1 ? '.' : ',';
    checkThousandsGroups(rest, sep, label, cell);
    plain = rest.replaceAll(sep, '');
  } else if (dots + commas === 1) {
    const sep = dots === 1 ? '.' : ',';
    const [before, after] = rest.split(sep);
    // A single point before exactly three digits groups thousands, unless nothing or just "0"
    // stands before it: "15.000" is fifteen thousand, "0.500" is a half.
    if (sep === '.' && after.length === 3 && before !== '' && before !== '0') {
      plain = before + after;
    } else if (sep === ',' && after.length === 3 && options.ambiguityCheck) {
      refuse(`${label} "${cell}" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000`);
    } else {
      plain = `${before}.${after}`;
    }
  } else if (dots > 0 && commas > 0) {
    // With both marks present the later one is the decimal mark, so "1.234,56" and "1,234.56" both
    // end up as "1234.56".
    const decimalMark = rest.lastIndexOf('.') > rest.lastIndexOf(',') ? '.' : ',';
    const thousands = decimalMark === '.' ? ',' : '.';
    if (count(rest, decimalMark) > 1) refuse(`${label} bukan angka yang benar: "${cell}"`);
    const at = rest.lastIndexOf(decimalMark);
    const before = rest.slice(0, at);
    checkThousandsGroups(before, thousands, label, cell);
    plain = `${before.replaceAll(thousands, '')}.${rest.slice(at + 1)}`;
  } else {
    plain = rest;
  }
  const v = parseDecimalMilli(plain, label, cell);
  // The sign was stripped above and plain never carries one, so it is put back here, again without
  // producing -0.
  return negative && v !== 0 ? -v : v;
}

/**
 * In thousandths, so the limit is one billion whole units.
 */
const DEFAULT_MAX_QUANTITY = 1_000_000_000_000;

export function parseImportQuantity(
  text: string,
  label: string,
  numericCell: boolean,
  options: { wholeOnly?: boolean; maxMilli?: number } = {},
): number {
  const cell = cellText(text);
  const v = parseImportNumber(cell, label, numericCell);
  if (v < 0) refuse(`${label} tidak boleh minus`);
  if (options.wholeOnly && v % 1000 !== 0) refuse(`${label} harus bilangan bulat: "${cell}"`);
  // Looks at the typed text because the parsed value has already been rounded to thousandths.
  // Numeric cells are exempt, as a workbook may store long fractions, and are rounded instead.
  if (!options.wholeOnly && !numericCell && /[.,]\d{4,}$/.test(cell))
    refuse(`${label} maksimal 3 angka di belakang koma: "${cell}"`);
  if (v > (options.maxMilli ?? DEFAULT_MAX_QUANTITY)) refuse(`${label} terlalu besar`);
  return v;
}

export function parseImportInteger(
  text: string,
  label: string,
  numericCell: boolean,
  max: number,
  options: { min?: number } = {},
): number {
  const min = options.min ?? 0;
  // wholeOnly has refused everything that is not a multiple of 1000, so this division leaves no
  // fraction.
  const n = parseImportQuantity(text, label, numericCell, { wholeOnly: true }) / 1000;
  if (n < min || n > max) refuse(`${label} harus ${formatThousands(min)}–${formatThousands(max)}`);
  return n;
}

const MAX_MONEY = 1_000_000_000_000;

/** Whole rupiah, never negative; "15,000" is refused as ambiguous and halves round away from zero. */
export function parseImportMoney(text: string, label: string, numericCell: boolean): number {
  // Asks for the ambiguity check, which quantities do without: "15,000" could mean 15 or 15
  // thousand rupiah, a factor of a thousand in a price.
  const v = parseImportNumber(text, label, numericCell, { ambiguityCheck: true });
  if (v < 0) refuse(`${label} tidak boleh minus`);
  // Thousandths to rupiah, halves up (v is not negative here), in integers.
  const r = Math.floor(v / 1000) + (v % 1000 >= 500 ? 1 : 0);
  if (r > MAX_MONEY) refuse(`${label} terlalu besar (maks. Rp ${formatThousands(MAX_MONEY)})`);
  return r;
}

const SERIAL = /^\d{1,5}(\.\d+)?$/;
const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/;
const DAY_FIRST = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:\s.*)?$/;
const DAY_MS = 86_400_000;
/**
 * The serial of 31 December 2100, matching the last year accepted for written dates.
 */
const LAST_SERIAL = 73_415;

function daysInMonth(year: number, month: number): number {
  // Day 0 is the last day of the month before. Date.UTC counts months from zero while month here
  // runs from 1, so (2024, 2) asks for the day before 1 March and gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function ymdText(year: number, month: number, day: number): string {
  // The fixed width makes text order the same as date order, which parseImportBirthDate needs for
  // its comparison.
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function serialDate(serial: number): string {
  const days = Math.floor(serial);
  // Workbooks count 1900 as a leap year: below serial 60 the days run from 31 December 1899.
  const base = days < 60 ? Date.UTC(1899, 11, 31) : Date.UTC(1899, 11, 30);
  const d = new Date(base + days * DAY_MS);
  return ymdText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** A date as yyyy-mm-dd from dd/mm/yyyy (always day first), yyyy-mm-dd or a workbook's serial number. */
export function parseImportDate(
  text: string,
  label: string,
  numericCell: boolean,
  options: { minYear?: number } = {},
): string {
  const minYear = options.minYear ?? 2000;
  const cell = cellText(text);
  // A numeric cell that does not look like a serial falls through to the written forms below.
  if (numericCell && SERIAL.test(cell)) {
    const x = Number(cell);
    // The first serial of minYear; for the default 2000 it is 36526.
    const low = Math.round((Date.UTC(minYear, 0, 1) - Date.UTC(1899, 11, 30)) / DAY_MS);
    if (x < low || x > LAST_SERIAL) refuse(`${label} bukan tanggal: "${cell}"`);
    return serialDate(x);
  }
  let year: number;
  let month: number;
  let day: number;
  const iso = ISO_DATE.exec(cell);
  if (iso) {
    [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  } else {
    const dmy = DAY_FIRST.exec(cell);
    if (!dmy) refuse(`${label} bukan tanggal: "${cell}" (tulis dd/mm/yyyy, mis. 31/12/2026)`);
    [day, month, year] = [Number(dmy[1]), Number(dmy[2]), Number(dmy[3])];
  }
  // Year and month are tested before daysInMonth is reached, so that function gets a real month.
  if (year < minYear || year > 2100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    refuse(`${label} tidak ada di kalender: "${cell}"`);
  return ymdText(year, month, day);
}

/** A birth date from 1900 on and not after today (local day). */
export function parseImportBirthDate(text: string, numericCell: boolean, today: Date): string {
  const d = parseImportDate(text, 'tanggal lahir', numericCell, { minYear: 1900 });
  // Compares texts, so dateKey has to give the same yyyy-mm-dd form; today itself passes.
  if (d > dateKey(today)) refuse(`tanggal lahir tidak boleh di masa depan: "${cellText(text)}"`);
  return d;
}

export function parseImportEmail(text: string): string {
  const s = parseImportText(text, 'email', 120) ?? '';
  if (!customerEmailPattern.test(s)) refuse(`format email tidak valid: ${s}`);
  return s;
}

const PHONE_SCIENTIFIC = /^\+?\d+([.,]\d+)?[eE]\+?\d+$/;

/** "+62" and the national number; numbers abroad and numbers Excel has cut are refused with their fix. */
export function parseImportPhone(text: string): string {
  const s = text.trim();
  // Comes before normalizeIdPhone so that a number Excel has cut gets the message with the remedy,
  // and its leftover digits are not judged as a phone number.
  if (PHONE_SCIENTIFIC.test(s)) {
    refuse(
      `nomor HP rusak oleh Excel ("${s}" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya`,
    );
  }
  const phone = normalizeIdPhone(s);
  if (phone != null) return phone;
  // The refusals run from the most specific to the most general, so a foreign number is named as
  // such before its digits are counted.
  if (s.startsWith('+') && !s.startsWith('+62')) refuse(`nomor HP luar negeri belum bisa diimpor: ${s}`);
  if ((s.match(/\d/g)?.length ?? 0) >= 9) refuse(`nomor HP tidak valid: ${s}`);
  refuse(`nomor HP tidak valid (terlalu pendek): ${s}`);
}
