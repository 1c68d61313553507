/*
 * Checks which addresses may leave the app by running one assertion over a table of addresses and
 * expected verdicts. Only null or not null is compared, so the parsed address itself goes
 * unchecked.
 */
import { describe, expect, it } from 'vitest';
import { openableUrl } from './links';

describe('openableUrl', () => {
  // The URL parser trims the leading space and lower-cases the scheme, so " javascript:alert(1)"
  // is still refused by its scheme. "wa.me/6281234567890" and "" have no scheme and already fail
  // to parse.
  it.each([
    { address: 'https://wa.me/6281234567890?text=Halo', opens: true },
    { address: 'http://toko.example/katalog', opens: true },
    { address: 'HTTPS://TOKO.EXAMPLE', opens: true },
    { address: 'geo:-6.2,106.8?q=Toko', opens: true },
    { address: 'mailto:admin@toko.example', opens: true },
    { address: 'whatsapp://send?phone=6281234567890', opens: true },
    { address: 'javascript:alert(1)', opens: false },
    { address: 'JavaScript:alert(1)', opens: false },
    { address: ' javascript:alert(1)', opens: false },
    { address: 'data:text/html,<script>alert(1)</script>', opens: false },
    { address: 'file:///data/data/id.tembra.zedovo/tembra.db', opens: false },
    { address: 'intent://scan/#Intent;scheme=zxing;end', opens: false },
    { address: 'blob:https://toko.example/1', opens: false },
    { address: 'tel:+6281234567890', opens: false },
    { address: 'wa.me/6281234567890', opens: false },
    { address: '', opens: false },
  ])('$address opens: $opens', ({ address, opens }) => {
    expect(openableUrl(address) != null).toBe(opens);
  });
});
