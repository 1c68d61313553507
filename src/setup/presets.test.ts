/*
 * Exercises the presets at three depths: reading one from the shared configuration, planning it
 * against a hand-written baseline, and applying the plan to a test database. Expected values are
 * spelled out rather than computed, so a change to the configuration's wording, order or switches
 * fails here. The planning tests need no store. The applying tests mostly seed one with freshStore
 * and write through applyFor, then read the tables back to see what was added, replaced or left
 * alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import type { BusinessProfileRow } from '../core/rows';
import { sharedConfig } from '../core/shared-config';
import { anonymousContext } from '../testing/context';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { applyPresetPlan, type PresetBaseline, planPreset, planPresetForStore, presetFor, presetKeys } from './presets';
import { setupConfig } from './setup-config';
import { count, moduleFlags } from './test-fixtures';

afterEach(() => closeTestDatabases());

/** The baseline of a store fresh from set-up: its seven units and "Umum". */
const FRESH: PresetBaseline = { unitCodes: setupConfig().units.map((u) => u.code), categoryNames: ['Umum'] };

/**
 * Joins code and message into one string, so a single comparison covers both. Anything but an
 * AppError is thrown on and fails the test with its own stack, and a call that does not throw
 * gives 'no error', which matches none of the expected texts.
 */
function caughtCode(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return `${e.code}: ${e.message}`;
    throw e;
  }
  return 'no error';
}

describe('the presets of the configuration', () => {
  it('has the eighteen business types, each readable', () => {
    // Array equality counts order too: presetKeys follows the configuration's key order, so moving
    // an entry fails just as removing one does.
    expect(presetKeys()).toEqual([
      'LAUNDRY',
      'FNB',
      'RETAIL',
      'WHOLESALE',
      'FASHION',
      'BUILDING',
      'CARWASH',
      'WORKSHOP',
      'SALON',
      'PET',
      'ZEDOVO',
      'CATERING',
      'KOS',
      'IURAN',
      'UTANG',
      'RENTAL',
      'LODGING',
      'MITRA',
    ]);
    // A missing section does not pass unnoticed: the list is then empty and the first suggested
    // add-on fails the check below.
    const modules = sharedConfig().section<{ all: string[] }>('modules')?.all ?? [];
    for (const key of presetKeys()) {
      const p = presetFor(key);
      expect(p, key).not.toBeNull();
      for (const a of p?.suggestedAddons ?? []) expect(modules, `${key} ${a.key}`).toContain(a.key);
    }
  });

  it('gives this edition its own preset word for word', () => {
    // The last two fields are null, not absent, because the preset reader turns a missing setting
    // into null.
    expect(presetFor('ZEDOVO')).toEqual({
      label: 'Jasa titip (zedovo) & open PO',
      summary:
        'Batch open PO, katalog berharga asing, DP & pelunasan sebagai saldo pembeli, daftar belanja, timbang & kirim.',
      modulesOff: ['purchasing'],
      suggestedAddons: [
        { key: 'zedovo', reason: 'batch, kurs & fee, DP & pelunasan, daftar belanja offline, timbang & ongkir per kg' },
      ],
      units: [],
      categories: ['Barang zedovo', 'Fee & ongkir'],
      allowNegativeStock: true,
      receiptFooter: 'Terima kasih sudah titip di kami. Cek barang saat diterima.',
      tripService: null,
      laundryPayment: null,
    });
  });

  // The third case guards the own-key check: a plain lookup of 'constructor' would find the
  // inherited function and try to read it as a preset.
  it.each([
    ['an unknown key', 'TOKO_BESI'],
    ['no key', null],
    ['a key of the object prototype', 'constructor'],
  ])('has no preset for %s', (_name, key) => {
    expect(presetFor(key)).toBeNull();
  });
});

describe('planPreset', () => {
  it('plans ZEDOVO on a fresh store: two categories, the switches and the profile, nothing else', () => {
    // The preset turns off only 'purchasing', so the other four toggleable modules come out true.
    // Settings stay empty since this preset names neither a trip service nor a laundry payment.
    expect(planPreset('ZEDOVO', FRESH)).toEqual({
      businessType: 'ZEDOVO',
      addUnits: [],
      addCategories: ['Barang zedovo', 'Fee & ongkir'],
      moduleFlags: [
        { key: 'inventory', enabled: true },
        { key: 'customers', enabled: true },
        { key: 'purchasing', enabled: false },
        { key: 'finance', enabled: true },
        { key: 'promotions', enabled: true },
      ],
      suggestedAddons: [
        {
          key: 'zedovo',
          label: 'Zedovo',
          reason: 'batch, kurs & fee, DP & pelunasan, daftar belanja offline, timbang & ongkir per kg',
        },
      ],
      profile: {
        allowNegativeStock: true,
        receiptFooter: 'Terima kasih sudah titip di kami. Cek barang saat diterima.',
      },
      settings: {},
    });
  });

  // Codes are compared trimmed and in lower case: ' m2 ' folds to 'm2', so that unit counts as
  // present and only 'ptg' is left to add.
  it.each([
    ['a code in capitals', ['M2'], ['ptg']],
    ['a code with blanks around it', [' m2 '], ['ptg']],
    ['neither preset unit', ['kg'], ['ptg', 'm2']],
    ['both preset units', ['PTG', 'm2'], []],
  ])('adds the laundry units the store lacks, with %s already there', (_name, unitCodes, added) => {
    const plan = planPreset('LAUNDRY', { unitCodes, categoryNames: [] });
    expect(plan.addUnits.map((u) => u.code)).toEqual(added);
  });

  it('keeps the fractional mark and name of an added unit', () => {
    expect(planPreset('LAUNDRY', FRESH).addUnits).toEqual([
      { name: 'Potong', code: 'ptg', fractional: false },
      { name: 'Meter persegi', code: 'm2', fractional: true },
    ]);
  });

  // Folding serves the comparison only. '  kiloan ' matches 'Kiloan' and drops it from the plan,
  // while the names still to add keep the configuration's spelling and order.
  it.each([
    ['the same name in other case and with blanks', ['  kiloan '], ['Satuan', 'Karpet & bedcover', 'Sepatu & tas']],
    ['an unrelated category', ['Umum'], ['Kiloan', 'Satuan', 'Karpet & bedcover', 'Sepatu & tas']],
    ['all of them', ['KILOAN', 'satuan', 'Karpet & Bedcover', 'sepatu & tas'], []],
  ])('adds the categories the store lacks, given %s', (_name, categoryNames, added) => {
    expect(planPreset('LAUNDRY', { unitCodes: [], categoryNames }).addCategories).toEqual(added);
  });

  it('gives laundry its trip and payment settings, in that order', () => {
    const plan = planPreset('LAUNDRY', FRESH);
    // Compared as entries because toEqual on two objects ignores key order. The preset supplies
    // only the two modes; revenueAt comes from the payment configuration's defaults for a new
    // store.
    expect(Object.entries(plan.settings)).toEqual([
      ['laundry.trips', { mode: 'NONE', freeFeeMinTotal: null }],
      ['laundry.payment', { mode: 'UPFRONT', revenueAt: 'PICKUP' }],
    ]);
  });

  it.each([
    ['UTANG', ['customers', 'finance', 'promotions'], {}],
    ['KOS', ['customers', 'finance', 'promotions'], { allowNegativeStock: true }],
    ['FNB', ['inventory', 'customers', 'purchasing', 'finance', 'promotions'], {}],
    ['FASHION', ['inventory', 'customers', 'purchasing', 'finance', 'promotions'], { allowNegativeStock: false }],
  ])('switches on for %s exactly %j', (type, on, profile) => {
    const plan = planPreset(type, FRESH);
    expect(plan.moduleFlags.filter((f) => f.enabled).map((f) => f.key)).toEqual(on);
    // Modules that are off are planned as explicit false entries, not left out. For UTANG three
    // are on and two are false, which lets applying the plan switch off a module the store had on.
    expect(plan.moduleFlags).toHaveLength(5);
    // Compares just the fields named in the row, so a receipt footer in the plan does not matter
    // here.
    expect(plan.profile).toMatchObject(profile);
  });

  it('labels an add-on whose key has no module label with the key itself', () => {
    const labels = sharedConfig().section<{ moduleLabels: Record<string, string> }>('presetRules')?.moduleLabels ?? {};
    const saved = labels.zedovo;
    // This changes the configuration object shared with planPreset, which is how the missing label
    // reaches it. The finally block must put the label back even when the expectation fails, or
    // later plans in this run would lack it.
    delete labels.zedovo;
    try {
      expect(planPreset('ZEDOVO', FRESH).suggestedAddons.map((a) => a.label)).toEqual(['zedovo']);
    } finally {
      labels.zedovo = saved;
    }
    expect(planPreset('CARWASH', FRESH).suggestedAddons.map((a) => a.label)).toEqual(['Cuci Kendaraan', 'Loyalitas']);
  });

  // Planning throws where presetFor merely returns null for the same key.
  it('refuses a business type without a preset', () => {
    expect(caughtCode(() => planPreset('TOKO_BESI', FRESH))).toBe('INVALID: Jenis usaha tidak dikenal');
  });
});

/**
 * Seeds a store as set-up would leave it. The 'u-' prefix on unit ids lets later tests tell seeded
 * units from those a plan adds, and the seeded footer differs from ZEDOVO's so that a replacement
 * shows.
 */
function freshStore(type = 'ZEDOVO'): LocalDatabase {
  const db = openTestDatabase();
  const now = '2026-01-01T00:00:00.000Z';
  db.insertRow('business_profile', {
    id: 'bp-1',
    name: 'Toko Uji',
    business_type: type,
    receipt_footer: 'Terima kasih atas kunjungan Anda',
    created_at: now,
    updated_at: now,
  });
  for (const u of setupConfig().units)
    db.insertRow('units', { id: `u-${u.code}`, ...u, created_at: now, updated_at: now });
  db.insertRow('categories', { id: 'c-umum', name: 'Umum', created_at: now, updated_at: now });
  return db;
}

const APPLIED_AT = '2026-01-05T03:00:00.000Z';

/**
 * Applying outside a transaction is refused, hence the wrapper. The plan is made inside it as
 * well, so the baseline it reads is the state it then writes to.
 */
function applyFor(db: LocalDatabase, type: string, now = APPLIED_AT): void {
  runInTransaction(db, () => applyPresetPlan(anonymousContext(db), planPresetForStore(db, type), now));
}

describe('applyPresetPlan', () => {
  it('writes ZEDOVO onto the store and leaves the profile version alone', () => {
    const db = freshStore();
    applyFor(db, 'ZEDOVO');
    // Insertion order shows the seeded category first, then the plan's two in the configuration's
    // order.
    expect(db.queryAllRows<{ name: string }>('SELECT name FROM categories ORDER BY rowid').map((r) => r.name)).toEqual([
      'Umum',
      'Barang zedovo',
      'Fee & ongkir',
    ]);
    expect(count(db, 'units')).toBe(7);
    // The footer and stock switch change while version stays at 1, because a preset counts as a
    // starting value and not as an owner's edit.
    expect(
      db.queryFirstRow<Pick<BusinessProfileRow, 'allow_negative_stock' | 'receipt_footer' | 'version'>>(
        'SELECT allow_negative_stock, receipt_footer, version FROM business_profile',
      ),
    ).toEqual({
      allow_negative_stock: 1,
      receipt_footer: 'Terima kasih sudah titip di kami. Cek barang saat diterima.',
      version: 1,
    });
    expect(count(db, 'settings')).toBe(0);
  });

  it('creates the laundry settings only where absent, and replaces module switches', () => {
    const db = freshStore('LAUNDRY');
    const earlier = '2025-12-01T00:00:00.000Z';
    // One laundry setting exists beforehand and the other does not, so a single run shows both
    // outcomes: the trips value survives the insert, and the payment value is created.
    db.writeSetting('laundry.trips', { mode: 'FREE', freeFeeMinTotal: 50000 }, earlier);
    // Stored as on although the laundry preset turns it off; the upsert must bring it to 0.
    db.insertRow('module_flags', { key: 'purchasing', enabled: true, updated_at: earlier });
    db.insertRow('module_flags', { key: 'laundry', enabled: true, updated_at: earlier });
    applyFor(db, 'LAUNDRY');
    expect(db.readSetting('laundry.trips')).toEqual({ mode: 'FREE', freeFeeMinTotal: 50000 });
    expect(db.readSetting('laundry.payment')).toEqual({ mode: 'UPFRONT', revenueAt: 'PICKUP' });
    expect(moduleFlags(db)).toEqual([
      { key: 'customers', enabled: 1 },
      { key: 'finance', enabled: 1 },
      { key: 'inventory', enabled: 1 },
      // A switch no preset touches stays as it was.
      { key: 'laundry', enabled: 1 },
      { key: 'promotions', enabled: 1 },
      { key: 'purchasing', enabled: 0 },
    ]);
  });

  it('issues no profile update for a preset that sets nothing on it', () => {
    const db = freshStore('UTANG');
    // The whole row is compared, so even a bare change of updated_at would fail.
    const before = db.queryFirstRow<BusinessProfileRow>('SELECT * FROM business_profile');
    applyFor(db, 'UTANG');
    expect(db.queryFirstRow<BusinessProfileRow>('SELECT * FROM business_profile')).toEqual(before);
    expect(
      db.queryAllRows<{ key: string }>('SELECT key FROM module_flags WHERE enabled = 0 ORDER BY key').map((r) => r.key),
    ).toEqual(['inventory', 'purchasing']);
  });

  it('keeps the footer when a plan brings an empty one', () => {
    const db = freshStore('RETAIL');
    const plan = planPresetForStore(db, 'RETAIL');
    // planPreset leaves an empty footer out of the profile, so an empty profile is how that case
    // arrives here. With no column to set, the update is skipped.
    runInTransaction(db, () => applyPresetPlan(anonymousContext(db), { ...plan, profile: {} }, APPLIED_AT));
    expect(db.queryValue<string>('SELECT receipt_footer FROM business_profile')).toBe(
      'Terima kasih atas kunjungan Anda',
    );
  });

  it('stamps what it writes with the time it is given, and only that', () => {
    const db = freshStore('LAUNDRY');
    const at = '2026-02-03T04:05:06.789Z';
    applyFor(db, 'LAUNDRY', at);
    // Reduces a column to its distinct values. A one-element result means every selected row
    // carries the same time, and a query that finds no rows gives an empty list, which fails too.
    const stamps = (sql: string) => [...new Set(db.queryAllRows<{ t: string }>(sql).map((r) => r.t))];
    expect(stamps("SELECT created_at AS t FROM units WHERE id NOT LIKE 'u-%'")).toEqual([at]);
    expect(stamps("SELECT updated_at AS t FROM units WHERE id NOT LIKE 'u-%'")).toEqual([at]);
    expect(stamps('SELECT updated_at AS t FROM module_flags')).toEqual([at]);
    expect(stamps('SELECT updated_at AS t FROM settings')).toEqual([at]);
    // The store's own rows keep their times.
    expect(stamps("SELECT updated_at AS t FROM units WHERE id LIKE 'u-%'")).toEqual(['2026-01-01T00:00:00.000Z']);
  });

  it('stamps the profile when it changes it', () => {
    const db = freshStore('ZEDOVO');
    applyFor(db, 'ZEDOVO', '2026-02-03T04:05:06.789Z');
    // Only updated_at moves; created_at keeps the seeded time.
    expect(
      db.queryFirstRow<Pick<BusinessProfileRow, 'created_at' | 'updated_at'>>(
        'SELECT created_at, updated_at FROM business_profile',
      ),
    ).toEqual({ created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-02-03T04:05:06.789Z' });
  });

  it('rolls back with the transaction that failed after it', () => {
    const db = freshStore('LAUNDRY');
    expect(() =>
      runInTransaction(db, () => {
        // The plan is written completely before the throw, so the counts below can return to 7, 0
        // and 0 only if the surrounding transaction undoes it.
        applyPresetPlan(anonymousContext(db), planPresetForStore(db, 'LAUNDRY'), APPLIED_AT);
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(count(db, 'units')).toBe(7);
    expect(count(db, 'settings')).toBe(0);
    expect(count(db, 'module_flags')).toBe(0);
  });

  it('needs a business profile', () => {
    const db = openTestDatabase();
    // Reading the empty unit and category tables succeeds; the profile lookup that follows is what
    // throws.
    expect(caughtCode(() => planPresetForStore(db, 'ZEDOVO'))).toBe('SETUP_REQUIRED: Profil usaha belum diatur');
    const plan = planPreset('ZEDOVO', FRESH);
    // The profile is looked up after the categories and module switches are written, so here the
    // caller's transaction has to take those rows back.
    expect(caughtCode(() => runInTransaction(db, () => applyPresetPlan(anonymousContext(db), plan, APPLIED_AT)))).toBe(
      'SETUP_REQUIRED: Profil usaha belum diatur',
    );
  });
});
