import type { FieldProblem } from '../core/errors';
import { normalizeIdPhone } from '../core/format';
import { presetFor } from './presets';
import type { BusinessProfileDraft } from './store-init';
import {
  normalizedUsername,
  PHONE_INVALID_MESSAGE,
  PIN_MESSAGE,
  PIN_PATTERN,
  phoneTextProblem,
  USERNAME_MESSAGE,
  USERNAME_PATTERN,
} from './store-init';

/** The texts of the set-up form's fields, as typed. */
export interface SetupFormTexts {
  businessName: string;
  address: string;
  storePhone: string;
  ownerName: string;
  username: string;
  pin: string;
  pinRepeat: string;
  ownerPhone: string;
}

export type SetupField = keyof SetupFormTexts;

const REQUIRED = 'Wajib diisi';

// Names show on receipts, lists and the bars of every screen; past these they only get in the way.
export const BUSINESS_NAME_MAX_LENGTH = 100;
export const PERSON_NAME_MAX_LENGTH = 60;

function problem(field: SetupField, code: string, message: string): FieldProblem {
  return { field, code, message };
}

/** A required name: empty after trimming, or longer than `max` characters (code points, so an emoji is one). */
function nameProblem(field: SetupField, text: string | null | undefined, max: number): FieldProblem | null {
  const name = (text ?? '').trim();
  if (name === '') return problem(field, 'REQUIRED', REQUIRED);
  if (Array.from(name).length > max) return problem(field, 'TOO_LONG', `Nama maksimal ${max} karakter`);
  return null;
}

/**
 * The form's own checks, run when "Buat toko" is pressed. The store's phone is checked as a
 * buyer's is; the owner's, which logs in, must be an Indonesian mobile number, and an overlong one
 * shows the invalid-number message, which tells the owner what to type.
 */
export function checkSetupForm(form: SetupFormTexts): FieldProblem[] {
  const out: FieldProblem[] = [];
  const business = nameProblem('businessName', form.businessName, BUSINESS_NAME_MAX_LENGTH);
  if (business) out.push(business);
  const storePhone = phoneTextProblem(form.storePhone);
  if (storePhone) out.push(problem('storePhone', 'PHONE', storePhone));
  const owner = nameProblem('ownerName', form.ownerName, PERSON_NAME_MAX_LENGTH);
  if (owner) out.push(owner);
  if (!USERNAME_PATTERN.test(normalizedUsername(form.username ?? '')))
    out.push(problem('username', 'USERNAME', USERNAME_MESSAGE));
  if (!PIN_PATTERN.test(form.pin ?? '')) out.push(problem('pin', 'PIN', PIN_MESSAGE));
  if (form.pinRepeat !== form.pin) out.push(problem('pinRepeat', 'PIN_MISMATCH', 'PIN tidak sama'));
  const phone = (form.ownerPhone ?? '').trim();
  if (phone !== '' && (phone.length > 30 || normalizeIdPhone(phone) == null))
    out.push(problem('ownerPhone', 'PHONE', PHONE_INVALID_MESSAGE));
  return out;
}

function blankToNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/** The business data the screen hands to the store's creation. */
export function draftFromForm(form: SetupFormTexts, businessType: string): BusinessProfileDraft {
  return {
    name: form.businessName.trim(),
    address: blankToNull(form.address),
    phone: blankToNull(form.storePhone),
    businessType,
    taxRateBps: 0,
    taxInclusive: true,
    receiptFooter: null,
  };
}

export interface PresetPreview {
  heading: string;
  /** Each line starts with its bullet. */
  lines: string[];
}

const PRESET_PREVIEW_HEADING = 'Yang langsung disiapkan untuk usaha ini';

/** What the business type's preset will prepare, for the card on the set-up screen; null without a preset. */
export function presetPreview(businessType: string | null): PresetPreview | null {
  const preset = presetFor(businessType);
  if (!preset) return null;
  const lines: string[] = [];
  if (preset.categories.length > 0) lines.push(`• Kategori: ${preset.categories.join(', ')}`);
  if (preset.units.length > 0) lines.push(`• Satuan tambahan: ${preset.units.map((u) => u.name).join(', ')}`);
  if (preset.receiptFooter != null && preset.receiptFooter !== '')
    lines.push(`• Tulisan di bawah nota: "${preset.receiptFooter}" (bisa diubah nanti)`);
  return { heading: PRESET_PREVIEW_HEADING, lines };
}
