// The outlet form's rules that need no database: the form screen checks with them before it
// saves, and the save checks with them again.
import type { ColumnValues } from '../core/database';
import { AppError, type FieldProblem } from '../core/errors';
import { parseOpeningHours } from '../ui_kit/opening-hours';
import { formatScaled, scaledDecimal } from './decimal';

/** What the outlet form hands to the save, texts as typed. */
export interface OutletInput {
  name: string;
  type: string;
  code: string;
  address: string;
  phone: string;
  /** Degrees; both or neither. */
  latitude?: number | null;
  longitude?: number | null;
  pickupEnabled: boolean;
  /** Kilometres; absent for no limit. */
  pickupRadiusKm?: number | null;
  managerUserId?: string | null;
  email: string;
  receiptHeader: string;
  receiptFooter: string;
  openingHoursJson?: string | null;
  /** Absent leaves the stored value as it is. */
  priceOverride?: boolean;
}

export type OutletField =
  | 'name'
  | 'code'
  | 'type'
  | 'manager'
  | 'address'
  | 'phone'
  | 'point'
  | 'radius'
  | 'email'
  | 'receiptHeader'
  | 'receiptFooter'
  | 'openingHours'
  | 'priceOverride';

const OUTLET_NAME_MAX = 100;
const OUTLET_CODE_PATTERN = /^[A-Z0-9]{2,4}$/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const OUTLET_MESSAGES = Object.freeze({
  nameShort: 'Nama lokasi minimal 2 karakter',
  nameLong: `Nama maksimal ${OUTLET_NAME_MAX} karakter`,
  type: 'Jenis lokasi tidak dikenal',
  code: 'Kode cabang 2–4 huruf/angka',
  latitude: 'Garis lintang -90 s/d 90',
  longitude: 'Garis bujur -180 s/d 180',
  radius: 'Jarak jemput 0,1–500 km',
  pointPair: 'Isi garis lintang dan garis bujur cabang, atau kosongkan keduanya',
  email: 'Email tidak valid',
  hours: 'Jam buka tidak valid',
  pointText: 'Titik lokasi: garis lintang, garis bujur (mis. -6.914744, 107.609810)',
  radiusText: 'Jarak jemput dalam km, mis. 10',
  managerMissing: 'Pengguna tidak ditemukan',
  managerInactive: 'Penanggung jawab harus pengguna yang aktif',
  managerOutlet: 'Penanggung jawab harus punya akses ke outlet ini',
  priceOverride: 'Hanya Pemilik yang bisa mengizinkan harga khusus outlet',
});

function maxLengthMessage(limit: number): string {
  return `Maksimal ${limit} karakter`;
}

/** Characters as a person counts them: an emoji is one. */
function textLength(text: string): number {
  return Array.from(text).length;
}

function blankToNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

type WrittenColumn =
  | 'name'
  | 'type'
  | 'code'
  | 'address'
  | 'phone'
  | 'latitude_e6'
  | 'longitude_e6'
  | 'pickup_enabled'
  | 'pickup_radius_m'
  | 'manager_user_id'
  | 'opening_hours_json'
  | 'email'
  | 'receipt_header'
  | 'receipt_footer';

/** The columns of `locations` a save writes, and the map its audit row keeps. */
interface ValidatedOutlet {
  columns: Required<Pick<ColumnValues<'locations'>, WrittenColumn>> &
    Pick<ColumnValues<'locations'>, 'price_override'> & { code: string };
  audit: Record<string, unknown>;
}

function given(v: number | null | undefined): v is number {
  return v != null && Number.isFinite(v);
}

/** Every problem of the input, in the order the save checks them; the first is the one it throws. */
export function outletProblems(input: OutletInput): FieldProblem[] {
  const out: FieldProblem[] = [];
  const add = (field: OutletField, message: string, code = 'VALIDATION') => out.push({ field, code, message });
  const name = (input.name ?? '').trim();
  if (textLength(name) < 2) add('name', OUTLET_MESSAGES.nameShort);
  else if (textLength(name) > OUTLET_NAME_MAX) add('name', OUTLET_MESSAGES.nameLong);
  if (input.type !== 'STORE' && input.type !== 'WAREHOUSE') add('type', OUTLET_MESSAGES.type);
  if (!OUTLET_CODE_PATTERN.test((input.code ?? '').trim().toUpperCase())) add('code', OUTLET_MESSAGES.code);
  if (textLength((input.address ?? '').trim()) > 300) add('address', maxLengthMessage(300));
  if (textLength((input.phone ?? '').trim()) > 40) add('phone', maxLengthMessage(40));
  const lat = input.latitude;
  const lng = input.longitude;
  let pointFailed = false;
  if (given(lat) && (lat < -90 || lat > 90)) {
    add('point', OUTLET_MESSAGES.latitude);
    pointFailed = true;
  }
  if (given(lng) && (lng < -180 || lng > 180)) {
    add('point', OUTLET_MESSAGES.longitude);
    pointFailed = true;
  }
  const radius = input.pickupRadiusKm;
  if (given(radius) && (radius < 0.1 || radius > 500)) add('radius', OUTLET_MESSAGES.radius);
  if (!pointFailed && given(lat) !== given(lng)) add('point', OUTLET_MESSAGES.pointPair, 'INVALID');
  const email = (input.email ?? '').trim();
  if (email !== '' && (textLength(email) > 120 || !EMAIL_PATTERN.test(email))) add('email', OUTLET_MESSAGES.email);
  if (textLength((input.receiptHeader ?? '').trim()) > 300) add('receiptHeader', maxLengthMessage(300));
  if (textLength((input.receiptFooter ?? '').trim()) > 300) add('receiptFooter', maxLengthMessage(300));
  const hours = input.openingHoursJson ?? '';
  if (hours !== '' && parseOpeningHours(hours) == null) add('openingHours', OUTLET_MESSAGES.hours);
  return out;
}

/** Checks the input and turns it into the columns to write; throws the first problem met. */
export function validateOutlet(input: OutletInput): ValidatedOutlet {
  const first = outletProblems(input)[0];
  if (first) throw new AppError(first.code, first.message);
  const lat = given(input.latitude) ? input.latitude : null;
  const lng = given(input.longitude) ? input.longitude : null;
  const radius = given(input.pickupRadiusKm) ? input.pickupRadiusKm : null;
  const hours = input.openingHoursJson != null && input.openingHoursJson !== '' ? input.openingHoursJson : null;
  const columns: ValidatedOutlet['columns'] = {
    name: input.name.trim(),
    type: input.type,
    code: input.code.trim().toUpperCase(),
    address: blankToNull(input.address),
    phone: blankToNull(input.phone),
    latitude_e6: lat == null ? null : scaledDecimal(lat, 6),
    longitude_e6: lng == null ? null : scaledDecimal(lng, 6),
    pickup_enabled: input.pickupEnabled,
    pickup_radius_m: radius == null ? null : scaledDecimal(radius, 3),
    manager_user_id: input.managerUserId ?? null,
    opening_hours_json: hours,
    email: blankToNull(input.email),
    receipt_header: blankToNull(input.receiptHeader),
    receipt_footer: blankToNull(input.receiptFooter),
  };
  if (input.priceOverride != null) columns.price_override = input.priceOverride;
  const audit: Record<string, unknown> = {
    name: columns.name,
    type: columns.type,
    code: columns.code,
    address: columns.address,
    phone: columns.phone,
    latitude: lat,
    longitude: lng,
    pickupEnabled: input.pickupEnabled,
    pickupRadiusKm: radius,
    managerUserId: input.managerUserId ?? null,
    openingHoursJson: input.openingHoursJson ?? null,
    email: input.email,
    receiptHeader: input.receiptHeader,
    receiptFooter: input.receiptFooter,
  };
  if (input.priceOverride != null) audit.priceOverride = input.priceOverride;
  return { columns, audit };
}

const LAT_LONG = /^(-?\d{1,2}(?:[.,]\d+)?)\s*[,;\s]\s*(-?\d{1,3}(?:[.,]\d+)?)$/;

/** "-6.914744, 107.609810" (also with decimal commas, or a space between) as degrees, six decimals. */
export function parseLatLong(text: string): { latitude: number; longitude: number } | null {
  const m = LAT_LONG.exec(text.trim());
  if (!m) return null;
  const lat = scaledDecimal(m[1], 6);
  const lng = scaledDecimal(m[2], 6);
  if (lat == null || lng == null) return null;
  if (Math.abs(lat) > 90_000_000 || Math.abs(lng) > 180_000_000) return null;
  return { latitude: lat / 1_000_000, longitude: lng / 1_000_000 };
}

function sixDecimals(e6: number): string {
  const negative = e6 < 0;
  const digits = String(Math.abs(e6)).padStart(7, '0');
  const text = `${digits.slice(0, -6)}.${digits.slice(-6)}`;
  return negative ? `-${text}` : text;
}

/** The point input's text for stored micro-degrees: "-6.914744, 107.609810"; empty without a point. */
export function pointText(latitudeE6: number | null, longitudeE6: number | null): string {
  if (latitudeE6 == null || longitudeE6 == null) return '';
  return `${sixDecimals(latitudeE6)}, ${sixDecimals(longitudeE6)}`;
}

/** The radius input's text for stored metres: 10000 → "10", 2500 → "2.5"; empty when unset. */
export function radiusText(metres: number | null): string {
  return metres == null ? '' : formatScaled(metres, 3).replace(',', '.');
}

/** The radius typed (a "," read as "."): kilometres, null for empty, undefined when not a number. */
export function parseRadiusText(text: string): number | null | undefined {
  const t = text.trim().replace(/,/g, '.');
  if (t === '') return null;
  if (!/^\d+(?:\.\d+)?$/.test(t)) return undefined;
  const metres = scaledDecimal(t, 3);
  return metres == null ? undefined : metres / 1000;
}

/** Where the form shows a refusal of the save that only the database could tell. */
export function outletErrorField(code: string, message: string): OutletField | null {
  if (code === 'CODE_TAKEN') return 'code';
  if (
    message === OUTLET_MESSAGES.managerInactive ||
    message === OUTLET_MESSAGES.managerOutlet ||
    message === OUTLET_MESSAGES.managerMissing
  )
    return 'manager';
  if (message === OUTLET_MESSAGES.priceOverride) return 'priceOverride';
  return null;
}
