/*
 * Runs the locator against a fake location service, one table row per path from permission status
 * to result, and counts how often the user is prompted. The rounding, accuracy text and link
 * helpers are pure, so they are checked with plain values. The fallback test passes its own open
 * function and records the order in which links are tried.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocation } from '../../platform/fake/location';
import {
  accuracyMetresText,
  degreesToE6,
  GpsLocator,
  mapPointLinks,
  openLinkWithFallback,
  weakAccuracyText,
} from './gps';

describe('GPS capture', () => {
  // Columns: current permission, answer to the prompt, location service on, position or failure
  // kind, expected result, expected number of prompts.
  it.each([
    [
      'granted',
      null,
      true,
      { latitude: -6.914744, longitude: 107.60981, accuracy: 12.5 },
      { fix: { latitudeE6: -6914744, longitudeE6: 107609810, accuracy: 12.5 } },
      0,
    ],
    ['permanentlyDenied', 'granted', true, null, { problem: 'deniedForever' }, 0],
    ['restricted', 'granted', true, null, { problem: 'deniedForever' }, 0],
    ['denied', 'denied', true, null, { problem: 'denied' }, 1],
    ['denied', null, true, null, { problem: 'denied' }, 1],
    ['denied', 'granted', false, null, { problem: 'serviceOff' }, 1],
    ['granted', null, true, 'timeout', { problem: 'timeout' }, 0],
    ['granted', null, true, 'serviceDisabled', { problem: 'serviceOff' }, 0],
    ['granted', null, true, 'other', { problem: 'failed' }, 0],
  ] as const)(
    'status %s, answer %s, service on %s, position %j → %j',
    async (status, answer, on, position, result, asks) => {
      const location = new FakeLocation();
      location.status = status;
      location.requestAnswer = answer;
      location.enabled = on;
      // Rows with null end before a position is read, so the fake keeps whatever it had.
      if (position) location.position = position as never;
      expect(await new GpsLocator(location).locate()).toEqual(result);
      // A permanent or restricted denial must end with 0 prompts, while a plain denial asks
      // exactly once.
      expect(location.requests).toBe(asks);
    },
  );

  it('asks for one position with a 20 s limit', async () => {
    const location = new FakeLocation();
    await new GpsLocator(location).locate();
    expect(location.timeouts).toEqual([20_000]);
  });

  // 0.0000025° is 2.5 micro-degrees and becomes 3. Its negative must give -3, where a bare
  // Math.round(-2.5) would give -2.
  it.each([
    [-6.914744, -6914744],
    [0.0000025, 3],
    [-0.0000025, -3],
  ])('%f° is %i micro-degrees', (deg, e6) => expect(degreesToE6(deg)).toBe(e6));

  // Thousands are grouped with dots, and a negative accuracy is held at 0.
  it.each([
    [4.6, '± 5 m'],
    [1234.4, '± 1.234 m'],
    [1234567, '± 1.234.567 m'],
    [-3, '± 0 m'],
  ])('accuracy %f reads %s', (m, text) => expect(accuracyMetresText(m)).toBe(text));

  it('tells a weak fix how to do better', () =>
    expect(weakAccuracyText(150.2)).toBe(
      'Akurasi ± 150 m masih kurang tepat. Pindah ke dekat pintu toko, tunggu sebentar, lalu tekan "Coba lagi".',
    ));
});

describe('opening a point', () => {
  it('tries a maps app first, then the web map', async () => {
    const [geo, web] = mapPointLinks(-6914744, 107609810);
    expect(geo).toBe('geo:-6.914744,107.609810?q=-6.914744,107.609810');
    expect(web).toBe('https://www.google.com/maps/search/?api=1&query=-6.914744,107.609810');
    const tried: string[] = [];
    const open = async (link: string) => {
      tried.push(link);
      // A throw from the first link must not escape; the web link still gets its turn.
      if (link.startsWith('geo:')) throw new Error('no app');
      return true;
    };
    expect(await openLinkWithFallback(open, geo, web)).toBe(true);
    expect(tried).toEqual([geo, web]);
    // When neither link opens, the answer is false rather than an error.
    expect(await openLinkWithFallback(async () => false, geo, web)).toBe(false);
  });
});
