/*
 * Drives the service over HTTP past its limits on stores, join codes, outlets, support reports,
 * pictures, e-mail and WhatsApp messages. A test starts a server, often with small limits, goes
 * over one, and checks what is refused, what the database holds and whether others still get
 * through. The helpers share `running`, `engine` and the clock `nowMs`, so `start` has to come
 * before any request or count. Different loopback addresses play different callers, and those that
 * share their first three numbers count as one network.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServerOptions, RunningCloudServer } from '../server';
import { requestFrom } from '../testing/from-address';
import { testServers } from '../testing/test-servers';

const servers = testServers();
const engines = servers.engines;
/**
 * The server of the current test, read by `api` and `rows`.
 */
let running: RunningCloudServer | null = null;
/**
 * The servers' clock, moved only by the tests. It is not reset between them, so a test begins at
 * whatever time the earlier ones left and must not count on a fixed hour.
 */
let nowMs = Date.UTC(2026, 2, 2, 3, 0, 0);
let engine: 'sqlite' | 'postgres' = 'sqlite';

afterEach(() => {
  // Without this, a test that forgot `start` would quietly talk to the server of the test before
  // it.
  running = null;
});

async function start(options: Partial<CloudServerOptions> = {}): Promise<RunningCloudServer> {
  // The clock is passed as a function, so a later change of `nowMs` reaches a server that is
  // already running. Options come last and can replace it.
  running = await servers.start(engine, { now: () => nowMs, ...options });
  return running;
}

type Reply = { status: number; body: Record<string, unknown> };

/**
 * Sends one request to the running server and parses the answer, an empty one becoming {}. With
 * `from` it goes through requestFrom, as fetch has no option for the local address; otherwise it
 * goes through fetch from the default loopback address.
 */
async function api(
  method: string,
  path: string,
  options: {
    token?: string;
    body?: unknown;
    headers?: Record<string, string>;
    raw?: Uint8Array;
    /** The loopback address the request comes from. */
    from?: string;
  } = {},
): Promise<Reply> {
  // The caller's headers are spread last so that a picture upload can replace the JSON content
  // type.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(options.headers ?? {}) };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.from) {
    // `raw` wins over `body`, and with neither the request carries no body at all.
    const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const sent = await requestFrom(options.from, `${running?.url}${path}`, { method, headers, body });
    return { status: sent.status, body: sent.text === '' ? {} : JSON.parse(sent.text) };
  }
  const res = await fetch(`${running?.url}${path}`, {
    method,
    headers,
    body:
      (options.raw as BodyInit | undefined) ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : JSON.parse(text) };
}

/**
 * Makes a store, registers one device in it and returns the store's access token. The store is
 * made from the default address, so it uses up one of that address's and network's store
 * creations.
 */
async function storeWithDevice(): Promise<string> {
  const made = await api('POST', '/api/v1/sync/stores', { body: {} });
  const token = made.body.accessToken as string;
  await api('POST', '/api/v1/sync/register', {
    token,
    body: { deviceCode: 'H1', deviceName: 'HP', locationId: null, role: 'POS', appVersion: '0.1.3' },
  });
  return token;
}

/** The store's own sync still goes through. */
async function pushes(token: string, id: string): Promise<number> {
  const at = new Date(nowMs).toISOString();
  const change = { table: 'sales', id, op: 'UPSERT', updatedAt: at, data: { id, updated_at: at } };
  return (await api('POST', '/api/v1/sync/push', { token, body: { batchId: id, changes: [change] } })).status;
}

/**
 * Counts a table's rows straight from the database. Callers wrap the result in Number because
 * PostgreSQL counts in bigint, which a driver may hand over as a string.
 */
const rows = async (
  table:
    | 'stores'
    | 'support_tickets'
    | 'support_attachments'
    | 'outgoing_mail'
    | 'credentials'
    | 'join_codes'
    | 'public_listings'
    | 'changes',
) =>
  (
    await running?.store.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
  )?.n;

describe.each(engines)('on %s', (e) => {
  beforeAll(() => {
    // Describe bodies for all engines run while tests are being collected, before the first test.
    // Assigning there would leave the last engine in place for every test, so the hook does it
    // when this engine's turn comes.
    engine = e;
  });

  describe('store creation', () => {
    it.each([
      ['one address', { storesPerAddress: 4 }, () => '127.0.0.1'],
      ['addresses of one network', { storesPerNetwork: 4 }, (i: number) => `127.0.0.${i + 2}`],
    ])('stops a stranger making stores from %s, while a store syncs on', async (_, limits, from) => {
      await start({ limits });
      const token = await storeWithDevice();
      // Sent at the same time, so the limit has to hold for requests that overlap. The store made
      // above took one of the four places, which leaves three for these six.
      const made = await Promise.all(
        Array.from({ length: 6 }, (_, i) => api('POST', '/api/v1/sync/stores', { body: {}, from: from(i) })),
      );
      expect(made.filter((r) => r.status === 200)).toHaveLength(3);
      const refused = made.filter((r) => r.status === 429);
      expect(refused).toHaveLength(3);
      expect(refused[0].body).toMatchObject({ code: 'TOO_MANY_STORES' });
      expect(Number(await rows('stores'))).toBe(4);
      expect(await pushes(token, 's1')).toBe(200);
      expect((await api('POST', '/api/v1/sync/stores', { body: {}, from: '127.0.1.1' })).status).toBe(200);
      // An hour later the default address, refused or used up before, may make stores again.
      nowMs += 3_600_000;
      expect((await api('POST', '/api/v1/sync/stores', { body: {} })).status).toBe(200);
    });
  });

  describe('join codes', () => {
    const STRANGER = '127.0.0.2';
    const OTHER_STRANGER = '127.0.0.4';
    const OWNER_PHONE = '127.0.0.3';
    const joinCode = async (token: string) =>
      (await api('POST', '/api/v1/sync/join-codes', { token, body: {} })).body.code as string;
    const join = (code: string, from: string) => api('POST', '/api/v1/sync/join', { body: { code }, from });
    // Sends `n` wrong codes at once. The number is padded with a 2, so 7 gives ZZZZ-ZZ27 and 12
    // gives ZZZZ-ZZ12. Up to twenty codes in one call differ; the index 20 would repeat the code
    // of index 0.
    const guess = (from: string, n = 1) =>
      Promise.all(Array.from({ length: n }, (_, i) => join(`ZZZZ-ZZ${String(i).padStart(2, '2')}`, from)));

    it('locks only the stranger, and the owner’s phone joins with its fresh code from another address', async () => {
      await start();
      const token = await storeWithDevice();
      const code = await joinCode(token);
      // Five misses each is the most an address gets: the fifth is still answered as a wrong code,
      // and the lock shows only on the next try.
      const misses = [...(await guess(STRANGER, 5)), ...(await guess(OTHER_STRANGER, 5))];
      expect(misses.map((r) => r.body.code)).toEqual(Array(10).fill('JOIN_CODE_INVALID'));
      expect(misses[0].status).toBe(404);
      // Locked: even the right code from the stranger's address is refused, and nothing is written.
      const credentials = Number(await rows('credentials'));
      expect(await join(code, STRANGER)).toMatchObject({
        status: 429,
        body: { code: 'JOIN_LOCKED', message: 'Terlalu banyak percobaan kode gabung. Coba lagi dalam 1 menit.' },
      });
      expect(Number(await rows('credentials'))).toBe(credentials);
      // The refused try did not use the code up, so the owner's phone can still join with it
      // below.
      expect(Number(await rows('join_codes'))).toBe(1);
      expect(await pushes(token, 's1')).toBe(200);
      expect((await join(code, OWNER_PHONE)).status).toBe(200);
      expect(Number(await rows('credentials'))).toBe(credentials + 1);
    });

    it('doubles the stranger’s wait with each further miss', async () => {
      await start();
      const token = await storeWithDevice();
      const code = await joinCode(token);
      await guess(STRANGER, 5);
      const waits: string[] = [];
      // Each round asks at the start of a lock and again one second before its end. Neither
      // refused try may lengthen the wait, or the guess sent at the exact end would meet a lock
      // instead of a 404. That guess is the further miss that doubles the next wait.
      for (const waitMs of [60_000, 120_000, 240_000, 480_000]) {
        waits.push((await join(code, STRANGER)).body.message as string);
        nowMs += waitMs - 1_000;
        expect((await join(code, STRANGER)).status).toBe(429);
        nowMs += 1_000;
        expect((await guess(STRANGER))[0].status).toBe(404);
      }
      expect(waits).toEqual(
        ['1 menit', '2 menit', '4 menit', '8 menit'].map(
          (w) => `Terlalu banyak percobaan kode gabung. Coba lagi dalam ${w}.`,
        ),
      );
      // Five misses and four more make nine: one minute doubled four times is sixteen.
      expect((await join(code, STRANGER)).body.message).toContain('16 menit');
      expect((await join(await joinCode(token), OWNER_PHONE)).status).toBe(200);
    });

    it('gives a burst of guesses sent at once no more tries than one after another', async () => {
      await start();
      const code = await joinCode(await storeWithDevice());
      // All twenty are under way together. If misses were counted only after each answer, more
      // than five could slip past the check.
      const burst = await guess(STRANGER, 20);
      expect(burst.filter((r) => r.body.code === 'JOIN_CODE_INVALID')).toHaveLength(5);
      expect(burst.filter((r) => r.body.code === 'JOIN_LOCKED')).toHaveLength(15);
      expect((await join(code, STRANGER)).body.code).toBe('JOIN_LOCKED');
    });

    it('forgets an address’s misses two quiet days after its last one, not sooner', async () => {
      await start();
      const code = await joinCode(await storeWithDevice());
      await guess(STRANGER, 4);
      // One second short of two days after the four misses, so they still count.
      nowMs += 2 * 86_400_000 - 1_000;
      // One more within the window makes five: locked.
      expect((await guess(STRANGER))[0].status).toBe(404);
      expect((await join(code, STRANGER)).body.code).toBe('JOIN_LOCKED');
      // Measured from the fifth miss, the latest one. Its lock of a minute has long run out as
      // well.
      nowMs += 2 * 86_400_000 + 1_000;
      // Long quiet: the count starts again, four misses leave the address free.
      for (let i = 0; i < 4; i++) expect((await guess(STRANGER))[0].body.code).toBe('JOIN_CODE_INVALID');
      // The code is four days old and no longer accepted. What matters is that the answer is that
      // of a wrong code and not of a lock, though this is the fifth try of the new count.
      expect((await join(code, STRANGER)).body.code).toBe('JOIN_CODE_INVALID');
    });

    it('locks a guessing network for the rest of its window, counting no right code, while other networks join', async () => {
      await start({ limits: { joinMissesPerNetwork: 8 } });
      const token = await storeWithDevice();
      // Right codes from the network cost it nothing.
      for (const host of [10, 11, 12]) expect((await join(await joinCode(token), `127.0.0.${host}`)).status).toBe(200);
      // These five lock the stranger's address and use five of the network's eight misses.
      await guess(STRANGER, 5);
      // Hammering while locked costs the network nothing more.
      expect((await guess(STRANGER, 20)).every((r) => r.body.code === 'JOIN_LOCKED')).toBe(true);
      // Three misses from a second address bring the network to eight. They are still answered
      // 404, which they would not be if the twenty locked tries had counted.
      expect((await guess(OTHER_STRANGER, 3)).map((r) => r.status)).toEqual([404, 404, 404]);
      const code = await joinCode(token);
      // The network's window is a whole clock hour, not an hour from the first miss. At a quarter
      // past, 2,700,000 ms are left, which gives 45 minutes; a started minute is rounded up, as in
      // the message.
      const left = Math.ceil((3_600_000 - (nowMs % 3_600_000)) / 60_000);
      expect(await join(code, '127.0.0.5')).toMatchObject({
        status: 429,
        body: {
          code: 'TOO_MANY_JOIN_ATTEMPTS',
          message: `Terlalu banyak percobaan kode gabung dari jaringan ini. Coba lagi dalam ${left} menit.`,
        },
      });
      expect(Number(await rows('join_codes'))).toBe(1);
      expect(await pushes(token, 's1')).toBe(200);
      // The same code is still good from another network, so the refusal left it unused.
      expect((await join(code, '127.0.1.3')).status).toBe(200);
      // As `left` is rounded up, this lands at the start of the next window or shortly after it.
      nowMs += left * 60_000;
      expect((await join(await joinCode(token), '127.0.0.5')).status).toBe(200);
    });
  });

  describe('outlets on the map', () => {
    // An outlet with `listed: false` still takes a row in public_listings, and those rows count
    // towards the cap.
    const outlets = (ids: string[]) => ids.map((locationId) => ({ locationId, listed: false }));
    const publish = (token: string, ids: string[]) =>
      api('POST', '/api/v1/devices/public-profile', {
        token,
        body: { business: { name: 'Toko' }, outlets: outlets(ids) },
      });
    const ids = (n: number, prefix = 'loc') => Array.from({ length: n }, (_, i) => `${prefix}-${i}`);

    it('refuses a stranger pouring outlets in, writes none of them, and keeps the store’s own working', async () => {
      await start({ limits: { outletsPerStore: 3 } });
      const stranger = await storeWithDevice();
      const own = await storeWithDevice();
      // The request is refused as a whole: none of the 3000 is written, not even the first three
      // that would fit.
      expect(await publish(stranger, ids(3000))).toMatchObject({ status: 413, body: { code: 'TOO_MANY_OUTLETS' } });
      expect(Number(await rows('public_listings'))).toBe(0);
      expect((await publish(stranger, ids(3))).status).toBe(200);
      // A single outlet, but the store already holds its three and loc-9 would be a fourth.
      expect(await publish(stranger, ['loc-9'])).toMatchObject({ status: 413, body: { code: 'TOO_MANY_OUTLETS' } });
      expect(await publish(stranger, ids(4))).toMatchObject({ status: 413 });
      // Twice one outlet is still one outlet over the cap's count, but no request of more than it.
      expect(await publish(stranger, Array(4).fill('loc-0'))).toMatchObject({ status: 413 });
      expect(Number(await rows('public_listings'))).toBe(3);
      // The outlets it has keep working, and another store lists its own.
      expect((await publish(stranger, ids(3))).status).toBe(200);
      expect((await publish(own, ids(2, 'own'))).status).toBe(200);
      // Three of the stranger's and two of the other store's, since the cap applies to each store
      // separately.
      expect(Number(await rows('public_listings'))).toBe(5);
    });

    it('keeps a sync push whole, and lists only the outlets up to the cap', async () => {
      await start({ limits: { outletsPerStore: 2 } });
      const token = await storeWithDevice();
      const at = new Date(nowMs).toISOString();
      const rowOf = (id: string, updatedAt = at) => ({
        table: 'locations',
        id,
        op: 'UPSERT',
        updatedAt,
        data: { id, public_listed: 0 },
      });
      const push = (batchId: string, changes: unknown[]) =>
        api('POST', '/api/v1/sync/push', { token, body: { batchId, changes } });
      const five = ids(5).map((id) => rowOf(id));
      // Unlike publishing, a sync push over the cap is not refused: all five changes are kept, and
      // only the listing stops at two.
      expect((await push('b1', five)).status).toBe(200);
      expect(Number(await rows('changes'))).toBe(5);
      const listed = async () =>
        (
          await running?.store.kysely
            .selectFrom('public_listings')
            .select('location_id')
            .orderBy('location_id')
            .execute()
        )?.map((r) => r.location_id);
      expect(await listed()).toEqual(['loc-0', 'loc-1']);
      const later = new Date(nowMs + 1000).toISOString();
      // loc-1 is listed already and stays so, while loc-7 is new and finds the cap of two reached.
      // The later time marks both as newer than the first push.
      expect((await push('b2', [rowOf('loc-1', later), rowOf('loc-7', later)])).status).toBe(200);
      expect(await listed()).toEqual(['loc-0', 'loc-1']);
      // Five changes and two more: the second version of loc-1 adds a row instead of replacing its
      // first.
      expect(Number(await rows('changes'))).toBe(7);
    });
  });

  describe('support tickets without a store', () => {
    // The first three bytes are enough for the service to see a JPEG. The length of four matters
    // too: a limit of 6 bytes takes one such picture but not two.
    const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const PICS = ['0190a1b2-c3d4-4e5f-8a6b-7c8d9e0f1a21', '0190a1b2-c3d4-4e5f-8a6b-7c8d9e0f1a22'];
    // Pads the made-up key to 43 characters; different numbers give different installations.
    const install = (n: number) => `k${n}`.padEnd(43, 'x');
    const report = (key: string, clientId: string, token?: string, attachmentIds: string[] = [], from?: string) =>
      api('POST', '/api/v1/support/tickets', {
        token,
        from,
        headers: { 'x-tembra-install': key },
        body: { clientId, category: 'SYNC', text: 'Data tidak muncul.', attachmentIds },
      });
    const picture = (key: string, number: unknown, id: string, token?: string, from?: string) =>
      api('PUT', `/api/v1/support/tickets/${number}/attachments/${id}`, {
        token,
        from,
        headers: { 'x-tembra-install': key, 'content-type': 'image/jpeg' },
        raw: JPEG,
      });
    // The store's phone reports from a network of its own.
    const OWN = '127.0.9.1';
    // Counts only pictures whose bytes have arrived, since a report names its attachments before
    // they are uploaded.
    const stored = async () =>
      (
        await running?.store.kysely
          .selectFrom('support_attachments')
          .select('id')
          .where('bytes', 'is not', null)
          .execute()
      )?.length;

    // Each row keeps the capped thing fixed and varies what it can of the rest: new keys from one
    // address, new keys and addresses in one network, or one key from a new network each time.
    it.each([
      ['one address', { ticketsPerAddress: 2 }, (i: number) => install(i), () => '127.0.0.2'],
      [
        'addresses of one network',
        { ticketsPerNetwork: 2 },
        (i: number) => install(i),
        (i: number) => `127.0.0.${i + 2}`,
      ],
      ['one installation', { ticketsPerInstall: 2 }, () => install(0), (i: number) => `127.0.${i}.2`],
    ])('stops a stranger sending reports from %s, while a store reports on', async (_, limits, key, from) => {
      await start({ limits });
      const token = await storeWithDevice();
      const sent = [];
      // Sent one after another, so it is certain which two get through.
      for (let i = 0; i < 4; i++) sent.push(await report(key(i), `c${i}`, undefined, [], from(i)));
      expect(sent.map((r) => r.status)).toEqual([200, 200, 429, 429]);
      expect(sent[3].body).toMatchObject({ code: 'TOO_MANY_TICKETS' });
      expect(Number(await rows('support_tickets'))).toBe(2);
      expect((await report(install(9), 'own', token, [], OWN)).status).toBe(200);
    });

    // The second address of a pair is the same one, a neighbour in the same network, or one in
    // another network. The installation key stays the same throughout.
    it.each([
      ['pictures from one address', { picturesPerAddress: 1 }, ['127.0.0.2', '127.0.0.2']],
      ['pictures from one network', { picturesPerNetwork: 1 }, ['127.0.0.2', '127.0.0.3']],
      ['pictures of one installation', { picturesPerInstall: 1 }, ['127.0.0.2', '127.0.1.2']],
      ['bytes from one address', { pictureBytesPerAddress: 6 }, ['127.0.0.2', '127.0.0.2']],
      ['bytes from one network', { pictureBytesPerNetwork: 6 }, ['127.0.0.2', '127.0.0.3']],
      ['bytes of one installation', { pictureBytesPerInstall: 6 }, ['127.0.0.2', '127.0.1.2']],
    ])('caps the %s, while a store sends its own', async (_, limits, from) => {
      await start({ limits });
      const token = await storeWithDevice();
      const { body } = await report(install(0), 'c1', undefined, PICS);
      expect((await picture(install(0), body.number, PICS[0], undefined, from[0])).status).toBe(200);
      expect(await picture(install(0), body.number, PICS[1], undefined, from[1])).toMatchObject({
        status: 429,
        body: { code: 'RATE_LIMITED' },
      });
      expect(await stored()).toBe(1);
      // The same picture ids are used again under another ticket and do not clash with the first
      // one's.
      const own = await report(install(1), 'own', token, PICS, OWN);
      expect((await picture(install(1), own.body.number, PICS[0], token, OWN)).status).toBe(200);
      expect(await stored()).toBe(2);
    });
  });

  describe('support tickets of a store', () => {
    const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const PIC = '0190a1b2-c3d4-4e5f-8a6b-7c8d9e0f1a21';
    // Each of the store's requests under an installation key made up for it, from an address of its own.
    const install = (n: number) => `made-up-${n}`.padEnd(43, 'x');
    // The third number changes with `n`, so each request also comes from a network of its own and
    // only the store is shared.
    const from = (n: number) => `127.1.${n}.1`;
    const report = (token: string, n: number, attachmentIds: string[] = []) =>
      api('POST', '/api/v1/support/tickets', {
        token,
        from: from(n),
        headers: { 'x-tembra-install': install(n) },
        body: { clientId: `c${n}`, category: 'SYNC', text: 'Data tidak muncul.', attachmentIds },
      });
    const picture = (token: string, n: number, number: unknown) =>
      api('PUT', `/api/v1/support/tickets/${number}/attachments/${PIC}`, {
        token,
        from: from(n),
        headers: { 'x-tembra-install': install(n), 'content-type': 'image/jpeg' },
        raw: JPEG,
      });

    it('caps a store’s reports whatever installation keys it makes up, while another store reports on', async () => {
      await start({ limits: { ticketsPerStore: 3 } });
      const token = await storeWithDevice();
      const sent = [];
      for (let n = 0; n < 5; n++) sent.push(await report(token, n));
      expect(sent.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
      expect(sent[4].body).toMatchObject({ code: 'TOO_MANY_TICKETS' });
      expect(Number(await rows('support_tickets'))).toBe(3);
      expect((await report(await storeWithDevice(), 9)).status).toBe(200);
    });

    // With pictures of four bytes, a limit of 10 takes two (8 bytes) and refuses the third (12),
    // the same outcome as a limit of two pictures.
    it.each([
      ['pictures', { picturesPerStore: 2 }],
      ['bytes', { pictureBytesPerStore: 10 }],
    ])(
      'caps a store’s %s whatever installation keys it makes up, while another store sends its own',
      async (_, limits) => {
        await start({ limits });
        const token = await storeWithDevice();
        const sent = [];
        // Each picture gets a ticket, key and network of its own, so no limit narrower than the
        // store's is what stops the third.
        for (let n = 0; n < 3; n++) sent.push(await picture(token, n, (await report(token, n, [PIC])).body.number));
        expect(sent.map((r) => r.status)).toEqual([200, 200, 429]);
        expect(sent[2].body).toMatchObject({ code: 'RATE_LIMITED' });
        const other = await storeWithDevice();
        expect((await picture(other, 9, (await report(other, 9, [PIC])).body.number)).status).toBe(200);
        const kept = await running?.store.kysely
          .selectFrom('support_attachments')
          .select('id')
          .where('bytes', 'is not', null)
          .execute();
        // Two from the first store and one from the other.
        expect(kept).toHaveLength(3);
      },
    );
  });

  describe('the store’s e-mail', () => {
    // `extra` is spread last, so a test can replace the recipient or the display name.
    const mail = (token: string, subject: string, extra: Record<string, unknown> = {}) =>
      api('POST', '/api/v1/devices/email', {
        token,
        body: { to: 'pemilik@toko.id', subject, message: 'Ringkasan hari ini.', fromName: 'Toko Sari', ...extra },
      });
    const six = Array.from({ length: 6 }, (_, i) => `p${i}@toko.id`);

    // In a mail a line break ends the header line, so text after one in a display name would
    // become a header of its own.
    it.each([
      ['six recipients', { to: six.join(', ') }, 'TOO_MANY_RECIPIENTS'],
      ['a display name holding an address', { fromName: 'Toko <bank@contoh.id>' }, 'EMAIL_NAME_INVALID'],
      ['a display name that is an address', { fromName: 'BCA layanan@bca.co.id' }, 'EMAIL_NAME_INVALID'],
      ['a display name with a line break', { fromName: 'Toko\r\nBcc: x@y.z' }, 'EMAIL_NAME_INVALID'],
    ])('refuses %s and sends nothing', async (_, extra, code) => {
      await start();
      const token = await storeWithDevice();
      expect(await mail(token, 'Laporan', extra)).toMatchObject({ status: 400, body: { code } });
      expect(Number(await rows('outgoing_mail'))).toBe(0);
      // Five recipients are accepted, which puts the limit exactly between five and six.
      expect((await mail(token, 'Laporan', { to: six.slice(1).join(', ') })).status).toBe(200);
    });

    it('sends for a shop whose name holds an "@" but no address', async () => {
      await start();
      expect((await mail(await storeWithDevice(), 'Laporan', { fromName: 'Toko@Sari' })).status).toBe(200);
    });

    it('stops a store past its messages of the day, while another store sends on', async () => {
      // The clock moves on by a day below, so the token is given seven; an expired one would be
      // refused for a reason other than the mail limit.
      await start({ limits: { mailPerStore: 2 }, accessTokenTtlMs: 7 * 86_400_000 });
      const token = await storeWithDevice();
      const sent = [];
      for (let i = 0; i < 3; i++) sent.push(await mail(token, `Laporan ${i}`));
      expect(sent.map((r) => r.status)).toEqual([200, 200, 429]);
      expect(sent[2].body).toMatchObject({ code: 'TOO_MANY_EMAILS' });
      expect(Number(await rows('outgoing_mail'))).toBe(2);
      expect((await mail(await storeWithDevice(), 'Laporan')).status).toBe(200);
      // A day later the store may send again with the same token.
      nowMs += 86_400_000;
      expect((await mail(token, 'Laporan besok')).status).toBe(200);
    });
  });

  describe('the WhatsApp relay', () => {
    const batch = (token: string, ids: string[]) =>
      api('POST', '/api/v1/devices/whatsapp/send', {
        token,
        body: { messages: ids.map((id) => ({ id, to: '+6281234567890', body: 'Pesanan siap diambil' })) },
      });

    it('stops a store past its messages of the day, while another store sends on', async () => {
      await start({ whatsappRelay: { available: true, enabled: true }, limits: { whatsappPerStore: 3 } });
      const token = await storeWithDevice();
      expect((await batch(token, ['m1', 'm2'])).status).toBe(200);
      // Two are recorded and two more would make four, over the cap of three. The whole batch is
      // refused, although m3 alone would have fitted.
      expect(await batch(token, ['m3', 'm4'])).toMatchObject({ status: 429, body: { code: 'TOO_MANY_WHATSAPP' } });
      const recorded = await running?.store.kysely.selectFrom('whatsapp_messages').select('id').execute();
      // Sorted here because the query asks for no order.
      expect(recorded?.map((r) => r.id).sort()).toEqual(['m1', 'm2']);
      // Exactly three in one batch still pass: the cap itself is allowed, and the first store's
      // messages do not count here.
      expect((await batch(await storeWithDevice(), ['n1', 'n2', 'n3'])).status).toBe(200);
    });
  });
});
