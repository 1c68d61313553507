// What a database file may hold to be restored: the contract's tables, indexes and triggers, and
// the device-local ones this app makes itself, nothing more and nothing defined otherwise. A
// restored file's schema is taken as it is by start-up (the migration only adds what is missing),
// so a trigger planted in a backup would run on every later write, and a table redefined with a
// CHECK would refuse rows for good.

import { addedColumnDefinition } from '../core/contract';
import type { LocalDatabase } from '../core/database';

/** One object of `sqlite_master`. */
export interface SchemaObject {
  type: string;
  name: string;
  sql: string | null;
}

interface ContractTableShape {
  allowed: ReadonlySet<string>;
  /** Clauses every version of the table has: its keys and constraints. */
  required: readonly string[];
  tail: string;
}

/** The schema a restorable file is measured against. */
export interface SchemaReference {
  contractTables: ReadonlyMap<string, ContractTableShape>;
  contractIndexes: ReadonlyMap<string, string>;
  contractTriggers: ReadonlyMap<string, string>;
  /** The app's own device-local objects, as the running database holds them. */
  localObjects: ReadonlyMap<string, { type: string; sql: string }>;
}

/**
 * A statement in a form that ignores what SQLite ignores: letter case and quoting of names, and
 * white space. String literals stay exactly as written.
 */
function normalizeSchemaSql(sql: string): string {
  let out = '';
  let space = false;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'") {
      const end = literalEnd(sql, i);
      if (space && out !== '' && !/[(,;]$/.test(out)) out += ' ';
      space = false;
      out += sql.slice(i, end);
      i = end - 1;
      continue;
    }
    if (ch === '"' || ch === '`' || ch === '[' || ch === ']') continue;
    if (/\s/.test(ch)) {
      space = true;
      continue;
    }
    if (space && out !== '' && !/[(,;]$/.test(out) && !/[(),;]/.test(ch)) out += ' ';
    space = false;
    out += ch.toLowerCase();
  }
  return out;
}

function literalEnd(sql: string, start: number): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === "'") {
      if (sql[i + 1] === "'") i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}

/** A normalised CREATE TABLE cut into its head, its top-level clauses and what follows them. */
function tableClauses(normalized: string): { head: string; clauses: string[]; tail: string } | null {
  const open = normalized.indexOf('(');
  if (open < 0) return null;
  const clauses: string[] = [];
  let depth = 0;
  let from = open + 1;
  for (let i = open; i < normalized.length; i++) {
    const ch = normalized[i];
    if (ch === "'") {
      i = literalEnd(normalized, i) - 1;
    } else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth === 0) {
        clauses.push(normalized.slice(from, i));
        return { head: normalized.slice(0, open), clauses, tail: normalized.slice(i + 1) };
      }
    } else if (ch === ',' && depth === 1) {
      clauses.push(normalized.slice(from, i));
      from = i + 1;
    }
  }
  return null;
}

const CONSTRAINT_CLAUSE = /^(primary key|unique|foreign key|constraint|check)\b/;
// SQLite's own bookkeeping, which it makes in any database.
const SQLITE_TABLES = /^sqlite_(sequence|stat\d)$/;

/** The contract of the running database, and the device-local objects it holds beside it. */
export function schemaReference(db: LocalDatabase): SchemaReference {
  const contractTables = new Map<string, ContractTableShape>();
  const contractIndexes = new Map<string, string>();
  const contractTriggers = new Map<string, string>();
  for (const table of db.contract.tables) {
    const shape = tableClauses(normalizeSchemaSql(table.entry.ddl));
    if (!shape) continue;
    const pk = new Set(table.columns.filter((c) => c.pk > 0).map((c) => c.name.toLowerCase()));
    const required = shape.clauses.filter(
      (c) => CONSTRAINT_CLAUSE.test(c) || pk.has(c.slice(0, c.indexOf(' ')).toLowerCase()),
    );
    const allowed = new Set(shape.clauses);
    // A key column is never added afterwards: the migration's form of it would be a table without its key.
    for (const col of table.columns) if (col.pk === 0) allowed.add(normalizeSchemaSql(addedColumnDefinition(col)));
    contractTables.set(table.name, { allowed, required, tail: shape.tail });
    for (const sql of table.entry.indexes) contractIndexes.set(objectName(sql), normalizeSchemaSql(sql));
    for (const sql of table.entry.triggers) contractTriggers.set(objectName(sql), normalizeSchemaSql(sql));
  }
  const localObjects = new Map<string, { type: string; sql: string }>();
  for (const o of db.queryAllRows<SchemaObject>('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL')) {
    const known =
      o.type === 'table'
        ? contractTables.has(o.name)
        : o.type === 'index'
          ? contractIndexes.has(o.name)
          : contractTriggers.has(o.name);
    if (!known && o.sql != null) localObjects.set(o.name, { type: o.type, sql: normalizeSchemaSql(o.sql) });
  }
  return { contractTables, contractIndexes, contractTriggers, localObjects };
}

function objectName(statement: string): string {
  const m = /^CREATE (?:UNIQUE )?(?:INDEX|TRIGGER) (?:IF NOT EXISTS )?[`"]?([A-Za-z0-9_]+)[`"]?/i.exec(statement);
  return m ? m[1] : statement;
}

const KIND: Readonly<Record<string, string>> = { table: 'tabel', index: 'index', trigger: 'trigger', view: 'view' };

function strange(o: SchemaObject): string {
  return `${KIND[o.type] ?? o.type} "${o.name}" tidak dikenal`;
}

function different(o: SchemaObject): string {
  return `${KIND[o.type] ?? o.type} "${o.name}" berbeda`;
}

function contractTableProblem(shape: ContractTableShape, o: SchemaObject): boolean {
  const parts = tableClauses(normalizeSchemaSql(o.sql ?? ''));
  if (!parts || parts.head !== `create table ${o.name.toLowerCase()}` || parts.tail !== shape.tail) return true;
  if (parts.clauses.some((c) => !shape.allowed.has(c))) return true;
  const have = new Set(parts.clauses);
  return shape.required.some((c) => !have.has(c));
}

/**
 * Why a file's schema may not be restored, in words for the shop owner; null when it may. Tables,
 * indexes and triggers the contract lacks may be missing (start-up adds them). A file of an older
 * contract may hold the contract's triggers in their older text: start-up writes them anew then.
 */
export function schemaProblem(
  reference: SchemaReference,
  objects: readonly SchemaObject[],
  olderContract: boolean,
): string | null {
  for (const o of objects) {
    const local = reference.localObjects.get(o.name);
    switch (o.type) {
      case 'table': {
        if (SQLITE_TABLES.test(o.name)) break;
        const shape = reference.contractTables.get(o.name);
        if (shape) {
          if (contractTableProblem(shape, o)) return different(o);
        } else if (local?.type !== 'table') return strange(o);
        else if (local.sql !== normalizeSchemaSql(o.sql ?? '')) return different(o);
        break;
      }
      case 'index': {
        // Made by SQLite itself for a table's keys; the table's definition was checked.
        if (o.sql == null) break;
        const expected = reference.contractIndexes.get(o.name) ?? (local?.type === 'index' ? local.sql : undefined);
        if (expected === undefined) return strange(o);
        if (expected !== normalizeSchemaSql(o.sql)) return different(o);
        break;
      }
      case 'trigger': {
        const contract = reference.contractTriggers.get(o.name);
        const expected = contract ?? (local?.type === 'trigger' ? local.sql : undefined);
        if (expected === undefined) return strange(o);
        if (expected !== normalizeSchemaSql(o.sql ?? '') && !(contract !== undefined && olderContract))
          return different(o);
        break;
      }
      default:
        return strange(o);
    }
  }
  return null;
}
