/*
 * Starts a real cloud server on a temporary database, registers a store over HTTP, publishes one
 * outlet with its token and opens the resulting public page in a phone browser. The check is that
 * the stored type codes appear there under readable names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { snap } from './app';
import { usePhoneBrowser } from './browser';

/** An outlet's map profile as the phone sends it, complete enough to be listed. */
const PROFILE = {
  name: 'Pusat',
  public_name: 'Titip Rina Bandung, jastip & katering rumahan untuk acara keluarga',
  public_group: 'belanja',
  public_types_json: '["belanja.zedovo","makan.katering"]',
  service_modes_json: '["IN_STORE"]',
  country_code: 'ID',
  region_code: '32',
  city_code: '32.73',
  city_name: 'Kota Bandung',
  area_code: '32.73.25',
  area_name: 'Cibiru',
  latitude_e6: -6914744,
  longitude_e6: 107609810,
  address: 'Jl. Cibiru No. 5',
  opening_hours_json: '{"senin":"08:00-17:00"}',
  whatsapp: '081234567890',
  public_hide_exact: 0,
};

describe('the public page of an outlet', () => {
  const phone = usePhoneBrowser();
  let server: RunningCloudServer;
  let dir: string;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tembra-e2e-cloud-'));
    server = await startCloudServer({ dbPath: join(dir, 'cloud.db') });
  });

  // The server is stopped before its folder is removed, because the database inside is in use
  // until then.
  afterEach(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('names the outlet’s business types as the app does', async () => {
    // Parses the answer without looking at the status, so a refused request shows up later as a
    // missing field.
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    const { accessToken } = await post('/api/v1/sync/stores', {});
    const { results } = await post(
      '/api/v1/devices/public-profile',
      {
        business: { name: 'Toko Rina' },
        outlets: [{ locationId: 'loc-1', listed: true, profile: PROFILE, prices: [] }],
      },
      accessToken as string,
    );
    // The page's address is built from the slugs in the server's answer, not worked out from the
    // profile.
    const [listed] = results as { citySlug: string; slug: string }[];
    const page = await phone.newPage();
    await page.goto(`${server.url}/toko/${listed.citySlug}/${listed.slug}`);
    // The codes belanja.zedovo and makan.katering become these two names, in the profile's order
    // and joined by a comma.
    await expect.poll(() => page.locator('.types').textContent()).toBe('Jasa titip (zedovo), Katering');
    await snap(page, 'public-page');
  });
});
