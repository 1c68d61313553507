/*
 * Checks how pasted text becomes a map point in micro-degrees, or a refusal with a code and a
 * message. The accepted cases cover link shapes, typed pairs and degree-minute-second text, the
 * refused ones each name the code expected. Cases run with country `ID` unless the test is about
 * being abroad, because the Indonesian bounds apply only there.
 */
import { describe, expect, it } from 'vitest';
import { decimalToE6, parseMapPoint } from './map-point';

/**
 * Builds the whole success result, so `toEqual` checks the source as well as the two numbers.
 */
const ok = (lat: number, lng: number, source: string) => ({ ok: true, latitudeE6: lat, longitudeE6: lng, source });

describe('reading a pasted map point', () => {
  it.each([
    ['https://www.google.com/maps/place/Toko/@-6.914744,107.609810,17z', ok(-6914744, 107609810, 'LINK')],
    ['https://www.google.com/maps/place/x/data=!3d-6.914744!4d107.60981', ok(-6914744, 107609810, 'LINK')],
    ['https://www.google.com/maps/@-6.1,106.1,17z/data=!3d-6.914744!4d107.60981', ok(-6914744, 107609810, 'LINK')],
    ['geo:-6.2,106.8', ok(-6200000, 106800000, 'LINK')],
    ['https://maps.google.com/?q=-6.2%2C106.8', ok(-6200000, 106800000, 'LINK')],
    ['https://maps.google.com/?q=loc:-6.2,106.8', ok(-6200000, 106800000, 'LINK')],
    ['https://maps.google.com/?q=-6.2,+106.8', ok(-6200000, 106800000, 'LINK')],
    ['https://maps.google.com/maps?ll=-6.2,106.8&z=15', ok(-6200000, 106800000, 'LINK')],
    ['https://www.openstreetmap.org/#map=17/-6.2/106.8', ok(-6200000, 106800000, 'LINK')],
    ['https://www.openstreetmap.org/?mlat=-6.2&mlon=106.8', ok(-6200000, 106800000, 'LINK')],
    ['-6,914744 107,609810', ok(-6914744, 107609810, 'MANUAL')],
    ['-6.914744; 107.609810', ok(-6914744, 107609810, 'MANUAL')],
    ['-6.2 , 106.8', ok(-6200000, 106800000, 'MANUAL')],
    [`6°54'53.1"S 107°36'35.3"E`, ok(-6914750, 107609806, 'MANUAL')],
    ['-6.9147445, 107.6', ok(-6914745, 107600000, 'MANUAL')],
    ['-6.91474449, 107.6', ok(-6914744, 107600000, 'MANUAL')],
  ])('%s reads as a point', (text, result) => expect(parseMapPoint(text, 'ID')).toEqual(result));

  it.each([
    ['', 'EMPTY'],
    ['   ', 'EMPTY'],
    ['https://maps.app.goo.gl/AbC123 -6.2,106.8', 'SHORT_LINK'],
    ['cek goo.gl/maps/xyz', 'SHORT_LINK'],
    ['-6.2,106.8,17', 'INVALID'],
    ['107.6, -6.9', 'SWAPPED'],
    ['95.5, 5.5', 'SWAPPED'],
    ['-6.9, 200', 'OUT_OF_RANGE'],
    ['13.75, 100.5', 'OUTSIDE_INDONESIA'],
    ['+6.2,106.8', 'OUTSIDE_INDONESIA'],
    ['0, 0', 'INVALID'],
    ['https://www.google.com/maps/@0,0,3z', 'NO_POINT'],
    ['https://www.google.com/maps/search/warung+bakso', 'NO_POINT'],
    ['jalan merdeka', 'INVALID'],
  ])('%s is refused with %s', (text, code) => {
    // A point that is wrongly accepted gives null here, which matches no code, so the case fails.
    const r = parseMapPoint(text, 'ID');
    expect(r.ok ? null : r.error).toBe(code);
  });

  it('abroad no Indonesian bounds apply, and a refusal carries its message', () => {
    // The same pair is refused as `OUTSIDE_INDONESIA` under `ID`.
    expect(parseMapPoint('13.75, 100.5', 'TH')).toEqual(ok(13750000, 100500000, 'MANUAL'));
    expect(parseMapPoint('jalan merdeka', null)).toMatchObject({
      message: 'Format tidak dikenal. Contoh: -6.914744, 107.609810',
    });
  });

  it('works on the digits, not in floating point', () => {
    // The first six decimals give 1 and the seventh digit, 5, rounds it up to 2.
    expect(decimalToE6('0.0000015')).toBe(2);
    // Rounding works on the size before the sign is applied, so the half moves away from zero.
    expect(decimalToE6('-107,6098105')).toBe(-107609811);
    // Four digits before the decimal sign are more than a coordinate can have.
    expect(decimalToE6('1234.5')).toBeNull();
  });
});
