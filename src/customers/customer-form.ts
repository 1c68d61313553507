// The checks of the quick-add form, shared by the screen (before it calls) and the operation.
import { phoneTextProblem } from '../setup/store-init';

export const MAX_CUSTOMER_NAME_LENGTH = 120;
const MAX_CUSTOMER_EMAIL_LENGTH = 120;
/** What a customer's e-mail address must look like, here and in the customer import. */
export const customerEmailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type CustomerFormField = 'name' | 'phone' | 'email';

/** The name's problem, or null. */
export function customerNameProblem(name: string): string | null {
  const t = name.trim();
  if (t === '') return 'Nama pelanggan wajib diisi';
  if (t.length > MAX_CUSTOMER_NAME_LENGTH) return 'Nama pelanggan maksimal 120 karakter';
  return null;
}

/**
 * The phone's problem, or null; an empty one is none. Letters ("08abc") are no phone number: they
 * are refused here, not first when a bill goes out by WhatsApp.
 */
export function customerPhoneProblem(phone: string | null | undefined): string | null {
  return phoneTextProblem(phone);
}

/** The e-mail address's problem, or null; an empty one is none. */
export function customerEmailProblem(email: string | null | undefined): string | null {
  const t = (email ?? '').trim();
  if (t.length > MAX_CUSTOMER_EMAIL_LENGTH) return 'Email maksimal 120 karakter';
  if (t !== '' && !customerEmailPattern.test(t)) return 'Format email tidak valid';
  return null;
}
