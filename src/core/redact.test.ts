/*
 * Runs sample error texts through the whole rule list and compares the complete result, so a case
 * fails both when private data survives and when a rule eats the words around it. Because the
 * rules run in sequence, a case also guards against an earlier or later rule changing its text.
 */
import { describe, expect, it } from 'vitest';
import { redactText } from './redact';

describe('redacting an error text', () => {
  // The two document numbers are expected back unchanged: they match the same rule as phone
  // numbers, but through the branch that returns the match. The street address ends at the comma,
  // which is why the city stays readable.
  it.each([
    ['link query values', 'GET /x?q=sepatu&page=2 failed', 'GET /x?q=…&page=… failed'],
    ['a bearer token in any letter case', 'header bEaReR abc.DEF-123_x= sent', 'header Bearer <token> sent'],
    ['a JSON web token', 'token eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl end', 'token <token> end'],
    ['a vendor token', 'auth tmb2.Zx9-aa.bb_cc failed', 'auth <token> failed'],
    ['a vendor key', 'kunci tmb-AB12-CD34-EF56 salah', 'kunci <kunci> salah'],
    ['a long hexadecimal token', `id ${'a1'.repeat(20)} x`, 'id <token> x'],
    ['a device access token', 'akses 3q2-7wEXAMPLEt0ken_9aZbY1cD2eF3gH4iJ5kL6mN saja', 'akses <token> saja'],
    [
      'a PIN hash with dots and slashes',
      'hash $2b$10$abcdefghij./klmnopqrstuvwx.ABCDEFGHIJKLMNOPQRSTUV/wxy bocor',
      'hash <token> bocor',
    ],
    ['a Windows user folder', 'at C:\\Users\\Rina Ayu\\app\\x.js', 'at ~\\app\\x.js'],
    ['a home folder', 'at /home/rina/app/x.js', 'at ~/app/x.js'],
    ['a device file path', 'open /storage/emulated/0/DCIM/a.jpg failed', 'open <berkas> failed'],
    ['an e-mail address', 'kirim ke ani.s+toko@contoh.co.id gagal', 'kirim ke <email> gagal'],
    ['a quoted name', 'pelanggan "Budi Santoso" tidak ada', 'pelanggan "…" tidak ada'],
    ['a curly-quoted name', 'pelanggan “Budi” tidak ada', 'pelanggan “…” tidak ada'],
    ['a single-quoted text with a blank', "nama 'Ibu Sari' salah", "nama '…' salah"],
    ['a street address', 'alamat Jl. Melati No 5, Bandung', 'alamat <alamat>, Bandung'],
    ['a phone of twelve digits in groups of four', 'hubungi 0812 3456 7890 ya', 'hubungi <angka> ya'],
    ['a buyer phone in international form', 'WA +62 812-3456-7890 gagal', 'WA <angka> gagal'],
    ['a card-like number', 'kartu 4111 1111 1111 1111 ditolak', 'kartu <angka> ditolak'],
    ['a document number', 'nota INV-20250105-0001 gagal', 'nota INV-20250105-0001 gagal'],
    ['a document number with a device code', 'nota AR-H1-20250105-012 gagal', 'nota AR-H1-20250105-012 gagal'],
  ])('replaces %s', (_case, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  // The digit rule needs at least nine characters from first to last digit, so a lone error code
  // such as 5 is kept.
  it('leaves plain words and short numbers', () => {
    expect(redactText('Printer tidak terhubung (kode 5)')).toBe('Printer tidak terhubung (kode 5)');
  });
});
