/*
 * Validates and stores the business profile. The entry point checks the permission, collects the
 * problems of the input and throws the first one; with none, it updates the row and writes an
 * audit entry inside one transaction. The problem list can also be had without saving, each
 * problem tied to a field. Blank texts are not treated alike: some clear the stored value, others
 * keep it.
 */
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { invalidError } from '../core/errors';
import type { BusinessProfileRow } from '../core/rows';
import { getBusinessProfile } from '../setup/business-profile';
import { BUSINESS_NAME_MAX_LENGTH } from '../setup/setup-form';
import { phoneTextProblem } from '../setup/store-init';

export interface BusinessProfileInput {
  name: string;
  address: string | null;
  phone: string | null;
  /**
   * Header and footer are stored as typed, without trimming, so leading spaces and empty text
   * survive.
   */
  receiptHeader: string | null;
  receiptFooter: string | null;
  /**
   * Null or blank keeps the stored label, whereas a blank address or phone clears its column.
   */
  taxLabel: string | null;
  /**
   * In basis points: 1150 is 11.5 %, and the accepted range 0 to 10000 is 0 to 100 %. The cashier
   * discount limit uses the same unit.
   */
  taxRateBps: number;
  roundingUnit: number;
  receiptWidth: number;
  maxCashierDiscountBps: number;
  taxInclusive: boolean;
  /** Absent keeps the stored value. */
  allowNegativeStock?: boolean;
}

export type BusinessProfileField = 'name' | 'phone' | 'taxRate' | 'rounding' | 'receiptWidth' | 'discount';

const PROFILE_MESSAGES = Object.freeze({
  name: 'Nama usaha wajib diisi',
  nameLong: `Nama maksimal ${BUSINESS_NAME_MAX_LENGTH} karakter`,
  taxRate: 'Tarif pajak tidak valid',
  rounding: 'Pembulatan tidak valid',
  receiptWidth: 'Lebar struk 58 atau 80 mm',
  discount: 'Batas diskon kasir tidak valid',
});

/**
 * Both ends are allowed. The integer test also refuses NaN and fractions, and the -100 that
 * percentInputBps gives for unreadable text falls below the range.
 */
function between(v: number, lo: number, hi: number): boolean {
  return Number.isInteger(v) && v >= lo && v <= hi;
}

/** Every problem of the input, in the order the save checks them. */
export function businessProfileProblems(
  input: BusinessProfileInput,
): { field: BusinessProfileField; message: string }[] {
  const out: { field: BusinessProfileField; message: string }[] = [];
  // Length is judged on the trimmed name, the form that gets saved. Array.from counts code points,
  // so an emoji that takes two UTF-16 units counts once.
  const name = (input.name ?? '').trim();
  if (name === '') out.push({ field: 'name', message: PROFILE_MESSAGES.name });
  else if (Array.from(name).length > BUSINESS_NAME_MAX_LENGTH)
    out.push({ field: 'name', message: PROFILE_MESSAGES.nameLong });
  // The phone is printed on every receipt ("Telp. ..."): it must be one buyers can call.
  const phone = phoneTextProblem(input.phone);
  if (phone) out.push({ field: 'phone', message: phone });
  if (!between(input.taxRateBps, 0, 10000)) out.push({ field: 'taxRate', message: PROFILE_MESSAGES.taxRate });
  if (!between(input.roundingUnit, 0, 1000)) out.push({ field: 'rounding', message: PROFILE_MESSAGES.rounding });
  if (input.receiptWidth !== 58 && input.receiptWidth !== 80)
    out.push({ field: 'receiptWidth', message: PROFILE_MESSAGES.receiptWidth });
  if (!between(input.maxCashierDiscountBps, 0, 10000))
    out.push({ field: 'discount', message: PROFILE_MESSAGES.discount });
  return out;
}

function blankToNull(text: string | null): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/** The transaction body: writes the profile's shown columns; the version is left as it is. */
function saveBusinessProfile(ctx: DataContext, input: BusinessProfileInput): void {
  // Read before the update: it supplies the id to write to and the old values for the audit entry.
  const row = getBusinessProfile(ctx.db);
  // Relies on the problems having been checked already; a null name would throw at trim.
  const changes: Partial<BusinessProfileRow> & Record<string, unknown> = {
    name: input.name.trim(),
    address: blankToNull(input.address),
    phone: blankToNull(input.phone),
    tax_rate_bps: input.taxRateBps,
    tax_inclusive: input.taxInclusive ? 1 : 0,
    rounding_unit: input.roundingUnit,
    receipt_header: input.receiptHeader ?? null,
    receipt_footer: input.receiptFooter ?? null,
    receipt_width: input.receiptWidth,
  };
  // A blank label adds no key, so the update leaves that column alone and the audit entry does not
  // list it.
  const label = (input.taxLabel ?? '').trim();
  if (label !== '') changes.tax_label = label;
  if (input.allowNegativeStock != null) changes.allow_negative_stock = input.allowNegativeStock ? 1 : 0;
  changes.max_cashier_discount_bps = input.maxCashierDiscountBps;
  // The timestamp is added for the update alone, so the audit's "after" holds just the profile
  // values, while "before" is the whole row.
  ctx.db.updateRows('business_profile', { ...changes, updated_at: ctx.nowIso() }, 'id = ?', [row.id]);
  writeAudit(ctx, 'UPDATE', 'business_profile', { entityId: row.id, before: row, after: changes });
}

/** Checks the profile the owner typed and saves it in one transaction. */
export function validateBusinessProfile(ctx: DataContext, input: BusinessProfileInput): void {
  ctx.requirePermission('settings.manage');
  // The order of the checks decides which message is thrown: a blank name with a bad tax rate
  // reports the name.
  const [first] = businessProfileProblems(input);
  if (first) throw invalidError(first.message);
  runInTransaction(ctx.db, () => saveBusinessProfile(ctx, input));
}
