/*
 * Checks how the buyer page address is derived, when an order receives its code, and what the
 * buyer message and the unsynced note depend on. Every test opens its own store and writes just
 * the settings and rows its case needs. The cases build on one another: a base address first, then
 * base plus code as a link, then an order whose stored code feeds that link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import {
  ensureOrderLink,
  orderHasUnsyncedChanges,
  orderLinkMessage,
  orderTrackingLink,
  SERVER_ADDRESS_SETTING,
  TRACK_SETTING,
  trackingBaseUrl,
} from './buyer-links';
import { getPoOrderView } from './order-views';
import { addBatch, addCustomer, addLine, addOrder, contextOf, openStore, orderRow, refusal, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

describe('trackingBaseUrl', () => {
  it.each([
    [
      'the tracking base without its trailing slashes',
      { baseUrl: 'https://lacak.toko.id///' },
      null,
      'https://lacak.toko.id',
    ],
    [
      'the server when the tracking base is empty',
      { baseUrl: '' },
      'https://api.toko.id:8443/v1?x=1',
      'https://api.toko.id',
    ],
    ['a local server on the web port', null, 'http://localhost:3000/api', 'http://localhost:8090'],
    ['a loopback server on the web port', null, 'http://127.0.0.1', 'http://127.0.0.1:8090'],
    ['nothing for a server without scheme', null, 'api.toko.id', ''],
    ['nothing for an unreadable server', null, 'http://', ''],
    ['nothing when neither is known', null, null, ''],
  ])('gives %s', (_name, track, server, base) => {
    const db = openStore();
    // null leaves the setting unwritten, while { baseUrl: '' } is truthy and is stored; both must
    // fall through to the server address.
    if (track) db.writeSetting(TRACK_SETTING, track, T0);
    if (server) db.writeSetting(SERVER_ADDRESS_SETTING, { url: server }, T0);
    expect(trackingBaseUrl(db)).toBe(base);
  });

  it('forms a link only with a code and a base', () => {
    const db = openStore();
    expect(orderTrackingLink(db, 'abc')).toBeNull();
    db.writeSetting(TRACK_SETTING, { baseUrl: 'https://lacak.toko.id/' }, T0);
    expect(orderTrackingLink(db, 'abc')).toBe('https://lacak.toko.id/c/abc');
    // The base is known by now, so the empty code alone causes the null.
    expect(orderTrackingLink(db, '')).toBeNull();
  });
});

describe('ensureOrderLink', () => {
  it('gives an order without a code a new one once, and keeps it', () => {
    const db = openStore();
    addCustomer(db, 'cust-1');
    addOrder(db, 'o1', { track_code: '' });
    const ctx = contextOf(db, 'shopper');
    // The code is stored before the link is formed, so a null link for want of a base still leaves
    // the order with its code.
    expect(ensureOrderLink(ctx, 'o1')).toBeNull();
    const code = orderRow(db, 'o1').track_code ?? '';
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(orderRow(db, 'o1').version).toBe(1);
    db.writeSetting(TRACK_SETTING, { baseUrl: 'https://lacak.toko.id' }, T0);
    // The second call finds the stored code and reuses it; a new one would break links already
    // handed out.
    expect(ensureOrderLink(ctx, 'o1')).toBe(`https://lacak.toko.id/c/${code}`);
  });

  it('refuses a user without the batch right before making a code', () => {
    const db = openStore();
    addCustomer(db, 'cust-1');
    addOrder(db, 'o1');
    db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE id = 'role-shopper'");
    expect(refusal(() => ensureOrderLink(contextOf(db, 'shopper'), 'o1')).code).toBe('FORBIDDEN');
    // Still null because the permission check runs before the order is loaded or updated.
    expect(orderRow(db, 'o1').track_code).toBeNull();
  });
});

describe('the link message and the sync note', () => {
  it('greets the buyer by first name and names the batch', () => {
    const db = openStore();
    addCustomer(db, 'cust-1', { name: '  Siti   Aminah ' });
    addBatch(db, 'b1', { name: 'Jepang Maret' });
    addOrder(db, 'o1', { number: 'JTP-20260105-0001', batch_id: 'b1' });
    expect(orderLinkMessage(getPoOrderView(contextOf(db), 'o1'), 'https://x/c/1')).toBe(
      'Halo Siti, status pesanan JTP-20260105-0001 (Jepang Maret), tagihan, dan resi bisa dilihat di sini: https://x/c/1',
    );
  });

  it('tells whether the order or a line still waits to be pushed', () => {
    const db = openStore();
    addCustomer(db, 'cust-1');
    addOrder(db, 'o1');
    expect(orderHasUnsyncedChanges(db, 'o1')).toBe(false);
    db.writeSyncFlag('enabled', '1');
    // The query ties a queued line to o1 through the line's order_id, so a change to a line counts
    // as a change to its order.
    addLine(db, 'l1', 'o1');
    expect(orderHasUnsyncedChanges(db, 'o1')).toBe(true);
    db.executeSql('DELETE FROM sync_outbox');
    expect(orderHasUnsyncedChanges(db, 'o1')).toBe(false);
  });
});
