// The store's contact directory: staff and customers pushed by its phones. A batch is taken whole
// or refused whole, and a refusal names the contact by its index so the phone can drop it.

import { CloudError } from '../operations/cloud-error';
import { saveContacts } from '../operations/contacts';
import { invalid, readJson, sendJson } from './http';
import type { RouteModule } from './routes';

const MAX_BATCH = 200;
const ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * UTC with a `Z` and at most nine fraction digits; an offset such as `+07:00` is refused.
 */
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
const ROLES = new Set([
  'OWNER',
  'ADMIN',
  'MANAGER',
  'SUPERVISOR',
  'CASHIER',
  'GUDANG',
  'PELAYAN',
  'PETUGAS',
  'COURIER',
  'STAFF',
]);
/**
 * Lengths count UTF-16 units; these fields may be absent or null.
 */
const TEXT_LIMITS: Readonly<Record<string, number>> = { name: 200, phone: 40, email: 200, memberNo: 60 };

function isObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The first field of the contact the directory cannot take, or null. */
function badField(c: unknown): string | null {
  // An empty path makes the message name the contact as a whole, as in `contacts[3] tidak sah.`
  if (!isObject(c)) return '';
  if (c.kind !== 'STAFF' && c.kind !== 'CUSTOMER') return '.kind';
  if (typeof c.localId !== 'string' || !ID.test(c.localId)) return '.localId';
  if (typeof c.updatedAt !== 'string' || !TIME.test(c.updatedAt)) return '.updatedAt';
  for (const [field, max] of Object.entries(TEXT_LIMITS)) {
    const v = c[field];
    if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > max)) return `.${field}`;
  }
  // From here on, `!= null` lets an absent field and a null one pass alike.
  if (c.mergedInto != null && (typeof c.mergedInto !== 'string' || !ID.test(c.mergedInto))) return '.mergedInto';
  if (c.role != null && (typeof c.role !== 'string' || !ROLES.has(c.role))) return '.role';
  if (c.locationIds != null) {
    const ids = c.locationIds;
    if (!Array.isArray(ids) || ids.length > 100 || !ids.every((id) => typeof id === 'string' && ID.test(id)))
      return '.locationIds';
  }
  if (c.locationRoles != null) {
    // Keys must be well-formed ids and values known roles; both sides are checked, for at most 100
    // entries.
    const roles = c.locationRoles;
    if (
      !isObject(roles) ||
      Object.keys(roles).length > 100 ||
      !Object.entries(roles).every(([id, role]) => ID.test(id) && typeof role === 'string' && ROLES.has(role))
    )
      return '.locationRoles';
  }
  return null;
}

export const contactsRoutes: RouteModule = ({ store, now }) => {
  return async ({ req, res, method, path, caller }) => {
    // Any other method or path returns false before the caller is identified or the body read.
    if (`${method} ${path}` !== 'POST /api/v1/devices/contacts') return false;
    const who = await caller();
    const body = await readJson(req);
    const contacts = body.contacts;
    if (!Array.isArray(contacts)) throw invalid('Daftar kontak tidak ada.');
    if (contacts.length > MAX_BATCH) throw invalid(`Paling banyak ${MAX_BATCH} kontak sekali kirim.`);
    // Every contact is checked before anything is saved, so one bad entry leaves the directory
    // untouched. With a 41-character phone in the third, the answer is a 400 naming
    // `contacts[2].phone`.
    contacts.forEach((c, i) => {
      const field = badField(c);
      if (field != null) throw new CloudError(400, 'VALIDATION_ERROR', `contacts[${i}]${field} tidak sah.`);
    });
    // The store is the one `caller()` gave, whatever the body says.
    await saveContacts(store, now, who.storeId, contacts as Record<string, unknown>[]);
    sendJson(res, 200, { accepted: contacts.length });
    return true;
  };
};
