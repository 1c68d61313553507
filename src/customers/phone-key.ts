/**
 * The key two phone numbers are compared by: digits only, "62…" and "8…" both written from "0…",
 * so 0812-3456-7890, +62 812 3456 7890 and 6281234567890 are one number.
 */
export function normalizeCustomerPhone(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}
