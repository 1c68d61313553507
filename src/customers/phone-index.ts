// A device-local index of the live customers' phone keys, kept by triggers on the customers, so a
// lookup by phone and the merge's groups read the few customers of one key instead of working out
// the key of every customer's phone. Kept from the synced rows alone: nothing of it is synced, and
// two phones agree on it once their customers do.
import type { LocalDatabase } from '../core/database';
import { dropKeptTallyTriggers, installKeptTally, type KeptTally, seenStep } from '../core/kept-tally';
import { MIN_PHONE_KEY_LENGTH } from './phone-key';

/** One row a live customer whose phone gives a usable key, the walk-in customer included. */
export const PHONE_KEYS = 'customers_local_phone_keys';
const SEEN = 'phone_keys.customers';

// The key rule of `normalizeCustomerPhone`, in SQL. Phones are mostly digits and a few separators,
// which replace() drops, and the key comes at once. Any other spelling walks the phone's bytes (a
// digit is always one byte of UTF-8, and a byte walk also sees past a NUL, where SQLite's text
// functions stop), which costs some ten times as much.
// The dash goes last, where GLOB takes it for itself rather than a range.
const SEPARATORS = [' ', '(', ')', '.', '+', '-'];
const withoutSeparators = (phone: string) => SEPARATORS.reduce((sql, sep) => `replace(${sql}, '${sep}', '')`, phone);
const plainSpelling = (phone: string) =>
  `(${phone} NOT GLOB '*[^0-9${SEPARATORS.join('')}]*' AND length(${phone}) = length(CAST(${phone} AS BLOB)))`;
const bytes = (phone: string) => `CAST(${phone} AS BLOB)`;
const digitsByWalk = (phone: string) =>
  `(WITH RECURSIVE s(i, d) AS (SELECT 1, '' UNION ALL SELECT i + 1, d || CASE WHEN hex(substr(${bytes(phone)}, i, 1)) BETWEEN '30' AND '39' THEN CAST(substr(${bytes(phone)}, i, 1) AS TEXT) ELSE '' END FROM s WHERE i <= length(${bytes(phone)})) SELECT d FROM s WHERE i > length(${bytes(phone)}))`;
const keyOfDigits = (d: string) =>
  `CASE WHEN ${d} GLOB '62*' THEN '0' || substr(${d}, 3) WHEN ${d} GLOB '8*' THEN '0' || ${d} ELSE ${d} END`;
// Keeps SQLite from copying a subquery's expressions into the query around it, where each use of
// the digits would work them out again.
const APART = 'LIMIT -1 OFFSET 0';

/**
 * The usable keys of the rows `from` gives that pass `where`, as two SELECTs of an id and a key:
 * one for the plain spellings, one walking the others, so each row is keyed once.
 */
function keySelects(id: string, phone: string, from: string, where: string): [string, string] {
  const keyed = (digits: string, spelling: string) =>
    `SELECT id, k FROM (SELECT id, ${keyOfDigits('d')} AS k FROM (SELECT ${id} AS id, ${digits} AS d${from} WHERE ${where} AND ${spelling} ${APART}) ${APART}) WHERE length(k) >= ${MIN_PHONE_KEY_LENGTH}`;
  return [
    keyed(withoutSeparators(phone), plainSpelling(phone)),
    keyed(digitsByWalk(phone), `NOT ${plainSpelling(phone)}`),
  ];
}

const LIVE = (row: string) => `${row}.phone IS NOT NULL AND ${row}.deleted_at IS NULL AND ${row}.merged_into IS NULL`;
const ENTER_NEW = keySelects('NEW.id', 'NEW.phone', '', LIVE('NEW'))
  .map((select) => `INSERT OR REPLACE INTO ${PHONE_KEYS} (customer_id, phone_key) ${select}`)
  .join('; ');
const DROP_OLD = `DELETE FROM ${PHONE_KEYS} WHERE customer_id = OLD.id`;
// Most updates (a pulled row whose phone stayed, a merge's survivor) leave the key as it was, and
// the customer live or not as before.
const KEY_MAY_CHANGE =
  'OLD.phone IS NOT NEW.phone OR OLD.id IS NOT NEW.id OR (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) OR (OLD.merged_into IS NULL) <> (NEW.merged_into IS NULL)';

const PHONE_KEY_INDEX: KeptTally = {
  tables: [
    [
      PHONE_KEYS,
      `CREATE TABLE IF NOT EXISTS ${PHONE_KEYS} (customer_id TEXT NOT NULL PRIMARY KEY, phone_key TEXT NOT NULL) WITHOUT ROWID`,
    ],
  ],
  sources: [['customers', SEEN]],
  version: '1',
  versionKey: 'customer_phone_keys_version',
  triggers: [
    [`${PHONE_KEYS}_ai`, `AFTER INSERT ON customers BEGIN ${ENTER_NEW}; ${seenStep(SEEN, 1)}; END`],
    [
      `${PHONE_KEYS}_au`,
      `AFTER UPDATE OF id, phone, deleted_at, merged_into ON customers WHEN ${KEY_MAY_CHANGE} BEGIN ${DROP_OLD}; ${ENTER_NEW}; END`,
    ],
    [`${PHONE_KEYS}_ad`, `AFTER DELETE ON customers BEGIN ${DROP_OLD}; ${seenStep(SEEN, -1)}; END`],
  ],
  recount: keySelects('c.id', 'c.phone', ' FROM customers c', LIVE('c')).map(
    (select) => `INSERT INTO ${PHONE_KEYS} (customer_id, phone_key) ${select}`,
  ),
};

// The triggers find a customer's row by its id, the table's own key; lookups go by the phone key.
const BY_KEY_INDEX = `CREATE INDEX IF NOT EXISTS ${PHONE_KEYS}_key_idx ON ${PHONE_KEYS} (phone_key)`;

const installed = new WeakSet<LocalDatabase>();

/** Makes the index and its triggers, and fills it from the customers unless its check says it holds. */
export function installPhoneKeyIndex(db: LocalDatabase): void {
  installKeptTally(db, PHONE_KEY_INDEX);
  db.executeSql(BY_KEY_INDEX);
  installed.add(db);
}

/** Stops keeping the index until it is installed again; lookups read every customer meanwhile. */
export function suspendPhoneKeyIndex(db: LocalDatabase): void {
  installed.delete(db);
  dropKeptTallyTriggers(db, PHONE_KEY_INDEX);
}

/** Whether lookups may read the kept keys on this database. */
export function phoneKeysKept(db: LocalDatabase): boolean {
  return installed.has(db);
}
