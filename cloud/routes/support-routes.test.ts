/*
 * Drives a running cloud server over HTTP and checks what the support tickets, the team's door and
 * the device e-mail endpoints answer, on each engine the test servers offer. The enclosing suite
 * sets `engine` first; then a server is started for every test and left in `running`, where the
 * request helpers and the tests find its address, store and team key. The clock stands still and a
 * day takes three tickets, so numbers and limits come out the same on each run. Two tests also
 * read the database directly, to see what was kept and not just what was answered.
 */
import { createHash } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningCloudServer } from '../server';
import { testServers } from '../testing/test-servers';

const servers = testServers();
const engines = servers.engines;
let running: RunningCloudServer;
// 00.30 WIB on 2 March, still the 1st in UTC: numbers carry the shop's date.
const nowMs = Date.UTC(2026, 2, 1, 17, 30, 0);
/**
 * Only a starting value: the suite's `beforeAll` replaces it before the first `beforeEach` reads
 * it.
 */
let engine: 'sqlite' | 'postgres' = 'sqlite';

// Several tests expect the number 0001, so each one needs a server that holds no tickets yet.
beforeEach(async () => {
  running = await servers.start(engine, { now: () => nowMs, supportTicketsPerDay: 3 });
});

const keyHashOf = (key: string) => createHash('sha256').update(key).digest('hex');
/**
 * 43 characters, within the 32 to 128 the route accepts; OTHER has the same form and differs only
 * in whose tickets it opens.
 */
const INSTALL = 'i'.repeat(43);
const OTHER = 'o'.repeat(43);
const PIC = '0190a1b2-c3d4-4e5f-8a6b-7c8d9e0f1a2b';

async function call(
  method: string,
  path: string,
  options: { install?: string; body?: unknown; raw?: Buffer; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(options.headers ?? {}) };
  // Left out, `install` means INSTALL; an empty string sends no header at all, which the admin
  // calls and the missing-key case rely on.
  if (options.install !== '') headers['x-tembra-install'] = options.install ?? INSTALL;
  const res = await fetch(`${running.url}${path}`, {
    method,
    headers,
    body:
      (options.raw as BodyInit | undefined) ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  // A 304 has no body, and JSON.parse would throw on the empty text.
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : JSON.parse(text), etag: res.headers.get('etag') };
}

/**
 * `extra` is spread last, so a test can replace a default such as the empty attachment list. The
 * `clientId` is what makes a second call a repeat of the first.
 */
const ticket = (clientId: string, extra: Record<string, unknown> = {}) =>
  call('POST', '/api/v1/support/tickets', {
    body: { clientId, category: 'SYNC', text: 'Data tidak muncul.', attachmentIds: [], ...extra },
  });

describe.each(engines)('on %s', (e) => {
  // Set in a hook and not in the describe body: the bodies for all engines run while tests are
  // collected, so an assignment there would leave the last engine in place for every test.
  beforeAll(() => {
    engine = e;
  });

  describe('support tickets on the loopback server', () => {
    it("numbers tickets by the shop's date, answers a repeated report with its ticket, and limits a day", async () => {
      // 17.30 UTC plus seven hours is 00.30 on 2 March, hence 20260302. The calls wait for one
      // another because the order decides the numbers; c1, c2 and c3 fill the day's three, and c4
      // is refused.
      const a = await ticket('c1');
      const again = await ticket('c1');
      const b = await ticket('c2');
      expect([a.body.number, again.body.number, b.body.number]).toEqual([
        'TK-20260302-0001',
        'TK-20260302-0001',
        'TK-20260302-0002',
      ]);
      await ticket('c3');
      expect((await ticket('c4')).body.code).toBe('TOO_MANY_TICKETS');
    });

    it('answers two identical reports sent at once with one ticket', async () => {
      // Both requests are under way before either is answered, so looking for an existing ticket
      // first is not enough to pass.
      const both = await Promise.all([ticket('c1'), ticket('c1')]);
      expect(both.map((r) => r.status)).toEqual([200, 200]);
      expect(both.map((r) => r.body.number)).toEqual(['TK-20260302-0001', 'TK-20260302-0001']);
      expect(both[1].body).toEqual(both[0].body);
      const kept = await running.store.kysely.selectFrom('support_tickets').select('number').execute();
      expect(kept).toHaveLength(1);
      // The number the lost race took is not skipped: the next report gets the one after the first.
      expect((await ticket('c2')).body.number).toBe('TK-20260302-0002');
    });

    it('answers the same reply sent several times at once with one message', async () => {
      const { body } = await ticket('c1');
      const reply = () =>
        call('POST', `/api/v1/support/tickets/${body.number}/messages`, { body: { text: 'Masih.', clientId: 'r1' } });
      const all = await Promise.all(Array.from({ length: 6 }, reply));
      expect(all.map((r) => r.status)).toEqual(Array(6).fill(200));
      // Two messages: the text of the report itself and one reply, though six were sent with the
      // client id r1.
      expect(all.map((r) => r.body.messages.length)).toEqual(Array(6).fill(2));
    });

    it('shows an installation only its own tickets', async () => {
      const { body } = await ticket('c1');
      expect((await call('GET', '/api/v1/support/tickets', { install: OTHER })).body.tickets).toEqual([]);
      expect((await call('GET', `/api/v1/support/tickets/${body.number}`, { install: OTHER })).status).toBe(404);
      expect(
        (await call('POST', `/api/v1/support/tickets/${body.number}/close`, { install: OTHER, body: {} })).status,
      ).toBe(404);
      // The empty string leaves the header out, so this is the 400 for a missing installation key,
      // not an empty list.
      expect((await call('GET', '/api/v1/support/tickets', { install: '' })).status).toBe(400);
    });

    it('answers 304 to an unchanged list asked with its ETag', async () => {
      const { body } = await ticket('c1');
      const first = await call('GET', '/api/v1/support/tickets');
      // The list answers 304 only when `since` is given along with the matching ETag; the first
      // call, without `since`, just fetches the tag.
      const since = encodeURIComponent(body.updatedAt);
      const same = await call('GET', `/api/v1/support/tickets?since=${since}`, {
        headers: { 'if-none-match': first.etag ?? '' },
      });
      expect(same.status).toBe(304);
    });

    // The third row has picture bytes under a text type and the first has text under a picture
    // type, so each of the two 415 checks is met alone. The second row passes both and is refused
    // only because the ticket never named that id.
    it.each([
      ['a file that is no picture', PIC, 'image/jpeg', Buffer.from('bukan gambar'), 415],
      [
        'a picture the ticket did not announce',
        '0190a1b2-c3d4-4e5f-8a6b-000000000000',
        'image/jpeg',
        Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
        404,
      ],
      ['a type other than a picture', PIC, 'text/plain', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 415],
      ['a picture it announced', PIC, 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 200],
    ])('answers %s with its status', async (_case, id, type, bytes, status) => {
      const { body } = await ticket('c1', { attachmentIds: [PIC] });
      const put = await call('PUT', `/api/v1/support/tickets/${body.number}/attachments/${id}`, {
        raw: bytes,
        headers: { 'content-type': type },
      });
      expect(put.status).toBe(status);
    });

    // The headers are functions because this table is built before any server runs;
    // `running.teamSecret` can be read only inside the test.
    it.each([
      ['without a key, even with the old loopback header', () => ({ 'x-tembra-admin': '1' }), 401],
      ['with a wrong key', () => ({ authorization: `Bearer ${'x'.repeat(43)}` }), 403],
      [
        'with a key one character short',
        () => ({ authorization: `Bearer ${String(running.teamSecret).slice(0, -1)}` }),
        403,
      ],
      [
        'from a page, even with the key',
        () => ({ authorization: `Bearer ${running.teamSecret}`, origin: 'http://127.0.0.1:5173' }),
        403,
      ],
      ['with the team’s key', () => ({ authorization: `Bearer ${running.teamSecret}` }), 200],
    ])('lets the team answer only %s', async (_case, headers, status) => {
      const { body } = await ticket('c1');
      const r = await call('POST', `/admin/support/tickets/${body.number}/reply`, {
        install: '',
        headers: headers(),
        body: { text: 'Coba sinkron ulang ya.' },
      });
      expect(r.status).toBe(status);
      // Read back as the reporter, so a refused reply is shown to have left no message behind,
      // whatever its status said.
      const after = await call('GET', `/api/v1/support/tickets/${body.number}`);
      const teamMessages = after.body.messages.filter((m: { from: string }) => m.from === 'TEAM');
      expect(teamMessages).toHaveLength(status === 200 ? 1 : 0);
      if (status === 200)
        expect(r.body).toMatchObject({ status: 'IN_PROGRESS', lastReplyAt: new Date(nowMs).toISOString() });
    });

    it('makes the team’s key once, keeps only its hash, and takes it in every later process, unless one is given', async () => {
      const key = String(running.teamSecret);
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const kept = await running.store.kysely.selectFrom('server_keys').select('value_json').execute();
      // Searches each kept value for the key in clear; an empty result means none contains it.
      expect(kept.filter((k) => k.value_json.includes(key))).toEqual([]);
      const { body } = await ticket('c1');
      running = await servers.restart(running, { now: () => nowMs });
      // The restarted server has no clear key to hand out, yet the key from the first start must
      // still open the door below.
      expect(running.teamSecret).toBeNull();
      const reply = (token: string) =>
        call('POST', `/admin/support/tickets/${body.number}/reply`, {
          install: '',
          headers: { authorization: `Bearer ${token}` },
          body: { text: 'Sudah kami cek.' },
        });
      expect((await reply(key)).status).toBe(200);
      // Someone who reads the stored hash must not be able to use it as the key.
      expect((await reply(keyHashOf(key))).status).toBe(403);
      const given = await servers.start(engine, { teamSecret: 'kunci-tim-dukungan-sendiri' });
      expect(given.teamSecret).toBe('kunci-tim-dukungan-sendiri');
    });
  });

  describe('device reports and e-mail', () => {
    it('refuses both without a device token, and a subject that is more than one line', async () => {
      expect((await call('POST', '/api/v1/devices/report', { body: {} })).status).toBe(401);
      expect((await call('GET', '/api/v1/devices/email')).status).toBe(401);
      const made = await call('POST', '/api/v1/sync/stores', { body: {} });
      const auth = { authorization: `Bearer ${made.body.accessToken}` };
      // The defaults make a message that is accepted, as the last call shows, so each 400 comes
      // from the line break alone.
      const mail = (subject: string, to = 'a@toko.id') =>
        call('POST', '/api/v1/devices/email', {
          headers: auth,
          body: { to, subject, message: 'isi', fromName: 'Toko' },
        });
      expect((await mail('Laporan\r\nBcc: x@y.z')).status).toBe(400);
      expect((await mail('Laporan', 'a@toko.id\r\nBcc: x@y.z')).status).toBe(400);
      expect((await mail('Laporan')).status).toBe(200);
    });
  });
});
