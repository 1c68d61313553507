/*
 * Pins how the restaurant options are resolved from three stored documents, and how the
 * service-charge variant is recorded and created. Each case seeds setting documents into a store
 * of its own, calls the code with an owner context over that database, and compares the returned
 * options or the rows and documents left behind. Refusals are checked through the stored state as
 * well as the error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import { ensureServiceChargeVariant, readFnbSettings, setServiceChargeVariant } from './fnb-settings';
import { caught, count, openStore, ownerContext, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

function store(docs: Record<string, unknown> = {}): LocalDatabase {
  const db = openStore();
  for (const [key, value] of Object.entries(docs)) db.writeSetting(key, value, T0);
  return db;
}

function stored(db: LocalDatabase, key: string): unknown {
  return db.readSetting(key);
}

describe('restaurant settings', () => {
  it.each([
    { breaks: 'the defaults', docs: {}, want: {} },
    {
      breaks: 'a stored 0 counting as a choice',
      docs: { fnb: { serviceChargeBps: 0 }, pos: { serviceChargeBps: 500 } },
      want: { serviceChargeBps: 0 },
    },
    { breaks: 'the older key as fallback', docs: { pos: { serviceChargeBps: 500 } }, want: { serviceChargeBps: 500 } },
    {
      breaks: 'a null falling through',
      docs: { fnb: { serviceChargeBps: null }, pos: { serviceChargeBps: 500 } },
      want: { serviceChargeBps: 500 },
    },
    {
      breaks: 'dropping fractions',
      docs: { fnb: { serviceChargeBps: 750.9, kitchenWarnMinutes: 5.5 } },
      want: { serviceChargeBps: 750, kitchenWarnMinutes: 5 },
    },
    {
      breaks: 'the device choice of tickets winning',
      docs: { 'fnb.device': { printTickets: false }, fnb: { printTickets: true } },
      want: { printTickets: false },
    },
  ])('reads $breaks', ({ docs, want }) => {
    const ctx = ownerContext(store(docs));
    // The spread comes last, so a case lists just the options that differ from the defaults.
    // Fractions are cut, not rounded: 750.9 reads as 750.
    expect(readFnbSettings(ctx)).toEqual({
      serviceChargeBps: 0,
      printTickets: true,
      serviceChargeVariantId: null,
      kitchenWarnMinutes: 10,
      kitchenLateMinutes: 20,
      ...want,
    });
  });

  it.each([
    { device: undefined, after: false },
    { device: { printTickets: true }, after: true },
  ])('moves a legacy ticket choice to the device (device holding $device)', ({ device, after }) => {
    const db = store({
      fnb: { printTickets: false, serviceChargeVariantId: 'v1', tableCount: 12 },
      ...(device ? { 'fnb.device': device } : {}),
    });
    // The variant passed equals the stored one, so the legacy ticket key alone causes the write
    // here.
    setServiceChargeVariant(ownerContext(db), 'v1');
    expect(stored(db, 'fnb')).toEqual({ serviceChargeVariantId: 'v1', tableCount: 12 });
    // A choice the device already holds wins: its true stays over the legacy false, which is taken
    // over just when the device has none.
    expect(stored(db, 'fnb.device')).toEqual({ printTickets: after });
  });

  it('writes nothing when the same variant is stored again without a legacy choice', () => {
    const db = store({ fnb: { serviceChargeVariantId: 'v1' } });
    // The revision is compared because rewriting an identical document would leave its contents
    // equal and go unnoticed.
    const before = db.settingsRevision;
    setServiceChargeVariant(ownerContext(db), 'v1');
    expect(db.settingsRevision).toBe(before);
  });

  // The first case stores no late limit, so 25 is measured against the default 20; the second
  // shows that equal limits are refused too.
  it.each([[{ kitchenWarnMinutes: 25 }], [{ kitchenWarnMinutes: 20, kitchenLateMinutes: 20 }]])(
    'refuses limits out of order (%j) and writes nothing',
    (limits) => {
      const db = store({ fnb: limits });
      const e = caught(() => setServiceChargeVariant(ownerContext(db), 'v1'));
      expect([e.code, e.message]).toEqual(['INVALID', 'Batas merah harus lebih lama dari batas kuning']);
      expect(stored(db, 'fnb')).toEqual(limits);
    },
  );
});

describe('the service-charge variant', () => {
  it('is made once, hidden, and found again', () => {
    const db = store();
    const ctx = ownerContext(db);
    const id = ensureServiceChargeVariant(ctx);
    expect(
      db.queryFirstRow(
        'SELECT i.name, i.item_type, i.archived, i.taxable, i.station, v.name AS v_name, v.sell_price, v.is_default, v.archived AS v_archived FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?',
        [id],
      ),
    ).toEqual({
      name: 'Biaya layanan (service charge)',
      item_type: 'NON_STOCKED',
      archived: 1,
      taxable: 1,
      station: 'NONE',
      v_name: '',
      sell_price: 0,
      is_default: 1,
      v_archived: 1,
    });
    // The second call takes the id from the stored setting and confirms its row by id alone, so
    // being archived does not lead to a second item.
    expect(ensureServiceChargeVariant(ctx)).toBe(id);
    expect(count(db, 'items')).toBe(1);
  });

  it('replaces a stored variant whose row is gone', () => {
    const db = store({ fnb: { serviceChargeVariantId: 'gone' } });
    const id = ensureServiceChargeVariant(ownerContext(db));
    expect(id).not.toBe('gone');
    expect(stored(db, 'fnb')).toEqual({ serviceChargeVariantId: id });
  });

  // With no late limit stored, 25 meets the default 20 and the setting is refused after both rows
  // were inserted; the surrounding transaction has to undo them.
  it('leaves no item behind when the stored limits refuse the setting', () => {
    const db = store({ fnb: { kitchenWarnMinutes: 25 } });
    expect(caught(() => ensureServiceChargeVariant(ownerContext(db))).code).toBe('INVALID');
    expect(count(db, 'items') + count(db, 'item_variants')).toBe(0);
  });
});
