// What customers still have left of prepaid laundry packages, brought from the old program: one
// opening grant per customer and package, corrected in place by a later import until used.

import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { AppError } from '../core/errors';
import { WALK_IN_CUSTOMER_ID } from '../core/fixed-ids';
import { customerChainIds } from '../customers/merge-chain';
import { isUsablePhoneKey, normalizeCustomerPhone } from '../customers/phone-key';
import { OPENING_NOTE, OPENING_REF_TYPE } from './customer-import';
import { type ImportColumnSpec, packageQuotaColumns } from './import-kinds';
import { ImportPlanner, type ImportRow, type ImportRowResult } from './import-plan';
import { parseImportPhone, parseImportQuantity } from './import-values';
import { formatImportQuantity } from './product-import-model';

/** The tables the quota kind needs; only the laundry, care and pet editions carry them. */
const QUOTA_TABLES = ['laundry_packages', 'laundry_quota_txns'] as const;

/**
 * Asks for nothing but the table lookup, and needs both tables: a grant refers to a package.
 */
function hasQuotaTables(ctx: { db: { contractHasTable(t: string): boolean } }): boolean {
  return QUOTA_TABLES.every((t) => ctx.db.contractHasTable(t));
}

/**
 * Stands in for "no expiry" so that every imported grant has a date, which can be compared as text
 * like any other.
 */
const NO_EXPIRY = '9999-12-31T23:59:59.999Z';

interface QuotaRowPlan {
  /**
   * The first id of the customer's chain, under which a new grant is booked.
   */
  customerId: string;
  packageId: string;
  /**
   * Thousandths of a kg or of a piece: 12,5 is 12500.
   */
  qtyMilli: number;
  expiresAt: string;
  /** The grant of an earlier import, rewritten in place. */
  existingGrantId: string | null;
}

/** The last millisecond of the day in Western Indonesia time. */
function quotaExpiresAt(day: string | null): string {
  // Western Indonesia is UTC+7, so 23:59:59.999 on 2026-01-31 is 2026-01-31T16:59:59.999Z. The
  // date part stays the same.
  return day == null ? NO_EXPIRY : `${day}T16:59:59.999Z`;
}

interface QuotaCustomer {
  id: string;
  name: string;
  phone: string | null;
}

interface QuotaPackage {
  id: string;
  name: string;
  unit: string | null;
}

interface EarlierGrant {
  id: string;
  qty_milli: number;
  expires_at: string | null;
  /**
   * How many ledger rows point at this grant; above zero it may no longer be rewritten.
   */
  used: number;
}

// The quota tables are not in this edition's typed schema, so their statements are written out.
const SELECT_CUSTOMERS =
  'SELECT id, name, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY created_at, id';
/**
 * The order decides which package keeps a name that two of them share: the first one read.
 */
const SELECT_PACKAGES = 'SELECT id, name, unit FROM laundry_packages WHERE deleted_at IS NULL ORDER BY rowid';
/**
 * Takes the newest opening grant of an earlier import for this package. json_each unpacks a JSON
 * array, so one placeholder can carry any number of customer ids.
 */
const EARLIER_GRANT =
  "SELECT g.id, g.qty_milli, g.expires_at, (SELECT count(*) FROM laundry_quota_txns u WHERE u.grant_id = g.id) AS used FROM laundry_quota_txns g WHERE g.kind = 'GRANT' AND g.ref_type = ? AND g.package_id = ? AND g.customer_id IN (SELECT value FROM json_each(?)) ORDER BY g.at DESC LIMIT 1";
const INSERT_QUOTA_GRANT =
  "INSERT INTO laundry_quota_txns (id, customer_id, package_id, kind, qty_milli, grant_id, expires_at, ref_type, ref_id, note, user_id, at, created_at, updated_at) VALUES (?, ?, ?, 'GRANT', ?, NULL, ?, ?, NULL, ?, ?, ?, ?, ?)";
/**
 * Touches neither customer nor package, so a corrected grant stays where it was booked.
 */
const UPDATE_QUOTA_GRANT = 'UPDATE laundry_quota_txns SET qty_milli = ?, expires_at = ?, updated_at = ? WHERE id = ?';

/**
 * 10,000 kg or pieces, written in thousandths.
 */
const MAX_QUOTA_MILLI = 10_000_000;

export class QuotaImportPlanner extends ImportPlanner {
  /**
   * Keyed by the normalized phone, so that different notations of one number meet.
   */
  readonly customersByPhoneKey = new Map<string, QuotaCustomer>();
  readonly packagesByName = new Map<string, QuotaPackage>();
  /**
   * The row that first claimed a customer and package, for the duplicate message.
   */
  readonly customerPackageRows = new Map<string, number>();

  protected columnSpecs(): readonly ImportColumnSpec[] {
    return packageQuotaColumns;
  }

  protected load(): void {
    // Must come before the queries, which would fail on a missing table with a database error
    // instead of this message.
    if (!hasQuotaTables(this.ctx)) throw new AppError('VALIDATION', 'Kuota paket tidak tersedia di aplikasi ini');
    const db = this.ctx.db;
    for (const c of db.queryAllRows<QuotaCustomer>(SELECT_CUSTOMERS)) {
      // The walk-in customer is left out, so no phone number can lead to it.
      if (c.id === WALK_IN_CUSTOMER_ID) continue;
      const key = normalizeCustomerPhone(c.phone);
      // If two customers share a number, the one created first keeps it, as the query sorts by
      // creation time.
      if (isUsablePhoneKey(key) && !this.customersByPhoneKey.has(key)) this.customersByPhoneKey.set(key, c);
    }
    for (const p of db.queryAllRows<QuotaPackage>(SELECT_PACKAGES)) {
      const name = p.name.trim().toLowerCase();
      // Lets a file say "Langganan 30 kg" or "paket Langganan 30 kg" for the same package. A key
      // already taken is left alone.
      for (const key of [name, `paket ${name}`]) if (!this.packagesByName.has(key)) this.packagesByName.set(key, p);
    }
  }

  planRow(row: ImportRow): void {
    const result = row.result;
    const phone = row.parse('telepon', parseImportPhone);
    const name = row.isMapped('nama') ? row.text('nama', 120) : null;
    const packageText = row.text('paket', 80);
    // Only an empty cell is called missing. A filled cell can also come back as null, and this
    // message would be wrong for it.
    if (packageText == null && !row.has('paket')) result.errors.push('paket wajib diisi');
    const expiry = row.isMapped('berlaku_sampai') ? row.date('berlaku_sampai') : null;
    result.summary = [name, phone, packageText].filter((v) => v != null).join(' · ');
    if (phone == null && !row.has('telepon')) result.errors.push('telepon wajib diisi');

    // The typed number goes through the same normalization as the stored ones.
    const customer = phone == null ? null : (this.customersByPhoneKey.get(normalizeCustomerPhone(phone)) ?? null);
    if (phone != null && !customer)
      result.errors.push(`pelanggan dengan nomor ${phone} belum ada. Impor pelanggan dulu`);
    const pkg = packageText == null ? null : (this.packagesByName.get(packageText.toLowerCase()) ?? null);
    if (packageText != null && !pkg) result.errors.push(`paket "${packageText}" belum ada — buat dulu di menu Paket`);

    // Also kg when the package is unknown, so the quantity can still be checked and its error
    // shown beside the one about the package.
    const unit = pkg?.unit ?? 'kg';
    let qty: number | null = null;
    if (!row.has('sisa_kuota')) {
      result.errors.push('sisa kuota wajib diisi');
    } else {
      // Pieces have to be whole numbers; other units may have decimals.
      qty = row.parse('sisa_kuota', (t) =>
        parseImportQuantity(t, 'sisa kuota', row.isNumericCell('sisa_kuota'), {
          wholeOnly: unit === 'pcs',
          maxMilli: MAX_QUOTA_MILLI,
        }),
      );
      // 100 thousandths is 0,1: an entry of 0,05 is 50 and is refused. Zero gets its own message.
      if (qty != null && qty < 100) {
        result.errors.push(qty === 0 ? 'sisa kuota 0 tidak perlu diimpor' : 'sisa kuota minimal 0,1');
        qty = null;
      }
    }
    // Over by the day's end in Jakarta, as stored: the UTC date would still take yesterday until 07.00.
    if (expiry != null && quotaExpiresAt(expiry) < this.ctx.nowIso())
      result.errors.push(`masa berlaku sudah lewat (${expiry})`);
    if (!customer || !pkg || qty == null || result.errors.length > 0) return;

    // The whole chain is searched for an earlier grant, while a new one goes to its first id.
    const chain = customerChainIds(this.ctx.db, customer.id);
    const customerId = chain[0];
    const pair = `${customerId}|${pkg.id}`;
    const first = this.customerPackageRows.get(pair);
    if (first != null) {
      result.errors.push(`pelanggan & paket yang sama dengan baris ${first}`);
      return;
    }
    // Reached only by rows free of errors so far, so a faulty row does not block a later correct
    // one for the same pair.
    this.customerPackageRows.set(pair, result.rowNumber);

    const earlier = this.ctx.db.queryFirstRow<EarlierGrant>(EARLIER_GRANT, [
      OPENING_REF_TYPE,
      pkg.id,
      JSON.stringify(chain),
    ]);
    const unitWord = unit === 'pcs' ? 'pcs' : 'kg';
    const expiresAt = quotaExpiresAt(expiry);
    const plan: QuotaRowPlan = { customerId, packageId: pkg.id, qtyMilli: qty, expiresAt, existingGrantId: null };
    // The order of these cases matters. Equality is tested before use, so importing the same file
    // again passes even after the customer has spent some of the quota; only a different value is
    // refused then.
    if (!earlier) {
      result.action = 'create';
      result.notes.push(`${OPENING_NOTE}: ${formatImportQuantity(qty)} ${unitWord} ${pkg.name}`);
    } else if (earlier.qty_milli === qty && earlier.expires_at === expiresAt) {
      result.action = 'unchanged';
    } else if (earlier.used > 0) {
      result.errors.push('kuota impor sebelumnya sudah terpakai — koreksi lewat rincian pelanggan (Koreksi kuota)');
      return;
    } else {
      result.action = 'update';
      // Set for a correction alone; applyQuotaImportRow takes null as the sign to insert.
      plan.existingGrantId = earlier.id;
      result.notes.push(
        `${OPENING_NOTE} diubah: ${formatImportQuantity(earlier.qty_milli)} → ${formatImportQuantity(qty)} ${unitWord}`,
      );
    }
    result.payload = plan;
  }

  apply(row: ImportRowResult): number {
    return applyQuotaImportRow(this.ctx, row.payload as QuotaRowPlan);
  }
}

/** Books one row of remaining package quota; a later import rewrites the earlier opening grant. */
function applyQuotaImportRow(ctx: DataContext, plan: QuotaRowPlan): number {
  const db = ctx.db;
  if (!hasQuotaTables(ctx)) throw new AppError('VALIDATION', 'Kuota paket tidak tersedia di aplikasi ini');
  const now = ctx.nowIso();
  // The audit entry records the new quantity and expiry, in the same shape for a new grant and a
  // corrected one.
  const after = { qtyMilli: plan.qtyMilli, expiresAt: plan.expiresAt };
  // A new grant takes one time for its booking, creation and update stamps. A correction renews
  // just the update stamp, so the grant keeps its original booking time.
  if (plan.existingGrantId == null) {
    const id = ctx.newId();
    db.executeSql(INSERT_QUOTA_GRANT, [
      id,
      plan.customerId,
      plan.packageId,
      plan.qtyMilli,
      plan.expiresAt,
      OPENING_REF_TYPE,
      OPENING_NOTE,
      ctx.userId,
      now,
      now,
      now,
    ]);
    writeAudit(ctx, 'CREATE', 'laundry_quota_txns', { entityId: id, after, note: OPENING_NOTE });
  } else {
    db.executeSql(UPDATE_QUOTA_GRANT, [plan.qtyMilli, plan.expiresAt, now, plan.existingGrantId]);
    // Logged as ADJUST under the existing grant's id, so the correction can be followed back to
    // the entry that created it.
    writeAudit(ctx, 'ADJUST', 'laundry_quota_txns', { entityId: plan.existingGrantId, after, note: OPENING_NOTE });
  }
  return 1;
}
