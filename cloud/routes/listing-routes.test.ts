/*
 * Drives the public listing over HTTP against a running server, once per database engine: outlets
 * go in as a phone would send them, and the tests read back what the public gets. Outlets arrive
 * either as rows in a sync push or through the public-profile call, and both ways end in the same
 * JSON list and the same outlet pages. Each test calls started() for a server with one store and
 * one registered phone, then writes before it reads, because the list reflects what the earlier
 * calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { testServers } from '../testing/test-servers';

const servers = testServers();
const engines = servers.engines;

/**
 * The server's clock stands still at this instant and the rows carry it as their stamp, so a
 * change stamped 04:00 is one hour newer than the outlet it follows.
 */
const AT = '2026-03-02T03:00:00.000Z';

/** An outlet row as a phone syncs it, listed and complete. */
const OUTLET = {
  id: 'loc-1',
  name: 'Pusat',
  type: 'STORE',
  active: 1,
  archived_at: null,
  deleted_at: null,
  public_listed: 1,
  public_group: 'belanja',
  public_types_json: '["belanja.zedovo"]',
  service_modes_json: '["IN_STORE"]',
  country_code: 'ID',
  region_code: '32',
  city_code: '32.73',
  city_name: 'Kota Bandung',
  area_code: '32.73.25',
  area_name: 'Cibiru',
  latitude_e6: -6914744,
  longitude_e6: 107609810,
  address: 'Jl. Cibiru <No. 5>',
  opening_hours_json: '{"senin":"08:00-17:00"}',
  whatsapp: '081234567890',
  public_hide_exact: 0,
  updated_at: AT,
};

async function started(engine: 'sqlite' | 'postgres') {
  const running = await servers.start(engine, { now: () => Date.parse(AT) });
  const base = running.url;
  // Answers with the raw text, because the same helper reads JSON answers and HTML pages; callers
  // parse where they expect JSON. A call without a token goes out with no authorization header, as
  // a public visitor's would.
  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };
  // Opening a store needs no token; the answer brings the one that the register and push calls
  // below depend on.
  const made = JSON.parse((await call('POST', '/api/v1/sync/stores', undefined, {})).text);
  const token = made.accessToken as string;
  await call('POST', '/api/v1/sync/register', token, { deviceCode: 'H1', deviceName: 'HP', role: 'POS' });
  // Counts up so that each push from this store has its own batch id: b1, then b2.
  let n = 0;
  const push = (changes: unknown[]) => call('POST', '/api/v1/sync/push', token, { batchId: `b${++n}`, changes });
  // Joins name and address into one string per outlet, so a single comparison checks both, along
  // with order and count.
  const names = async () =>
    (JSON.parse((await call('GET', '/api/v1/public/listings')).text).items as { name: string; url: string }[]).map(
      (i) => `${i.name} ${i.url}`,
    );
  return { call, push, names, token };
}

/** Another store with one phone on the same server. */
async function openedStore(call: Awaited<ReturnType<typeof started>>['call']) {
  const made = JSON.parse((await call('POST', '/api/v1/sync/stores', undefined, {})).text);
  const token = made.accessToken as string;
  await call('POST', '/api/v1/sync/register', token, { deviceCode: 'H1', deviceName: 'HP', role: 'POS' });
  return { call, token };
}

/**
 * Fields in data win over OUTLET, while the stamp is written last, in the envelope and in the row
 * alike, so the two cannot disagree.
 */
const row = (data: Record<string, unknown>, updatedAt = AT) => ({
  table: 'locations',
  id: 'loc-1',
  op: 'UPSERT',
  updatedAt,
  data: { ...OUTLET, ...data, updated_at: updatedAt },
});
/**
 * Supplies the shop name for the list. OUTLET has no public_name, so the list shows "Toko Rina"
 * and the address joins shop and outlet name into toko-rina-pusat.
 */
const business = {
  table: 'business_profile',
  id: 'bp-1',
  op: 'UPSERT',
  updatedAt: AT,
  data: { id: 'bp-1', name: 'Toko Rina', updated_at: AT },
};

describe.each(engines)('the public listing on %s', (engine) => {
  // Three separate ways to end a listing, each stamped an hour after the row that published it.
  it.each([
    ['the listing switched off', row({ public_listed: 0 }, '2026-03-02T04:00:00.000Z')],
    ['the outlet archived', row({ archived_at: AT }, '2026-03-02T04:00:00.000Z')],
    ['the row deleted', { table: 'locations', id: 'loc-1', op: 'DELETE', updatedAt: '2026-03-02T04:00:00.000Z' }],
  ])('publishes an outlet a push carries listed, and takes it off with %s', async (_case, later) => {
    const { call, push, names } = await started(engine);
    expect((await push([business, row({})])).status).toBe(200);
    expect(await names()).toEqual(['Toko Rina /toko/bandung/toko-rina-pusat']);
    expect((await call('GET', '/toko/bandung/toko-rina-pusat')).status).toBe(200);
    expect((await push([later])).status).toBe(200);
    expect(await names()).toEqual([]);
    // The page has to go together with the list entry; an old link must not keep showing the
    // outlet.
    expect((await call('GET', '/toko/bandung/toko-rina-pusat')).status).toBe(404);
  });

  it('keeps an incomplete pushed outlet off the map', async () => {
    const { push, names } = await started(engine);
    // The row still says public_listed 1, so only the absent group can be what keeps it out.
    await push([business, row({ public_group: null })]);
    expect(await names()).toEqual([]);
  });

  it('serves a page a phone reads, with the address, types by name, hours and a WhatsApp link, all escaped', async () => {
    const { call, token } = await started(engine);
    const profile = {
      ...OUTLET,
      public_name: 'Rina <b>&</b> "Titip"',
      public_types_json: '["belanja.zedovo","makan.katering"]',
    };
    const outlets = [{ locationId: 'loc-1', listed: true, profile, prices: [] }];
    await call('POST', '/api/v1/devices/public-profile', token, { business: { name: 'Toko Rina' }, outlets });
    // The address comes from public_name: each run of signs and spaces becomes one hyphen, so the
    // markup around "b" leaves rina-b-b-titip. No token is sent, as the page is public.
    const page = await call('GET', '/toko/bandung/rina-b-b-titip');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    // Each special character becomes its decimal character code: 60 for <, 62 for >, 38 for & and
    // 34 for the double quote.
    expect(page.text).toContain('<h1>Rina &#60;b&#62;&#38;&#60;/b&#62; &#34;Titip&#34;</h1>');
    expect(page.text).toContain('Jl. Cibiru &#60;No. 5&#62;');
    expect(page.text).toContain('<p class="types">Jasa titip (zedovo), Katering</p>');
    expect(page.text).toContain('senin: 08:00-17:00');
    // The stored number 081234567890 loses its leading 0 and gains 62 in front.
    expect(page.text).toContain('<a href="https://wa.me/6281234567890">');
    expect(page.text).not.toContain('<b>');
  });

  it.each([
    ['through the listing door', 'direct'],
    ['in sync pushes', 'sync'],
  ])('gives two stores listing the same name at once a page each, %s', async (_case, way) => {
    const one = await started(engine);
    const two = await openedStore(one.call);
    // Both ways carry the same shop and outlet names, so the two stores compete for one page
    // address whichever door is used.
    const send = (store: { call: typeof one.call; token: string }, id: string) =>
      way === 'direct'
        ? store.call('POST', '/api/v1/devices/public-profile', store.token, {
            business: { name: 'Toko Rina' },
            outlets: [{ locationId: id, listed: true, profile: OUTLET, prices: [] }],
          })
        : store.call('POST', '/api/v1/sync/push', store.token, {
            batchId: `b-${id}`,
            changes: [business, { ...row({}), id, data: { ...OUTLET, id } }],
          });
    // Sent together on purpose: sending one after the other would not test two stores claiming the
    // address at the same moment.
    const sent = await Promise.all([send(one, 'loc-a'), send(two, 'loc-b')]);
    expect(sent.map((r) => r.status)).toEqual([200, 200]);
    // Sorted because either store may win the plain address; what matters is that the other gets
    // the -2 ending and neither is lost.
    expect((await one.names()).sort()).toEqual([
      'Toko Rina /toko/bandung/toko-rina-pusat',
      'Toko Rina /toko/bandung/toko-rina-pusat-2',
    ]);
  });

  it('pages the public list by a cursor, and refuses a page it cannot read', async () => {
    const { call, token } = await started(engine);
    // Sent out of alphabetical order, so the pages below show that the list sorts by name and does
    // not follow arrival.
    const outlets = ['Cici', 'Ani', 'Budi'].map((name, i) => ({
      locationId: `loc-${i}`,
      listed: true,
      profile: { ...OUTLET, public_name: name },
    }));
    await call('POST', '/api/v1/devices/public-profile', token, { business: { name: 'Toko Rina' }, outlets });
    const page = async (q: string) => JSON.parse((await call('GET', `/api/v1/public/listings${q}`)).text);
    const first = await page('?limit=2');
    expect(first.items.map((i: { name: string }) => i.name)).toEqual(['Ani', 'Budi']);
    const second = await page(`?limit=2&cursor=${encodeURIComponent(first.nextCursor)}`);
    // The third outlet fills the last page alone, and a null cursor tells the reader to stop.
    expect(second).toMatchObject({ items: [{ name: 'Cici' }], nextCursor: null });
    // The route raises a small limit to 1, so -1 can only be refused while the number is being
    // read, before that step. The cursor here decodes to ../x.
    for (const q of ['?limit=-1', '?limit=x', '?cursor=..%2Fx'])
      expect((await call('GET', `/api/v1/public/listings${q}`)).status).toBe(400);
  });

  it('publishes only prices that are whole numbers, and says which it left out', async () => {
    const { call, token } = await started(engine);
    // Only the first is whole throughout. Digits in a text, a fraction, and a sound price with one
    // null variant each drop the entire entry.
    const prices = [
      { name: 'Titip', price: 12000, variants: [{ name: 'Kecil', price: 10000 }] },
      { name: 'Teks', price: '12000' },
      { name: 'Pecahan', price: 1.5 },
      { name: 'Varian', price: 5000, variants: [{ name: 'x', price: null }] },
    ];
    const outlets = [{ locationId: 'loc-1', listed: true, profile: OUTLET, prices }];
    const sent = await call('POST', '/api/v1/devices/public-profile', token, {
      business: { name: 'Toko Rina' },
      outlets,
    });
    // The call still succeeds and publishes the outlet; the warnings follow the order in which the
    // prices were sent.
    expect(JSON.parse(sent.text).results[0].warnings).toEqual(
      ['Teks', 'Pecahan', 'Varian'].map((n) => `Harga ${n} bukan angka, jadi tidak ditampilkan`),
    );
    const items = JSON.parse((await call('GET', '/api/v1/public/listings')).text).items;
    expect(items[0].prices.map((p: { name: string }) => p.name)).toEqual(['Titip']);
  });
});
