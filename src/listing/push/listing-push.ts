/*
 * Decides whether the public listing has to be sent, sends it and remembers the outcome. The state
 * is one JSON text in the database's meta store, and it holds the last body sent, which is
 * compared with a freshly built one to detect a change. A run passes a chain of checks in a fixed
 * order, and the first that applies ends it without sending. State is written through the caller's
 * write queue and read again at that point, so a change made during the send is kept. The status
 * and log lines are derived from that state and from the result of a run.
 */
import { localFields } from '../../core/clock';
import type { LocalDatabase } from '../../core/database';
import { AppError } from '../../core/errors';
import { isoAt, pad2 } from '../../core/format';
import type { EditionRecord } from '../../core/identity';
import { buildListingPayload } from './listing-payload';

const LISTING_PUSH_META = 'public_profile_push';

interface OutletPushAnswer {
  state: string | null;
  url: string | null;
  warnings: unknown[];
  hiddenReason: unknown;
}

/** What this device last heard from the cloud about the listing; device-local, never synced. */
interface ListingPushState {
  sentBody: string | null;
  sentAt: string | null;
  failedAt: string | null;
  lastError: string | null;
  lastHeartbeatAt: string | null;
  cloud: boolean;
  failures: number;
  due: boolean;
  outlets: Record<string, OutletPushAnswer>;
}

/**
 * CLOUD, SENT, STOPPED and FAILED come with a state write. NO_STORE, NOT_LISTED, NO_TOKEN,
 * UNCHANGED and WAIT leave the stored state as it was.
 */
type ListingPushStatus =
  'BUSY' | 'CLOUD' | 'NO_STORE' | 'NOT_LISTED' | 'NO_TOKEN' | 'UNCHANGED' | 'WAIT' | 'SENT' | 'STOPPED' | 'FAILED';

export interface ListingPushResult {
  status: ListingPushStatus;
  message: string | null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Reads field by field, so one value of the wrong type falls back to its default without losing
 * the rest. Outlet entries need only be objects; their own fields are not checked.
 */
function listingPushStateFromJson(value: unknown): ListingPushState {
  const o =
    value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const outlets: Record<string, OutletPushAnswer> = {};
  if (o.outlets != null && typeof o.outlets === 'object' && !Array.isArray(o.outlets))
    for (const [id, a] of Object.entries(o.outlets as Record<string, unknown>))
      if (a != null && typeof a === 'object' && !Array.isArray(a)) outlets[id] = a as OutletPushAnswer;
  return {
    sentBody: textOrNull(o.sentBody),
    sentAt: textOrNull(o.sentAt),
    failedAt: textOrNull(o.failedAt),
    lastError: textOrNull(o.lastError),
    lastHeartbeatAt: textOrNull(o.lastHeartbeatAt),
    cloud: o.cloud === true,
    failures: typeof o.failures === 'number' && Number.isInteger(o.failures) ? o.failures : 0,
    due: o.due === true,
    outlets,
  };
}

/** The stored state; a text that is not JSON reads as a fresh state, so the next success repairs it. */
export function readListingPushState(db: LocalDatabase): ListingPushState {
  const raw = db.readMeta(LISTING_PUSH_META);
  let value: unknown = {};
  if (raw != null) {
    try {
      value = JSON.parse(raw);
    } catch {
      value = {};
    }
  }
  return listingPushStateFromJson(value);
}

function writeState(db: LocalDatabase, s: ListingPushState): void {
  db.writeMeta(
    LISTING_PUSH_META,
    JSON.stringify({
      sentBody: s.sentBody,
      sentAt: s.sentAt,
      failedAt: s.failedAt,
      lastError: s.lastError,
      lastHeartbeatAt: s.lastHeartbeatAt,
      cloud: s.cloud,
      failures: s.failures,
      due: s.due,
      outlets: s.outlets,
    }),
  );
}

/** Reads the state afresh, so fields written while a send was in flight survive. */
function saveListingPushState(
  db: LocalDatabase,
  change: (s: ListingPushState) => ListingPushState,
  status: ListingPushStatus,
  message: string | null = null,
): ListingPushResult {
  // The change function receives the state as it is now, not the copy read before the send.
  // Reading and writing happen in one synchronous step.
  writeState(db, change(readListingPushState(db)));
  return { status, message };
}

/**
 * Remembers that a push is wanted. A mark that is already set costs no write, and a finished send
 * clears it, whether it succeeded or was refused with an AppError.
 */
export function markListingPushDue(db: LocalDatabase): void {
  const s = readListingPushState(db);
  if (s.due) return;
  writeState(db, { ...s, due: true });
}

/**
 * Tells whether the cloud may still be showing an outlet from the last body it accepted. With
 * nothing sent yet, or a stored text that cannot be parsed, the answer is no.
 */
function lastSentHadListedOutlet(state: ListingPushState): boolean {
  if (state.sentBody == null) return false;
  try {
    return anyListed(JSON.parse(state.sentBody));
  } catch {
    return false;
  }
}

function anyListed(body: unknown): boolean {
  const outlets = (body as { outlets?: unknown } | null)?.outlets;
  return (
    Array.isArray(outlets) &&
    outlets.some((o) => o != null && typeof o === 'object' && (o as Record<string, unknown>).listed === true)
  );
}

const SLUG = /^[a-z0-9-]+$/;

/** The outlet's public address; a slug of any other form is not put into a link people share. */
function publicOutletUrl(site: string, citySlug: unknown, slug: unknown): string | null {
  if (typeof citySlug !== 'string' || typeof slug !== 'string') return null;
  // The pattern covers the whole slug, so a value such as ../x gives no link instead of one that
  // leads elsewhere on the site.
  if (!SLUG.test(citySlug) || !SLUG.test(slug)) return null;
  return `https://${site}/toko/${citySlug}/${slug}`;
}

function outletAnswer(element: Record<string, unknown>, site: string): OutletPushAnswer {
  // The state key wins, and status is read when state is missing or not text.
  const state = textOrNull(element.state ?? null) ?? textOrNull(element.status);
  return {
    state,
    url: state === 'LISTED' ? publicOutletUrl(site, element.citySlug, element.slug) : null,
    warnings: Array.isArray(element.warnings) ? element.warnings : [],
    hiddenReason: state === 'LISTED' ? null : (element.stateReason ?? null),
  };
}

/**
 * Throws on a malformed list or element, so an answer is taken whole or not at all. A missing
 * result list counts as empty, and for a repeated location id the last entry stays.
 */
function answers(response: Record<string, unknown>, site: string): Record<string, OutletPushAnswer> {
  const out: Record<string, OutletPushAnswer> = {};
  const results = response.results ?? [];
  if (!Array.isArray(results)) throw new TypeError('results bukan daftar');
  for (const el of results) {
    if (el == null || typeof el !== 'object' || Array.isArray(el)) throw new TypeError('hasil bukan objek');
    const e = el as Record<string, unknown>;
    if (typeof e.locationId !== 'string') throw new TypeError('locationId bukan teks');
    out[e.locationId] = outletAnswer(e, site);
  }
  return out;
}

const HOUR_MS = 3_600_000;
const WEEK_MS = 604_800_000;

export function backOffWindowMs(failures: number): number {
  if (failures <= 1) return HOUR_MS;
  // Three failures give 2 to the power 2, or 4 hours. The inner limit keeps the power small after
  // a long run of failures; the outer one holds the wait at a day, reached from the sixth failure
  // on.
  return Math.min(HOUR_MS * 2 ** Math.min(failures - 1, 10), 24 * HOUR_MS);
}

export type SendListing = (token: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>;

/** What one push decision reads and where it writes. */
export interface ListingPushEnv {
  db: LocalDatabase;
  identity: EditionRecord;
  now: () => number;
  /** Runs one database write through the app's write queue. */
  write<T>(work: () => T): Promise<T>;
}

/** Decides whether the listing goes out, sends it and records the answer. */
export async function pushPublicListing(
  env: ListingPushEnv,
  syncEnabled: boolean,
  force: boolean,
  send: SendListing,
  token: string | null,
): Promise<ListingPushResult> {
  const { db } = env;
  // With sync on, sync carries the listing. Storing the flag also silences the status line from
  // then on.
  if (syncEnabled) return env.write(() => saveListingPushState(db, (s) => ({ ...s, cloud: true }), 'CLOUD'));
  const now = env.now();
  const body = buildListingPayload(db, env.identity, now);
  if (body == null) return { status: 'NO_STORE', message: null };
  const state = readListingPushState(db);
  const listed = anyListed(body);
  // After the last outlet is unlisted, one more body must go out to take it down. Once that body
  // is the stored one, this check ends the run.
  if (!listed && !lastSentHadListedOutlet(state)) return { status: 'NOT_LISTED', message: null };
  if (token == null) return { status: 'NO_TOKEN', message: null };
  const text = JSON.stringify(body);
  // An unchanged listing is sent again after a week, provided an outlet is listed. The first
  // successful send sets the time this counts from.
  const heartbeatDue = listed && (state.lastHeartbeatAt == null || now - Date.parse(state.lastHeartbeatAt) >= WEEK_MS);
  // This comes before the waiting check, so a body equal to the last one sent reports no change
  // even while a failure is on record.
  if (text === state.sentBody && !heartbeatDue && !force) return { status: 'UNCHANGED', message: null };
  if (state.failedAt != null && !force) {
    const failedMs = Date.parse(state.failedAt);
    // A clock set back before the failure never waits.
    if (now - failedMs < backOffWindowMs(state.failures) && now >= failedMs) return { status: 'WAIT', message: null };
  }
  let response: Record<string, unknown>;
  try {
    response = await send(token, body);
  } catch (e) {
    // Errors other than AppError pass to the caller with nothing recorded, so they neither count
    // as failures nor start a wait.
    if (!(e instanceof AppError)) throw e;
    // The service can hand the listing over to sync as well. That is an outcome, not a failure, so
    // the failure count stays as it is.
    if (e.code === 'USE_SYNC')
      return env.write(() => saveListingPushState(db, (s) => ({ ...s, cloud: true }), 'CLOUD'));
    const at = isoAt(now);
    // The last sent body is left alone, so a changed listing still differs from it and is tried
    // again once the wait is over.
    return env.write(() =>
      saveListingPushState(
        db,
        (s) => ({ ...s, failedAt: at, lastError: e.code, failures: s.failures + 1, due: false }),
        e.code === 'STORE_DELETED' ? 'STOPPED' : 'FAILED',
        e.code,
      ),
    );
  }
  // The answer is parsed before anything is stored. If it is malformed, the error leaves the old
  // state in place and this body does not count as sent.
  const outlets = answers(response, env.identity.publicSiteDomain);
  const at = isoAt(now);
  // Success stores the new body and clears the failure fields together, so the next run has no
  // wait and compares with what was just delivered.
  return env.write(() =>
    saveListingPushState(
      db,
      (s) => ({
        ...s,
        sentBody: text,
        sentAt: at,
        failedAt: null,
        lastError: null,
        lastHeartbeatAt: at,
        failures: 0,
        due: false,
        outlets,
      }),
      'SENT',
    ),
  );
}

/**
 * Gives local time as day, month, year and then hours and minutes with a dot, such as 05/01/2026
 * 10.00.
 */
function formatListingPushTime(iso: string): string {
  const f = localFields(new Date(Date.parse(iso)));
  return `${pad2(f.day)}/${pad2(f.month)}/${f.year} ${pad2(f.hour)}.${pad2(f.minute)}`;
}

export function listingPushStatusText(state: ListingPushState, syncEnabled: boolean, site: string): string | null {
  if (state.cloud || syncEnabled) return null;
  // A failure is shown ahead of an earlier success, since a success clears failedAt and one still
  // set must be newer. Error codes other than STORE_DELETED share a single connection message.
  if (state.failedAt != null) {
    const reason =
      state.lastError === 'STORE_DELETED'
        ? 'toko tidak aktif di server'
        : 'belum tersambung ke internet atau server sibuk';
    return `Belum terkirim ke ${site} (${reason}). Dicoba lagi otomatis. Terakhir dicoba ${formatListingPushTime(state.failedAt)}.`;
  }
  if (state.sentAt != null) return `Terakhir dikirim ke ${site} ${formatListingPushTime(state.sentAt)}.`;
  return null;
}

/**
 * Gives a line for a sent or failed push and null for the other outcomes, so runs that had nothing
 * to do stay out of the log.
 */
export function logListingPushLine(result: ListingPushResult | null): string | null {
  if (!result) return null;
  if (result.status === 'SENT') return '[direktori] profil peta terkirim';
  if (result.status === 'FAILED') return `[direktori] kirim profil peta tertunda (${result.message ?? ''})`;
  return null;
}
