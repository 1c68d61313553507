// The store's people as the cloud service's contact directory: staff and customers changed since
// the last run go up in pages of 200, oldest change first, and the device remembers how far it got.
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { WALK_IN_CUSTOMER_ID } from '../core/fixed-ids';
import { isoAt } from '../core/format';
import type { RolesRow } from '../core/rows';
import type { AppRuntime } from '../core/runtime';
import { ServiceKey } from '../core/services';
import { type Position, sharedConfig } from '../core/shared-config';
import type { JsonObject } from './cloud-client';
import { CloudJob } from './cloud-job';
import { isSyncEnabled, readSyncSettings } from './sync-settings';

/**
 * Reads changed users and customers rows in keyset order, turns each into a contact or skips it,
 * and posts what is left as one batch per page. contactsPushJob checks that the store may sync and
 * calls pushContacts, which loops over readChangedRows, staffContact or customerContact, and
 * postContacts. Staff and customers share a page but each keeps its own position in one JSON meta
 * entry. A position moves only once its page is accepted or given up, so a run that stops early
 * meets the same page again.
 */
const CONTACTS_PATH = '/api/v1/devices/contacts';
const CONTACTS_TIMEOUT_MS = 30_000;
const PAGE_SIZE = 200;
/**
 * Counts posts, not pages: sending a page again after a refusal uses one up too. A run therefore
 * sends at most 20 × 200 = 4,000 contacts.
 */
const MAX_BATCHES = 20;
/**
 * Applied separately to a staff member's outlet roles and outlet ids.
 */
const MAX_LIST = 100;
const STATE_META = 'contacts_push';
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
/**
 * The number is a zero-based index into the batch just posted, not into the rows read:
 * "contacts[7]" means batch[7], which differs from row 7 once a row was skipped.
 */
const NAMED_REFUSAL = /contacts\[(\d+)\]/;
/**
 * Codes that blame the content. Only these can lead to contacts being dropped; any other error
 * ends the run with the page intact.
 */
const VALIDATION_CODES = new Set(['VALIDATION_ERROR', 'BAD_REQUEST', 'HTTP_400']);
/** Unnamed refusals in a row after which the whole batch is dropped. */
const MAX_UNNAMED_REFUSALS = 3;

const STAFF_COLUMNS =
  'id, name, phone, role_id, active, courier, location_ids_json, location_roles_json, deleted_at, updated_at';
const CUSTOMER_COLUMNS = 'id, name, phone, email, member_no, merged_into, flags_json, deleted_at, updated_at';
const ROLES_SQL = 'SELECT id, system_role, position FROM roles';

/**
 * The updated_at and id of the last row passed. The id is needed because several rows can share
 * one updated_at.
 */
interface KeysetPosition {
  at: string;
  id: string;
}

/**
 * A null position means that table is read from its first row. `failures` carries unnamed refusals
 * over from run to run, and `skipped` is a running total.
 */
interface ContactsPushState {
  customers: KeysetPosition | null;
  staff: KeysetPosition | null;
  lastRunAt: string | null;
  lastOkAt: string | null;
  lastError: string | null;
  failures: number;
  skipped: number;
}

/**
 * MORE means the post budget ran out, not that rows are known to remain. It is saved as a run
 * without error.
 */
type ContactsPushCode = 'DONE' | 'MORE' | 'BUSY' | 'RATE_LIMITED' | 'VALIDATION' | 'FAILED' | 'NO_TABLES' | 'NO_TOKEN';

/**
 * The counts cover this run only, unlike the total in the saved state.
 */
interface ContactsPushResult {
  code: ContactsPushCode;
  error: string | null;
  batches: number;
  sent: number;
  skipped: number;
}

export type Contact = Record<string, unknown>;
type Row = Record<string, unknown>;
type RoleInfo = { position: string | null; systemRole: string | null };

function isObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

function positionOf(v: unknown): KeysetPosition | null {
  return isObject(v) && typeof v.at === 'string' && typeof v.id === 'string' ? { at: v.at, id: v.id } : null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0;
}

/**
 * Each field is checked on its own, so one bad value does not cost the others: failures of -1
 * reads as 0 while both positions survive.
 */
export function readContactsPushState(db: LocalDatabase): ContactsPushState {
  let v: unknown = null;
  try {
    v = JSON.parse(db.readMeta(STATE_META) ?? 'null');
  } catch {
    // A damaged state starts the push from the beginning; the service takes contacts again.
  }
  const o = isObject(v) ? v : {};
  return {
    customers: positionOf(o.customers),
    staff: positionOf(o.staff),
    lastRunAt: textOrNull(o.lastRunAt),
    lastOkAt: textOrNull(o.lastOkAt),
    lastError: textOrNull(o.lastError),
    failures: count(o.failures),
    skipped: count(o.skipped),
  };
}

/** Rows changed after the position, oldest change first; deleted rows too, so deletions reach the service. */
function readChangedRows(
  db: LocalDatabase,
  table: 'users' | 'customers',
  columns: string,
  position: KeysetPosition | null,
  limit: number,
): Row[] {
  // Staff rows can fill the page, leaving 200 - 200 = 0 for customers.
  if (limit < 1) return [];
  if (position == null)
    return db.queryAllRows<Row>(`SELECT ${columns} FROM ${table} ORDER BY updated_at, id LIMIT ?`, [limit]);
  // The second condition picks up rows that share the position's time. After (T, 'b') the row (T,
  // 'c') still comes; with the time alone it would be lost whenever a page ended between the two.
  return db.queryAllRows<Row>(
    `SELECT ${columns} FROM ${table} WHERE updated_at > ? OR (updated_at = ? AND id > ?) ORDER BY updated_at, id LIMIT ?`,
    [position.at, position.at, position.id, limit],
  );
}

/** The stored text when it holds more than blanks, untrimmed. */
function filled(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

function validId(v: unknown): v is string {
  return typeof v === 'string' && ID.test(v);
}

/**
 * A row failing this check is skipped and counted, and the position still moves past it, so it
 * cannot block the rows behind it.
 */
function keyable(row: Row): boolean {
  return validId(row.id) && typeof row.updated_at === 'string' && TIME.test(row.updated_at);
}

function truthy(v: unknown): boolean {
  return v === 1 || v === true;
}

/**
 * Gives undefined for a null column as well as for damaged text; callers then test the shape and
 * carry on as if nothing were stored.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function customerContact(row: Row): Contact | null {
  if (!keyable(row) || row.id === WALK_IN_CUSTOMER_ID) return null;
  // A customer row that stands for a staff member's cash advances is no customer.
  const flags = parseJson(row.flags_json);
  // The key's presence decides, whatever its value, so even a false there excludes the row.
  if (isObject(flags) && Object.hasOwn(flags, 'staffKasbon')) return null;
  return {
    kind: 'CUSTOMER',
    localId: row.id,
    name: filled(row.name),
    phone: filled(row.phone),
    email: filled(row.email),
    memberNo: filled(row.member_no),
    mergedInto: validId(row.merged_into) && row.merged_into !== row.id ? row.merged_into : undefined,
    deleted: row.deleted_at != null,
    updatedAt: row.updated_at,
  };
}

function positions(): Position[] {
  return sharedConfig().positions;
}

function isPositionCode(code: string | null): code is string {
  return code != null && positions().some((p) => p.code === code);
}

/**
 * The system role wins over the position. OWNER is accepted only from the system role: a role with
 * position 'OWNER' and no system role becomes STAFF.
 */
function staffContactRole(position: string | null, systemRole: string | null): string {
  if (isPositionCode(systemRole)) return systemRole;
  if (isPositionCode(position) && position !== 'OWNER') return position;
  return 'STAFF';
}

/** The role with the lowest tier; between equal tiers the one listed first. */
function highestContactRole(roles: readonly (string | null | undefined)[]): string | null {
  const list = positions();
  // Stands in for codes the configuration does not list. Without a STAFF entry such codes are
  // ignored.
  const staff = list.find((p) => p.code === 'STAFF');
  let best: Position | undefined;
  for (const code of roles) {
    if (code == null || code === '') continue;
    const entry = list.find((p) => p.code === code) ?? staff;
    if (!entry) continue;
    // Ties go by the configured list, so the result does not depend on the order of `roles`.
    if (!best || entry.tier < best.tier || (entry.tier === best.tier && list.indexOf(entry) < list.indexOf(best)))
      best = entry;
  }
  return best?.code ?? null;
}

/**
 * Null means the role does not exist, which differs from an existing role without a known code:
 * that one gives STAFF.
 */
function roleOf(roles: ReadonlyMap<string, RoleInfo>, roleId: unknown): string | null {
  const info = typeof roleId === 'string' ? roles.get(roleId) : undefined;
  return info ? staffContactRole(info.position, info.systemRole) : null;
}

export function staffContact(row: Row, roles: ReadonlyMap<string, RoleInfo>): Contact | null {
  if (!keyable(row)) return null;
  // A role id that is gone gives no role of its own; the outlet roles and the courier mark still count.
  const role = roleOf(roles, row.role_id);
  const owner = role === 'OWNER';
  const outletRoles: Record<string, string> = {};
  const outletIds: string[] = [];
  // Someone whose own role is OWNER is sent without outlet roles or ids. An OWNER role held only
  // at an outlet does not count here.
  if (!owner) {
    const byOutlet = parseJson(row.location_roles_json);
    if (isObject(byOutlet)) {
      for (const [outletId, roleId] of Object.entries(byOutlet)) {
        const outletRole = roleOf(roles, roleId);
        // Entries with a missing role or malformed outlet id are passed over without using up the
        // limit of 100.
        if (outletRole == null || !ID.test(outletId) || Object.keys(outletRoles).length >= MAX_LIST) continue;
        outletRoles[outletId] = outletRole;
      }
    }
    const ids = parseJson(row.location_ids_json);
    if (Array.isArray(ids)) {
      for (const id of ids) {
        if (outletIds.length >= MAX_LIST) break;
        if (validId(id) && !outletIds.includes(id)) outletIds.push(id);
      }
    }
  }
  // Outlet roles compete with the person's own role: a plain STAFF whose role at one outlet has a
  // lower tier is sent with that outlet's role.
  const outletRoleList = Object.values(outletRoles);
  return {
    kind: 'STAFF',
    localId: row.id,
    name: filled(row.name),
    phone: filled(row.phone),
    role: highestContactRole([role, ...outletRoleList, truthy(row.courier) ? 'COURIER' : null]) ?? undefined,
    locationRoles: outletRoleList.length > 0 ? outletRoles : undefined,
    locationIds: outletIds.length > 0 ? outletIds : undefined,
    active: truthy(row.active),
    mergedInto: undefined,
    deleted: row.deleted_at != null,
    updatedAt: row.updated_at,
  };
}

/**
 * Loaded once per run, so staffContact needs no query for each row.
 */
function readRoles(db: LocalDatabase): Map<string, RoleInfo> {
  const roles = new Map<string, RoleInfo>();
  for (const r of db.queryAllRows<Pick<RolesRow, 'id' | 'system_role' | 'position'>>(ROLES_SQL))
    roles.set(r.id, { position: r.position, systemRole: r.system_role });
  return roles;
}

/**
 * Needs at least one row. It takes the rows as read, not the contacts sent, so skipped rows at the
 * end of a page are passed as well.
 */
function lastPosition(rows: readonly Row[]): KeysetPosition {
  const last = rows[rows.length - 1];
  return { at: last.updated_at as string, id: last.id as string };
}

/** The sender: one run at a time for the whole app, its state written after every finished page. */
export class ContactsPushJob extends CloudJob {
  postContacts(token: string, body: JsonObject): Promise<JsonObject> {
    return this.access.client.call(this.access.baseUrl(), 'POST', CONTACTS_PATH, {
      body,
      token,
      timeoutMs: CONTACTS_TIMEOUT_MS,
    });
  }

  private writeState(state: ContactsPushState): Promise<void> {
    return this.writes.run(() => this.db.writeMeta(STATE_META, JSON.stringify(state)));
  }

  async pushContacts(token: string | null): Promise<ContactsPushResult> {
    const result = (code: ContactsPushCode): ContactsPushResult => ({
      code,
      error: null,
      batches: 0,
      sent: 0,
      skipped: 0,
    });
    if (!token) return result('NO_TOKEN');
    // Staff need both tables, because a contact's role is worked out from the roles rows.
    const staff = this.db.contractHasTable('users') && this.db.contractHasTable('roles');
    const customers = this.db.contractHasTable('customers');
    if (!staff && !customers) return result('NO_TABLES');
    return this.oneRunAtATime(result('BUSY'), async () => {
      // Read inside the guarded run, so it starts from the positions the previous run saved.
      const state = readContactsPushState(this.db);
      const run = result('DONE');
      // Ends a run and saves the state, including a raised failure count. The positions are those
      // of the last finished page; lastOkAt moves only when there is no error.
      const finish = async (code: ContactsPushCode, error: string | null): Promise<ContactsPushResult> => {
        const now = isoAt(this.clock.now());
        state.lastRunAt = now;
        state.lastError = error;
        if (error == null) state.lastOkAt = now;
        await this.writeState(state);
        return { ...run, code, error };
      };
      const roles = staff ? readRoles(this.db) : new Map<string, RoleInfo>();
      while (run.batches < MAX_BATCHES) {
        // Staff go first and customers get the rest of the page: 150 staff rows leave room for 50
        // customers.
        const staffRows = staff ? readChangedRows(this.db, 'users', STAFF_COLUMNS, state.staff, PAGE_SIZE) : [];
        const customerRows = customers
          ? readChangedRows(this.db, 'customers', CUSTOMER_COLUMNS, state.customers, PAGE_SIZE - staffRows.length)
          : [];
        if (staffRows.length === 0 && customerRows.length === 0) return await finish('DONE', null);
        // Added to the totals only when the page is finished, so a page tried again in a later run
        // is not counted twice.
        let pageSkipped = 0;
        let batch: Contact[] = [];
        for (const [rows, toContact] of [
          [staffRows, (r: Row) => staffContact(r, roles)],
          [customerRows, customerContact],
        ] as const) {
          for (const r of rows) {
            const contact = toContact(r);
            if (contact) batch.push(contact);
            else pageSkipped += 1;
          }
        }
        // A page whose rows were all skipped posts nothing and uses no budget, yet its positions
        // still move on.
        while (batch.length > 0) {
          // Repeated refusals can use up the budget in the middle of a page; the positions stay,
          // and the next run reads that page again.
          if (run.batches >= MAX_BATCHES) return await finish('MORE', null);
          run.batches += 1;
          try {
            await this.postContacts(token, { contacts: batch });
            run.sent += batch.length;
            break;
          } catch (e) {
            if (!(e instanceof AppError)) return await finish('FAILED', 'FAILED');
            if (e.code === 'RATE_LIMITED') return await finish('RATE_LIMITED', e.code);
            if (!VALIDATION_CODES.has(e.code)) return await finish('FAILED', e.code);
            const named = NAMED_REFUSAL.exec(e.message);
            const index = named ? Number(named[1]) : -1;
            // An index outside the batch is treated like a refusal that names nobody.
            if (index >= 0 && index < batch.length) {
              // The refused contact is dropped until its row changes; the rest go again.
              batch = batch.filter((_, i) => i !== index);
              pageSkipped += 1;
              continue;
            }
            // The first and second refusals end their runs with the positions unmoved, so the same
            // page is tried again. The third gives up the batch, and emptying it lets the
            // positions pass.
            state.failures += 1;
            if (state.failures < MAX_UNNAMED_REFUSALS) return await finish('VALIDATION', e.code);
            pageSkipped += batch.length;
            batch = [];
          }
        }
        // A table that gave no rows keeps its old position.
        if (staffRows.length > 0) state.staff = lastPosition(staffRows);
        if (customerRows.length > 0) state.customers = lastPosition(customerRows);
        state.failures = 0;
        state.skipped += pageSkipped;
        run.skipped += pageSkipped;
        await this.writeState(state);
      }
      return await finish('MORE', null);
    });
  }
}

export const CONTACTS_PUSH = new ServiceKey<ContactsPushJob>('contacts-push');

/** The job runner's contacts push: set-up stores with sync on; its outcome only in the log. */
export async function contactsPushJob(app: AppRuntime): Promise<void> {
  const db = app.services.database;
  if (!db.hasBusinessProfile() || !isSyncEnabled(readSyncSettings(db))) return;
  const job = app.services.get(CONTACTS_PUSH);
  // Without a token the push returns NO_TOKEN and nothing is logged.
  const result = await job.pushContacts(job.access.deviceAccessToken());
  const log = app.services.platform.debugLog;
  if (result.sent > 0 || result.skipped > 0)
    log(`[akun] ${result.sent} kontak terkirim${result.skipped > 0 ? `, ${result.skipped} dilewati` : ''}`);
  // BUSY and RATE_LIMITED stay out of the log, as a later run picks up from the saved positions.
  if (result.code === 'FAILED' || result.code === 'VALIDATION') log(`[akun] kirim kontak tertunda (${result.error})`);
}
