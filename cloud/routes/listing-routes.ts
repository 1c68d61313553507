// The public listing: each store's phones send their outlets' public profiles; the service keeps
// the latest of each outlet, answers what it will show (or why not), and serves what the public
// sees as JSON and as a plain page per outlet.

import { CloudError } from '../operations/cloud-error';
import { PublicListing } from '../operations/public-listing';
import { storeTypeLabel } from '../operations/store-types';
import { intParam, readJson, send, sendJson } from './http';
import type { RouteModule } from './routes';

const esc = (t: unknown) => String(t ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Opening hours as lines of text: the stored JSON day by day, or the text as it came. */
function hoursLines(text: unknown): string[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [text];
  }
  const show = (x: unknown): string =>
    Array.isArray(x) ? x.map(show).join(', ') : x != null && typeof x === 'object' ? JSON.stringify(x) : String(x);
  if (Array.isArray(v)) return v.map(show);
  if (v != null && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}: ${show(x)}`);
  return [String(v)];
}

/** The plain page of one outlet, readable on a phone. */
function listingPage(v: Record<string, unknown>): string {
  const prices = (v.prices as Record<string, unknown>[])
    .map((p) => `<li>${esc(p.name)}: Mulai dari Rp${esc(Number(p.price).toLocaleString('id-ID'))}</li>`)
    .join('');
  const types = Array.isArray(v.types) ? v.types.map((t) => storeTypeLabel(String(t))).join(', ') : '';
  const hours = hoursLines(v.openingHours);
  const wa = typeof v.whatsapp === 'string' ? v.whatsapp.replace(/\D/g, '').replace(/^0/, '62') : '';
  return [
    '<!doctype html><html lang="id"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${esc(v.name)}</title></head><body>`,
    `<h1>${esc(v.name)}</h1>`,
    types ? `<p class="types">${esc(types)}</p>` : '',
    `<p>${esc([v.area, v.city].filter(Boolean).join(', '))}</p>`,
    v.address ? `<p class="address">${esc(v.address)}</p>` : '',
    hours.length > 0
      ? `<h2>Jam buka</h2><ul class="hours">${hours.map((h) => `<li>${esc(h)}</li>`).join('')}</ul>`
      : '',
    wa ? `<p><a href="https://wa.me/${esc(wa)}">Chat WhatsApp</a></p>` : '',
    prices ? `<ul>${prices}</ul>` : '',
    '</body></html>',
  ].join('');
}

export const listingRoutes: RouteModule = ({ store, now, limits }) => {
  const listing = new PublicListing(store, now, limits.max('outletsPerStore'));

  return async ({ req, res, url, method, path, caller }) => {
    if (method === 'POST' && path === '/api/v1/devices/public-profile') {
      const who = await caller();
      const body = await readJson(req);
      const results = await listing.publish(who.storeId, body);
      sendJson(res, 200, { results });
      return true;
    }
    if (method === 'GET' && path === '/api/v1/public/listings') {
      const limit = Math.min(Math.max(intParam(url.searchParams, 'limit', 50), 1), 200);
      sendJson(res, 200, await listing.listed(url.searchParams.get('cursor'), limit));
      return true;
    }
    const page = /^\/toko\/([a-z0-9-]+)\/([a-z0-9-]+)$/.exec(path);
    if (method === 'GET' && page) {
      const v = await listing.page(page[1], page[2]);
      if (!v) throw new CloudError(404, 'NOT_FOUND', 'Toko tidak ditemukan.');
      send(res, 200, listingPage(v), 'text/html; charset=utf-8');
      return true;
    }
    return false;
  };
};
