import { localFields } from '../core/clock';
import type { DataContext } from '../core/context';
import { setupRequiredOutletError } from '../core/outlet-scope';
import type { PromotionsRow } from '../core/rows';
import { parseIdList, parseOutletIdList, parseWeekdayList } from './json-lists';
import { mulBps, mulMilli } from './money';

/** A promotion as pricing uses it: a store row, or one a sale extension adds to a single pricing. */
export interface Promotion {
  id: string;
  name: string;
  /** PERCENT_OFF, AMOUNT_OFF or BUY_X_GET_Y; any other type gives nothing. */
  type: string;
  /** ALL, CATEGORY, or anything else: the targets are variant ids. */
  scope: string;
  targetIds: string[];
  /** Basis points for PERCENT_OFF, rupiah per unit for AMOUNT_OFF. */
  value: number;
  buyQty: number | null;
  getQty: number | null;
  minQtyMilli: number | null;
  usageLimit: number | null;
  usageCount: number;
  code: string | null;
  startsAt: string | null;
  endsAt: string | null;
  active: boolean;
  /** 0 = Sunday … 6 = Saturday; null for every day. */
  weekdays: number[] | null;
  timeFrom: string | null;
  timeTo: string | null;
}

/** The conditions of a promotion that always applies: no code, limit, minimum or time window. */
export const UNCONDITIONAL: Omit<Promotion, 'id' | 'name' | 'type' | 'scope' | 'targetIds' | 'value'> = {
  buyQty: null,
  getQty: null,
  minQtyMilli: null,
  usageLimit: null,
  usageCount: 0,
  code: null,
  startsAt: null,
  endsAt: null,
  active: true,
  weekdays: null,
  timeFrom: null,
  timeTo: null,
};

/** A cart line as promotions see it. */
export interface PromotionLine {
  key: string;
  variantId: string;
  categoryId: string | null;
  /** Rupiah per base unit. */
  unitPrice: number;
  /** Thousandths of the base unit. */
  qtyMilli: number;
}

export interface PromotionChoice {
  amounts: Map<string, number>;
  promotionIds: Map<string, string>;
}

const ACTIVE_PROMOTIONS_SQL =
  'SELECT * FROM promotions WHERE active = 1 AND deleted_at IS NULL ORDER BY created_at, id';
const COUNT_USE_SQL = 'UPDATE promotions SET usage_count = usage_count + 1 WHERE id = ?';
const MAX_CODES = 3;

function promotionFromRow(row: PromotionsRow): Promotion {
  const weekdays = parseWeekdayList(row.days_of_week_json);
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    scope: row.scope,
    targetIds: parseIdList(row.target_ids_json),
    value: row.value,
    buyQty: row.buy_qty,
    getQty: row.get_qty,
    minQtyMilli: row.min_qty_milli,
    usageLimit: row.usage_limit,
    usageCount: row.usage_count ?? 0,
    code: row.code,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    active: row.active === 1,
    // A list without one valid weekday limits nothing.
    weekdays: weekdays != null && weekdays.length > 0 ? weekdays : null,
    timeFrom: row.time_from,
    timeTo: row.time_to,
  };
}

/** The store's active promotions that apply at this device's outlet, in stored order. */
export function loadActivePromotions(ctx: DataContext): Promotion[] {
  const outletId = ctx.device.outletId;
  if (outletId == null) throw setupRequiredOutletError();
  const out: Promotion[] = [];
  for (const row of ctx.db.queryAllRows<PromotionsRow>(ACTIVE_PROMOTIONS_SQL)) {
    const outlets = parseOutletIdList(row.location_ids_json);
    if (outlets == null || outlets.includes(outletId)) out.push(promotionFromRow(row));
  }
  return out;
}

/** One more use of each promotion a sale took; ids of extension promotions match no row. */
export function countPromotionUses(ctx: DataContext, promotionIds: readonly string[]): void {
  for (const id of new Set(promotionIds)) ctx.db.executeSql(COUNT_USE_SQL, [id]);
}

/** At most three distinct upper-cased codes of a cart's coupon text. */
export function cartCouponCodes(text: string | null | undefined): string[] {
  if (text == null) return [];
  const codes: string[] = [];
  for (const part of text.toUpperCase().split(/[\s,;]+/)) {
    if (part === '' || codes.includes(part)) continue;
    codes.push(part);
    if (codes.length === MAX_CODES) break;
  }
  return codes;
}

/** An ISO time in ms; a plain date is that day at 00:00 UTC; empty or unreadable is no bound. */
function parsePromotionDate(text: string | null | undefined): number | null {
  if (text == null || text === '') return null;
  const ms = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00Z` : text);
  return Number.isNaN(ms) ? null : ms;
}

/** Minutes since midnight of H:MM or HH:MM (24:00 at most), else null. */
export function parseClockTime(text: string | null | undefined): number | null {
  if (text == null) return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 24 || min > 59 || (h === 24 && min !== 0)) return null;
  return h * 60 + min;
}

/** Inside the promotion's local time window and on one of its weekdays. */
function isInPromotionWindow(p: Promotion, atMs: number): boolean {
  const f = localFields(new Date(atMs));
  const now = f.hour * 60 + f.minute;
  let weekday = f.weekday;
  const tf = parseClockTime(p.timeFrom);
  const tt = parseClockTime(p.timeTo);
  if (tf != null || tt != null) {
    const from = tf ?? 0;
    const to = tt ?? 1440;
    if (from < to) {
      if (now < from || now >= to) return false;
    } else if (from > to) {
      // Over midnight: the small hours still belong to the day the window opened.
      if (now < to) weekday = (weekday + 6) % 7;
      else if (now < from) return false;
    }
  }
  return p.weekdays == null || p.weekdays.includes(weekday);
}

export function isPromotionEligible(p: Promotion, atMs: number, codes: readonly string[]): boolean {
  if (!p.active) return false;
  const start = parsePromotionDate(p.startsAt);
  if (start != null && atMs < start) return false;
  const end = parsePromotionDate(p.endsAt);
  if (end != null && atMs > end) return false;
  if (!isInPromotionWindow(p, atMs)) return false;
  if (p.usageLimit != null && p.usageCount >= p.usageLimit) return false;
  if (p.code != null && p.code !== '' && !codes.includes(p.code.toUpperCase())) return false;
  return true;
}

function promotionInScope(p: Promotion, line: PromotionLine): boolean {
  if (p.scope === 'ALL') return true;
  if (p.scope === 'CATEGORY') return line.categoryId != null && p.targetIds.includes(line.categoryId);
  return p.targetIds.includes(line.variantId);
}

/** The rupiah a promotion takes off a line, never more than the line's gross. */
export function promotionAmount(p: Promotion, line: PromotionLine): number {
  if (!promotionInScope(p, line)) return 0;
  const q = line.qtyMilli;
  if (p.minQtyMilli != null && p.minQtyMilli > 0 && q < p.minQtyMilli) return 0;
  const gross = mulMilli(line.unitPrice, q);
  switch (p.type) {
    case 'PERCENT_OFF':
      return Math.min(mulBps(gross, p.value), gross);
    case 'AMOUNT_OFF':
      return Math.min(mulMilli(p.value, q), gross);
    case 'BUY_X_GET_Y': {
      const x = p.buyQty;
      const y = p.getQty;
      if (x == null || y == null || x <= 0 || y <= 0) return 0;
      const units = Math.floor(q / 1000);
      const free = Math.floor(units / (x + y)) * y;
      return Math.min(line.unitPrice * free, gross);
    }
    default:
      return 0;
  }
}

/** Per line the eligible promotion with the largest amount; on a tie the earlier one. */
export function pickBestPromotions(
  lines: readonly PromotionLine[],
  promotions: readonly Promotion[],
  atMs: number,
  codes: readonly string[],
): PromotionChoice {
  const eligible = promotions.filter((p) => isPromotionEligible(p, atMs, codes));
  const choice: PromotionChoice = { amounts: new Map(), promotionIds: new Map() };
  for (const line of lines) {
    let best = 0;
    let bestId: string | null = null;
    for (const p of eligible) {
      const amount = promotionAmount(p, line);
      if (amount > best) {
        best = amount;
        bestId = p.id;
      }
    }
    if (bestId != null) {
      choice.amounts.set(line.key, best);
      choice.promotionIds.set(line.key, bestId);
    }
  }
  return choice;
}
