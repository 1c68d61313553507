import { AppError } from '../core/errors';

const NON_DIGITS = /\D/g;
const CLICK_TO_CHAT = 'https://wa.me/';

/**
 * The number WhatsApp knows an Indonesian mobile by: "62" and the national number of 8 to 12
 * digits starting with 8; null for anything else (a foreign number, a fixed line, a typo).
 */
export function whatsAppPhone(phone: string | null | undefined): string | null {
  if (phone == null) return null;
  let digits = phone.replace(NON_DIGITS, '');
  if (phone.trim().startsWith('+') && !digits.startsWith('62')) return null;
  if (digits.startsWith('62')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  else if (!digits.startsWith('8')) return null;
  return /^8\d{7,11}$/.test(digits) ? `62${digits}` : null;
}

function notWhatsAppNumberError(): AppError {
  return new AppError('INVALID', 'Nomor HP pelanggan bukan nomor WhatsApp Indonesia. Periksa nomornya dulu.');
}

/**
 * The click-to-chat link with the message filled in. A phone that cannot be written as an
 * Indonesian WhatsApp number is refused: pasting its bare digits after the address would open a
 * chat with whoever has that number in another country.
 */
export function whatsAppLink(phone: string | null | undefined, message: string): string {
  const number = whatsAppPhone(phone);
  if (number == null) throw notWhatsAppNumberError();
  return `${CLICK_TO_CHAT}${number}?text=${encodeURIComponent(message)}`;
}
