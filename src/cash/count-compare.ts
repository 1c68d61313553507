import { invalidError } from '../core/errors';
import { formatRupiah } from '../core/format';

type CountKind = 'PAS' | 'KURANG' | 'LEBIH';

/** A drawer count compared with the cash the records say should be there. */
export interface CountResult {
  /** Counted minus expected. */
  diff: number;
  kind: CountKind;
  text: string;
}

export const NEGATIVE_COUNT_MESSAGE = 'Uang dihitung tidak boleh negatif';

/** The comparison the count dialog shows as the amount is typed, and the count books. */
export function compareCount(expected: number, counted: number, name: string): CountResult {
  if (counted < 0) throw invalidError(NEGATIVE_COUNT_MESSAGE);
  if (counted === expected) return { diff: 0, kind: 'PAS', text: 'Pas. Uang di laci sama dengan catatan.' };
  const diff = counted - expected;
  const kind: CountKind = diff < 0 ? 'KURANG' : 'LEBIH';
  const word = diff < 0 ? 'Kurang' : 'Lebih';
  return { diff, kind, text: `${word} ${formatRupiah(Math.abs(diff))}. Selisih dicatat atas nama ${name}.` };
}

/** The close dialog's line: "Pas, tidak ada selisih" or "Selisih kurang Rp5.000". */
export function shiftCloseDiffText(diff: number): string {
  if (diff === 0) return 'Pas, tidak ada selisih';
  return `Selisih ${diff < 0 ? 'kurang' : 'lebih'} ${formatRupiah(Math.abs(diff))}`;
}
