/*
 * Covers the region search in three settings. The conversions from hits and offline entries to
 * choices run on plain objects. The queries then run over HTTP against a cloud server started with
 * an in-memory database. Last, a tiny server replies with whatever body a case sets, to pin down
 * which answers are accepted and which are refused.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../../../cloud/server';
import { AppError, OfflineLookupError } from '../../core/errors';
import { hostClock } from '../../platform/clock';
import { nodeHttp } from '../../platform/node/http';
import { CloudApiClient } from '../../sync/cloud-client';
import { parseRegionDataset } from './region-dataset';
import {
  choiceFromEntry,
  choiceFromHit,
  fetchCountries,
  fetchSubareas,
  filterCountries,
  GeoApiClient,
  parseRegionHits,
  searchRegionsOnline,
} from './region-search';

const parent = (id: string, name: string, code?: string) => ({ id, name, code });

describe('choices from the geo service', () => {
  const village = {
    id: 'v1',
    code: '32.73.25.1001',
    name: 'Palasari',
    level: 'AREA',
    subArea: true,
    timezone: 'Asia/Jakarta',
    region: parent('r1', 'Jawa Barat', '32'),
    city: parent('c1', 'Kota Bandung', '32.73'),
    parentArea: parent('a1', 'Cibiru', '32.73.25'),
  };

  it('a village is the subarea of its district, in its city and province', () => {
    // The hit fills the subarea and its parentArea moves up to the area level.
    const c = choiceFromHit(village);
    expect([c.region?.name, c.city?.name, c.area?.name, c.subarea?.name]).toEqual([
      'Jawa Barat',
      'Kota Bandung',
      'Cibiru',
      'Palasari',
    ]);
    expect(c.timezone).toBe('Asia/Jakarta');
  });

  it('the same area without subArea is the area itself; a region hit names no lower level', () => {
    // The parentArea is still in the hit but is ignored, because the hit itself takes the area
    // level.
    const area = choiceFromHit({ ...village, subArea: false });
    expect([area.area?.name, area.subarea]).toEqual(['Palasari', null]);
    // The hit's own region and city parents are ignored too: at this level the hit is the region.
    const region = choiceFromHit({ ...village, level: 'REGION' });
    expect([region.region?.name, region.city, region.area, region.subarea]).toEqual(['Palasari', null, null, null]);
  });

  // The label falls back from label to official name to name.
  it.each([
    [{ id: 'x', label: 'L', officialName: 'O', name: 'N' }, 'L'],
    [{ id: 'x', officialName: 'O', name: 'N' }, 'O'],
    [{ id: 'x', name: 'N' }, 'N'],
  ])('labels %j as %s', (hit, label) => expect(choiceFromHit(hit).label).toBe(label));

  it('an empty id is no id, so a level is known by its code alone', () => {
    // The empty string becomes null in the reference, while the code stays to identify the place.
    const c = choiceFromHit({ ...village, id: '' });
    expect(c.subarea).toEqual({ id: null, code: '32.73.25.1001', name: 'Palasari' });
  });

  it('reads every item that is an object, in order, and refuses one that is not', () => {
    // The items need no id here; that is demanded by the calls which look places up by it.
    expect(parseRegionHits({ items: [{ code: 'MY' }, { name: 'x' }] })).toEqual([{ code: 'MY' }, { name: 'x' }]);
    expect(() => parseRegionHits({ items: ['x'] })).toThrow();
    // A body without items counts as no results, not as a bad answer.
    expect(parseRegionHits({})).toEqual([]);
  });

  it('offline choices carry their parents and no zone', () => {
    const d = parseRegionDataset({
      format: 2,
      country: { id: '', code: 'ID', name: 'Indonesia' },
      datasetVersion: 'uji',
      regions: [['', '32', 'Jawa Barat']],
      cities: [['', '32.04', 'Kab. Bandung', 'Kabupaten Bandung']],
      areas: [['', '32.04.01', 'Cileunyi']],
    });
    const c = choiceFromEntry(d.areas[0]);
    // The city shows its official name both in its reference and in the label. The dataset stores
    // empty ids and no zones, so both come out as null.
    expect(c).toEqual({
      region: { id: null, code: '32', name: 'Jawa Barat' },
      city: { id: null, code: '32.04', name: 'Kabupaten Bandung' },
      area: { id: null, code: '32.04.01', name: 'Cileunyi' },
      subarea: null,
      timezone: null,
      label: 'Cileunyi, Kabupaten Bandung, Jawa Barat',
    });
    // A region has no level above or below it to fill in.
    expect(choiceFromEntry(d.regions[0]).city).toBeNull();
  });

  it('filters countries by name anywhere, by code from the start only, never Indonesia twice', () => {
    const countries = [
      { id: 'ID', code: 'ID', name: 'Indonesia' },
      { id: 'MY', code: 'MY', name: 'Malaysia' },
      { id: 'KY', code: 'KY', name: 'Kepulauan Cayman' },
      { id: 'X', code: 'XYZ', name: 'Tidak ada' },
    ];
    // Indonesia is dropped by its code and XYZ because its code is not two characters long, even
    // when nothing was typed.
    expect(filterCountries(countries, '').map((c) => c.code)).toEqual(['MY', 'KY']);
    // Both match through their names, malaYsia and caYman; the Y in their codes is not at the
    // start and would not count.
    expect(filterCountries(countries, 'y').map((c) => c.code)).toEqual(['MY', 'KY']);
    expect(filterCountries(countries, 'm').map((c) => c.code)).toEqual(['MY', 'KY']);
    // "ma" also occurs inside "Cayman", so a third letter is needed to single out Malaysia.
    expect(filterCountries(countries, 'ma').map((c) => c.code)).toEqual(['MY', 'KY']);
    expect(filterCountries(countries, 'mal').map((c) => c.code)).toEqual(['MY']);
  });
});

describe('asking the geo service', () => {
  let server: RunningCloudServer;
  let geo: GeoApiClient;

  beforeAll(async () => {
    // The in-memory database gives each run a fresh server that leaves no file behind.
    server = await startCloudServer({ dbPath: ':memory:' });
    // The address is passed as a function, which the client calls for each request.
    geo = new GeoApiClient(new CloudApiClient(nodeHttp(hostClock(true))), () => server.url);
  });
  afterAll(() => server.stop());

  it('finds the villages of a district by its code', async () => {
    const hits = await fetchSubareas(geo, '32.73.25');
    expect(hits.map((h) => h.name)).toContain('Palasari');
    // If the village is missing, the empty object has no id and choiceFromHit throws, so the test
    // fails here rather than passing on nothing.
    const c = choiceFromHit(hits.find((h) => h.name === 'Palasari') ?? {});
    expect([c.area?.code, c.subarea?.code]).toEqual(['32.73.25', '32.73.25.1001']);
  });

  it('searches abroad with stable ids; a one-letter query asks nothing', async () => {
    const hits = await searchRegionsOnline(geo, 'kuala', 'MY');
    const c = choiceFromHit(hits.find((h) => h.level === 'CITY') ?? {});
    // Places abroad are expected to carry a real id of 24 hex digits, unlike the offline dataset's
    // empty ones.
    expect([c.region?.id, c.city?.id]).toEqual([
      expect.stringMatching(/^[0-9a-f]{24}$/),
      expect.stringMatching(/^[0-9a-f]{24}$/),
    ]);
    expect(c.timezone).toBe('Asia/Kuala_Lumpur');
    // One character is below the minimum of two, so the function returns before it builds a
    // request.
    expect(await searchRegionsOnline(geo, 'k', 'MY')).toEqual([]);
  });

  it('lists the countries the picker offers', async () => {
    const countries = await fetchCountries(geo);
    expect(filterCountries(countries, 'malay').map((c) => c.code)).toEqual(['MY']);
  });

  it('answers OFFLINE when the service cannot be reached', async () => {
    // Nothing is expected to listen on this local port, so the connection fails and the client's
    // unreachable error is turned into the offline one.
    const offline = new GeoApiClient(new CloudApiClient(nodeHttp(hostClock(true))), () => 'http://127.0.0.1:9');
    await expect(fetchSubareas(offline, '32.73.25')).rejects.toBeInstanceOf(OfflineLookupError);
  });
});

describe('reading what the geo service answers', () => {
  // A service that answers every request with the body of the case at hand.
  let body: unknown = {};
  let server: Server;
  let geo: GeoApiClient;

  beforeAll(async () => {
    // The body is read when a request arrives, so a case has to set it before it asks.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    // Port 0 lets the system pick a free port, which address() can tell only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    geo = new GeoApiClient(new CloudApiClient(nodeHttp(hostClock(true))), () => url);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // These take the client as a parameter because the tables below are built while tests are
  // collected, before beforeAll has assigned geo.
  const countries = (g: GeoApiClient) => fetchCountries(g);
  const search = (g: GeoApiClient) => searchRegionsOnline(g, 'kuala', 'MY');
  const subareas = (g: GeoApiClient) => fetchSubareas(g, '32.73.25');

  // Countries pass without an id, since fetchCountries does not demand one. For the village an
  // empty id is enough: it has to be a string, not a filled one.
  it.each([
    ['countries known by code and names alone', countries, { code: 'MY', name: 'Malaysia', officialName: 'Malaysia' }],
    ['a search hit with its id', search, { id: 'k1', name: 'Kuala Lumpur' }],
    ['a village with an empty id and its code', subareas, { id: '', code: '32.73.25.1001', name: 'Palasari' }],
  ])('reads %s', async (_case, ask, item) => {
    body = { items: [item] };
    // Hits come back with the fields they were sent with, nothing added or renamed.
    expect(await ask(geo)).toEqual([item]);
  });

  // The first and last cases fail while the list is read, the middle two in the id check that
  // follows it.
  it.each([
    ['a country that is no object', countries, { items: ['MY'] }],
    ['a search hit without id', search, { items: [{ name: 'Kuala Lumpur' }] }],
    ['a village without id', subareas, { items: [{ code: '32.73.25.1001', name: 'Palasari' }] }],
    ['a list of items that is no list', countries, { items: { code: 'MY' } }],
  ])('refuses %s', async (_case, ask, answer) => {
    body = answer;
    // The rejection is caught as a value so that its class and code can both be checked. If the
    // call succeeds, e is an array and the next line fails.
    const e = await ask(geo).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(AppError);
    expect((e as AppError).code).toBe('GEO_BAD_ANSWER');
  });
});
