/*
 * Turns the bundled contract document into the set of tables one edition uses. Parsing selects the
 * entries named in the edition's synced and local lists and wraps them for lookup by name. Loading
 * keeps the parsed result per edition key, so repeated calls share one object and must not alter
 * it.
 */
import contractDocument from '../assets/mobile-contract.json';
import { ArgumentError } from './errors';

const EDITION_KEY = 'zedovo';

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

/** One table of the edition's schema, as the contract describes it. */
export class ContractTable {
  constructor(readonly entry: ContractTableEntry) {}
  get name(): string {
    return this.entry.name;
  }
  get synced(): boolean {
    return this.entry.synced;
  }
  get syncKey(): string[] {
    // Entries that leave out the sync key are identified by their id column alone.
    return this.entry.syncKey ?? ['id'];
  }
  get columns(): ContractColumn[] {
    return this.entry.columns;
  }
}

export class MobileContract {
  private readonly byName: Map<string, ContractTable>;

  constructor(
    readonly editionKey: string,
    readonly identity: string,
    readonly tables: readonly ContractTable[],
    readonly sharedSettingKeys: readonly string[],
  ) {
    this.byName = new Map(tables.map((t) => [t.name, t]));
  }

  hasTable(name: string): boolean {
    return this.byName.has(name);
  }

  table(name: string): ContractTable | undefined {
    return this.byName.get(name);
  }

  get syncedTables(): ContractTable[] {
    // Filters on each read and returns a new array, so a caller in a loop does better to hold on
    // to the result.
    return this.tables.filter((t) => t.synced);
  }
}

export function parseMobileContract(editionKey: string): MobileContract {
  const doc = contractDocument as ContractDocument;
  const app = doc.apps[editionKey];
  if (!app) throw new ArgumentError(`aplikasi tidak dikenal: ${editionKey}`);
  const wanted = new Set([...app.synced, ...app.local]);
  // Tables keep the order of the document, not that of the edition's lists, and a table in both
  // lists appears once.
  const tables = doc.tables.filter((t) => wanted.has(t.name)).map((t) => new ContractTable(t));
  // The migration name serves as the contract's identity, the value a database file records to
  // show which schema it has.
  return new MobileContract(editionKey, doc.desktopMigration, tables, doc.sharedSettingKeys);
}

const contracts = new Map<string, MobileContract>();

export function loadMobileContract(editionKey: string = EDITION_KEY): MobileContract {
  let c = contracts.get(editionKey);
  if (!c) {
    c = parseMobileContract(editionKey);
    // Stored after parsing has succeeded, so an unknown edition throws on every call and is not
    // remembered.
    contracts.set(editionKey, c);
  }
  return c;
}
