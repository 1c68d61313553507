/** The PIN pad's entry: a text of decimal digits. Each key gives the next entry. */

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 8;

export function pressDigit(pin: string, digit: string, busy: boolean, maxLength = PIN_MAX_LENGTH): string {
  if (busy || pin.length >= maxLength || !/^[0-9]$/.test(digit)) return pin;
  return pin + digit;
}

/** Delete works while busy too, so a mistyped digit can be taken back at any time. */
export function pressDelete(pin: string): string {
  return pin.slice(0, -1);
}

/**
 * The entry after the submit key, the PIN to hand over (null when the key did nothing), and
 * whether it did nothing because the entry is too short, which the pad then says.
 */
export function pressSubmit(
  pin: string,
  busy: boolean,
  minLength = PIN_MIN_LENGTH,
): { pin: string; submitted: string | null; tooShort: boolean } {
  if (busy) return { pin, submitted: null, tooShort: false };
  if (pin.length < minLength) return { pin, submitted: null, tooShort: true };
  return { pin: '', submitted: pin, tooShort: false };
}

/** One dot per position: at least the minimum, more as digits are entered. */
export function dotCount(pin: string, minLength = PIN_MIN_LENGTH): number {
  return Math.max(minLength, pin.length);
}
