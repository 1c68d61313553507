// Units and laundry service types as spreadsheets name them ("Kilo", "buah", "per-kg"), matched to
// the store's units, or turned into a unit the commit creates.

import { ImportValueError } from './import-values';

/** Codes and the words that stand for them, in the order they are tried. */
const unitAliasTable: readonly (readonly [string, readonly string[]])[] = [
  ['kg', ['kg', 'kilo', 'kilogram', 'kgs']],
  ['pcs', ['pcs', 'pc', 'buah', 'bh', 'biji', 'potong', 'ptg', 'helai', 'lembar', 'item']],
  ['g', ['g', 'gr', 'gram']],
  ['l', ['l', 'ltr', 'liter', 'litre']],
  ['ml', ['ml', 'mililiter']],
  ['m', ['m', 'meter', 'mtr']],
  ['pak', ['pak', 'pack', 'pck', 'bungkus', 'bks']],
  ['box', ['box', 'dus', 'kotak', 'karton', 'ctn']],
  ['botol', ['botol', 'btl', 'bottle']],
  ['set', ['set']],
  ['unit', ['unit']],
  ['porsi', ['porsi', 'prs']],
  ['gelas', ['gelas', 'cup']],
];

/** Units an import creates with decimals. */
const fractionalUnitCodes: ReadonlySet<string> = new Set(['kg', 'g', 'l', 'ml', 'm']);

export type LaundryServiceType = 'kg' | 'pcs';

const laundryServiceTypeTable: readonly (readonly [LaundryServiceType, readonly string[]])[] = [
  ['kg', ['kiloan', 'kilo', 'kg', 'per kg', 'layanan kiloan']],
  ['pcs', ['satuan', 'pcs', 'per pcs', 'potong', 'per potong', 'layanan satuan']],
];

export interface ImportUnit {
  id: string;
  code: string;
  name: string;
  fractional: number;
}

const WORD_SEPARATORS = /[\s_\-./]+/g;

/** "Per-Kg" and "per_kg" both give "per kg". */
function normalizeImportWord(text: string): string {
  return text.trim().toLowerCase().replace(WORD_SEPARATORS, ' ').trim();
}

export function canonicalUnitCode(text: string): string | null {
  const word = normalizeImportWord(text);
  return unitAliasTable.find(([, words]) => words.includes(word))?.[0] ?? null;
}

/** The live unit a text names: by code or name as written, else through the alias table. */
export function findImportUnit(units: readonly ImportUnit[], text: string): ImportUnit | null {
  const plain = text.trim().toLowerCase();
  const code = canonicalUnitCode(text);
  for (const u of units) if (u.code.toLowerCase() === plain || u.name.toLowerCase() === plain) return u;
  if (code == null) return null;
  const words = unitAliasTable.find(([c]) => c === code)?.[1] ?? [];
  for (const u of units) {
    const c = u.code.toLowerCase();
    if (c === code || words.includes(c) || words.includes(u.name.toLowerCase())) return u;
  }
  return null;
}

type ResolvedImportUnit =
  | { kind: 'found'; unit: ImportUnit }
  | { kind: 'create'; code: string; name: string; fractional: boolean; note: string }
  | { kind: 'error'; message: string };

export function resolveImportUnit(units: readonly ImportUnit[], text: string): ResolvedImportUnit {
  const found = findImportUnit(units, text);
  if (found) return { kind: 'found', unit: found };
  const code = canonicalUnitCode(text) ?? text.toLowerCase();
  if (code.length <= 10) {
    return {
      kind: 'create',
      code,
      name: text,
      fractional: fractionalUnitCodes.has(code),
      note: `satuan baru "${code}" dibuat`,
    };
  }
  return {
    kind: 'error',
    message: `satuan "${text}" belum ada dan kodenya terlalu panjang (maks. 10 huruf) — pakai singkatan, mis. "pcs"`,
  };
}

export function matchLaundryServiceType(text: string): LaundryServiceType {
  const word = normalizeImportWord(text);
  if (word !== '') {
    for (const [type, words] of laundryServiceTypeTable) {
      if (words.some((w) => normalizeImportWord(w) === word)) return type;
    }
  }
  const choices = laundryServiceTypeTable.map(([, words]) => words[0]).join(' / ');
  throw new ImportValueError(`jenis "${text.trim()}" tidak dikenal. Pilih: ${choices}`);
}
