/*
 * Checks the id makers by taking the finished UUID texts apart again. Two helpers read the time
 * and the counter back out of an id, so the tests can compare them with the time passed in and
 * with the previous id. The time-ordered ids are tried within one millisecond, with the clock
 * stepping back and with a full counter, then through contexts that have their own clocks. The
 * derived ids are held to a fixed digest, because every device must compute the same text.
 */
import { describe, expect, it } from 'vitest';
import { anonymousContext, TestClock } from '../testing/context';
import { openTestDatabase } from '../testing/db';
import { derivedUuid, IdSource, textDerivedUuid } from './ids';

/**
 * Without dashes, digit 12 is the version, digits 13 to 15 hold the counter's upper 12 bits, and
 * digits 16 to 23 hold two variant bits above the lower 30, which the mask removes. Multiplying by
 * 2 ** 30 avoids a shift, which would cut the result to 32 bits.
 */
function counterOf(id: string): number {
  const h = id.replace(/-/g, '');
  const high = Number.parseInt(h.slice(13, 16), 16);
  const low = Number.parseInt(h.slice(16, 24), 16) & 0x3fffffff;
  return high * 2 ** 30 + low;
}

function timeOf(id: string): number {
  return Number.parseInt(id.slice(0, 8) + id.slice(9, 13), 16);
}

describe('IdSource', () => {
  it('has the version 7 layout', () => {
    const ids = new IdSource();
    for (let i = 0; i < 50; i++) {
      const id = ids.next(Date.now());
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('in one millisecond shares the time part and counts up by one', () => {
    const ids = new IdSource();
    const a = ids.next(1767225600123);
    const b = ids.next(1767225600123);
    expect(a.slice(0, 13)).toBe(b.slice(0, 13));
    expect(counterOf(b) - counterOf(a)).toBe(1);
    expect(b > a).toBe(true);
    expect(a.slice(0, 8) + a.slice(9, 13)).toBe((1767225600123).toString(16).padStart(12, '0'));
  });

  it('keeps increasing when the clock steps back', () => {
    const ids = new IdSource();
    const t = 1767225600500;
    const a = ids.next(t);
    const b = ids.next(t - 10_000);
    expect(b.slice(0, 13)).toBe(a.slice(0, 13));
    expect(b > a).toBe(true);
  });

  it('moves to the next millisecond when the counter is full', () => {
    const ids = new IdSource();
    const t = 1767225600500;
    // The next id steps the counter to 2^42 - 1, the last value that fits; the one after reaches
    // the limit, so the source moves its own time to t + 1 and restarts at 0.
    ids.reset(t, 2 ** 42 - 2);
    const a = ids.next(t);
    const b = ids.next(t);
    const c = ids.next(t);
    expect(counterOf(a)).toBe(2 ** 42 - 1);
    expect(b.slice(0, 13)).not.toBe(a.slice(0, 13));
    expect(b.slice(0, 8) + b.slice(9, 13)).toBe((t + 1).toString(16).padStart(12, '0'));
    expect(counterOf(b)).toBe(0);
    expect(counterOf(c)).toBe(1);
    expect(a < b && b < c).toBe(true);
  });

  it('is the same for the same time and random bits, whatever was made before', () => {
    const fixed = (n: number) => 2 ** n - 1;
    const earlier = new IdSource(fixed);
    earlier.next(Date.now());
    expect(new IdSource(fixed).next(1767225600123)).toBe(new IdSource(fixed).next(1767225600123));
    expect(timeOf(new IdSource(fixed).next(1767225600123))).toBe(1767225600123);
  });
});

describe('context ids', () => {
  it('each context makes its ids in its own clock time', () => {
    const db = openTestDatabase();
    const late = anonymousContext(db, new TestClock('2026-06-01T00:00:00.000Z'));
    const early = anonymousContext(db, new TestClock('2026-01-05T03:00:00.000Z'));
    // Moves the later context's source to June first; if the two shared a source, the early
    // context would then get June's time as well.
    late.newId();
    expect(timeOf(early.newId())).toBe(Date.parse('2026-01-05T03:00:00.000Z'));
    expect(timeOf(late.newId())).toBe(Date.parse('2026-06-01T00:00:00.000Z'));
  });

  it('follow the clock as it moves, in order', () => {
    const clock = new TestClock('2026-01-05T03:00:00.000Z');
    const ctx = anonymousContext(openTestDatabase(), clock);
    const a = ctx.newId();
    clock.advance(1_000);
    const b = ctx.newId();
    expect(timeOf(b) - timeOf(a)).toBe(1_000);
    expect(b > a).toBe(true);
  });
});

describe('derivedUuid', () => {
  it('is the same for the same parts and a version 8 UUID', () => {
    const a = derivedUuid(['drawer', 'loc-1', '2026-01-05']);
    expect(a).toBe(derivedUuid(['drawer', 'loc-1', '2026-01-05']));
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).toBe(textDerivedUuid('drawer|loc-1|2026-01-05'));
    expect(a).not.toBe(derivedUuid(['drawer', 'loc-1', '2026-01-06']));
  });

  // Only two bytes differ from the digest: cf becomes 8f for the version, and the first 41 becomes
  // 81 for the variant.
  it('matches the SHA-256 of the joined text', () => {
    // SHA-256("abc") = ba7816bf 8f01cfea 414140de 5dae2223 ...
    expect(textDerivedUuid('abc')).toBe('ba7816bf-8f01-8fea-8141-40de5dae2223');
  });
});
