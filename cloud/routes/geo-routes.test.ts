/*
 * Checks the geo search at two levels. First the sorted index is held against the plain walk over
 * the same places, so a faster lookup may not change which hits come back or their order. Then the
 * HTTP routes run on each storage engine, for the shape of an answer, its paging and the search
 * limit per address. The route tests share the running server and a clock that they move by hand.
 */
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloudServer } from '../server';
import { testServers } from '../testing/test-servers';
import { type GeoData, loadGeo, type Place, PlaceIndex, placeQueryOf, walkPlaces } from './geo-routes';

describe('the index of places', () => {
  let geo: GeoData;
  let index: PlaceIndex;
  // The region files are read and indexed once for all the cases, under a longer timeout. The
  // index and the walk get the same array, so any difference comes from the search itself.
  beforeAll(async () => {
    geo = await loadGeo();
    index = new PlaceIndex(geo.places);
  }, 60_000);

  // Places abroad have no code, so they are told apart by their id.
  const ids = (places: Place[]) => places.map((p) => p.code ?? p.id);

  // Without "levels" a search covers regions, cities and districts but no villages; "subarea"
  // brings in villages and districts together, as both are of level AREA. Level sorts before name
  // length: "ku" in MY gives the region Kuala Lumpur first, but with cities alone the shorter
  // Kuching leads. An unknown level leaves nothing to match and gives an empty result, not an
  // error.
  it.each([
    ['q=Cibiru', 1, 'Cibiru'],
    ['q=su&levels=region,city,area,subarea', 4085, 'Sulawesi Barat'],
    ['q=sukamaju&levels=subarea', 126, 'Sukamaju'],
    ['q=kota%20bandung', 1, 'Kota Bandung'],
    ['q=KOTA+BANDUNG', 1, 'Kota Bandung'],
    ['q=Kota++Ban-dung', 1, 'Kota Bandung'],
    ['q=Kabupaten%20Bandung', 2, 'Kabupaten Bandung'],
    ['q=kota%20administrasi%20jakarta', 5, 'Kota Administrasi Jakarta Barat'],
    ['q=kab.%20bandung%20barat', 0, null],
    ['q=%20%20ja%20%20', 88, 'Jambi'],
    ['q=ke&levels=area,subarea', 2569, 'Key'],
    ['q=S%C3%A9rang', 3, 'Serang'],
    ['q=%C3%A7iamis', 1, 'Ciamis'],
    ["q=pu'uk&levels=subarea", 7, 'Puuk'],
    ['q=lang-lang&levels=subarea', 1, 'Lang-Lang'],
    ['q=kepulauan&levels=region', 2, 'Kepulauan Riau'],
    ['q=ba&levels=region,+city', 2, 'Bali'],
    ['q=ba&levels=foo', 0, null],
    ['q=xq', 0, null],
    ['q=ku&country=MY', 3, 'Kuala Lumpur'],
    ['q=ku&country=my&levels=city', 2, 'Kuching'],
    ['q=Singapura&country=SG', 2, 'Singapura'],
    ['q=su&country=MY&levels=subarea', 0, null],
  ])('finds for %s the same %i places in the same order as a walk over every place', (params, total, first) => {
    const query = placeQueryOf(new URLSearchParams(params));
    const walked = walkPlaces(geo.places, query);
    const found = index.search(query);
    expect(ids(found)).toEqual(ids(walked));
    // The fixed total and first name catch a mistake that the index and the walk would share, such
    // as one in the key's normalising. They also depend on the region data, so a change there can
    // move them.
    expect(found.length).toBe(total);
    expect(found[0]?.name ?? null).toBe(first);
  });

  it('keeps places of one name in the order they were read, as the walk does', () => {
    // The key keeps letters only, so "Suka-Maju", "suka maju" and "Sukamaju" all match the search
    // whole and differ only in how their names sort.
    const place = (code: string, name: string, subArea = false): Place => ({
      id: '',
      code,
      name,
      officialName: null,
      level: 'AREA',
      subArea,
      country: 'ID',
      timezone: 'Asia/Jakarta',
      parentCode: null,
      keys: [name.toLowerCase().replace(/[^a-z]/g, '')],
    });
    // Villages and districts of one name keep the order they were read in, wherever the index keeps
    // them; names of one length but another spelling go by the collation.
    const places = [
      place('9', 'Sukamaju', true),
      place('2', 'Suka-Maju'),
      place('7', 'Sukamaju'),
      place('1', 'suka maju'),
      place('5', 'Sukamaju', true),
      place('3', 'Sukamajubaru'),
    ];
    const query = placeQueryOf(new URLSearchParams('q=sukamaju&levels=subarea'));
    expect(ids(new PlaceIndex(places).search(query))).toEqual(ids(walkPlaces(places, query)));
    // Whole matches come first, so 3 (Sukamajubaru), which only starts with the key, is last.
    // Among the rest the eight-letter names 9, 7 and 5 precede the nine-character ones and keep
    // their input order, although 7 is not a village and sits in another run of the index. The
    // collation then puts the space of 1 before the hyphen of 2.
    expect(ids(walkPlaces(places, query))).toEqual(['9', '7', '5', '1', '2', '3']);
  });
});

const servers = testServers();
let running: RunningCloudServer | null = null;
/**
 * The servers read this through a closure, so raising it moves their time at once. It isn't set
 * back between engines; tests should count from its current value. Months start at zero, so this
 * is 2 March.
 */
let nowMs = Date.UTC(2026, 2, 2, 3, 0, 0);

/** A GET from one loopback address: the server tells callers apart by theirs. */
function get(path: string, from = '127.0.0.1'): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    // The host must accept the given local address, or the request fails and the promise rejects.
    const req = request(`${running?.url}${path}`, { localAddress: from }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => {
        text += c.toString();
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', fail);
    req.end();
  });
}

async function post(
  path: string,
  token: string | null,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${running?.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe.each(servers.engines)('the geo search on %s', (engine) => {
  it('answers a search in its shape, the page of hits with their parents', async () => {
    running = await servers.start(engine, { now: () => nowMs });
    // The parents are found by following codes upwards, 32.73.25 to 32.73 to 32, and the label
    // names them from the smallest place to the largest.
    expect(await get('/api/geo/v1/search?q=Cibiru&country=ID&levels=region%2Ccity%2Carea&limit=8')).toEqual({
      status: 200,
      body: {
        items: [
          {
            id: '',
            code: '32.73.25',
            name: 'Cibiru',
            officialName: null,
            level: 'AREA',
            subArea: false,
            label: 'Cibiru, Kota Bandung, Jawa Barat',
            timezone: 'Asia/Jakarta',
            region: { id: '', name: 'Jawa Barat', officialName: null, code: '32' },
            city: { id: '', name: 'Kota Bandung', officialName: null, code: '32.73' },
            parentArea: null,
          },
        ],
        total: 1,
        offset: 0,
        limit: 8,
        nextOffset: null,
      },
    });
    // Of 126 hits, those from offset 100 on number 26, fewer than the limit of 50. The page ends
    // at 126, which is the total, so there is no next offset.
    const paged = await get('/api/geo/v1/search?q=sukamaju&levels=subarea&limit=50&offset=100');
    expect(paged.body).toMatchObject({ total: 126, offset: 100, limit: 50, nextOffset: null });
    expect(paged.body.items).toHaveLength(26);
  });

  it('stops a stranger searching past the limit from one address, while others search and the store syncs', async () => {
    running = await servers.start(engine, { now: () => nowMs, limits: { geoSearchesPerAddress: 3 } });
    const store = await post('/api/v1/sync/stores', null, {});
    const token = store.body.accessToken as string;
    await post('/api/v1/sync/register', token, { deviceCode: 'H1', deviceName: 'HP', role: 'POS' });
    const stranger = [];
    // Each search is awaited before the next is sent, so the statuses come in the order of
    // counting: three within the limit, then two refused.
    for (let i = 0; i < 5; i++) stranger.push(await get('/api/geo/v1/search?q=ku&country=MY', '127.0.0.2'));
    expect(stranger.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
    expect(stranger[4].body).toMatchObject({ code: 'TOO_MANY_SEARCHES' });
    // The same search from the default address still succeeds, because each address has its own
    // count.
    expect(await get('/api/geo/v1/search?q=ku&country=MY')).toMatchObject({ status: 200, body: { total: 3 } });
    // The village list and the countries are no search; they stay open.
    expect((await get('/api/geo/v1/countries', '127.0.0.2')).status).toBe(200);
    const at = new Date(nowMs).toISOString();
    const change = { table: 'sales', id: 's1', op: 'UPSERT', updatedAt: at, data: { id: 's1', updated_at: at } };
    expect((await post('/api/v1/sync/push', token, { batchId: 'b1', changes: [change] })).status).toBe(200);
    // Moving the server's clock on by a minute frees the address again without a real wait.
    nowMs += 60_000;
    expect((await get('/api/geo/v1/search?q=ku&country=MY', '127.0.0.2')).status).toBe(200);
  });
});
