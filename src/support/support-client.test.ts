/*
 * Drives the support client through its public methods and checks what is left behind: the queue
 * and cache JSON in the phone's meta store, the picture files, and the requests the server heard.
 * Most groups use a scripted server whose handler picks the answer for a request, and some write
 * meta values directly to start from a chosen state. The last group runs one report through a real
 * cloud server on loopback, from offline writing to closing and reopening.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCloudServer } from '../../cloud/server';
import type { AppError } from '../core/errors';
import { tempDir } from '../testing/db';
import { base64Url, supportTextIssue } from './support-client';
import {
  SUPPORT_CACHE_KEY,
  SUPPORT_INSTALL_KEY,
  SUPPORT_QUEUE_KEY,
  SUPPORT_SEEN_KEY,
  type SupportQueueItem,
} from './support-state';
import {
  type HeardRequest,
  type ScriptedAnswer,
  type SupportPhone,
  scriptedSupport,
  supportPhone,
  supportTestBed,
  ticketJson,
  tinyJpeg,
} from './test-fixtures';

const { startCloud } = supportTestBed();

/**
 * At 33 characters this passes the minimum of ten for a report, so tests that use it fail or
 * succeed for other reasons. The loopback test also expects it back unchanged as the first message
 * of the thread.
 */
const STORY = 'Printer tidak mau mencetak struk.';
const team = (text: string) => ({ from: 'TEAM', text, at: '2026-03-02T04:00:00.000Z' });
const mine = (text: string) => ({ from: 'REPORTER', text, at: '2026-03-02T03:00:00.000Z' });

/**
 * The handler runs for each request, so a test can close over a variable and change it to make the
 * server drop, refuse or accept from then on. The phone is built on the scripted server's address,
 * and `heard` collects the requests in order.
 */
async function scripted(handler: (r: HeardRequest) => ScriptedAnswer) {
  const server = await scriptedSupport(handler);
  const phone = supportPhone(server);
  return { ...server, phone };
}

/**
 * A queue that was never written reads as empty, so an expected [] covers both a phone that queued
 * nothing and one whose items have all left.
 */
function queue(phone: SupportPhone): SupportQueueItem[] {
  return JSON.parse(phone.db.readMeta(SUPPORT_QUEUE_KEY) ?? '[]');
}

function report(
  phone: SupportPhone,
  ids: string[] = [],
  patch: Partial<Parameters<SupportPhone['client']['submitSupportReport']>[0]> = {},
) {
  // Submitting also runs the queue once, so awaiting this includes a first attempt to send. The
  // WhatsApp number lets a phone without a token pass the contact check, and the patch comes last
  // so that a test can override a single field.
  return phone.client.submitSupportReport({
    category: 'PRINTER',
    technicalInfo: null,
    attachmentIds: ids,
    reporterName: 'Rina',
    reporterUserId: 'user-owner',
    text: STORY,
    whatsapp: '0812 3456 7890',
    ...patch,
  });
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try
 * block; inside it, the 'no error' failure would be caught and returned as if it were the expected
 * error.
 */
async function caught(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    return e as AppError;
  }
  throw new Error('no error');
}

describe('the install key', () => {
  // The first key is one character short of the minimum of 32. The second has 42 characters, so
  // its length fits and only the "+" rules it out. The third has 10 × 4 + 3 = 43 characters, all
  // from the URL-safe alphabet.
  it.each([
    ['31 characters', 'a'.repeat(31), false],
    ['a "+" in it', `${'a'.repeat(40)}+b`, false],
    ['43 characters of the alphabet', `${'A1_-'.repeat(10)}xyz`, true],
  ])('a stored key of %s is kept only when it has the shape', async (_case, stored, kept) => {
    // Nothing has to listen at this address: reading or making the key involves the meta store and
    // random bytes, not a request.
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    phone.db.writeMeta(SUPPORT_INSTALL_KEY, stored);
    const key = await phone.client.supportInstallKey();
    expect(key === stored).toBe(kept);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$|^.{43}$/);
    // The key handed out must be the one stored, also when a malformed one was replaced; otherwise
    // the next call would return a different key.
    expect(phone.db.readMeta(SUPPORT_INSTALL_KEY)).toBe(key);
  });

  it('encodes 32 random bytes as 43 URL-safe characters', () => {
    // Three 0xfb bytes split into the six-bit values 62, 63, 47 and 59, which are "-", "_", "v"
    // and "7". Ten such groups use 30 bytes; the last two bytes give 62, 63 and 44, so "-_s" with
    // no padding. The first two characters show the URL-safe alphabet in use.
    expect(base64Url(new Uint8Array(32).fill(0xfb))).toBe('-_v7'.repeat(10) + '-_s');
    expect(base64Url(new Uint8Array(32).fill(0xfb))).toHaveLength(43);
  });
});

describe('story length', () => {
  const astral = '😀'.repeat(10);
  // Limits are inclusive and apply to trimmed text: ten code points meet a minimum of ten and
  // 2,000 still fit. The padded case is 13 characters long but trims to nine, and a reply of
  // spaces trims to zero, below its minimum of one.
  it.each([
    ['ten characters outside the BMP (twenty UTF-16 units)', astral, 10, null],
    ['nine letters with spaces around', '  abcdefghi  ', 10, 'TOO_SHORT'],
    ['2,000 code points', 'x'.repeat(2000), 10, null],
    ['2,001 code points', 'x'.repeat(2001), 10, 'TOO_LONG'],
    ['only spaces for a reply', '   ', 1, 'TOO_SHORT'],
  ])('%s', (_case, text, min, issue) => {
    expect(supportTextIssue(text, min)).toBe(issue);
  });
});

describe('fetching the tickets', () => {
  it('a device that never reported and has no token asks nothing', async () => {
    const { phone, heard } = await scripted(() => ({ body: { tickets: [] } }));
    // Even a forced fetch stops here, because the cache and queue are empty and there is neither a
    // token nor an install key. The check has to come before the request, since building the
    // headers would create the key.
    expect(await phone.client.fetchSupportTickets(true)).toEqual([]);
    expect(heard).toHaveLength(0);
  });

  it('asks again within 15 minutes only when forced; a failed transport starts no wait', async () => {
    // The dropped first call leaves the time of the last answer unset, so the second asks at once.
    // At 14 minutes an unforced call is held back, while the forced one goes out and restarts the
    // wait. A further 15 minutes is no longer below the limit, which gives the fourth request.
    let drop = true;
    const { phone, heard } = await scripted(() => (drop ? 'drop' : { body: { tickets: [], at: 'x' } }));
    phone.useToken('tok-1');
    await phone.client.fetchSupportTickets();
    drop = false;
    await phone.client.fetchSupportTickets();
    expect(heard).toHaveLength(2);
    phone.clock.set(phone.clock.now() + 14 * 60_000);
    await phone.client.fetchSupportTickets();
    expect(heard).toHaveLength(2);
    await phone.client.fetchSupportTickets(true);
    expect(heard).toHaveLength(3);
    phone.clock.set(phone.clock.now() + 15 * 60_000);
    await phone.client.fetchSupportTickets();
    expect(heard).toHaveLength(4);
  });

  it('sends since and the ETag only once the cache has a ticket; 304 keeps both', async () => {
    // The first fetch starts from an empty cache, so it has no date to send and leaves the ETag
    // out as well. The stored ticket's updatedAt then becomes the `since` of the second request.
    let answer: ScriptedAnswer = {
      body: { tickets: [ticketJson('TK-20260302-0001', { updatedAt: '2026-03-02T05:00:00.000Z' })], at: 'a1' },
      headers: { etag: '"v1"' },
    };
    const { phone, heard } = await scripted(() => answer);
    phone.useToken('tok-1');
    await phone.client.fetchSupportTickets(true);
    expect(heard[0].search).toBe('');
    expect(heard[0].headers['if-none-match']).toBeUndefined();
    expect(heard[0].headers['x-tembra-install']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(heard[0].headers.authorization).toBe('Bearer tok-1');
    // Keeps the raw string, so any rewriting of the cache on a 304, even with the same tickets,
    // could show up as a difference below.
    const cached = phone.db.readMeta(SUPPORT_CACHE_KEY);
    answer = { status: 304 };
    await phone.client.fetchSupportTickets(true);
    expect(heard[1].search).toBe(`?since=${encodeURIComponent('2026-03-02T05:00:00.000Z')}`);
    expect(heard[1].headers['if-none-match']).toBe('"v1"');
    expect(phone.db.readMeta(SUPPORT_CACHE_KEY)).toBe(cached);
  });

  it('a ticket already cached is replaced and the cache is sorted by creation, newest first', async () => {
    let tickets = [
      ticketJson('TK-20260302-0001', { createdAt: '2026-03-01T00:00:00.000Z' }),
      ticketJson('TK-20260302-0002', { createdAt: '2026-03-02T00:00:00.000Z' }),
    ];
    const { phone } = await scripted(() => ({ body: { tickets } }));
    phone.useToken('tok-1');
    await phone.client.fetchSupportTickets(true);
    // The second answer holds just the first ticket, now created on 3 March. It replaces its old
    // entry and moves ahead of the other one, which stays cached although this answer does not
    // mention it.
    tickets = [ticketJson('TK-20260302-0001', { createdAt: '2026-03-03T00:00:00.000Z', status: 'DONE' })];
    await phone.client.fetchSupportTickets(true);
    expect(phone.client.parseSupportTickets().map((t) => [t.number, t.status])).toEqual([
      ['TK-20260302-0001', 'DONE'],
      ['TK-20260302-0002', 'RECEIVED'],
    ]);
  });

  it('reports a new staff answer once, and a ticket new to the cache only past its seen mark', async () => {
    // The first fetch finds one team message, but the seen mark is already 1, so nothing is
    // reported. The second finds two, above both the earlier count of 1 and the mark. The third
    // again finds two, equal to the cached count, so it is silent although the ticket stays unread
    // until it is marked as seen.
    let tickets = [ticketJson('TK-20260302-0001', { messages: [mine('a'), team('b')] })];
    const { phone } = await scripted(() => ({ body: { tickets } }));
    phone.useToken('tok-1');
    phone.db.writeMeta(SUPPORT_SEEN_KEY, JSON.stringify({ 'TK-20260302-0001': 1 }));
    expect(await phone.client.fetchSupportTickets(true)).toEqual([]);
    tickets = [ticketJson('TK-20260302-0001', { messages: [mine('a'), team('b'), team('c')] })];
    expect(await phone.client.fetchSupportTickets(true)).toEqual(['TK-20260302-0001']);
    expect(await phone.client.fetchSupportTickets(true)).toEqual([]);
    const [ticket] = phone.client.loadSupportTickets();
    expect(phone.client.hasUnreadReply(ticket)).toBe(true);
    await phone.client.markSupportTicketSeen(ticket);
    expect(phone.client.hasUnreadReply(ticket)).toBe(false);
  });

  it('a refusal leaves the cache as it was', async () => {
    // The refusal is thrown while the answer is decoded, before anything is stored. The fetch
    // turns it into an empty list, so the caller sees no error and the old ticket remains.
    const { phone } = await scripted(() => ({ status: 500, body: { code: 'X', message: 'rusak' } }));
    phone.useToken('tok-1');
    phone.db.writeMeta(
      SUPPORT_CACHE_KEY,
      JSON.stringify({ tickets: [ticketJson('TK-20260302-0009')], etag: 'e', at: 1 }),
    );
    expect(await phone.client.fetchSupportTickets(true)).toEqual([]);
    expect(phone.client.parseSupportTickets().map((t) => t.number)).toEqual(['TK-20260302-0009']);
  });
});

describe('the outgoing queue', () => {
  it('a report refused with 429 TOO_MANY_TICKETS comes back to the submitter with the app message and leaves no trace', async () => {
    // For a new report a 429 counts as a refusal, unlike for a reply. The submit call finds the
    // error on the queued item, discards the item with its picture, and returns the app's own text
    // in place of the server's "limit".
    const { phone } = await scripted(() => ({ status: 429, body: { code: 'TOO_MANY_TICKETS', message: 'limit' } }));
    const id = await phone.client.saveSupportImage(tinyJpeg());
    const r = await report(phone, [id]);
    expect(r.number).toBeNull();
    expect(r.error?.message).toBe('Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Tembra.');
    expect(queue(phone)).toEqual([]);
    expect(phone.files()).toEqual([]);
  });

  it('a refusal in a later run marks the ticket refused, shown as "Gagal dikirim" until discarded', async () => {
    // A dropped connection is no refusal: the report stays queued and the submit call returns
    // neither a number nor an error. The 400 in the next run is written onto the item. After that
    // the server would accept it, yet the run returns 0 because items with an error are skipped.
    let answer: ScriptedAnswer = 'drop';
    const { phone } = await scripted(() => answer);
    const r = await report(phone);
    expect(r).toMatchObject({ number: null, error: null });
    answer = { status: 400, body: { code: 'INVALID_REQUEST', message: 'Cerita tidak sah.' } };
    await phone.client.sendSupportQueue();
    const [ticket] = phone.client.loadSupportTickets();
    expect(ticket).toMatchObject({ status: 'PENDING', sendError: 'Cerita tidak sah.' });
    answer = { body: ticketJson('TK-20260302-0001') };
    expect(await phone.client.sendSupportQueue()).toBe(0);
    await phone.client.discardQueuedTicket(r.clientId);
    expect(phone.client.loadSupportTickets()).toEqual([]);
  });

  // All three answers end the run without marking the item. An answer without a ticket number is
  // treated like a 502, so it falls under the same rule as the 503.
  it.each([
    ['a reply answered 429 stays queued', 'reply', { status: 429, body: { code: 'SLOW' } }],
    ['an answer without a ticket number stays queued', 'ticket', { body: { ok: true } }],
    ['a server error stays queued', 'ticket', { status: 503, body: {} }],
  ] as const)('%s and stops the run', async (_case, kind, answer) => {
    const { phone, heard } = await scripted((r) =>
      r.path.endsWith('/messages') || kind === 'ticket' ? (answer as ScriptedAnswer) : { body: {} },
    );
    const items: SupportQueueItem[] = [
      { kind, clientId: 'a', number: 'TK-20260302-0001', at: 'x', body: { text: 'satu' }, files: [] },
      { kind: 'ticket', clientId: 'b', at: 'x', body: { text: 'dua' }, files: [] },
    ];
    phone.db.writeMeta(SUPPORT_QUEUE_KEY, JSON.stringify(items));
    expect(await phone.client.sendSupportQueue()).toBe(0);
    // One request means the second item was not tried after the first failed. The queue must also
    // equal the original items exactly, so no error or sent mark was added.
    expect(heard).toHaveLength(1);
    expect(queue(phone)).toEqual(items);
  });

  it('a reply refused below 500 is taken out and its error raised; the thread does not show it', async () => {
    const number = 'TK-20260302-0001';
    // The method separates the two calls: the GET fills the cache with a one-message thread, and
    // the POST of the reply is refused. The refused reply must leave the queue, or the thread
    // would show two messages.
    const { phone } = await scripted((r) =>
      r.method === 'GET'
        ? { body: { tickets: [ticketJson(number, { messages: [mine('a')] })] } }
        : { status: 409, body: { code: 'TICKET_CLOSED', message: 'Tiket ini sudah selesai.' } },
    );
    phone.useToken('tok-1');
    await phone.client.fetchSupportTickets(true);
    const e = await caught(phone.client.sendSupportReply(number, 'halo'));
    expect([e.code, e.message]).toEqual(['TICKET_CLOSED', 'Tiket ini sudah selesai.']);
    expect(queue(phone)).toEqual([]);
    expect(phone.client.threadWithReplies(number)?.messages).toHaveLength(1);
  });

  it('a reply answered offline shows in its thread as a pending message', async () => {
    const number = 'TK-20260302-0001';
    let offline = false;
    const { phone } = await scripted(() => (offline ? 'drop' : { body: { tickets: [ticketJson(number)] } }));
    phone.useToken('tok-1');
    await phone.client.fetchSupportTickets(true);
    offline = true;
    await phone.client.sendSupportReply(number, '  masih error  ');
    // The cached ticket brings no messages here, so the single entry comes from the queue. Its
    // text is the trimmed form and its time is taken from the phone's clock.
    expect(phone.client.threadWithReplies(number)?.messages).toEqual([
      { text: 'masih error', fromTeam: false, pending: true, at: '2026-03-02T03:00:00.000Z', attachments: [] },
    ]);
    expect((await caught(phone.client.sendSupportReply(number, ' '))).message).toBe('Tulis balasan dulu.');
  });

  // The last column lists what remains of the one picture. A 413 ends the matter: the file is
  // deleted and the item completes. After the other answers the picture waits, so the second run
  // uploads it again and the PUT count is 2. The POST count stays 1 because the item was stored as
  // sent.
  it.each([
    [413, 'counts as done', []],
    [401, 'stays queued', ['x']],
    [403, 'stays queued', ['x']],
    [408, 'stays queued', ['x']],
    [503, 'stays queued', ['x']],
  ])('an image upload answered %i %s; the POST is never repeated', async (status, _case, left) => {
    const number = 'TK-20260302-0001';
    const { phone, heard } = await scripted((r) =>
      r.method === 'PUT' ? { status, body: {} } : { body: ticketJson(number) },
    );
    const id = await phone.client.saveSupportImage(tinyJpeg());
    await report(phone, [id]);
    await phone.client.sendSupportQueue();
    expect(heard.filter((h) => h.method === 'POST')).toHaveLength(1);
    expect(heard.filter((h) => h.method === 'PUT')).toHaveLength(left.length === 0 ? 1 : 2);
    expect(queue(phone).flatMap((i) => i.files.map(() => 'x'))).toEqual(left);
    expect(phone.files()).toEqual(left.map(() => `${id}.jpg`));
  });

  it('drops items whose number or picture id cannot go into an address, logging each', async () => {
    const { phone, heard } = await scripted((r) =>
      r.method === 'PUT' ? { body: {} } : { body: ticketJson('TK-20260302-0001') },
    );
    mkdirSync(phone.supportFolder, { recursive: true });
    // This file lies one level above the support folder, exactly where the picture id "../keep"
    // would lead once ".jpg" is added. It must survive the run.
    const outside = join(phone.supportFolder, '..', 'keep.jpg');
    writeFileSync(outside, 'x');
    phone.db.writeMeta(
      SUPPORT_QUEUE_KEY,
      JSON.stringify([
        { kind: 'reply', clientId: 'r', number: '../sync/push', at: 'x', body: { text: 'a' }, files: [] },
        { kind: 'ticket', clientId: 't', at: 'x', body: { text: 'b' }, files: ['../keep'] },
      ]),
    );
    // The reply is dropped before any request, since its number would change the path. The ticket
    // is posted and completes, with its odd picture id logged and removed from the list. That
    // makes one completed item and two log entries.
    expect(await phone.client.sendSupportQueue()).toBe(1);
    expect(heard.map((h) => `${h.method} ${h.path}`)).toEqual(['POST /api/v1/support/tickets']);
    expect(queue(phone)).toEqual([]);
    expect(phone.errorLog.recent.map((e) => e.source)).toEqual(['support', 'support']);
    expect(existsSync(outside)).toBe(true);
  });

  it('drops a report the server numbered in a form it does not know', async () => {
    // The number is a string, so the answer passes the first check and fails the check of its
    // form. The report then leaves the queue with one log entry and is not sent again.
    const { phone } = await scripted(() => ({ body: ticketJson('TK-1/../../x') }));
    await report(phone);
    expect(queue(phone)).toEqual([]);
    expect(phone.errorLog.recent).toHaveLength(1);
  });

  // Each check runs before the item is queued, so neither the queue nor the server sees anything.
  // Four pictures exceed the limit of three, a number of two spaces trims to nothing on a phone
  // without a token, and "sembilan" has eight letters after trimming.
  it('refuses a fourth picture and a missing WhatsApp number before anything is queued', async () => {
    const { phone, heard } = await scripted(() => ({ body: {} }));
    const ids = await Promise.all([1, 2, 3, 4].map(() => phone.client.saveSupportImage(tinyJpeg())));
    expect((await caught(report(phone, ids))).code).toBe('TOO_MANY_PICTURES');
    expect((await caught(report(phone, [], { whatsapp: '  ' }))).message).toBe(
      'Isi nomor WhatsApp supaya tim bisa menghubungi Anda.',
    );
    expect((await caught(report(phone, [], { text: '  sembilan  ' }))).code).toBe('TEXT_TOO_SHORT');
    expect(queue(phone)).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('a device with a token needs no WhatsApp number', async () => {
    // The dropped connection keeps the report in the queue, where its body can be read.
    const { phone } = await scripted(() => 'drop');
    phone.useToken('tok-1');
    const r = await report(phone, [], { whatsapp: null });
    expect(r.error).toBeNull();
    expect(queue(phone)[0].body.whatsapp).toBeNull();
  });

  it('discarding a queued report deletes its pictures', async () => {
    const { phone } = await scripted(() => 'drop');
    const ids = [await phone.client.saveSupportImage(tinyJpeg()), await phone.client.saveSupportImage(tinyJpeg())];
    const r = await report(phone, ids);
    expect(phone.files()).toHaveLength(2);
    await phone.client.discardQueuedTicket(r.clientId);
    expect(phone.files()).toEqual([]);
  });
});

describe('who sees which ticket', () => {
  // Expected keys are in display order: the queued report first, then the cached tickets by
  // descending creation. The queued report belongs to u-1, so the manager and that reporter see
  // it. With nobody logged in, just the ticket without a reporter id is left.
  const viewers = [
    ['a manager', { all: true as const }, ['q', 'TK-20260302-0001', 'TK-20260302-0002', 'TK-20260302-0003']],
    ['the reporter', { all: false as const, userId: 'u-1' }, ['q', 'TK-20260302-0001']],
    ['nobody logged in', { all: false as const, userId: null }, ['TK-20260302-0003']],
  ] as const;

  it.each(viewers)('%s', async (_case, viewer, keys) => {
    const { phone } = await scripted(() => 'drop');
    phone.db.writeMeta(
      SUPPORT_CACHE_KEY,
      JSON.stringify({
        tickets: [
          ticketJson('TK-20260302-0001', { reporterUserId: 'u-1', createdAt: '3' }),
          ticketJson('TK-20260302-0002', { reporterUserId: 'u-2', createdAt: '2' }),
          ticketJson('TK-20260302-0003', { reporterUserId: null, createdAt: '1' }),
        ],
      }),
    );
    phone.db.writeMeta(
      SUPPORT_QUEUE_KEY,
      JSON.stringify([
        { kind: 'ticket', clientId: 'q', at: 'x', body: { reporterUserId: 'u-1', text: 't' }, files: [] },
      ]),
    );
    expect(phone.client.loadSupportTickets(viewer).map((t) => t.number ?? t.clientId)).toEqual(keys);
  });
});

describe('against the loopback server', () => {
  it('a report with two pictures written offline goes out once the server is back', async () => {
    const dir = tempDir('tembra-support-cloud-');
    // This first start supplies a port and a database, then stops so that the phone writes its
    // report while nothing listens. The later start reuses both, because the phone's address is
    // fixed when it is made.
    const first = await startCloudServer({ dbPath: join(dir, 'cloud.db') });
    const port = first.port;
    await first.stop();
    const phone = supportPhone({ url: `http://127.0.0.1:${port}` });
    const ids = [await phone.client.saveSupportImage(tinyJpeg()), await phone.client.saveSupportImage(tinyJpeg())];
    const r = await report(phone, ids);
    expect(r).toMatchObject({ number: null, error: null });
    expect(phone.client.loadSupportTickets()[0]).toMatchObject({ status: 'PENDING' });

    const server = await startCloud({ dbPath: join(dir, 'cloud.db'), port });
    // The report and its two pictures are one queue item, so the count is 1.
    expect(await phone.client.sendSupportQueue()).toBe(1);
    expect(queue(phone)).toEqual([]);
    expect(phone.files()).toEqual([]);
    const [ticket] = phone.client.loadSupportTickets();
    expect(ticket.number).toMatch(/^TK-\d{8}-\d{4}$/);
    const stored = await server.store.kysely
      .selectFrom('support_attachments')
      .select(['id', 'bytes'])
      .where('number', '=', ticket.number)
      .orderBy('id')
      .execute();
    // The rows come back ordered by id, while the phone's ids are in the order the pictures were
    // saved, so they are sorted before comparing.
    expect(stored.map((s) => s.id)).toEqual([...ids].sort());
    expect(stored.every((s) => (s.bytes?.length ?? 0) > 0)).toBe(true);

    // The team answers with the key the first start made; the next fetch brings it, and the thread shows it.
    const reply = await fetch(`${server.url}/admin/support/tickets/${ticket.number}/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${first.teamSecret}` },
      body: JSON.stringify({ text: 'Sudah kami perbaiki.', status: 'NEED_INFO' }),
    });
    expect(reply.status).toBe(200);
    expect(await phone.client.fetchSupportTickets(true)).toEqual([ticket.number]);
    const thread = phone.client.threadWithReplies(ticket.number as string);
    expect(thread?.status).toBe('NEED_INFO');
    expect(thread?.messages.map((m) => [m.fromTeam, m.text])).toEqual([
      [false, STORY],
      [true, 'Sudah kami perbaiki.'],
    ]);
    expect(thread?.messages[0].attachments).toEqual([
      { uploaded: true, removed: false, localPath: null },
      { uploaded: true, removed: false, localPath: null },
    ]);

    // The answer to the action is stored in the cache, so the thread shows the new status without
    // another fetch.
    await phone.client.supportTicketAction(ticket.number as string, 'close');
    expect(phone.client.threadWithReplies(ticket.number as string)).toMatchObject({ status: 'DONE', canReopen: true });
    await phone.client.supportTicketAction(ticket.number as string, 'reopen');
    expect(phone.client.threadWithReplies(ticket.number as string)?.status).toBe('IN_PROGRESS');
  });
});
