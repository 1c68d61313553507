// Guard levels of catalogue items: words of the configuration that mark counterfeit, prohibited or
// registration-bound goods, and the category guess of the catalogue import.

import type { CodeLabel } from '../../core/shared-config';
import { zedovoConfig } from '../orders/zedovo-config';

type GuardLevel = 'NONE' | 'RISK' | 'FAKE' | 'BANNED';

const RANK: Record<string, number> = { NONE: 0, RISK: 1, FAKE: 2, BANNED: 3 };

/** A level's rank; a level outside the table counts as nothing found. */
function guardRank(level: string): number {
  return RANK[level] ?? 0;
}

interface GuardHit {
  level: string;
  /** The word as the configuration writes it. */
  word: string;
}

export function itemCategories(): CodeLabel[] {
  return (zedovoConfig().categories ?? []).map((c) => ({ code: c.code, label: c.label }));
}

export function riskyCategoryCodes(): Set<string> {
  return new Set((zedovoConfig().categories ?? []).filter((c) => c.risk === true).map((c) => c.code));
}

function guardWordsByLevel(): Map<string, string[]> {
  return new Map(Object.entries(zedovoConfig().guardWords ?? {}).map(([level, words]) => [level, [...words]]));
}

/** The configured explanation of a level, for the item form and the catalogue. */
export function guardMessage(level: string): string {
  return zedovoConfig().guardMessages?.[level] ?? '';
}

/**
 * Lower case, every run of characters other than a-z and 0-9 as one space (accented letters
 * included), one space at each end: whole words then match with their spaces around them.
 */
export function normaliseGuardText(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;
}

/** Every configured word found in the text: FAKE hits first, then BANNED, then RISK (configuration order). */
export function guardHits(text: string): GuardHit[] {
  const haystack = normaliseGuardText(text);
  const hits: GuardHit[] = [];
  for (const [level, words] of guardWordsByLevel()) {
    for (const word of words) {
      if (haystack.includes(normaliseGuardText(word))) hits.push({ level, word });
    }
  }
  return hits;
}

/** The item's level: risky categories start at RISK, and the highest word found decides. */
export function itemGuardLevel(text: string, category: string | null): GuardLevel {
  let level: string = category != null && riskyCategoryCodes().has(category) ? 'RISK' : 'NONE';
  for (const hit of guardHits(text)) if (guardRank(hit.level) > guardRank(level)) level = hit.level;
  return level as GuardLevel;
}

/** The first keyword found anywhere in the text decides, also inside a longer word. */
const CATEGORY_KEYWORDS: readonly [string, string][] = [
  ['makan', 'FOOD'],
  ['snack', 'FOOD'],
  ['minum', 'FOOD'],
  ['kosmetik', 'COSMETIC'],
  ['skincare', 'COSMETIC'],
  ['make', 'COSMETIC'],
  ['obat', 'HEALTH'],
  ['suplemen', 'HEALTH'],
  ['vitamin', 'HEALTH'],
  ['fashion', 'FASHION'],
  ['baju', 'FASHION'],
  ['pakaian', 'FASHION'],
  ['tas', 'BAG_SHOE'],
  ['sepatu', 'BAG_SHOE'],
  ['elektronik', 'ELECTRONIC'],
  ['mainan', 'MERCH'],
  ['merch', 'MERCH'],
  ['album', 'MERCH'],
];

/** A category code from free text (the import's category cell): null for an empty text, else OTHER at least. */
export function guessItemCategory(text: string | null): string | null {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '') return null;
  for (const [keyword, category] of CATEGORY_KEYWORDS) if (t.includes(keyword)) return category;
  return 'OTHER';
}
