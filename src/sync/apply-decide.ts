// What one pulled change means here: it is read against its table (row, keys, filter) and decided
// against what this device holds of that row by the contract's merge rules. Nothing here reads or
// writes the database, so the rules can be read, and are the same on every device, on their own.
import type { SqlParam } from '../core/database';
import { formatIsoUtc } from '../core/format';
import {
  hasMergeRules,
  isDerivedId,
  keepsLocalOfEqualDerivedId,
  mergeSyncRow,
  normalizeSyncValue,
} from './merge-rules';
import { type HeldVersion, heldVersionDevice } from './row-versions';
import { parseSyncTime } from './sync-time';
import { type SyncTableSpec, splitRowId } from './table-specs';
import { deleteOutranks, type Tombstone } from './tombstones';

/** One change of a pull answer, as it came over the wire: nothing in it is trusted yet. */
export interface PulledChange {
  table?: unknown;
  id?: unknown;
  op?: unknown;
  data?: unknown;
  updatedAt?: unknown;
  deviceId?: unknown;
}

export interface ApplyResult {
  /** Changes written: upserts, deletes, merges and kept rows. */
  applied: number;
  /** Changes left out by a rule. */
  skipped: number;
  /** Upserts the database refused with a constraint. */
  conflicts: number;
  /** Changes without a text id or op, left out and listed as "<table>:INVALID_CHANGE". */
  invalid: string[];
}

export type Data = Record<string, unknown>;

/** One millisecond after the later of two times, so every device takes the merged row; now when neither is a time. */
export function mergedUpdatedAt(a: unknown, b: unknown, nowIso: string): string {
  const later = Math.max(parseSyncTime(a) ?? 0, parseSyncTime(b) ?? 0);
  if (later < 1) return nowIso;
  return formatIsoUtc(new Date(later + 1));
}

/** A pulled change read against its table: the row it names and what it brings. */
export interface RowChange {
  readonly spec: SyncTableSpec;
  readonly rowId: string;
  readonly op: string;
  readonly device: string | null;
  readonly data: Data | null;
  readonly keys: readonly SqlParam[];
  readonly updatedAt: unknown;
  /** The row's place in the table as the key values name it, and as the row id names it. */
  readonly localKey: string;
  readonly rowKey: string;
}

/** What this device holds of a row when a change of it comes in. */
export interface RowView {
  local: Data | null;
  /** The latest op of the row still waiting in the outbox. */
  pendingOp: string | null;
  tombstone: Tombstone | null;
  held: HeldVersion | null;
  /** Fields without a column are kept for the row. */
  hasExtras: boolean;
}

export type SideState = Omit<RowView, 'local'>;

export const NOTHING_HELD: SideState = Object.freeze({
  pendingOp: null,
  tombstone: null,
  held: null,
  hasExtras: false,
});

type Decision =
  { kind: 'skip' } | { kind: 'merge'; row: Data; updatedAt: string } | { kind: 'remove' } | { kind: 'upsert' };

export type Outcome = 'applied' | 'skipped' | 'conflict';

const SKIP: Decision = { kind: 'skip' };
const REMOVE: Decision = { kind: 'remove' };
const UPSERT: Decision = { kind: 'upsert' };

/** The change's row and data, or null when its table, key or filter keeps it out. */
export function readChange(specs: ReadonlyMap<string, SyncTableSpec>, change: PulledChange): RowChange | null {
  const spec = typeof change.table === 'string' ? specs.get(change.table) : undefined;
  if (!spec) return null;
  const rowId = change.id as string;
  const op = change.op as string;
  const given: Data | null =
    op === 'UPSERT' && change.data != null && typeof change.data === 'object' && !Array.isArray(change.data)
      ? (change.data as Data)
      : null;
  let data = given;

  let keys: SqlParam[];
  if (given && spec.syncKey.every((k) => given[k] != null))
    keys = spec.syncKey.map((k) => normalizeSyncValue(given[k]));
  else keys = splitRowId(spec, rowId);
  if (keys.length !== spec.syncKey.length) return null;
  // A row written from data that lacks its key columns would not land on the row the id names.
  if (given && spec.syncKey.some((k) => given[k] == null)) {
    // Filled in on a copy: the pulled change stays as it came.
    const filled: Data = { ...given };
    spec.syncKey.forEach((k, i) => {
      if (filled[k] == null) filled[k] = keys[i];
    });
    data = filled;
  }

  if (spec.filterColumn != null) {
    const v = keys[spec.syncKey.indexOf(spec.filterColumn)];
    if (!spec.filterValues.includes(String(v))) return null;
  }
  return new ReadRowChange(
    spec,
    rowId,
    op,
    typeof change.deviceId === 'string' ? change.deviceId : null,
    data,
    keys,
    change.updatedAt,
  );
}

// A join writes most rows without looking them up: the keys that name them for a look-up are
// built only when asked for.
class ReadRowChange implements RowChange {
  private local: string | null = null;
  private row: string | null = null;

  constructor(
    readonly spec: SyncTableSpec,
    readonly rowId: string,
    readonly op: string,
    readonly device: string | null,
    readonly data: Data | null,
    readonly keys: readonly SqlParam[],
    readonly updatedAt: unknown,
  ) {}

  get localKey(): string {
    this.local ??= `${this.spec.name}\u0000${JSON.stringify(this.keys.map(String))}`;
    return this.local;
  }

  get rowKey(): string {
    this.row ??= `${this.spec.name}\u0000${this.rowId}`;
    return this.row;
  }
}

/** The rules of one change against the row held here; the same on every device. */
export function decide(c: RowChange, v: RowView, ownDeviceId: string | null, nowIso: string): Decision {
  const { spec, op, data } = c;
  const local = v.local;
  const own = ownDeviceId != null && c.device === ownDeviceId;
  if (own && (local != null || v.pendingOp != null)) return SKIP;
  if (local == null && op === 'UPSERT' && v.pendingOp === 'DELETE') return SKIP;
  if (local == null && op === 'UPSERT' && v.tombstone && deleteOutranks(spec, v.tombstone, c.updatedAt)) return SKIP;

  let localNewer = false;
  if (local != null && spec.hasUpdatedAt && !own) {
    const localTime = parseSyncTime(local.updated_at);
    const changeTime = parseSyncTime(c.updatedAt);
    if (localTime != null && changeTime != null) {
      const holder = heldVersionDevice(v.held, local.updated_at, ownDeviceId ?? '');
      localNewer = localTime > changeTime || (localTime === changeTime && (c.device ?? '') < holder);
    }
  } else if (local != null && !spec.hasUpdatedAt && data && !own && isDerivedId(c.rowId)) {
    localNewer = keepsLocalOfEqualDerivedId(spec, local, data);
  }

  if (local != null && op === 'DELETE' && !own && spec.sticky.some((col) => local[col] != null))
    return { kind: 'merge', row: local, updatedAt: mergedUpdatedAt(local.updated_at, c.updatedAt, nowIso) };

  if (local != null && data && hasMergeRules(spec) && !own) {
    const merged = mergeSyncRow(spec, local, data, localNewer);
    if (merged)
      return { kind: 'merge', row: merged, updatedAt: mergedUpdatedAt(local.updated_at, c.updatedAt, nowIso) };
  }

  if (localNewer) return SKIP;
  if (op === 'DELETE' || !data) return REMOVE;
  return UPSERT;
}
