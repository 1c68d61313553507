/*
 * Checks which expense categories a store is offered and what saving its own list keeps. The first
 * group feeds stored values straight into the pure chooser and then reads through a seeded store.
 * The second saves through a context with a user's rights and looks at the returned list, the
 * stored setting and the audit rows. A refused save must leave the setting unwritten.
 */
import { describe, expect, it } from 'vitest';
import type { AuditLogsRow } from '../core/rows';
import {
  defaultExpenseCategories,
  EXPENSE_CATEGORIES_SETTING,
  loadExpenseCategories,
  storeExpenseCategories,
} from './expense-categories';
import { caught, ctxFor, openStore, registerFinanceTestHooks } from './test-fixtures';

// Called outside the describe blocks, so what it registers covers both groups.
registerFinanceTestHooks();

const names = (list: { name: string }[]) => list.map((c) => c.name);

describe('the categories offered', () => {
  it.each([
    ['LAUNDRY', 12, 'Transportasi', 'Bensin, parkir, ongkos kurir atau ojek'],
    ['CARWASH', 11, 'Sabun & Shampo', 'Shampo mobil, sabun, degreaser, cairan cuci mesin'],
    ['WORKSHOP', 11, 'Oli Bekas & Limbah', 'Ongkos buang oli bekas, majun, dan limbah bengkel'],
    // The type is matched as written: a lower-case one is any other type.
    ['laundry', 8, 'Sewa', null],
    ['ZEDOVO', 8, 'Sewa', null],
    [null, 8, 'Sewa', null],
  ])('for business type %s without a list of the store are the %i built in', (type, n, first, description) => {
    // With null as the stored value, the business type alone decides the list. The count and the
    // first entry together show which list was picked.
    const list = defaultExpenseCategories(null, type);
    expect(list).toHaveLength(n);
    expect(list[0]).toEqual({ name: first, description });
  });

  it.each([
    ['a list of only a blank name', { categories: ['  '] }],
    ['a list that is not an array', { categories: 'Gaji' }],
    ['a value that is not an object', ['Gaji']],
    ['names that are not texts', { categories: [7, null, { name: 'x' }] }],
  ])('count %s as no list', (_what, value) => {
    // LAUNDRY has 12 entries and the general list 8, so 12 proves that the fallback still honours
    // the business type.
    expect(names(defaultExpenseCategories(value, 'LAUNDRY'))).toHaveLength(12);
  });

  it('are the stored names as stored, with their text descriptions only', () => {
    // ' Sewa ' keeps its spaces, since reading uses trim just to find blank names. The number 5
    // and the empty text both come out as a null description.
    const value = {
      categories: ['Gaji', ' Sewa ', '', 'Listrik'],
      descriptions: { Gaji: 'Gaji karyawan', Listrik: 5, ' Sewa ': '' },
    };
    expect(defaultExpenseCategories(value, 'LAUNDRY')).toEqual([
      { name: 'Gaji', description: 'Gaji karyawan' },
      { name: ' Sewa ', description: null },
      { name: 'Listrik', description: null },
    ]);
  });

  it('are read from the business profile and the setting, and loading writes nothing', () => {
    const db = openStore();
    const ctx = ctxFor(db, 'user-owner');
    // These eight are the general list, which shows that the seeded profile has none of the three
    // special types.
    expect(names(loadExpenseCategories(ctx))).toEqual([
      'Sewa',
      'Listrik & Air',
      'Internet & Pulsa',
      'Gaji',
      'Transportasi',
      'Bahan Habis Pakai',
      'Perawatan',
      'Lain-lain',
    ]);
    expect(db.readSetting(EXPENSE_CATEGORIES_SETTING)).toBeNull();
  });
});

describe('saving the list', () => {
  it('keeps the first of names equal but for case, drops blank and over-long names, and cuts descriptions', () => {
    const db = openStore();
    const ctx = ctxFor(db, 'user-owner');
    // 'gaji ' and 'GAJI' both reduce to the key 'gaji' of the first entry and drop out. The name
    // of 51 letters is one over the limit, the one of 50 just fits, and 130 letters of description
    // shrink to 120.
    const saved = storeExpenseCategories(ctx, [
      { name: ' Gaji ', description: '  Bulanan  ' },
      { name: 'gaji ', description: 'lagi' },
      { name: '   ', description: 'kosong' },
      { name: 'GAJI', description: null },
      { name: 'x'.repeat(51), description: null },
      { name: 'y'.repeat(50), description: 'z'.repeat(130) },
    ]);
    expect(saved).toEqual([
      { name: 'Gaji', description: 'Bulanan' },
      { name: 'y'.repeat(50), description: 'z'.repeat(120) },
    ]);
    // Names and descriptions are stored apart, with the trimmed name as the key that joins them.
    expect(db.readSetting(EXPENSE_CATEGORIES_SETTING)).toEqual({
      categories: ['Gaji', 'y'.repeat(50)],
      descriptions: { Gaji: 'Bulanan', ['y'.repeat(50)]: 'z'.repeat(120) },
    });
  });

  it('records the old and the new object in the audit log', () => {
    const db = openStore();
    const ctx = ctxFor(db, 'user-owner');
    storeExpenseCategories(ctx, [{ name: 'Sewa', description: null }]);
    storeExpenseCategories(ctx, [{ name: 'Sewa Tempat', description: null }]);
    // Ordering by rowid gives the order of insertion, whatever times the two entries carry.
    const rows = db.queryAllRows<Pick<AuditLogsRow, 'action' | 'entity' | 'entity_id' | 'before_json' | 'after_json'>>(
      "SELECT action, entity, entity_id, before_json, after_json FROM audit_logs WHERE entity = 'settings' ORDER BY rowid",
    );
    // The first save has no earlier value, hence null; the second entry's old value equals the
    // first one's new value.
    expect(rows.map((r) => [r.action, r.entity_id, r.before_json, r.after_json])).toEqual([
      ['UPDATE', 'expense.categories', null, '{"categories":["Sewa"],"descriptions":{}}'],
      [
        'UPDATE',
        'expense.categories',
        '{"categories":["Sewa"],"descriptions":{}}',
        '{"categories":["Sewa Tempat"],"descriptions":{}}',
      ],
    ]);
  });

  it.each([
    [
      'a cashier',
      'user-cashier',
      [{ name: 'Gaji', description: null }],
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ],
    ['nothing valid left', 'user-owner', [{ name: '  ', description: 'x' }], 'INVALID', 'Minimal satu kategori'],
  ])('by %s is refused and writes nothing', (_what, user, list, code, message) => {
    const db = openStore();
    // The cashier's list is valid, so its refusal comes from the missing right alone; the owner
    // has the right but sends just a blank name.
    expect(caught(() => storeExpenseCategories(ctxFor(db, user), list))).toEqual({ code, message });
    expect(db.readSetting(EXPENSE_CATEGORIES_SETTING)).toBeNull();
  });
});
