/*
 * Tests choosing the items whose prices appear on the public map: saving the choice, listing the
 * candidates and suggesting a set. Each test stocks a fresh shop with six items whose names sort
 * in the same order as their ids, so the expected lists are easy to check by eye.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { addItem, addSale, listingStore } from '../test-fixtures';
import { publicPriceCandidates, savePublicPriceItems, suggestPublicPriceItems } from './public-prices';

afterEach(closeTestDatabases);

function shop() {
  const s = listingStore();
  for (const [id, name, price] of [
    ['i-a', 'Apel', 1000],
    ['i-b', 'Baju', 2000],
    ['i-c', 'Cokelat', 3000],
    ['i-d', 'Dompet', 4000],
    ['i-e', 'Es krim', 5000],
    ['i-f', 'Fanta', 6000],
  ] as const)
    addItem(s.db, id, name, [[`v-${id}`, 'Biasa', price]]);
  return s;
}

/**
 * Reads the marks straight from the table in stored order, so the checks do not lean on
 * publicPriceCandidates.
 */
const chosen = (s: ReturnType<typeof shop>) =>
  s.db.queryAllRows<{ id: string; public_sort: number; version: number }>(
    'SELECT id, public_sort, version FROM items WHERE public_price = 1 ORDER BY public_sort',
  );

describe('public prices', () => {
  it('keeps the order given, drops repeats and whatever comes after the 20th', () => {
    const s = shop();
    const owner = s.as('u-owner');
    expect(savePublicPriceItems(owner, ['i-c', 'i-a', 'i-c'])).toBe(2);
    expect(chosen(s).map((r) => r.id)).toEqual(['i-c', 'i-a']);
    // The two chosen items lead in their saved order, and the rest follow by name.
    expect(publicPriceCandidates(owner).map((c) => [c.id, c.selected])).toEqual([
      ['i-c', true],
      ['i-a', true],
      ['i-b', false],
      ['i-d', false],
      ['i-e', false],
      ['i-f', false],
    ]);
    // None of these ids is in the shop: the result counts the ids kept, not the rows updated, so
    // 25 ids give 20.
    expect(
      savePublicPriceItems(
        owner,
        Array.from({ length: 25 }, (_, i) => `x-${i}`),
      ),
    ).toBe(20);
  });

  it('saving the same list again writes every chosen item again', () => {
    const s = shop();
    const owner = s.as('u-owner');
    savePublicPriceItems(owner, ['i-a', 'i-b']);
    savePublicPriceItems(owner, ['i-a', 'i-b']);
    expect(chosen(s).map((r) => r.version)).toEqual([3, 3]);
  });

  it('an archived chosen item leaves the candidates and is unmarked by the next save', () => {
    const s = shop();
    const owner = s.as('u-owner');
    savePublicPriceItems(owner, ['i-a', 'i-b']);
    // Archiving leaves the public_price mark in place, so the next save has to find and clear it.
    s.db.executeSql("UPDATE items SET archived = 1 WHERE id = 'i-b'");
    expect(publicPriceCandidates(owner).some((c) => c.id === 'i-b')).toBe(false);
    savePublicPriceItems(owner, ['i-a']);
    expect(chosen(s).map((r) => r.id)).toEqual(['i-a']);
  });

  it('suggests the items sold in the most sales of the last 30 days, else the first candidates', () => {
    const s = shop();
    const owner = s.as('u-owner');
    savePublicPriceItems(owner, ['i-f', 'i-e']);
    // No sales yet, so the first five candidates are returned: the two chosen, then three by name.
    expect(suggestPublicPriceItems(owner)).toEqual(['i-f', 'i-e', 'i-a', 'i-b', 'i-c']);
    const at = new Date(s.clock.ms - 86_400_000).toISOString();
    addSale(s.db, 's1', at, ['v-i-d', 'v-i-b']);
    addSale(s.db, 's2', at, ['v-i-d']);
    // At 31 days old this sale falls outside the window, so i-a is not suggested. i-d has two
    // sales and i-b one, and the short list is not filled up with candidates.
    addSale(s.db, 's3', new Date(s.clock.ms - 31 * 86_400_000).toISOString(), ['v-i-a']);
    expect(suggestPublicPriceItems(owner)).toEqual(['i-d', 'i-b']);
  });

  it('a cashier may not change the choice', () => {
    const s = shop();
    expect(() => savePublicPriceItems(s.as('u-cashier'), ['i-a'])).toThrow('Anda tidak memiliki akses');
  });
});
