// The move from another program in its recommended order: products, customers, then the old
// receivables. Each device remembers which steps it has done and how many rows each checked.

import type { OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { type ImportKind, receivableImportColumns } from './import-kinds';

export const IMPORT_MIGRATION_KEY = 'import_migration';

export interface MigrationStep {
  key: 'products' | 'customers' | 'receivables';
  title: string;
  description: string;
  kind: ImportKind;
  receivableMode: boolean;
  /** The word after the count in "Sudah diimpor: 120 produk." */
  noun: string;
}

const STEPS: readonly MigrationStep[] = [
  {
    key: 'products',
    title: '1. Produk',
    description: 'Nama, harga jual, stok, SKU atau barcode.',
    kind: 'products',
    receivableMode: false,
    noun: 'produk',
  },
  {
    key: 'customers',
    title: '2. Pelanggan',
    description: 'Nama dan nomor HP, juga alamat, tanggal lahir, poin, dan saldo bila ada.',
    kind: 'customers',
    receivableMode: false,
    noun: 'pelanggan',
  },
  {
    key: 'receivables',
    title: '3. Saldo piutang (tidak wajib)',
    description: 'Nama, nomor HP, dan sisa piutang tiap pelanggan. Impor ulang tidak membuat piutang kedua.',
    kind: 'customers',
    receivableMode: true,
    noun: 'saldo piutang',
  },
];

/** The steps this edition offers: the receivable step only where receivables are kept. */
export function migrationSteps(ctx: OpContext): MigrationStep[] {
  const receivables = receivableImportColumns(ctx).length > 0;
  return STEPS.filter((s) => !s.receivableMode || receivables);
}

/** Step key to the rows its last import checked; anything unreadable counts as nothing done. */
export function importMigrationState(db: LocalDatabase): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(db.readMeta(IMPORT_MIGRATION_KEY) ?? '{}');
    if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Record<string, number> = {};
    for (const [k, v] of Object.entries(parsed)) if (Number.isSafeInteger(v)) out[k] = v as number;
    return out;
  } catch {
    return {};
  }
}

export function recordMigrationStep(db: LocalDatabase, stepKey: MigrationStep['key'], total: number): void {
  const state = importMigrationState(db);
  state[stepKey] = total;
  db.writeMeta(IMPORT_MIGRATION_KEY, JSON.stringify(state));
}
