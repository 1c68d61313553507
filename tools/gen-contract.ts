// Builds src/assets/mobile-contract.json from tools/contract/tables.ts.
// Run with `npm run gen:contract` after changing the table data; never edit the JSON by hand.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type ColumnSpec,
  DESKTOP_MIGRATION,
  EDITION,
  parseColumns,
  parseIndex,
  SHARED_SETTING_KEYS,
  TABLES,
  type TableSpec,
} from './contract/tables';

export interface ContractColumn {
  name: string;
  type: 'TEXT' | 'INTEGER';
  notNull: boolean;
  default: string | null;
  pk: number;
}

export interface ContractTableEntry {
  name: string;
  synced: boolean;
  syncKey?: string[];
  syncFilter?: { column: string; values: string[] };
  merge?: { terminal: { column: string; values: string[] } };
  columns: ContractColumn[];
  ddl: string;
  indexes: string[];
  triggers: string[];
}

export interface ContractDocument {
  note: string;
  desktopMigration: string;
  sharedSettingKeys: string[];
  apps: Record<string, { synced: string[]; local: string[] }>;
  tables: ContractTableEntry[];
}

export const CONTRACT_PATH = fileURLToPath(new URL('../src/assets/mobile-contract.json', import.meta.url));

const SYNC_ON =
  "COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') <> '1' AND " +
  "COALESCE((SELECT value FROM sync_flags WHERE key='enabled'),'0') = '1'";
const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ','now')";
const OUTBOX = 'INSERT INTO sync_outbox (table_name, row_id, op, at)';

const sqlText = (s: string): string => `'${s.replaceAll("'", "''")}'`;

function tableDdl(name: string, columns: ColumnSpec[]): string {
  const pk = columns.filter((c) => c.pk);
  const lines = columns.map((c) => {
    let line = `\t\`${c.name}\` ${c.type.toLowerCase()}`;
    if (c.pk && pk.length === 1) line += ' PRIMARY KEY';
    if (c.autoincrement) line += ' AUTOINCREMENT';
    if (c.default !== null) line += ` DEFAULT ${c.default}`;
    if (c.notNull) line += ' NOT NULL';
    return line;
  });
  if (pk.length > 1) lines.push(`\tPRIMARY KEY(${pk.map((c) => `\`${c.name}\``).join(', ')})`);
  for (const c of columns) {
    if (c.references === null) continue;
    lines.push(
      `\tFOREIGN KEY (\`${c.name}\`) REFERENCES \`${c.references}\`(\`id\`) ON UPDATE no action ON DELETE no action`,
    );
  }
  return `CREATE TABLE \`${name}\` (\n${lines.join(',\n')}\n)`;
}

function syncTriggers(spec: TableSpec): string[] {
  const t = spec.name;
  const k = spec.syncKey ?? 'id';
  // settings only syncs the shared keys; each outbox row is gated on the key it names.
  const only = (ref: 'NEW' | 'OLD'): string =>
    spec.syncFilter
      ? ` AND ${ref}.${spec.syncFilter.column} IN (${spec.syncFilter.values.map(sqlText).join(', ')})`
      : '';
  const head = (suffix: string, event: string) => `CREATE TRIGGER "sync_${t}_${suffix}" AFTER ${event} ON "${t}"`;
  const row = (ref: 'NEW' | 'OLD', op: string) => `${sqlText(t)}, ${ref}.${k}, ${sqlText(op)}, ${NOW}`;
  return [
    `${head('ai', 'INSERT')} WHEN ${SYNC_ON}${only('NEW')} BEGIN ${OUTBOX} VALUES (${row('NEW', 'UPSERT')}); END`,
    `${head('au', 'UPDATE')} WHEN ${SYNC_ON} BEGIN ` +
      `${OUTBOX} SELECT ${row('OLD', 'DELETE')} WHERE (OLD.${k} IS NOT NEW.${k})${only('OLD')}; ` +
      `${OUTBOX} SELECT ${row('NEW', 'UPSERT')} WHERE 1${only('NEW')}; END`,
    `${head('ad', 'DELETE')} WHEN ${SYNC_ON}${only('OLD')} BEGIN ${OUTBOX} VALUES (${row('OLD', 'DELETE')}); END`,
  ];
}

function tableEntry(spec: TableSpec, known: Set<string>): ContractTableEntry {
  const columns = parseColumns(spec.columns);
  const names = new Set(columns.map((c) => c.name));
  const fail = (why: string): never => {
    throw new Error(`${spec.name}: ${why}`);
  };
  if (names.size !== columns.length) fail('duplicate column');
  if (!columns.some((c) => c.pk)) fail('no primary key');
  for (const c of columns) if (c.references !== null && !known.has(c.references)) fail(`unknown table ${c.references}`);

  const indexes = (spec.indexes ?? []).map((text) => {
    const ix = parseIndex(text);
    for (const c of ix.columns) if (!names.has(c)) fail(`index ${ix.name} names unknown column ${c}`);
    const cols = ix.columns.map((c) => `\`${c}\``).join(',');
    return `CREATE ${ix.unique ? 'UNIQUE ' : ''}INDEX \`${ix.name}\` ON \`${spec.name}\` (${cols})`;
  });

  const synced = !spec.local;
  if (synced && !names.has(spec.syncKey ?? 'id')) fail('sync key is not a column');
  let pkPos = 0;
  const entry: ContractTableEntry = {
    name: spec.name,
    synced,
    ...(synced ? { syncKey: [spec.syncKey ?? 'id'] } : {}),
    ...(spec.syncFilter ? { syncFilter: { column: spec.syncFilter.column, values: [...spec.syncFilter.values] } } : {}),
    ...(spec.merge
      ? { merge: { terminal: { column: spec.merge.terminal.column, values: [...spec.merge.terminal.values] } } }
      : {}),
    columns: columns.map((c) => ({
      name: c.name,
      type: c.type,
      notNull: c.notNull,
      default: c.default,
      pk: c.pk ? ++pkPos : 0,
    })),
    ddl: tableDdl(spec.name, columns),
    indexes,
    triggers: synced ? syncTriggers(spec) : [],
  };
  return entry;
}

export function buildContract(): ContractDocument {
  const known = new Set(TABLES.map((t) => t.name));
  if (known.size !== TABLES.length) throw new Error('duplicate table name');
  return {
    note: 'Generated by tools/gen-contract.ts from tools/contract/tables.ts (npm run gen:contract); do not edit by hand.',
    desktopMigration: DESKTOP_MIGRATION,
    sharedSettingKeys: [...SHARED_SETTING_KEYS],
    apps: {
      [EDITION]: {
        synced: TABLES.filter((t) => !t.local).map((t) => t.name),
        local: TABLES.filter((t) => t.local).map((t) => t.name),
      },
    },
    tables: TABLES.map((t) => tableEntry(t, known)),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(CONTRACT_PATH, `${JSON.stringify(buildContract(), null, 2)}\n`);
  console.log(`wrote ${CONTRACT_PATH}`);
}
