/*
 * Checks phone spellings against the string each helper should give, with no database involved.
 * Keys reduce a number to its digits and a leading 0, search keys leave a leading 8 alone, and the
 * WhatsApp helpers go the other way, to a leading 62. A spelling that cannot become such a number
 * gives null from whatsAppPhone and an error from whatsAppLink.
 */
import { describe, expect, it } from 'vitest';
import { customerSearchPhoneKey, normalizeCustomerPhone } from './phone-key';
import { whatsAppLink, whatsAppPhone } from './whatsapp';

describe('normalizeCustomerPhone', () => {
  it.each([
    ['country code with plus and dashes', '+62 812-3456-7890', '081234567890'],
    ['country code without plus', '6281234567890', '081234567890'],
    ['leading zero with blanks', '0812 3456 7890', '081234567890'],
    ['without the zero', '812-3456-7890', '081234567890'],
    ['dots', '0812.3456.7890', '081234567890'],
    ['fixed line with the area code in brackets', '(021) 555-1234', '0215551234'],
    ['missing phone', null, ''],
    ['no digits at all', 'tidak ada', ''],
  ])('%s', (_name, phone, key) => {
    // '+62 812-3456-7890' loses its separators to give 6281234567890, then its 62 is swapped for
    // 0.
    expect(normalizeCustomerPhone(phone)).toBe(key);
  });
});

describe('customerSearchPhoneKey', () => {
  it.each([
    ['a leading 62 becomes 0', '62812', '0812'],
    ['a leading 8 stays', '812', '812'],
    ['separators go', '0812-34', '081234'],
  ])('%s', (_name, text, key) => {
    expect(customerSearchPhoneKey(text)).toBe(key);
  });
});

describe('whatsAppPhone', () => {
  it.each([
    ['+62 with blanks and dashes', '+62 812-3456-7890', '6281234567890'],
    ['leading zero', '0812 3456 7890', '6281234567890'],
    ['bare 8', '81234567', '6281234567'],
    ['a foreign number with plus', '+1 812 555 0100', null],
    ['a fixed line', '021 555 1234', null],
    ['too short after the 8', '0812345', null],
    ['too long', '08123456789012', null],
    ['nothing', null, null],
  ])('%s', (_name, phone, expected) => {
    // Counted from the 8, eight and eleven digits pass while six and thirteen are refused.
    expect(whatsAppPhone(phone)).toBe(expected);
  });
});

describe('whatsAppLink', () => {
  it('puts the international number in the link and the text URL-encoded', () => {
    // An unencoded & would end the text parameter and cut the message short.
    expect(whatsAppLink('0812-3456-7890', 'Halo Bu, sisa Rp10.000 & terima kasih?')).toBe(
      'https://wa.me/6281234567890?text=Halo%20Bu%2C%20sisa%20Rp10.000%20%26%20terima%20kasih%3F',
    );
  });

  it('refuses a number that would reach someone abroad instead of opening it', () => {
    expect(() => whatsAppLink('+44 7700 900123', 'Halo')).toThrow('bukan nomor WhatsApp Indonesia');
  });
});
