/*
 * Finds business types by comparing the words of a query with labels, keywords, slugs and group
 * labels. Both sides go through the same normalization, so case, accents and punctuation do not
 * matter. The picker function lists the catalogue for a blank query and otherwise filters the
 * ranked hits.
 */
import { foldTable } from '../../shared/accent-folds';
import { storeGroups } from '../../shared/business-types';

const searchFoldTable = foldTable();

export function normalizeSearchText(text: string): string {
  let folded = '';
  // Lowercasing comes first, so the table is looked up with lowercase characters.
  for (const ch of text.toLowerCase()) folded += searchFoldTable.get(ch) ?? ch;
  return folded.replace(/[^a-z0-9]+/g, ' ').trim();
}

function tokens(text: string): string[] {
  return normalizeSearchText(text)
    .split(' ')
    .filter((t) => t !== '');
}

function matches(query: readonly string[], candidate: string): boolean {
  const own = tokens(candidate);
  // All query words must match within this one candidate; they cannot be shared between a label
  // and a keyword.
  return query.every((q) => own.some((t) => t.startsWith(q)));
}

const MAX_HITS = 200;

/** Type codes matching the query, best first: label, then keyword or slug, then group label. */
export function searchStoreTypes(query: string): string[] {
  const q = tokens(query);
  if (q.length === 0) return [];
  const hits: { code: string; score: number; position: number }[] = [];
  let position = 0;
  for (const group of storeGroups()) {
    for (const type of group.types) {
      // Removes the group prefix, so "makan.kafe" is matched as "kafe" and the group code does not
      // count as a slug hit.
      const slug = type.code.startsWith(`${group.code}.`) ? type.code.slice(group.code.length + 1) : type.code;
      let score = -1;
      if (matches(q, type.labels.id)) score = 0;
      else if (type.keywords.some((k) => matches(q, k)) || matches(q, slug)) score = 1;
      else if (matches(q, group.labels.id)) score = 2;
      if (score >= 0) hits.push({ code: type.code, score, position });
      // Counts types without a hit too, which keeps position equal to the place in the catalogue
      // for breaking ties.
      position += 1;
    }
  }
  hits.sort((a, b) => a.score - b.score || a.position - b.position);
  return hits.slice(0, MAX_HITS).map((h) => h.code);
}

interface TypePickerState {
  query: string;
  filter: (code: string) => boolean;
}

export function visibleTypeCodes(state: TypePickerState): string[] {
  // "?!" is not blank, so it comes here and finds nothing. The filter runs after the cut to
  // MAX_HITS.
  if (state.query.trim() !== '') return searchStoreTypes(state.query).filter(state.filter);
  return storeGroups().flatMap((g) => g.types.map((t) => t.code).filter(state.filter));
}
