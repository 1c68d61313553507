// The public listing: each store's phones send their outlets' public profiles; the service keeps
// the latest of each outlet, answers what it will show (or why not), and serves what the public
// sees as JSON and as a plain page per outlet.
import { PublicListing } from '../operations/public-listing';
import { CloudError } from '../operations/store';
import { readJson, send, sendJson } from './http';
import type { RouteModule } from './routes';

export const listingRoutes: RouteModule = ({ store, now }) => {
  const listing = new PublicListing(store, now);

  return async ({ req, res, method, path, caller }) => {
    if (method === 'POST' && path === '/api/v1/devices/public-profile') {
      const who = await caller();
      const body = await readJson(req);
      const results = await listing.publish(who.storeId, body);
      sendJson(res, 200, { results });
      return true;
    }
    if (method === 'GET' && path === '/api/v1/public/listings') {
      sendJson(res, 200, { items: await listing.listed() });
      return true;
    }
    const page = /^\/toko\/([a-z0-9-]+)\/([a-z0-9-]+)$/.exec(path);
    if (method === 'GET' && page) {
      const v = await listing.page(page[1], page[2]);
      if (!v) throw new CloudError(404, 'NOT_FOUND', 'Toko tidak ditemukan.');
      const esc = (t: unknown) => String(t ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      const prices = (v.prices as Record<string, unknown>[])
        .map((p) => `<li>${esc(p.name)}: Mulai dari Rp${esc(Number(p.price).toLocaleString('id-ID'))}</li>`)
        .join('');
      send(
        res,
        200,
        `<!doctype html><html lang="id"><meta charset="utf-8"><title>${esc(v.name)}</title><h1>${esc(v.name)}</h1><p>${esc(
          [v.area, v.city].filter(Boolean).join(', '),
        )}</p><ul>${prices}</ul></html>`,
        'text/html; charset=utf-8',
      );
      return true;
    }
    return false;
  };
};
