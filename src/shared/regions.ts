// What the app and the cloud service both know of regions: the search key of a place's name, and
// the time zone of an Indonesian region code.
import { foldTable } from './accent-folds';

// The business-type search's letters and ŀ; upper case is lowered before.
const FOLD_TABLE = foldTable({ l: 'ŀ' });

export function foldAccents(text: string): string {
  if (/^[\u0000-\u007f]*$/.test(text)) return text;
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (cp >= 0x300 && cp <= 0x36f) continue;
    out += FOLD_TABLE.get(ch) ?? ch;
  }
  return out;
}

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;

/** The search key of a text: lower case, folded, letters and digits only. */
export function normalizeSearchKey(text: string | null | undefined): string {
  return foldAccents((text ?? '').toLowerCase()).replace(NOT_LETTER_OR_DIGIT, '');
}

// Bali, the Nusa Tenggaras, South, East and North Kalimantan and Sulawesi keep Central Indonesian
// time; Maluku and Papua (81 on) Eastern; the rest Western.
const MAKASSAR = new Set(['51', '52', '53', '63', '64', '65', '71', '72', '73', '74', '75', '76']);

/** The zone of an Indonesian region code, by the province its first two digits name. */
export function provinceTimezone(code: string): string {
  const province = code.slice(0, 2);
  if (province >= '81') return 'Asia/Jayapura';
  return MAKASSAR.has(province) ? 'Asia/Makassar' : 'Asia/Jakarta';
}
