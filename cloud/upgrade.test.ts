// A database file of the previous server, opened by today's: everything the phones had there stays
// theirs. testing/previous-server.db was made by the server as it was at commit 18c13e9 (one
// better-sqlite3 file of its own layout, before numbered migrations), run in a worktree of its own
// with its clock set to 2026-01-05 03:00 UTC and filled over HTTP by a short script: three stores
// of two phones each (the second joined by a code), 300, 200 and 103 pushed changes, pulls, a claim,
// three photos, contacts, push subscriptions, a health report, an e-mail, two WhatsApp messages,
// two tickets (one with a picture, the team's reply and a reporter's answer), a listing, wrong join
// codes from two addresses and one join code left open. Only the file it left is kept here; the
// tokens and the code below are what it answered.
import { chmodSync, copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from './server';
import { setAsideEarlierLayout } from './storage/earlier-layout';
import { requestFrom } from './testing/from-address';
import { recordedWhatsApp, storedContacts } from './testing/server-rows';

/**
 * `copyOfFixture` is the one place that uses this path, so the tests work on copies and the kept
 * file stays as it is.
 */
const FIXTURE = join(import.meta.dirname, 'testing/previous-server.db');
const STORE_A = 'store_O12hl6zVMfNGe5Fl';
const STORE_B = 'store_54sg7CKXFxTlMzGr';
/**
 * The letter is the store and the digit the phone: A1 and A2 belong to STORE_A, B2 to STORE_B. The
 * upgraded server must still accept these exact values, so they can change only together with the
 * database file.
 */
const A1 = { accessToken: '7l4rvcBCz3pJalJmBXA2OC5aIX6C4NPEFL0vyuJZk6U' };
const A2 = { accessToken: '4YjJ9vvFCHG8gzeAAm9-ASu2QEMFYxGo2SxdxWiA0Sw', cursor: 150 };
const B2 = { accessToken: 'wScV2ElpurX4UZKNn_njMCmgKaZx4YShGlrKiORlEZA' };
const C1 = { refreshToken: 'kjStoL2JYSZ44BW1o1zJHhcPkU__zIoRoQFeO86sYlQ' };
/**
 * The expiry is 03:15:00.253 UTC, just under 14 minutes after AFTER, so one case can use the code
 * before it ends and another at that very millisecond.
 */
const OPEN_CODE = { code: '2CUZ-HWCP', expiresAt: 1767582900253 };
const TICKET = { number: 'TK-20260105-0001', install: 'install-a1-xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx' };
const ANON_TICKET = { number: 'TK-20260105-0002', install: 'install-anon-yyyyyyyyyyyyyyyyyyyyyyyyyyyyyy' };
// A minute after the previous server stopped: its access tokens, the claim and the code still hold.
const AFTER = Date.parse('2026-01-05T03:01:00.256Z');

/**
 * `n` sets both the length and the filler byte, so the two photos used here differ inside as well
 * as in size. JPEG(120) has 4 + 120 + 2 = 126 bytes and JPEG(200) has 206, the sizes the blobs
 * table must show.
 */
const JPEG = (n: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n, n % 251), Buffer.from([0xff, 0xd9])]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)]);

let dir = '';
let running: RunningCloudServer | null = null;
let looking: Database.Database | null = null;
afterEach(async () => {
  // The reader closes before the server stops, and both before the folder is deleted, so neither
  // keeps a handle on a removed database.
  looking?.close();
  looking = null;
  await running?.stop();
  running = null;
  rmSync(dir, { recursive: true, force: true });
});

/** The upgraded file as the test reads it, beside the running server. */
function upgradedFile(): Database.Database {
  // Opened on first use and kept until the test ends. Call it only after `upgrade`, when the
  // folder is set and the file has today's tables.
  looking ??= new Database(join(dir, 'cloud.db'), { readonly: true });
  return looking;
}

/** A copy of the file, left readable by all as the previous server left it. */
function copyOfFixture(): string {
  dir = mkdtempSync(join(tmpdir(), 'tembra-upgrade-'));
  const file = join(dir, 'cloud.db');
  copyFileSync(FIXTURE, file);
  // A fixed mode, whatever the checkout gave the original, so the test on file modes starts from a
  // file others can read.
  chmodSync(file, 0o644);
  return file;
}

/** Today's server on a copy of the file. */
async function upgrade(now = AFTER, file = copyOfFixture()): Promise<RunningCloudServer> {
  running = await startCloudServer({
    dbPath: file,
    // The clock stands still at `now`, so what has expired depends on the argument and not on the
    // day or speed of the run.
    now: () => now,
    whatsappRelay: { available: true, enabled: true },
  });
  return running;
}

/**
 * One request to the running server. Headers in `o` override the JSON content type, and a token
 * sets the authorization last. An error status is returned, not thrown, so tests can expect
 * refusals.
 */
async function api(
  method: string,
  path: string,
  o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const res = await fetch(`${running?.url}${path}`, {
    method,
    headers,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  // A response body can be read only once, so it is taken as bytes: photos are compared on those,
  // and JSON or page text is made from them.
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type');
  const text = bytes.toString('utf8');
  const body = type?.startsWith('application/json') ? JSON.parse(text) : text;
  return { status: res.status, body, bytes, type };
}

describe('a database file of the previous server', () => {
  it('keeps every row in today’s tables and leaves none of its own behind', async () => {
    await upgrade();
    const db = upgradedFile();
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The keys name the tables to count and the values what must be there: 3 stores of 2 phones
    // give 6 credentials and 6 devices, and 300 + 200 + 103 changes give 603.
    const counts = {
      stores: 3,
      credentials: 6,
      access_tokens: 7,
      devices: 6,
      changes: 603,
      push_batches: 7,
      claims: 1,
      join_codes: 1,
      join_attempts: 2,
      blobs: 3,
      contacts: 2,
      whatsapp_messages: 2,
      health_reports: 1,
      health_errors: 1,
      sent_emails: 1,
      public_listings: 2,
      support_tickets: 2,
      support_messages: 4,
      support_attachments: 1,
      support_counters: 1,
    };
    expect(Object.fromEntries(Object.keys(counts).map((t) => [t, count(t)]))).toEqual(counts);
    // Each store counts its own cursors; the three last ones add up to the 603 changes, so the
    // stores' logs must keep their separate numbering.
    expect(db.prepare('SELECT id, last_cursor FROM stores ORDER BY last_cursor').all()).toEqual([
      { id: 'store_qboS0QFaPNkYIpGV', last_cursor: 103 },
      { id: STORE_B, last_cursor: 200 },
      { id: STORE_A, last_cursor: 300 },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'earlier%'").all()).toEqual([]);
  });

  it('moves the rows at the next start when a start stopped once their tables were set aside', async () => {
    const file = copyOfFixture();
    // Only the first step of the move is done by hand here, then the file is closed, as if the
    // process had ended there; a full start must find those tables and finish.
    const stopped = new Database(file);
    setAsideEarlierLayout(stopped);
    stopped.close();
    await upgrade(AFTER, file);
    const db = upgradedFile();
    expect(db.prepare('SELECT count(*) AS n FROM changes').get()).toEqual({ n: 603 });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'earlier%'").all()).toEqual([]);
  });

  it('keeps times it held as text as the milliseconds today’s tables hold', async () => {
    const file = copyOfFixture();
    // Read before the upgrade, since the tables hold numbers afterwards. The aliases `k` and `t`
    // give the four tables one row shape, so `ms` can convert them all.
    const before = new Database(file, { readonly: true });
    const earlier = (q: string) => before.prepare(q).all() as Record<string, string>[];
    const times = {
      blobs: earlier('SELECT id AS k, stored_at AS t FROM blobs ORDER BY id'),
      public_listings: earlier('SELECT location_id AS k, received_at AS t FROM public_listings ORDER BY location_id'),
      health_reports: earlier('SELECT credential_id AS k, received_at AS t FROM health_reports'),
      sent_emails: earlier('SELECT to_address AS k, sent_at AS t FROM sent_emails'),
    };
    before.close();
    await upgrade(AFTER, file);
    const db = upgradedFile();
    const now = (q: string) => db.prepare(q).all() as { k: string; t: number }[];
    const ms = (rows: Record<string, string>[]) => rows.map((r) => ({ k: r.k, t: Date.parse(r.t) }));
    expect(now('SELECT id AS k, stored_at AS t FROM blobs ORDER BY id')).toEqual(ms(times.blobs));
    expect(now('SELECT location_id AS k, received_at AS t FROM public_listings ORDER BY location_id')).toEqual(
      ms(times.public_listings),
    );
    expect(now('SELECT credential_id AS k, received_at AS t FROM health_reports')).toEqual(ms(times.health_reports));
    expect(now('SELECT to_address AS k, sent_at AS t FROM sent_emails')).toEqual(ms(times.sent_emails));
    // SQLite compares text by bytes, capitals before small letters, so `logo` comes last. Its 48
    // bytes are the 8 + 40 of `PNG`.
    expect(db.prepare('SELECT id, size FROM blobs ORDER BY id').all()).toEqual([
      { id: 'ORD-1', size: 206 },
      { id: 'PP-1', size: 126 },
      { id: 'logo', size: 48 },
    ]);
  });

  it('lets a phone pull on from the cursor it had, and continues each store’s log after its last cursor', async () => {
    await upgrade();
    // The limit is above the 150 changes left after cursor 150, so one page reaches 300 and
    // `hasMore` is false.
    const page = await api('GET', `/api/v1/sync/pull?cursor=${A2.cursor}&limit=1000`, { token: A2.accessToken });
    expect(page.status).toBe(200);
    expect(page.body).toMatchObject({ nextCursor: 300, lastCursor: 300, hasMore: false });
    expect(page.body.changes).toHaveLength(150);
    expect(page.body.changes[0]).toMatchObject({ table: 'orders', id: 'A-O150', op: 'UPSERT' });
    expect(page.body.changes.at(-1)).toMatchObject({ table: 'customers', id: 'A-C298', op: 'DELETE' });
    const own = await api('GET', '/api/v1/sync/pull?cursor=300', { token: A1.accessToken });
    expect(own.body).toMatchObject({ changes: [], nextCursor: 300, ownMark: 300 });

    const pushed = await api('POST', '/api/v1/sync/push', {
      token: B2.accessToken,
      body: {
        batchId: 'B2-after-upgrade',
        changes: [{ table: 'orders', id: 'B-new', op: 'UPSERT', updatedAt: '2026-01-05T03:01:00.000Z', data: {} }],
      },
    });
    // One change on a log that ended at 200 gets 201; a log restarted by the upgrade would give 1.
    expect(pushed.body).toEqual({ ownMark: 201, ignored: [] });
    // A batch the previous server took is answered as it answered it then.
    const again = await api('POST', '/api/v1/sync/push', {
      token: B2.accessToken,
      body: { batchId: 'B-batch-0', changes: [] },
    });
    // The pushed list is empty, so 100 comes from what was kept for the batch id, below the 201
    // this phone has just reached.
    expect(again.body).toEqual({ ownMark: 100, ignored: [] });
  });

  it('renews a refresh token it gave, and lists the store’s phones to the new token', async () => {
    await upgrade();
    const renewed = await api('POST', '/api/v1/sync/token', { body: { refreshToken: C1.refreshToken } });
    expect(renewed.status).toBe(200);
    const devices = await api('GET', '/api/v1/sync/devices', { token: renewed.body.accessToken });
    expect(devices.body.map((d: { deviceCode: string }) => d.deviceCode)).toEqual(['C1', 'C2']);
  });

  it.each([
    ['a payment proof', '/api/v1/photos/payment/PP-1', JPEG(120), 'image/jpeg'],
    ['an order photo', '/api/v1/photos/po/ORD-1', JPEG(200), 'image/jpeg'],
    ['a storefront asset', '/api/v1/storefront/assets/logo', PNG, 'image/png'],
  ])('gives %s back as it was sent', async (_kind, path, bytes, type) => {
    await upgrade();
    const photo = await api('GET', path, { token: A2.accessToken });
    expect(photo).toMatchObject({ status: 200, type });
    // Compared on the raw bytes, as decoding an image to text would replace bytes that are not
    // UTF-8 and could hide differences.
    expect(photo.bytes.equals(bytes)).toBe(true);
  });

  // The second case sets the clock to the expiry itself, which pins the boundary: the code is
  // already refused at that millisecond, not one later.
  it.each([
    ['joins a new phone before its expiry', AFTER, 200],
    ['is refused after its expiry', OPEN_CODE.expiresAt, 404],
  ])('an open join code %s', async (_case, now, status) => {
    await upgrade(now);
    const joined = await api('POST', '/api/v1/sync/join', { body: { code: OPEN_CODE.code } });
    expect(joined.status).toBe(status);
    if (status !== 200) return;
    expect(joined.body.storeId).toBe(STORE_A);
    const token = joined.body.accessToken;
    await api('POST', '/api/v1/sync/register', { token, body: { deviceCode: 'A3', role: 'CASHIER' } });
    // Cursor 0 asks for the whole log. The 300 shows that the new phone sees all the store's
    // history and that joining and registering add no change to it.
    const all = await api('GET', '/api/v1/sync/pull?cursor=0&limit=1000', { token });
    expect(all.body.changes).toHaveLength(300);
  });

  it('keeps the misses of an address the wrong codes locked: its next misses lock it longer', async () => {
    await upgrade();
    const attempts = upgradedFile().prepare('SELECT * FROM join_attempts ORDER BY address').all();
    // Addresses sort as text, so .10 comes before .9. Five misses led to a lock; a single one did
    // not, and its row has zeros for both times.
    expect(attempts).toEqual([
      { address: '127.0.0.10', failures: 5, locked_until: expect.any(Number), last_miss_at: expect.any(Number) },
      { address: '127.0.0.9', failures: 1, locked_until: 0, last_miss_at: 0 },
    ]);
    const locked = attempts?.[0] as { locked_until: number; last_miss_at: number };
    expect(locked.last_miss_at).toBe(locked.locked_until - 30_000);
    const guess = () =>
      requestFrom('127.0.0.10', `${running?.url}/api/v1/sync/join`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'ZZZZ-ZZZZ' }),
      });
    // Its 30 seconds are over, so it may try; that sixth miss locks it again at once.
    expect((await guess()).status).toBe(404);
    // The clock stands still between the two guesses, so the lock that refuses this one must come
    // from the guess just before it.
    expect((await guess()).status).toBe(429);
  });

  it('keeps the owner’s claim on an order against the other phone', async () => {
    await upgrade();
    const taken = await api('POST', '/api/v1/sync/claims', { token: A2.accessToken, body: { key: 'po_orders:ORD-1' } });
    expect(taken.body).toEqual({ granted: false, deviceCode: 'A1', holderName: 'Rina' });
  });

  it('answers a ticket with its messages in order and its picture, and takes the team’s reply', async () => {
    const server = await upgrade();
    // Tickets are reached by the install id in this header, without a token, so the second install
    // below sees its own ticket alone.
    const headers = { 'x-tembra-install': TICKET.install };
    const ticket = await api('GET', `/api/v1/support/tickets/${TICKET.number}`, { headers });
    expect(ticket.body.status).toBe('IN_PROGRESS');
    expect(
      ticket.body.messages.map((m: { from: string; text: string; attachments: unknown[] }) => [
        m.from,
        m.text,
        m.attachments,
      ]),
    ).toEqual([
      [
        'REPORTER',
        'Sinkron macet sejak pagi.',
        [{ id: '0190a1b2-c3d4-4e5f-8a6b-0000000000a1', size: 70, uploaded: true, removed: false }],
      ],
      ['TEAM', 'Coba sinkron ulang ya.', []],
      ['REPORTER', 'Sudah, masih macet.', []],
    ]);
    const reply = await api('POST', `/admin/support/tickets/${TICKET.number}/reply`, {
      token: server.teamSecret ?? undefined,
      body: { text: 'Sudah kami perbaiki.', status: 'DONE' },
    });
    expect(reply.body).toMatchObject({ status: 'DONE' });
    expect(reply.body.messages.at(-1)).toMatchObject({ from: 'TEAM', text: 'Sudah kami perbaiki.' });
    const anon = await api('GET', '/api/v1/support/tickets', { headers: { 'x-tembra-install': ANON_TICKET.install } });
    expect(anon.body.tickets.map((t: { number: string }) => t.number)).toEqual([ANON_TICKET.number]);
    // Two tickets carry this date and the clock is still on 2026-01-05, so the next is 0003;
    // upgrading with a clock on another day would change the number.
    const next = await api('POST', '/api/v1/support/tickets', {
      headers: { 'x-tembra-install': ANON_TICKET.install },
      body: { clientId: 'cl-10', category: 'OTHER', text: 'Satu lagi.' },
    });
    // The day's counter goes on from the tickets the previous server numbered.
    expect(next.body.number).toBe('TK-20260105-0003');
  });

  it('shows the listed outlet on its page and in the public listing', async () => {
    await upgrade();
    const page = await api('GET', '/toko/bandung/jastip-rina-bandung');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<h1>Jastip Rina Bandung</h1>');
    const listed = await api('GET', '/api/v1/public/listings');
    // The table keeps two rows, as the first test counts, but the public list must show only one
    // of them.
    expect(listed.body.items.map((i: { url: string }) => i.url)).toEqual(['/toko/bandung/jastip-rina-bandung']);
  });

  it('keeps the contacts, push subscriptions, sent e-mail and WhatsApp messages, each still doing its part', async () => {
    const server = await upgrade();
    expect((await storedContacts(server.store, STORE_A)).map((c) => [c.kind, c.name])).toEqual([
      ['CUSTOMER', 'Bu Sari'],
      ['STAFF', 'Rina'],
    ]);
    // `push_token` holds two forms that must both come through whole: a plain token, or a web push
    // subscription as JSON text. In `push_cashier`, null and 1 must stay distinct.
    expect(
      upgradedFile()
        .prepare('SELECT device_code, push_token, push_cashier FROM devices WHERE store_id = ?')
        .all(STORE_A),
    ).toEqual([
      { device_code: 'A1', push_token: 'fcm-token-android-a1', push_cashier: null },
      {
        device_code: 'A2',
        push_token: '{"endpoint":"https://fcm.googleapis.com/fcm/send/abc123","keys":{"p256dh":"BPk","auth":"au"}}',
        push_cashier: 1,
      },
    ]);
    // The day's report the owner's phone sent is not sent again from the other phone.
    const mail = await api('POST', '/api/v1/devices/email', {
      token: A2.accessToken,
      body: { to: 'rina@toko.id', subject: 'Laporan harian 4 Januari 2026', message: 'Penjualan.', fromName: 'Toko' },
    });
    // `sent` is true for a duplicate too, so the phone can take the report as done; `duplicate` is
    // what tells this answer from a first sending.
    expect(mail.body).toEqual({ sent: true, duplicate: true });
    // A WhatsApp message the relay took is not taken twice.
    const wa = await api('POST', '/api/v1/devices/whatsapp/send', {
      token: A1.accessToken,
      body: { messages: [{ id: 'wa-1', to: '+6281234567890', body: 'Pesanan siap.' }] },
    });
    expect(wa.body).toEqual({ results: [{ id: 'wa-1', status: 'SENT' }] });
    // Still two rows: repeating `wa-1` returned its status and added none.
    expect((await recordedWhatsApp(server.store, STORE_A)).map((m) => m.id)).toEqual(['wa-1', 'wa-2']);
  });

  it('makes the file, its -wal and its -shm its user’s only', async () => {
    await upgrade();
    await api('GET', '/api/v1/public/listings');
    // `mode` also holds the file type, so the mask keeps only the permission bits. `statSync`
    // throws if one of the three is missing, so they are checked while the server still has the
    // database open.
    const modes = ['cloud.db', 'cloud.db-wal', 'cloud.db-shm'].map((f) => statSync(join(dir, f)).mode & 0o777);
    expect(modes).toEqual([0o600, 0o600, 0o600]);
  });
});
