// Support tickets: a device's reports, their messages and pictures, closing and reopening; and a
// small admin door through which the support team (a test, or a person trying the app) answers
// with the team's key.
import { networkOf } from '../operations/callers';
import { CloudError } from '../operations/cloud-error';
import { authenticate } from '../operations/credentials';
import { NUMBER, SupportDesk, shortText, UUID } from '../operations/support-desk';
import { isTeamKey } from '../operations/team-key';
import { bearer, imageTypeOf, invalid, readBody, readJson, send, sendJson } from './http';
import type { RouteModule } from './routes';

/**
 * The installation key alone decides whose tickets a request sees, since an access token is
 * optional here; a short one could be guessed.
 */
const INSTALL_KEY = /^[A-Za-z0-9_-]{32,128}$/;
/**
 * The statuses a team reply may ask for.
 */
const STATUSES = new Set(['RECEIVED', 'IN_PROGRESS', 'NEED_INFO', 'DONE']);
/**
 * 8 MiB (8 × 1024 × 1024), the most read of one uploaded picture.
 */
const PICTURE_LIMIT = 8_388_608;
const TICKETS_PREFIX = '/api/v1/support/tickets';
const ADMIN_PREFIX = '/admin/support/tickets';

/** JPEG, PNG or WebP by their first bytes: a file is what it holds, whatever it is called. */
function isPicture(b: Buffer): boolean {
  return imageTypeOf(b) != null;
}

/**
 * `decodeURIComponent` throws on a broken escape such as "%zz"; that becomes the answer for an
 * invalid request instead of an unexpected error.
 */
function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw invalid('Alamat tidak sah.');
  }
}

/**
 * The setup runs once per context, so all requests share one desk and its daily limit, 20 tickets
 * unless the options give a number.
 */
export const supportRoutes: RouteModule = ({ store, now, options, push, limits }) => {
  const perDay = typeof options.supportTicketsPerDay === 'number' ? options.supportTicketsPerDay : 20;
  const desk = new SupportDesk(store, now, perDay);
  const teamKeyHash = String(options.teamKeyHash);

  return async ({ req, res, url, method, path, address }) => {
    if (path.startsWith(ADMIN_PREFIX)) {
      // The team's door: only with the team's key, and never from a page, not even the app's own.
      const key = bearer(req);
      // Checked ahead of the key, so a request that carries an Origin header gets 403 even with
      // the right key.
      if (req.headers.origin != null) throw new CloudError(403, 'FORBIDDEN', 'Hanya untuk tim dukungan.');
      if (key == null) throw new CloudError(401, 'UNAUTHORIZED', 'Permintaan ini butuh kunci tim dukungan.');
      if (!isTeamKey(key, teamKeyHash)) throw new CloudError(403, 'FORBIDDEN', 'Hanya untuk tim dukungan.');
      // Matched on the path before decoding, so an encoded slash in the number cannot add a
      // segment.
      const m = /^\/admin\/support\/tickets\/([^/]+)\/reply$/.exec(path);
      if (method !== 'POST' || !m) throw new CloudError(404, 'NOT_FOUND', 'Alamat tidak dikenal.');
      const number = decoded(m[1]);
      const body = await readJson(req);
      const text = shortText(body.text, 2000);
      if (!text) throw invalid('Balasan wajib diisi.');
      // An unknown status is dropped, not refused: the reply is still kept, and the desk picks the
      // status itself.
      const status = typeof body.status === 'string' && STATUSES.has(body.status) ? body.status : undefined;
      // Text that does not have the form of a ticket number gets the same 404 as an unknown one,
      // without a lookup.
      const ticketStore = NUMBER.test(number) ? await desk.find(number) : undefined;
      if (!ticketStore) throw new CloudError(404, 'TICKET_NOT_FOUND', 'Tiket tidak ditemukan.');
      // Kept before the phones are told, so a phone that opens the ticket at once finds the answer
      // in it.
      const answer = await desk.addMessage(number, 'TEAM', text, null, status);
      // The store's phones hear of the answer; one sent without a device token has no store.
      if (ticketStore.store_id != null) await push.sendToStore(ticketStore.store_id, { type: 'support_reply', number });
      sendJson(res, 200, answer);
      return true;
    }
    // The slash matters: a path that merely begins with the same letters, such as
    // "/api/v1/support/tickets2", is left to other modules.
    if (path !== TICKETS_PREFIX && !path.startsWith(`${TICKETS_PREFIX}/`)) return false;

    // A missing header becomes the empty string, which the pattern refuses.
    const install = String(req.headers['x-tembra-install'] ?? '');
    if (!INSTALL_KEY.test(install)) throw new CloudError(400, 'INSTALL_KEY_REQUIRED', 'Kunci pemasangan tidak sah.');
    // A token is not needed, but one that is sent must be good.
    const who = bearer(req) == null ? null : await authenticate(store, bearer(req));

    if (path === TICKETS_PREFIX) {
      if (method === 'GET') {
        const since = url.searchParams.get('since');
        const answer = await desk.list(install, since);
        res.setHeader('etag', answer.etag);
        // The tag counts only with `since`; a request without it gets the full list even when its
        // tag matches.
        if (since != null && req.headers['if-none-match'] === answer.etag) {
          res.statusCode = 304;
          res.end();
          return true;
        }
        sendJson(res, 200, { tickets: answer.tickets, at: new Date(now()).toISOString() });
        return true;
      }
      if (method === 'POST') {
        // Read before the limits are taken, so a body that cannot be read uses up nothing.
        const body = await readJson(req);
        // Anyone may report, with a store or without: each address, network and installation
        // takes only so many, and a store too, whatever installation keys it makes up.
        await limits.takeAll([
          { name: 'ticketsPerAddress', key: address },
          { name: 'ticketsPerNetwork', key: networkOf(address) },
          { name: 'ticketsPerInstall', key: install },
          ...(who ? [{ name: 'ticketsPerStore' as const, key: who.storeId }] : []),
        ]);
        sendJson(res, 200, await desk.create(install, who, body));
        return true;
      }
      throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
    }

    // Split first, decoded after: "TK-1/attachments/a%2Fb" gives three parts, the last "a/b". The
    // other way round it would give four.
    const parts = path
      .slice(TICKETS_PREFIX.length + 1)
      .split('/')
      .map(decoded);
    // Every path below the prefix passes here before anything is changed; another installation's
    // ticket ends in 404.
    const row = await desk.owned(install, parts[0]);
    // The method and whatever follows the number, for example "POST messages"; with nothing after
    // the number it is just the method and a space.
    const action = `${method} ${parts.slice(1).join('/')}`;
    if (action === 'POST messages' || action === 'POST close' || action === 'POST reopen') {
      const body = await readJson(req);
      if (action === 'POST messages') {
        const text = shortText(body.text, 2000);
        if (!text) throw invalid('Balasan wajib diisi.');
        // A finished ticket takes no more messages from its reporter until it is reopened.
        if (row.status === 'DONE') throw new CloudError(409, 'TICKET_CLOSED', 'Tiket ini sudah selesai.');
        // The client id lets a reply sent again after a lost answer come out as one message.
        sendJson(res, 200, await desk.addMessage(row.number, 'REPORTER', text, shortText(body.clientId, 64)));
      } else {
        sendJson(res, 200, await desk.setStatus(row, action === 'POST close' ? 'close' : 'reopen'));
      }
      return true;
    }
    if (method === 'PUT' && parts.length === 3 && parts[1] === 'attachments') {
      const id = parts[2];
      if (!UUID.test(id)) throw invalid('Nomor gambar tidak sah.');
      // The whole header must be one of the three types; a parameter after it, as in "image/png;
      // q=1", is refused. This comes before the body is read, so a wrong type does not cost an
      // upload.
      const type = String(req.headers['content-type'] ?? '').toLowerCase();
      if (!/^image\/(jpeg|png|webp)$/.test(type))
        throw new CloudError(415, 'FILE_TYPE_INVALID', 'Jenis berkas harus foto JPEG, PNG atau WebP.');
      const bytes = await readBody(req, PICTURE_LIMIT);
      if (!isPicture(bytes)) throw new CloudError(415, 'FILE_TYPE_INVALID', 'Berkas ini bukan gambar.');
      const network = networkOf(address);
      // The limits count pictures and bytes separately, and the bytes are known only once the body
      // is read. A picture of 2,000,000 bytes adds that amount to the address, network and
      // installation, and to the store when a token was sent.
      const size = bytes.length;
      await limits.takeAll([
        { name: 'picturesPerAddress', key: address },
        { name: 'picturesPerNetwork', key: network },
        { name: 'picturesPerInstall', key: install },
        { name: 'pictureBytesPerAddress', key: address, amount: size },
        { name: 'pictureBytesPerNetwork', key: network, amount: size },
        { name: 'pictureBytesPerInstall', key: install, amount: size },
        ...(who
          ? [
              { name: 'picturesPerStore' as const, key: who.storeId },
              { name: 'pictureBytesPerStore' as const, key: who.storeId, amount: size },
            ]
          : []),
      ]);
      await desk.putPicture(row, id, type, bytes);
      sendJson(res, 200, { id, uploaded: true });
      return true;
    }
    if (method === 'GET' && parts.length === 1) {
      sendJson(res, 200, await desk.ticketJson(row));
      return true;
    }
    // The path belongs to this module, so it gives the 404 itself and returns true; false would
    // pass the request on.
    send(res, 404, JSON.stringify({ code: 'NOT_FOUND', message: 'Alamat tidak dikenal.' }));
    return true;
  };
};
