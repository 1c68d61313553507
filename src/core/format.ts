import { localFields, localInstant } from './clock';
import { ArgumentError } from './errors';

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** ISO-8601 UTC with milliseconds and "Z"; sub-millisecond parts are dropped. */
export function formatIsoUtc(d: Date): string {
  const y = String(d.getUTCFullYear()).padStart(4, '0');
  return (
    `${y}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}` +
    `T${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}` +
    `.${String(d.getUTCMilliseconds()).padStart(3, '0')}Z`
  );
}

/** The ISO-8601 UTC text of an instant in Unix milliseconds. */
export function isoAt(ms: number): string {
  return formatIsoUtc(new Date(ms));
}

/** The local date as a day key, e.g. 2026-01-05. */
export function dateKey(d: Date): string {
  const f = localFields(d);
  return `${f.year}-${pad2(f.month)}-${pad2(f.day)}`;
}

export function previousDateKey(d: Date): string {
  const f = localFields(d);
  return dateKey(localInstant(f.year, f.month, f.day - 1, 12));
}

/** yyyyMMdd-HHmmss from local fields, for file names. */
export function fileStamp(d: Date): string {
  const f = localFields(d);
  return `${f.year}${pad2(f.month)}${pad2(f.day)}-${pad2(f.hour)}${pad2(f.minute)}${pad2(f.second)}`;
}

const WEEKDAYS_FROM_SUNDAY = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
export const MONTHS_LONG = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
export const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "Senin, 5 Januari 2026" from the day key 2026-01-05. */
export function formatDateLong(key: string): string {
  const [y, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
  const f = localFields(localInstant(y, m, d, 12));
  return `${WEEKDAYS_FROM_SUNDAY[f.weekday]}, ${f.day} ${MONTHS_LONG[f.month - 1]} ${f.year}`;
}

/** "05/01/2026 10:04" in local time, from an ISO-8601 instant: the form receipts and printouts use. */
export function formatDateTimeNumeric(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new ArgumentError(`waktu tidak sah: ${iso}`);
  const f = localFields(new Date(ms));
  return `${pad2(f.day)}/${pad2(f.month)}/${f.year} ${pad2(f.hour)}:${pad2(f.minute)}`;
}

/** "5 Jan 10:04" in local time, from an ISO-8601 instant. */
export function formatDateTimeShort(iso: string): string {
  const f = localFields(new Date(iso));
  return `${f.day} ${MONTHS_SHORT[f.month - 1]} ${pad2(f.hour)}:${pad2(f.minute)}`;
}

export function formatThousands(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return value < 0 ? `-${out}` : out;
}

/** Grams as kilograms with one decimal: 12500 → "12,5". */
export function kgOneDecimal(grams: number): string {
  const tenths = Math.round(grams / 100);
  return `${Math.trunc(tenths / 10)},${Math.abs(tenths % 10)}`;
}

/** Grams with "." between thousands, as every other number on the screens: 1230 → "1.230 g". */
export function formatGrams(grams: number): string {
  return `${formatThousands(grams)} g`;
}

export function formatRupiah(value: number): string {
  return value < 0 ? `-Rp${formatThousands(-value)}` : `Rp${formatThousands(value)}`;
}

/** Keeps the sign after "Rp" (Rp-2.500): the form of the daily report and reminder texts. */
export function formatRupiahPlain(value: number): string {
  return `Rp${formatThousands(value)}`;
}

/** Halves always go up: 2.5 → 3, -2.5 → -2. */
export function roundHalfUp(x: number): number {
  if (x >= 0) {
    const r = Math.round(x);
    return r === 0 ? 0 : r;
  }
  const r = Math.floor(x + 0.5);
  return r === 0 ? 0 : r;
}

/** Halves go away from zero: 2.5 → 3, -2.5 → -3. */
export function roundHalfAwayFromZero(x: number): number {
  return x >= 0 ? roundHalfUp(x) : -roundHalfUp(-x) || 0;
}

const PHONE_NOISE = /[ \t\n\x0B\f\r().-]/g;

/** Whether a typed phone is written only with digits and the signs phones are written with. */
export function isPhoneText(text: string): boolean {
  return /^\+?[\d\s().-]*\d[\d\s().-]*$/.test(text.trim());
}

/** "+62" and 8 to 12 digits for an Indonesian number, else null. */
export function normalizeIdPhone(text: string | null | undefined): string | null {
  if (text == null) return null;
  let s = text.replace(PHONE_NOISE, '');
  if (s.startsWith('+')) {
    if (!s.startsWith('+62')) return null;
    s = s.slice(1);
  }
  if (!/^[0-9]+$/.test(s)) return null;
  if (s.startsWith('62')) s = s.slice(2);
  else if (s.startsWith('0')) s = s.slice(1);
  else if (!s.startsWith('8')) return null;
  return /^[1-9][0-9]{7,11}$/.test(s) ? `+62${s}` : null;
}
