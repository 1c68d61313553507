/** Keys shorter than this are too short to tell two people apart: no lookup, hint or merge uses them. */
export const MIN_PHONE_KEY_LENGTH = 6;

const NON_DIGITS = /\D/g;

/**
 * One key for one number however it is written: +62 812-…, 62812…, 0812 … and 812… all give
 * 0812…. Digits only, so the key of a missing phone is the empty text. The kept index of keys
 * (phone-index.ts) works the same rule out in SQL: the two change together.
 */
export function normalizeCustomerPhone(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(NON_DIGITS, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

/**
 * The looser key a search text is matched with: a leading 8 stays, since "812" typed into a
 * search may as well be the middle of a number.
 */
export function customerSearchPhoneKey(text: string): string {
  const digits = text.replace(NON_DIGITS, '');
  return digits.startsWith('62') ? `0${digits.slice(2)}` : digits;
}

/** A key that can identify a customer. */
export function isUsablePhoneKey(key: string): boolean {
  return key.length >= MIN_PHONE_KEY_LENGTH;
}
