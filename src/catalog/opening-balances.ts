import { nextDocumentNumber } from '../cash/document-numbers';
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import type { SqlParam } from '../core/database';
import { invalidError } from '../core/errors';
import { newId } from '../core/ids';
import type { CustomersRow } from '../core/rows';
import { postLoyaltyPoints } from '../sales/loyalty-points';
import { postCustomerCredit } from './credit-ledger';

export const OPENING_NOTE = 'Saldo awal impor';
export const OPENING_REF_TYPE = 'import_opening';

/**
 * The only `customers` columns an import may write. The planner maps file headers onto these, and
 * the writer refuses anything else, so no name from a file ever reaches a statement.
 */
export const CUSTOMER_IMPORT_COLUMNS = [
  'name',
  'phone',
  'email',
  'address',
  'notes',
  'birth_date',
  'customer_group',
  'credit_limit',
] as const;

export type CustomerImportColumn = (typeof CUSTOMER_IMPORT_COLUMNS)[number];

export type ReceivableAction = 'create' | 'update' | 'cancel';

/** The planned customer part of one import row. */
export interface CustomerImportPlan {
  /** The matched customer (the survivor of its chain), or none for a new one. */
  customerId: string | null;
  /** Columns to write, in order: all given ones for a new customer, the changed ones otherwise. */
  values: Partial<Record<CustomerImportColumn, SqlParam>>;
  /** The matched customer's stored row: its version and the stored values of the written columns. */
  storedRow: Pick<CustomersRow, CustomerImportColumn | 'version'> | null;
  pointsChange: number;
  creditChange: number;
  receivableAction: ReceivableAction | null;
  receivableId: string | null;
  dueDate: string | null;
  receivableAmount: number;
}

/** The planned row of the package-quota import. */
export interface QuotaImportPlan {
  customerId: string;
  packageId: string;
  qtyMilli: number;
  /** ISO time; "9999-12-31T23:59:59.999Z" stands for no end. */
  expiresAt: string;
  /** The customer's latest earlier opening grant of the package, rewritten in place. */
  earlierGrantId: string | null;
}

/** State shared by the opening-balance writers of one import commit. */
export interface OpeningBalanceImporter {
  ctx: DataContext;
  /** Customers written by the commit; the merge by phone runs over them afterwards. */
  touchedCustomerIds: string[];
}

const IMPORT_COLUMNS: ReadonlySet<string> = new Set(CUSTOMER_IMPORT_COLUMNS);

function checkedValues(values: CustomerImportPlan['values']): [CustomerImportColumn, SqlParam][] {
  const out: [CustomerImportColumn, SqlParam][] = [];
  for (const [column, value] of Object.entries(values)) {
    if (!IMPORT_COLUMNS.has(column)) throw invalidError(`Kolom pelanggan "${column}" tidak bisa diimpor`);
    out.push([column as CustomerImportColumn, value as SqlParam]);
  }
  return out;
}

/** Writes one planned customer with its opening points, store credit and receivable; 0 to 3 booked. */
export function applyCustomerImportRow(importer: OpeningBalanceImporter, plan: CustomerImportPlan): number {
  const { ctx } = importer;
  const db = ctx.db;
  const now = ctx.nowIso();
  const values = checkedValues(plan.values);
  let count = 0;
  let customerId = plan.customerId;

  if (customerId == null) {
    customerId = newId();
    db.insertRow('customers', { id: customerId, ...Object.fromEntries(values), created_at: now, updated_at: now });
    writeAudit(ctx, 'CREATE', 'customers', { entityId: customerId, after: Object.fromEntries(values) });
    importer.touchedCustomerIds.push(customerId);
  } else if (values.length > 0) {
    db.updateRows(
      'customers',
      { ...Object.fromEntries(values), updated_at: now, version: (plan.storedRow?.version ?? 1) + 1 },
      'id = ?',
      [customerId],
    );
    writeAudit(ctx, 'UPDATE', 'customers', {
      entityId: customerId,
      before: Object.fromEntries(values.map(([column]) => [column, plan.storedRow?.[column] ?? null])),
      after: Object.fromEntries(values),
    });
    importer.touchedCustomerIds.push(customerId);
  }

  if (plan.pointsChange !== 0) {
    postLoyaltyPoints(ctx, customerId, 'ADJUST', OPENING_NOTE, plan.pointsChange, OPENING_REF_TYPE, ctx.userId);
    count += 1;
  }
  if (plan.creditChange !== 0) {
    postCustomerCredit(ctx, plan.creditChange, customerId, 'ADJUST', OPENING_NOTE, { refType: OPENING_REF_TYPE });
    count += 1;
  }

  const receivableAudit = { amount: plan.receivableAmount, dueDate: plan.dueDate, note: OPENING_NOTE };
  switch (plan.receivableAction) {
    case 'create': {
      const id = newId();
      db.insertRow('receivables', {
        id,
        number: nextDocumentNumber(ctx, 'AR', { at: now }),
        customer_id: customerId,
        sale_id: null,
        at: now,
        due_date: plan.dueDate,
        amount: plan.receivableAmount,
        paid_amount: 0,
        status: 'OPEN',
        note: OPENING_NOTE,
        created_at: now,
        updated_at: now,
      });
      writeAudit(ctx, 'CREATE', 'receivables', { entityId: id, after: receivableAudit });
      return count + 1;
    }
    case 'update':
      db.updateRows(
        'receivables',
        { amount: plan.receivableAmount, due_date: plan.dueDate, updated_at: now },
        'id = ?',
        [plan.receivableId],
      );
      writeAudit(ctx, 'UPDATE', 'receivables', { entityId: plan.receivableId, after: receivableAudit });
      return count + 1;
    case 'cancel':
      db.updateRows('receivables', { status: 'CANCELLED', updated_at: now }, 'id = ?', [plan.receivableId]);
      writeAudit(ctx, 'CANCEL', 'receivables', { entityId: plan.receivableId, note: OPENING_NOTE });
      return count + 1;
    default:
      return count;
  }
}

// The quota table is not in this edition's typed schema, so its statements are written out.
const INSERT_QUOTA_GRANT =
  "INSERT INTO laundry_quota_txns (id, customer_id, package_id, kind, qty_milli, grant_id, expires_at, ref_type, ref_id, note, user_id, at, created_at, updated_at) VALUES (?, ?, ?, 'GRANT', ?, NULL, ?, ?, NULL, ?, ?, ?, ?, ?)";
const UPDATE_QUOTA_GRANT = 'UPDATE laundry_quota_txns SET qty_milli = ?, expires_at = ?, updated_at = ? WHERE id = ?';

/** Books one row of remaining package quota; a later import rewrites the earlier opening grant. */
export function applyQuotaImportRow(importer: OpeningBalanceImporter, plan: QuotaImportPlan): number {
  const { ctx } = importer;
  const db = ctx.db;
  // Package quotas belong to the laundry editions; without their table there is nothing to book.
  if (!db.contractHasTable('laundry_quota_txns')) throw invalidError('Kuota paket tidak tersedia di aplikasi ini');
  const now = ctx.nowIso();
  const after = { qtyMilli: plan.qtyMilli, expiresAt: plan.expiresAt };
  if (plan.earlierGrantId == null) {
    const id = newId();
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
    db.executeSql(UPDATE_QUOTA_GRANT, [plan.qtyMilli, plan.expiresAt, now, plan.earlierGrantId]);
    writeAudit(ctx, 'ADJUST', 'laundry_quota_txns', {
      entityId: plan.earlierGrantId,
      after,
      note: OPENING_NOTE,
    });
  }
  return 1;
}
