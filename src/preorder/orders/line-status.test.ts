/*
 * Checks the rules for moving an order line between statuses. The allowed moves of both apps are
 * written out again here as expected tables, and each pair of different statuses is tried through
 * both canChangeLineStatus and changeLineStatus, so the question and the write cannot drift apart.
 * The remaining tests cover the labels, and what a move stores on the line and in its event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableSync } from '../../cash/test-fixtures';
import { closeTestDatabases } from '../../testing/db';
import { canChangeLineStatus, changeLineStatus, lineStatusLabel } from './line-status';
import { addCustomer, addLine, addOrder, contextOf, lineEvents, lineRow, openStore, refusal } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Pairs are built from this list alone, so a new status goes untested until it is added here.
 */
const ALL = [
  'ORDERED',
  'CONFIRMING',
  'WAITLIST',
  'PROCURED',
  'UNAVAILABLE',
  'IN_TRANSIT',
  'ARRIVED',
  'PACKED',
  'SHIPPED',
  'PICKED_UP',
  'CANCELLED',
];

/**
 * Statuses without a key, such as SHIPPED and CANCELLED, are ends: no move out of them is allowed.
 * A deliberate change to the transition rules has to be made here as well.
 */
const ZEDOVO_ALLOWED: Record<string, string[]> = {
  ORDERED: ['CONFIRMING', 'WAITLIST', 'PROCURED', 'UNAVAILABLE', 'CANCELLED'],
  CONFIRMING: ['ORDERED', 'PROCURED', 'UNAVAILABLE', 'CANCELLED'],
  WAITLIST: ['ORDERED', 'UNAVAILABLE', 'CANCELLED'],
  PROCURED: ['IN_TRANSIT', 'ARRIVED', 'PACKED', 'CANCELLED'],
  IN_TRANSIT: ['ARRIVED'],
  ARRIVED: ['PACKED', 'SHIPPED', 'PICKED_UP'],
  PACKED: ['ARRIVED', 'SHIPPED', 'PICKED_UP'],
};
/**
 * Catering has no use for CONFIRMING, IN_TRANSIT or ARRIVED, so they appear neither as a start nor
 * as a target, and each move touching them is expected to fail.
 */
const CATERING_ALLOWED: Record<string, string[]> = {
  ORDERED: ['WAITLIST', 'PROCURED', 'UNAVAILABLE', 'CANCELLED'],
  WAITLIST: ['ORDERED', 'UNAVAILABLE', 'CANCELLED'],
  PROCURED: ['PACKED', 'SHIPPED', 'PICKED_UP', 'CANCELLED'],
  PACKED: ['SHIPPED', 'PICKED_UP'],
};

function everyMove(app: string, allowed: Record<string, string[]>): [string, string, string, boolean][] {
  const out: [string, string, string, boolean][] = [];
  // Eleven statuses with ten targets each give 110 cases per app, 220 in all. Equal pairs are left
  // out because keeping a status is not a move and has its own test below.
  for (const from of ALL)
    for (const to of ALL) if (from !== to) out.push([app, from, to, (allowed[from] ?? []).includes(to)]);
  return out;
}

describe('every move of the transition tables', () => {
  it.each([...everyMove('ZEDOVO', ZEDOVO_ALLOWED), ...everyMove('CATERING', CATERING_ALLOWED)])(
    '%s %s → %s allowed: %s',
    (app, from, to, allowed) => {
      expect(canChangeLineStatus(app, from, to)).toBe(allowed);
      const { db, ctx } = store();
      // The order is the same for both apps; the app handed to changeLineStatus decides which
      // table applies.
      addLine(db, 'l1', 'o1', { status: from });
      if (allowed) {
        changeLineStatus(ctx, lineRow(db, 'l1'), to, { app });
        expect(lineRow(db, 'l1').status).toBe(to);
        expect(lineEvents(db, 'l1')).toHaveLength(1);
      } else {
        expect(refusal(() => changeLineStatus(ctx, lineRow(db, 'l1'), to, { app }))).toEqual({
          code: 'INVALID',
          message: `Status barang tidak dapat diubah dari ${lineStatusLabel(from, app)} ke ${lineStatusLabel(to, app)}`,
        });
        // Version 1 is the line as inserted, so a refused move has not even touched the row.
        expect(lineRow(db, 'l1')).toMatchObject({ status: from, version: 1 });
        expect(lineEvents(db, 'l1')).toEqual([]);
      }
    },
  );

  it('allows nothing for an app without a table', () => {
    expect(canChangeLineStatus('KOS', 'ORDERED', 'CANCELLED')).toBe(false);
  });
});

describe('labels', () => {
  // An app without its own word for a status gets the shared one, as KOS does for ARRIVED, and an
  // unknown status such as LOST is shown as its bare code.
  it.each([
    ['WAITLIST', 'ZEDOVO', 'Cadangan (kuota penuh)'],
    ['WAITLIST', 'CATERING', 'Daftar tunggu (porsi penuh)'],
    ['PROCURED', 'CATERING', 'Dimasak'],
    ['UNAVAILABLE', 'CATERING', 'Tidak bisa dibuat'],
    ['SHIPPED', 'CATERING', 'Diantar'],
    ['IN_TRANSIT', 'CATERING', 'Dalam perjalanan'],
    ['ARRIVED', 'ZEDOVO', 'Sampai di Indonesia'],
    ['ARRIVED', 'KOS', 'Sampai di Indonesia'],
    ['LOST', 'ZEDOVO', 'LOST'],
  ])('%s in %s reads %j', (status, app, label) => {
    expect(lineStatusLabel(status, app)).toBe(label);
  });
});

function store() {
  const db = openStore();
  addCustomer(db, 'cust-1');
  addOrder(db, 'o1');
  return { db, ctx: contextOf(db) };
}

describe('changeLineStatus', () => {
  // Refusals use the labels of the app passed in, even for statuses outside its table: IN_TRANSIT
  // to ARRIVED is allowed for ZEDOVO but refused for catering.
  it.each([
    ['ZEDOVO', 'WAITLIST', 'CONFIRMING', 'Cadangan (kuota penuh)', 'Menunggu konfirmasi harga'],
    ['CATERING', 'PROCURED', 'ORDERED', 'Dimasak', 'Dipesan'],
    ['CATERING', 'IN_TRANSIT', 'ARRIVED', 'Dalam perjalanan', 'Sampai di Indonesia'],
  ])('names both labels in the app’s words: %s %s → %s', (app, from, to, fromLabel, toLabel) => {
    const { db, ctx } = store();
    addLine(db, 'l1', 'o1', { status: from });
    expect(refusal(() => changeLineStatus(ctx, lineRow(db, 'l1'), to, { app })).message).toBe(
      `Status barang tidak dapat diubah dari ${fromLabel} ke ${toLabel}`,
    );
  });

  it('writes the move, its fields and one event', () => {
    const { db, ctx } = store();
    addLine(db, 'l1', 'o1', { qty: 3 });
    // The event takes its quantity from the qty option, 2, and not from the 3 ordered on the line;
    // fields go to the line itself, and the note is stored trimmed.
    changeLineStatus(ctx, lineRow(db, 'l1'), 'PROCURED', { fields: { procured_qty: 2 }, qty: 2, note: '  Dibeli  ' });
    expect(lineRow(db, 'l1')).toMatchObject({ status: 'PROCURED', procured_qty: 2, version: 2 });
    expect(lineEvents(db, 'l1')).toEqual([
      { line_id: 'l1', from_status: 'ORDERED', to_status: 'PROCURED', qty: 2, note: 'Dibeli' },
    ]);
  });

  it('touches a line kept in its status without an event', () => {
    const { db, ctx } = store();
    addLine(db, 'l1', 'o1');
    changeLineStatus(ctx, lineRow(db, 'l1'), 'ORDERED');
    // The version still goes from 1 to 2 and updated_at is set, so the row counts as changed
    // although its history gains nothing.
    expect(lineRow(db, 'l1')).toMatchObject({ status: 'ORDERED', version: 2, updated_at: ctx.nowIso() });
    expect(lineEvents(db, 'l1')).toEqual([]);
  });

  it('lets an unchecked move through', () => {
    const { db, ctx } = store();
    addLine(db, 'l1', 'o1', { status: 'WAITLIST' });
    // Neither table allows WAITLIST to CONFIRMING, so only check: false lets this pass. Cancelling
    // a whole order relies on the same option.
    changeLineStatus(ctx, lineRow(db, 'l1'), 'CONFIRMING', { check: false });
    expect(lineRow(db, 'l1').status).toBe('CONFIRMING');
  });

  it.each([
    ['a long note cut to 300 characters', 'x'.repeat(400), 'x'.repeat(300)],
    ['a note of blanks stored as none', '   ', null],
  ])('stores %s', (_name, note, stored) => {
    const { db, ctx } = store();
    addLine(db, 'l1', 'o1');
    changeLineStatus(ctx, lineRow(db, 'l1'), 'CANCELLED', { note });
    expect(lineEvents(db, 'l1')[0].note).toBe(stored);
  });

  it.each([
    ['without sync', false, null],
    ['with sync on', true, 'HP2'],
  ])('records the device %s', (_name, on, code) => {
    const { db } = store();
    // The device code is set in both rows, so the null in the first comes from sync being off and
    // not from a missing code.
    enableSync(db, { deviceCode: 'HP2', enabled: on });
    const ctx = contextOf(db);
    addLine(db, 'l1', 'o1');
    changeLineStatus(ctx, lineRow(db, 'l1'), 'CANCELLED');
    expect(db.queryValue('SELECT device_code FROM po_line_events WHERE line_id = ?', ['l1'])).toBe(code);
  });
});
