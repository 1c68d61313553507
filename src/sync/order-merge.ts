// Two phones may change one order offline: each takes payments, voids or checks them, and the
// newer order row alone would drop what the other did. The payment list is merged entry by entry
// instead. Both phones run the same merge on the same two versions, so they end with the same text.

import { jsonObject } from '../core/json-text';

type Entry = Record<string, unknown>;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function entriesOf(details: Record<string, unknown>): Entry[] {
  const list = details.payments;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Entry => e != null && typeof e === 'object' && !Array.isArray(e));
}

/** The void or check that counts when both sides made one: the earlier, then the smaller text. */
function firstMark(a: Entry, b: Entry, at: string, ...keys: string[]): Entry {
  const key = (e: Entry) => [text(e[at]), ...keys.map((k) => text(e[k]))].join('\u0000');
  return key(b) < key(a) ? b : a;
}

/**
 * One payment as both sides know it. What an entry records never changes; a void and a check are
 * marks that, once made on either side, stay made.
 */
export function mergePaymentEntry(winner: Entry, loser: Entry): Entry {
  const out: Entry = { ...winner };
  const wVoided = winner.voided === true;
  const lVoided = loser.voided === true;
  if (wVoided || lVoided) {
    const mark =
      wVoided && lVoided ? firstMark(winner, loser, 'voidedAt', 'note', 'voidedBy') : wVoided ? winner : loser;
    out.voided = true;
    for (const k of ['note', 'voidedAt', 'voidedBy']) {
      if (mark[k] === undefined) delete out[k];
      else out[k] = mark[k];
    }
  }
  if (winner.checked === true || loser.checked === true) {
    out.checked = true;
    const marked = [winner, loser].filter((e) => e.checked === true && e.checkedAt !== undefined);
    if (marked.length > 0) {
      const mark = marked.length === 2 ? firstMark(winner, loser, 'checkedAt', 'checkedBy') : marked[0];
      out.checkedBy = mark.checkedBy;
      out.checkedAt = mark.checkedAt;
    }
  }
  return out;
}

/** Every entry of either list once, by its id, in the order payments were made. */
export function mergePaymentLists(winner: readonly Entry[], loser: readonly Entry[]): Entry[] {
  const byId = new Map<string, Entry>();
  const loose: Entry[] = [];
  for (const e of winner) {
    const id = text(e.creditId);
    if (id === '' || byId.has(id)) loose.push(e);
    else byId.set(id, e);
  }
  for (const e of loser) {
    const id = text(e.creditId);
    if (id === '') continue;
    const mine = byId.get(id);
    byId.set(id, mine ? mergePaymentEntry(mine, e) : e);
  }
  const merged = [...byId.values()].sort(
    (a, b) => compare(text(a.at), text(b.at)) || compare(text(a.creditId), text(b.creditId)),
  );
  return [...merged, ...loose];
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sameEntries(a: readonly Entry[], b: readonly Entry[]): boolean {
  if (a.length !== b.length) return false;
  const byId = new Map(a.map((e) => [text(e.creditId), JSON.stringify(e)]));
  return b.every((e) => byId.get(text(e.creditId)) === JSON.stringify(e));
}

/**
 * `details_json` of the order version that wins, with the payments of the other version merged
 * in. The winner's text comes back unchanged when the other version adds nothing, so a merge
 * is written (and sent on) only when it changes something. The stored form stays the one older
 * app versions read: a "payments" list of entries keyed by "creditId".
 */
export function mergeOrderDetails(winner: unknown, loser: unknown): unknown {
  const w = jsonObject(winner);
  const l = jsonObject(loser);
  const wEntries = entriesOf(w);
  const lEntries = entriesOf(l);
  if (lEntries.length === 0) return winner;
  const merged = mergePaymentLists(wEntries, lEntries);
  if (sameEntries(merged, wEntries)) return winner;
  w.payments = merged;
  return JSON.stringify(w);
}
