import { sha256 } from '@noble/hashes/sha2.js';
import { localFields, localInstant } from '../core/clock';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { dateKey, isoAt, pad2 } from '../core/format';
import { textDerivedUuid } from '../core/ids';
import type { CustomersRow, LoyaltyLedgerRow } from '../core/rows';
import { resolveMergedCustomer } from '../customers/merge-chain';
import { addDays, postLoyaltyPoints, refreshCustomerTier, staffAdvanceFilterSql } from './loyalty-points';
import {
  isLoyaltyEnabled,
  LOYALTY_MODULE_KEY,
  type LoyaltySettings,
  type LoyaltyTier,
  loadLoyaltySettings,
} from './loyalty-settings';
import { isModuleEnabled } from './module-flags';

/** Device-local: the day the daily run last happened on this device. */
const LOYALTY_DAILY_SETTING = 'crm.daily';
const BIRTHDAY_RECHECK_MINUTES = 10;
const VOUCHER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** What the daily job keeps in memory between logins: the last birthday check (epoch at start). */
interface LoyaltyJobState {
  lastBirthdayCheckMs: number;
}

export function newLoyaltyJobState(): LoyaltyJobState {
  return { lastBirthdayCheckMs: 0 };
}

const EXPIRY_SUMS_SQL =
  "SELECT customer_id, coalesce(sum(CASE WHEN points > 0 AND at < ? AND coalesce(ref_type, '') <> 'customer_merge' THEN points ELSE 0 END), 0) AS old_credits, coalesce(sum(CASE WHEN points < 0 AND coalesce(ref_type, '') <> 'customer_merge' THEN -points ELSE 0 END), 0) AS debits, coalesce(sum(points), 0) AS balance FROM loyalty_ledger GROUP BY customer_id ORDER BY customer_id";
const LEDGER_ID_SQL = 'SELECT id FROM loyalty_ledger WHERE id = ?';
const VOUCHER_ID_SQL = 'SELECT id FROM loyalty_vouchers WHERE id = ?';
const TIER_PASS_SQL = `SELECT id, tier FROM customers WHERE deleted_at IS NULL AND ${staffAdvanceFilterSql('')}`;
const BIRTHDAY_CUSTOMERS_SQL =
  'SELECT id, name, birth_date, tier FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND birth_date IS NOT NULL AND tier IN (SELECT value FROM json_each(?))';

/** "B" and seven symbols of an alphabet without I and O, from the digest's first bytes. */
export function birthdayVoucherCode(digest: Uint8Array): string {
  let code = 'B';
  for (let j = 0; j < 7; j++) code += VOUCHER_ALPHABET[digest[j] % 32];
  return code;
}

function isLeapYear(y: number): boolean {
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
}

/** The day key of a birthday in a year; 29 February falls on the 28th in other years. */
export function birthdayInYear(year: number, birthDate: string): string | null {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!m) return null;
  const month = Number(m[1]);
  let day = Number(m[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (month === 2 && day === 29 && !isLeapYear(year)) day = 28;
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The birthday being honoured now (the day and the six after, across a new year), with its year. */
export function birthdayOccurrence(birthDate: string, nowMs: number): { date: string; year: number } | null {
  const now = new Date(nowMs);
  const today = dateKey(now);
  const thisYear = localFields(now).year;
  for (const year of [thisYear, thisYear - 1]) {
    const date = birthdayInYear(year, birthDate);
    if (date == null) continue;
    const [y, m, d] = date.split('-').map(Number);
    const last = dateKey(new Date(addDays(localInstant(y, m, d, 12).getTime(), 6)));
    if (today >= date && today <= last) return { date, year };
  }
  return null;
}

interface ExpiryRun {
  customers: number;
  points: number;
}

/**
 * Takes away points earned before the cut-off that later debits have not used up. Every debit ever
 * made counts against the oldest points, so nothing expires twice. The entry's id is derived from
 * the survivor and the cut-off day, so two devices expiring the same points before they sync
 * write the same row.
 */
export function expireLoyaltyPoints(ctx: DataContext, nowMs: number, settings: LoyaltySettings): ExpiryRun {
  const run: ExpiryRun = { customers: 0, points: 0 };
  const months = settings.expiryMonths;
  if (months === 0 || !isLoyaltyEnabled(ctx)) return run;
  const f = localFields(new Date(nowMs));
  const cutoff = isoAt(
    localInstant(f.year, f.month - months, f.day, f.hour, f.minute, f.second, f.millisecond).getTime(),
  );
  const day = cutoff.slice(0, 10);
  return runInTransaction(ctx.db, () => {
    type Sums = Pick<LoyaltyLedgerRow, 'customer_id'> & { old_credits: number; debits: number; balance: number };
    const bySurvivor = new Map<string, { oldCredits: number; debits: number; balance: number }>();
    for (const r of ctx.db.queryAllRows<Sums>(EXPIRY_SUMS_SQL, [cutoff])) {
      const survivor = resolveMergedCustomer(ctx.db, r.customer_id);
      const s = bySurvivor.get(survivor) ?? { oldCredits: 0, debits: 0, balance: 0 };
      s.oldCredits += r.old_credits;
      s.debits += r.debits;
      s.balance += r.balance;
      bySurvivor.set(survivor, s);
    }
    for (const [survivor, s] of bySurvivor) {
      const expired = Math.min(s.balance, Math.max(0, s.oldCredits - s.debits));
      if (expired < 1) continue;
      const id = textDerivedUuid(`expiry:${survivor}:${day}`);
      if (ctx.db.queryValue(LEDGER_ID_SQL, [id]) != null) continue;
      postLoyaltyPoints(
        ctx,
        survivor,
        'EXPIRE',
        `Poin kedaluwarsa (diperoleh sebelum ${day})`,
        -expired,
        'loyalty_expiry',
        ctx.userId,
        { id, at: isoAt(nowMs) },
      );
      run.customers += 1;
      run.points += expired;
    }
    return run;
  });
}

/** Recomputes every member's tier (merged customers too); gives how many changed. */
function runTierPass(ctx: DataContext, nowMs: number, settings: LoyaltySettings): number {
  let changed = 0;
  for (const row of ctx.db.queryAllRows<Pick<CustomersRow, 'id' | 'tier'>>(TIER_PASS_SQL)) {
    const tier = refreshCustomerTier(ctx, row.id, { nowMs, settings });
    if ((tier?.key ?? null) !== row.tier) changed += 1;
  }
  return changed;
}

interface BirthdayRun {
  customers: number;
  points: number;
  vouchers: number;
}

/**
 * Birthday points and vouchers of the members' tiers. Their ids come from the customer and the
 * birthday's year, so a second run, here or on another device, adds nothing.
 */
export function giveBirthdayRewards(ctx: DataContext, nowMs: number): BirthdayRun {
  const run: BirthdayRun = { customers: 0, points: 0, vouchers: 0 };
  if (!isLoyaltyEnabled(ctx)) return run;
  const eligible = loadLoyaltySettings(ctx).tiers.filter((t) => t.birthdayPoints >= 1 || t.birthdayVoucher != null);
  if (eligible.length === 0) return run;
  const now = isoAt(nowMs);
  return runInTransaction(ctx.db, () => {
    type Row = Pick<CustomersRow, 'id' | 'name' | 'birth_date' | 'tier'>;
    const keys = eligible.map((t) => t.key);
    for (const row of ctx.db.queryAllRows<Row>(BIRTHDAY_CUSTOMERS_SQL, [JSON.stringify(keys)])) {
      const occurrence = row.birth_date == null ? null : birthdayOccurrence(row.birth_date, nowMs);
      if (!occurrence) continue;
      const tier = eligible.find((t) => t.key === row.tier) as LoyaltyTier;
      const base = `birthday:${row.id}:${occurrence.year}`;
      let rewarded = false;
      if (tier.birthdayPoints >= 1) {
        const id = textDerivedUuid(base);
        if (ctx.db.queryValue(LEDGER_ID_SQL, [id]) == null) {
          postLoyaltyPoints(
            ctx,
            row.id,
            'EARN',
            `Bonus ulang tahun ${occurrence.year} (${tier.name})`,
            tier.birthdayPoints,
            'birthday_bonus',
            ctx.userId,
            { id, refId: String(occurrence.year), at: now },
          );
          rewarded = true;
          run.points += tier.birthdayPoints;
        }
      }
      const rule = tier.birthdayVoucher;
      if (rule) {
        const id = textDerivedUuid(`${base}:voucher`);
        if (ctx.db.queryValue(VOUCHER_ID_SQL, [id]) == null) {
          ctx.db.insertRow('loyalty_vouchers', {
            id,
            code: birthdayVoucherCode(sha256(new TextEncoder().encode(`voucher:${base}`))),
            customer_id: row.id,
            source: 'BIRTHDAY',
            redemption_id: null,
            kind: rule.kind,
            value: rule.value,
            max_discount: rule.maxDiscount,
            min_spend: rule.minSpend,
            valid_from: now,
            expires_at: isoAt(addDays(nowMs, rule.validDays)),
            status: 'ACTIVE',
            note: `Voucher ulang tahun ${occurrence.year}`,
            created_at: now,
            updated_at: now,
          });
          rewarded = true;
          run.vouchers += 1;
        }
      }
      if (rewarded) run.customers += 1;
    }
    return run;
  });
}

/**
 * The loyalty work after a login: once a day per device the expiry, the tier pass and the birthday
 * rewards; on later logins, at most every ten minutes, the birthday rewards alone.
 */
export function runLoyaltyDailyTick(ctx: DataContext, state: LoyaltyJobState): void {
  const nowMs = ctx.now();
  const today = dateKey(new Date(nowMs));
  const lastRun = ctx.db.readSettingObject(LOYALTY_DAILY_SETTING)?.lastRun;
  if (lastRun !== today && isModuleEnabled(ctx, LOYALTY_MODULE_KEY)) {
    runInTransaction(ctx.db, () => {
      const settings = loadLoyaltySettings(ctx);
      if (settings.enabled) {
        expireLoyaltyPoints(ctx, nowMs, settings);
        runTierPass(ctx, nowMs, settings);
        giveBirthdayRewards(ctx, nowMs);
      }
      ctx.db.writeSetting(LOYALTY_DAILY_SETTING, { lastRun: today }, isoAt(nowMs));
    });
    return;
  }
  if (Math.floor((nowMs - state.lastBirthdayCheckMs) / 60_000) < BIRTHDAY_RECHECK_MINUTES) return;
  state.lastBirthdayCheckMs = nowMs;
  if (isLoyaltyEnabled(ctx)) giveBirthdayRewards(ctx, nowMs);
}
