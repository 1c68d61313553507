/*
 * Checks the shipping label and the packing list line by line. The tests build READY orders in a
 * store, join them with createShipment, and compare the printout both as rendered text, where
 * wrapping and column padding show, and as raw print lines, where bold, big and QR show. Expected
 * texts depend on the column count, 32 in most cases, so a changed name or number can move a line
 * break.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { renderLinesAsText } from '../../printing/print-lines';
import { closeTestDatabases } from '../../testing/db';
import { setSetting } from '../../testing/rows';
import { TRACK_SETTING } from '../orders/buyer-links';
import { printPackingList, printShippingLabel, shipmentItemCount } from './shipment-printouts';
import { createShipment, loadShipment, saveShipmentCourier } from './shipments';
import { addBatch, addItem, addLine, addReadyOrder, contextOf, refusal, shippingStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

const ADDRESS = {
  name: 'Ani W.',
  phone: '0812 1111 2222',
  address: 'Jl. Mawar 1',
  city: 'Bandung',
  province: 'Jawa Barat',
  postalCode: '40111',
};

/**
 * Goes through the real createShipment, so the address and weight on the label are the ones copied
 * from the orders.
 */
function shipOf(db: LocalDatabase, ids: string[], method = 'SHIP'): string {
  return createShipment(contextOf(db), ids, method).shipmentId;
}

/**
 * Returns the label as an array of text lines. Styles and the QR are lost here, so tests of those
 * read the print lines themselves.
 */
function labelText(db: LocalDatabase, id: string, columns = 32, who: Parameters<typeof contextOf>[1] = 'owner') {
  return renderLinesAsText(printShippingLabel(contextOf(db, who), id, columns), columns).split('\n');
}

describe('the shipping label', () => {
  it('prints sender, recipient, courier, contents, weight, numbers and the buyer link’s QR', () => {
    const db = shippingStore();
    setSetting(db, TRACK_SETTING, { baseUrl: 'https://lacak.example/' });
    db.executeSql("UPDATE business_profile SET phone = '0215550000'");
    addBatch(db, 'b2', { name: 'Korea Juni', status: 'ARRIVED' });
    addReadyOrder(db, 'o1', {
      createdAt: '2026-01-01T01:00:00.000Z',
      order: { ship_to_json: JSON.stringify(ADDRESS), weight_g: 1250, track_code: 'TRK1' },
      line: { procured_qty: 2 },
    });
    // The weights add up to 1250 + 300 = 1550 g, which prints as 1,6 kg.
    addReadyOrder(db, 'o2', { createdAt: '2026-01-01T02:00:00.000Z', order: { batch_id: 'b2', weight_g: 300 } });
    // A line not bought (any more) is no piece of the parcel.
    addLine(db, 'o2-gone', 'o2', { status: 'UNAVAILABLE', procured_qty: 4 });
    const id = shipOf(db, ['o1', 'o2']);
    saveShipmentCourier(contextOf(db), id, {
      courier: 'J&T Express',
      trackingNo: 'JT123',
      costIdr: 0,
      chargedIdr: null,
    });
    const lines = printShippingLabel(contextOf(db), id, 32);
    // The contents text "3 barang, Jepang Mei, Korea Juni" is 32 characters, and 36 with its
    // label, so the batch names move to a line of their own. The 3 pieces are 2 from o1 and 1 from
    // o2. The QR adds no text line.
    expect(renderLinesAsText(lines, 32).split('\n')).toEqual([
      'Dari                    Toko Uji',
      '                      0215550000',
      '-'.repeat(32),
      'KEPADA',
      'Ani W.',
      '0812 1111 2222',
      'Jl. Mawar 1, Bandung, Jawa',
      'Barat, 40111',
      '-'.repeat(32),
      'Kurir                J&T Express',
      'Resi                       JT123',
      'Isi                     3 barang',
      'Jepang Mei, Korea Juni',
      'Berat                     1,6 kg',
      'Kiriman        KRM-20260105-0001',
      'Pesanan                   JTP-o1',
      'Pesanan                   JTP-o2',
    ]);
    // The name in the address wins over the buyer's own name, Ani Wijaya.
    expect(lines.find((l) => l.text === 'Ani W.')).toMatchObject({ bold: true, big: true });
    expect(lines.find((l) => l.text.startsWith('Resi'))).toMatchObject({ bold: true, big: false });
    // One parcel carries one QR, taken from the track code of its first order, o1.
    expect(lines.at(-1)).toEqual({
      text: '',
      align: 'center',
      bold: false,
      big: false,
      qr: 'https://lacak.example/c/TRK1',
    });
  });

  // Members that are missing are skipped, but an empty text is kept and joined, which gives the
  // leading comma in the last case. With no members at all, wrapping the empty text still yields
  // one line.
  it.each([
    ['no address: the buyer’s name and one empty address line', null, ''],
    ['only a city', { city: 'Medan' }, 'Medan'],
    ['an empty member still takes its place', { address: '', city: 'Medan' }, ', Medan'],
  ])('%s', (_name, address, addressLine) => {
    const db = shippingStore();
    // None of the addresses below has a phone, so the label has to fall back to this one.
    db.executeSql("UPDATE customers SET phone = '081234567890' WHERE id = 'cust-1'");
    addReadyOrder(db, 'o1', { order: { ship_to_json: address == null ? null : JSON.stringify(address) } });
    const text = labelText(db, shipOf(db, ['o1']));
    // Without courier, tracking number, weight or buyer link: none of their lines.
    expect(text).toEqual([
      'Dari                    Toko Uji',
      '-'.repeat(32),
      'KEPADA',
      'Ani Wijaya',
      '081234567890',
      addressLine,
      '-'.repeat(32),
      'Isi         1 barang, Jepang Mei',
      'Kiriman        KRM-20260105-0001',
      'Pesanan                   JTP-o1',
    ]);
  });

  it('wraps a long recipient over several big bold lines at 32 columns', () => {
    const db = shippingStore();
    const name = 'Ibu Kartika Sari Dewi Anggraeni Puspitasari Wulandari Utamaa';
    addReadyOrder(db, 'o1', { order: { ship_to_json: JSON.stringify({ name }) } });
    const lines = printShippingLabel(contextOf(db), shipOf(db, ['o1']), 32);
    const big = lines.filter((l) => l.big);
    // The first line holds 31 characters; the next word would make it 43.
    expect(big.map((l) => l.text)).toEqual(['Ibu Kartika Sari Dewi Anggraeni', 'Puspitasari Wulandari Utamaa']);
    expect(big.every((l) => l.bold)).toBe(true);
  });

  it('leaves the phone and the street off for a user who may not see buyers’ contacts', () => {
    const db = shippingStore();
    addReadyOrder(db, 'o1', { order: { ship_to_json: JSON.stringify(ADDRESS) } });
    const text = labelText(db, shipOf(db, ['o1']), 48, 'shopper');
    // The address line follows the name directly, so no phone was printed between them. City,
    // province and postal code remain; only the street is dropped.
    expect(text.slice(2, 5)).toEqual(['KEPADA', 'Ani W.', 'Bandung, Jawa Barat, 40111']);
    expect(text.join('\n')).not.toContain('0812');
  });

  it('refuses a shipment that is not there', () => {
    const db = shippingStore();
    expect(refusal(() => printShippingLabel(contextOf(db), 'nope', 32))).toEqual({
      code: 'NOT_FOUND',
      message: 'Kiriman tidak ditemukan',
    });
  });
});

describe('the packing list', () => {
  it('lists every bought piece with a box, order by order, and the piece count', () => {
    const db = shippingStore();
    addItem(db, 'kitkat', 'b1', { code: 'A01' });
    addReadyOrder(db, 'o1', {
      createdAt: '2026-01-01T01:00:00.000Z',
      line: { batch_item_id: 'kitkat', name: 'Kit Kat Matcha', option_label: 'Besar', procured_qty: 3 },
    });
    addReadyOrder(db, 'o2', {
      createdAt: '2026-01-01T02:00:00.000Z',
      line: { name: 'Tas kanvas bermotif bunga sakura musim semi' },
    });
    // These lines belong to o2 but were not bought, so they get no box and stay out of the total,
    // which would otherwise be 9 instead of 4.
    for (const status of ['ORDERED', 'CONFIRMING', 'WAITLIST', 'UNAVAILABLE', 'CANCELLED']) {
      addLine(db, `o2-${status}`, 'o2', { name: status, status, procured_qty: 1 });
    }
    const id = shipOf(db, ['o1', 'o2']);
    const lines = printPackingList(contextOf(db), id, 32);
    // The Kit Kat text is 30 characters and " x3" would make it 33, so the quantity wraps alone.
    // The bag has no code, so its name follows the box directly.
    expect(renderLinesAsText(lines, 32).split('\n')).toEqual([
      '          DAFTAR KEMAS',
      'KRM-20260105-0001     Ani Wijaya',
      '-'.repeat(32),
      'JTP-o1',
      '[ ] A01 Kit Kat Matcha (Besar)',
      'x3',
      'JTP-o2',
      '[ ] Tas kanvas bermotif bunga',
      'sakura musim semi x1',
      '-'.repeat(32),
      `${'Jumlah barang'.padEnd(31)}4`,
    ]);
    expect(lines[0]).toMatchObject({ align: 'center', bold: true });
    // Raw lines hold the heading without its padding; centring is added on rendering.
    expect(lines.filter((l) => l.bold).map((l) => l.text)).toEqual([
      'DAFTAR KEMAS',
      'JTP-o1',
      'JTP-o2',
      `${'Jumlah barang'.padEnd(31)}4`,
    ]);
    // The printed total and the counting function must agree: 3 + 1 pieces.
    expect(shipmentItemCount(loadShipment(contextOf(db), id).orders)).toBe(4);
  });
});
