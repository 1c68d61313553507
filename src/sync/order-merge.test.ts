/*
 * Checks how two versions of an order's payments become one: first a single entry known on both
 * sides, then whole lists, then the JSON text that holds them. The first argument is the winning
 * side, the second the losing one. Voids and checks must survive from either side, and the merged
 * list must not depend on which phone does the merging. Besides fixed examples, a property test
 * tries random pairs of lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeOrderDetails, mergePaymentEntry, mergePaymentLists } from './order-merge';

/**
 * Times are short labels such as `T1` and `T2`, which sort as text in the order they stand for.
 * `extra` comes last and so can override the defaults.
 */
const pay = (creditId: string, at: string, amount: number, extra: Record<string, unknown> = {}) => ({
  creditId,
  kind: 'DP',
  method: 'TRANSFER',
  amount,
  at,
  checked: false,
  ...extra,
});

describe('one payment entry known on two phones', () => {
  it.each([
    [
      'a void on the losing side stays',
      pay('p', 'T1', 1),
      pay('p', 'T1', 1, { voided: true, note: 'x', voidedAt: 'T5' }),
    ],
    [
      'a void on the winning side stays',
      pay('p', 'T1', 1, { voided: true, note: 'x', voidedAt: 'T5' }),
      pay('p', 'T1', 1),
    ],
  ])('%s', (_name, winner, loser) => {
    expect(mergePaymentEntry(winner, loser)).toMatchObject({ voided: true, note: 'x', voidedAt: 'T5' });
  });

  it('takes the earlier of two voids, whichever side wins', () => {
    const early = pay('p', 'T1', 1, { voided: true, note: 'pertama', voidedAt: 'T2', voidedBy: 'u1' });
    const late = pay('p', 'T1', 1, { voided: true, note: 'kedua', voidedAt: 'T3', voidedBy: 'u2' });
    // The whole entry must equal the earlier one: note, time and person of a void move together,
    // never the time of one with the note of the other.
    expect(mergePaymentEntry(late, early)).toEqual(early);
    expect(mergePaymentEntry(early, late)).toEqual(early);
  });

  it('keeps a check made on either side, with who checked it', () => {
    const checked = pay('p', 'T1', 1, { checked: true, checkedBy: 'u1', checkedAt: 'T4' });
    // `checkedBy` and `checkedAt` come along with the check, so the winning side's unchecked entry
    // doesn't blank them.
    expect(mergePaymentEntry(pay('p', 'T1', 1), checked)).toEqual(checked);
    expect(mergePaymentEntry(checked, pay('p', 'T1', 1))).toEqual(checked);
  });
});

describe('two payment lists', () => {
  it('hold every entry once, in the order the payments were made', () => {
    // `c` is on both sides but comes out once, and `b` of T1 goes ahead of `a` of T2 although it
    // stands in the second list.
    const merged = mergePaymentLists([pay('a', 'T2', 1), pay('c', 'T3', 3)], [pay('b', 'T1', 2), pay('c', 'T3', 3)]);
    expect(merged.map((e) => e.creditId)).toEqual(['b', 'a', 'c']);
  });

  it('come out alike whichever phone merges them, whatever they hold', () => {
    // Only four ids, so the two lists often share payments; the selector below keeps an id from
    // appearing twice within one list.
    const entry = fc.record({
      creditId: fc.constantFrom('a', 'b', 'c', 'd'),
      at: fc.constantFrom('T1', 'T2', 'T3'),
      voided: fc.boolean(),
      voidedAt: fc.constantFrom('T4', 'T5'),
      checked: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(entry, { selector: (e) => e.creditId }),
        fc.uniqueArray(entry, { selector: (e) => e.creditId }),
        (xs, ys) => {
          // The same payment was made once: both sides agree on what it records.
          const base = new Map([...xs, ...ys].map((e) => [e.creditId, e.at]));
          // Gives a shared payment the same time on both sides. If `a` has T1 in `xs` and T3 in
          // `ys`, the map keeps the later entry and both get T3; with different times the order
          // could depend on the side.
          const fix = (es: typeof xs) => es.map((e) => ({ ...e, at: base.get(e.creditId) }));
          const [x, y] = [fix(xs), fix(ys)];
          const ids = (es: Record<string, unknown>[]) => es.map((e) => e.creditId);
          const once = mergePaymentLists(x, y);
          expect(new Set(ids(once)).size).toBe(once.length);
          // Merging a list in again that is already part of the result must add nothing and move
          // nothing.
          expect(ids(mergePaymentLists(once, x))).toEqual(ids(once));
          // The voided entries of the result are exactly those voided on at least one side; no
          // void is lost and none appears from nowhere.
          expect(
            once
              .filter((e) => e.voided === true)
              .map((e) => e.creditId)
              .sort(),
          ).toEqual([...new Set([...x, ...y].filter((e) => e.voided).map((e) => e.creditId))].sort());
          // With the sides swapped, the order, voids and checks must match; `voidedAt` isn't
          // compared here.
          expect(mergePaymentLists(y, x).map((e) => [e.creditId, e.voided, e.checked])).toEqual(
            once.map((e) => [e.creditId, e.voided, e.checked]),
          );
        },
      ),
    );
  });
});

describe('the details of an order', () => {
  it('keep the winning text as it is when the other side adds nothing', () => {
    const winner = JSON.stringify({ payments: [pay('a', 'T1', 1), pay('b', 'T2', 2)], saleDue: true });
    // `toBe` asks for the very same text, so JSON rebuilt with other spacing or key order would
    // fail even with equal content.
    expect(mergeOrderDetails(winner, JSON.stringify({ payments: [pay('b', 'T2', 2)] }))).toBe(winner);
    expect(mergeOrderDetails(winner, null)).toBe(winner);
  });

  it('keep the winning side\u2019s other keys and add the payments only the other side has', () => {
    const merged = mergeOrderDetails(
      JSON.stringify({ payments: [pay('a', 'T1', 1)], cancelledAt: 'T9' }),
      JSON.stringify({ payments: [pay('b', 'T2', 2)], saleDue: true }),
    );
    // Only payments cross over: `b` is added after `a` by its time, while the losing side's
    // `saleDue` is dropped.
    expect(JSON.parse(String(merged))).toEqual({ payments: [pay('a', 'T1', 1), pay('b', 'T2', 2)], cancelledAt: 'T9' });
  });
});
