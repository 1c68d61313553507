// Customers from a spreadsheet, recognised by phone alone. Empty cells change nothing, and the
// opening balances (points, deposit, an old receivable) are compared with what earlier imports
// booked, so importing the same file again books nothing twice.

import { nextDocumentNumber } from '../cash/document-numbers';
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { type PickNonNull, quoteIdentifier, type SqlParam } from '../core/database';
import { AppError, invalidError } from '../core/errors';
import { WALK_IN_CUSTOMER_ID } from '../core/fixed-ids';
import { formatRupiahPlain } from '../core/format';
import type { CustomersRow, ReceivablesRow } from '../core/rows';
import { postCustomerCredit } from '../customers/credit-ledger';
import { MAX_CUSTOMER_NAME_LENGTH } from '../customers/customer-form';
import { autoMergeCustomersByPhone } from '../customers/customer-merge';
import { sumOverCustomerChain } from '../customers/merge-chain';
import { isUsablePhoneKey, normalizeCustomerPhone } from '../customers/phone-key';
import { postLoyaltyPoints } from '../sales/loyalty-points';
import { customerImportColumns, type ImportColumnSpec } from './import-kinds';
import { ImportPlanner, type ImportRow, type ImportRowResult } from './import-plan';
import { parseImportBirthDate, parseImportEmail, parseImportInteger, parseImportPhone } from './import-values';

/**
 * More than a label: the lookup for an opening receivable matches on this exact note. If the text
 * changed, receivables booked under the old one would no longer be found, and importing the file
 * again would create a second one.
 */
export const OPENING_NOTE = 'Saldo awal impor';
/**
 * Marks the ledger entries booked by an import. Opening sums count entries of this type alone, so
 * sales and redemptions never disturb the comparison with the file.
 */
export const OPENING_REF_TYPE = 'import_opening';

/**
 * The only `customers` columns an import may write. The planner fills these alone, and the writer
 * refuses anything else, so no name from a file ever reaches a statement.
 */
const CUSTOMER_IMPORT_COLUMNS = [
  'name',
  'phone',
  'email',
  'address',
  'notes',
  'birth_date',
  'customer_group',
  'credit_limit',
] as const;

/**
 * Derived from the list above, so a column added there must also get a label in CHANGE_LABELS
 * before the code compiles. The select for live customers has to be extended by hand.
 */
type CustomerImportColumn = (typeof CUSTOMER_IMPORT_COLUMNS)[number];

type ReceivableAction = 'create' | 'update' | 'cancel';

/**
 * Must stay in step with the columns named in SELECT_LIVE_CUSTOMERS, because the planner compares
 * these values with the file.
 */
type StoredCustomer = Pick<CustomersRow, 'id' | CustomerImportColumn | 'version'>;

/** What saving one customer row writes. */
interface CustomerImportChange {
  /** The live customer to update; null for a new one (the commit fills the new id in). */
  customerId: string | null;
  /** Columns to write, in order: all given ones for a new customer, the changed ones otherwise. */
  columnChanges: Partial<Record<CustomerImportColumn, SqlParam>>;
  /**
   * The customer as read while planning, kept for the next version number and for the old values
   * in the audit entry.
   */
  existing: StoredCustomer | null;
  /**
   * A signed difference to book, not the total from the file; 0 books nothing.
   */
  pointsDelta: number;
  depositDelta: number;
  /**
   * Null when the row leaves receivables alone.
   */
  receivableAction: ReceivableAction | null;
  /**
   * Set for an update or a cancellation. A created receivable gets its id at the time of writing.
   */
  receivableId: string | null;
  dueDate: string | null;
  /**
   * The full new amount, unlike the two deltas above; 0 when the receivable is cancelled.
   */
  receivableAmount: number;
  /** The chain's points and deposit before the deltas, as read while planning inside the commit. */
  pointsBalance: number | null;
  /**
   * Null when the customer is new or the deposit does not move.
   */
  depositBalance: number | null;
}

/**
 * Returns a new object with its own columnChanges on each call, so rows cannot write into one
 * another's changes. The overrides are spread last and win over the defaults.
 */
function emptyCustomerChange(over: Partial<CustomerImportChange> = {}): CustomerImportChange {
  return {
    customerId: null,
    columnChanges: {},
    existing: null,
    pointsDelta: 0,
    depositDelta: 0,
    receivableAction: null,
    receivableId: null,
    dueDate: null,
    receivableAmount: 0,
    pointsBalance: null,
    depositBalance: null,
    ...over,
  };
}

const IMPORT_COLUMNS: ReadonlySet<string> = new Set(CUSTOMER_IMPORT_COLUMNS);

/**
 * Turns the planned changes into pairs in the order in which they were added. A column outside the
 * list throws instead of being skipped, which stops the write.
 */
function checkedChanges(changes: CustomerImportChange['columnChanges']): [CustomerImportColumn, SqlParam][] {
  const out: [CustomerImportColumn, SqlParam][] = [];
  for (const [column, value] of Object.entries(changes)) {
    if (!IMPORT_COLUMNS.has(column)) throw invalidError(`Kolom pelanggan "${column}" tidak bisa diimpor`);
    out.push([column as CustomerImportColumn, value as SqlParam]);
  }
  return out;
}

/** Writes one planned customer with its opening points, deposit and receivable; 0 to 3 booked. */
function applyCustomerImportRow(ctx: DataContext, change: CustomerImportChange, touchedIds: string[]): number {
  const db = ctx.db;
  const now = ctx.nowIso();
  // Checked ahead of the first write, so a column that is not allowed fails before anything of
  // this row is stored.
  const values = checkedChanges(change.columnChanges);
  let count = 0;
  let customerId = change.customerId;
  // A customer made by this row has no ledger entries and nobody merged into it yet.
  const created = customerId == null;
  // Gives the ledger calls a starting balance: 0 for a customer made here, the planned balance for
  // a known one, and undefined when planning read none.
  const before = (planned: number | null) => (created ? 0 : (planned ?? undefined));

  // The customer comes first because the ledger entries and the receivable below need its id.
  if (customerId == null) {
    customerId = ctx.newId();
    db.insertRow('customers', { id: customerId, ...Object.fromEntries(values), created_at: now, updated_at: now });
    writeAudit(ctx, 'CREATE', 'customers', { entityId: customerId, after: Object.fromEntries(values) });
    // The new id goes back into the plan. Whether the customer was created was settled above, so
    // filling it in does not change the starting balances.
    change.customerId = customerId;
    touchedIds.push(customerId);
  } else if (values.length > 0) {
    // Writes the changed columns alone and raises the version by one, for example from 1 to 2. A
    // row that moves just a balance skips this branch, so the customer's version stays as it was.
    db.updateRows(
      'customers',
      { ...Object.fromEntries(values), updated_at: now, version: (change.existing?.version ?? 1) + 1 },
      'id = ?',
      [customerId],
    );
    // The old values cover the same columns as the new ones, so the entry shows the changes and
    // not the whole customer.
    writeAudit(ctx, 'UPDATE', 'customers', {
      entityId: customerId,
      before: Object.fromEntries(values.map(([column]) => [column, change.existing?.[column] ?? null])),
      after: Object.fromEntries(values),
    });
    touchedIds.push(customerId);
  }

  // A zero difference is skipped, which is what keeps a repeated import from adding empty ledger
  // entries.
  if (change.pointsDelta !== 0) {
    postLoyaltyPoints(ctx, customerId, 'ADJUST', OPENING_NOTE, change.pointsDelta, OPENING_REF_TYPE, ctx.userId, {
      balanceBefore: before(change.pointsBalance),
    });
    count += 1;
  }
  if (change.depositDelta !== 0) {
    // The reference type is what lets the next import count this entry as already booked. Without
    // it the same deposit would be booked again.
    postCustomerCredit(ctx, change.depositDelta, customerId, 'ADJUST', OPENING_NOTE, {
      refType: OPENING_REF_TYPE,
      balanceBefore: before(change.depositBalance),
    });
    count += 1;
  }

  const receivableAudit = { amount: change.receivableAmount, dueDate: change.dueDate, note: OPENING_NOTE };
  switch (change.receivableAction) {
    case 'create': {
      const id = ctx.newId();
      // The empty sale_id together with the note is how a later import recognises this receivable,
      // so both must match the conditions in OPEN_OPENING_RECEIVABLE.
      db.insertRow('receivables', {
        id,
        number: nextDocumentNumber(ctx, 'AR', { at: now }),
        customer_id: customerId,
        sale_id: null,
        at: now,
        due_date: change.dueDate,
        amount: change.receivableAmount,
        paid_amount: 0,
        status: 'OPEN',
        note: OPENING_NOTE,
        created_at: now,
        updated_at: now,
      });
      writeAudit(ctx, 'CREATE', 'receivables', { entityId: id, after: receivableAudit });
      return count + 1;
    }
    // Changes the amount and due date in place; the number and the paid amount stay as they are.
    case 'update':
      db.updateRows(
        'receivables',
        { amount: change.receivableAmount, due_date: change.dueDate, updated_at: now },
        'id = ?',
        [change.receivableId],
      );
      writeAudit(ctx, 'UPDATE', 'receivables', { entityId: change.receivableId, after: receivableAudit });
      return count + 1;
    // The row is kept with a new status. The lookup passes over cancelled receivables, so a later
    // import with an amount creates a new one.
    case 'cancel':
      db.updateRows('receivables', { status: 'CANCELLED', updated_at: now }, 'id = ?', [change.receivableId]);
      writeAudit(ctx, 'CANCEL', 'receivables', { entityId: change.receivableId, note: OPENING_NOTE });
      return count + 1;
    default:
      return count;
  }
}

/**
 * The order matters: load keeps the first customer it meets for a phone key, so sorting by
 * creation date makes the oldest one win, with the id settling ties. Deleted and merged customers
 * are left out and can never be matched.
 */
const SELECT_LIVE_CUSTOMERS =
  'SELECT id, name, phone, email, address, notes, birth_date, customer_group, credit_limit, version FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY created_at, id';
// Customers carry no index on merged_into, so the chains are read in one pass, not one scan a row.
const SELECT_MERGED = 'SELECT id, merged_into FROM customers WHERE merged_into IS NOT NULL ORDER BY created_at, id';
/**
 * Takes the note and the chain's ids as one JSON array, so a single placeholder serves a chain of
 * any length. Of several matches the latest is used. Despite the name, partly or fully paid
 * receivables are found too, which lets the planner refuse to change them.
 */
const OPEN_OPENING_RECEIVABLE =
  "SELECT * FROM receivables WHERE sale_id IS NULL AND note = ? AND status <> 'CANCELLED' AND customer_id IN (SELECT value FROM json_each(?)) ORDER BY at DESC LIMIT 1";

/** What earlier imports booked in one ledger over a customer's chain. */
function openingBalanceSum(
  ctx: DataContext,
  table: 'loyalty_ledger' | 'customer_credits',
  column: 'points' | 'amount',
  chain: readonly string[],
): number {
  // A new customer has no chain, so nothing was booked before and the whole target becomes the
  // difference.
  if (chain.length === 0) return 0;
  // Table and column come from the fixed choices in the signature, while the values are bound as
  // parameters.
  const sql = `SELECT coalesce(sum(${quoteIdentifier(column)}), 0) AS v FROM ${quoteIdentifier(table)} WHERE ref_type = ? AND customer_id IN (SELECT value FROM json_each(?))`;
  return ctx.db.queryValue<number>(sql, [OPENING_REF_TYPE, JSON.stringify(chain)]) ?? 0;
}

/**
 * How an imported opening balance moves the stored one; for a known customer whose balance
 * changes, also the balance over its chain, and whether the move would take it below zero.
 */
function openingBalanceMove(
  ctx: DataContext,
  table: 'loyalty_ledger' | 'customer_credits',
  column: 'points' | 'amount',
  chain: readonly string[],
  target: number,
  known: boolean,
): { delta: number; balance: number | null; overdrawn: boolean } {
  const current = openingBalanceSum(ctx, table, column, chain);
  // With 120 booked by earlier imports and 20 in the file, the difference is -100. If 70 points
  // were spent, the balance is 50 and 50 - 100 is below zero, so the move counts as overdrawn.
  const delta = target - current;
  // Stops before the second sum when nothing moves or the customer is new, so unchanged rows cost
  // one query for each balance and not two.
  if (current === target || !known) return { delta, balance: null, overdrawn: false };
  // Unlike the opening sum, this covers all entries of the chain, including what was spent or
  // earned since.
  const balance = sumOverCustomerChain(ctx.db, table, column, chain);
  return { delta, balance, overdrawn: balance + delta < 0 };
}

const CHANGE_LABELS: Record<CustomerImportColumn, string> = {
  name: 'nama',
  phone: 'telepon',
  email: 'email',
  address: 'alamat',
  notes: 'catatan',
  birth_date: 'tanggal lahir',
  customer_group: 'grup',
  credit_limit: 'limit kredit',
};

/**
 * Upper limit handed to the integer parser for the points column.
 */
const MAX_POINTS = 100_000_000;

/**
 * Plans and writes customers for one file. load fills the maps of stored customers, planRow
 * matches rows against them and records a change, and apply writes that change. The maps and the
 * list of touched ids gather state over the rows and are not cleared here, so a planner belongs to
 * a single file.
 */
export class CustomerImportPlanner extends ImportPlanner {
  /**
   * Normalised phone key to the live customer who holds it, the oldest where several share a
   * number.
   */
  readonly existingByPhone = new Map<string, StoredCustomer>();
  /**
   * Phone key to the row of the file that claimed it first, used to name that row when the number
   * turns up again.
   */
  readonly phoneRows = new Map<string, number>();
  /**
   * Id of a matched customer to the row that matched it. Rows with other errors are recorded as
   * well.
   */
  readonly customerRows = new Map<string, number>();
  /**
   * Customers created here or given new column values, passed to the merge afterwards. Rows that
   * move just a balance are not added.
   */
  readonly touchedIds: string[] = [];
  /** Survivor to the customers merged straight into it, oldest first: the chains, read once. */
  readonly mergedInto = new Map<string, string[]>();

  protected columnSpecs(): readonly ImportColumnSpec[] {
    return customerImportColumns(this.ctx.db);
  }

  protected load(): void {
    // Checked before any customer is read, since matching by phone would otherwise reveal who is
    // stored.
    if (!this.ctx.hasPermission('customers.contact')) {
      throw new AppError('FORBIDDEN', 'Impor pelanggan butuh akses "Lihat kontak pelanggan"');
    }
    // Groups the merged customers under their survivor in query order, so planRow can build a
    // chain without a query of its own.
    for (const m of this.ctx.db.queryAllRows<PickNonNull<CustomersRow, 'id' | 'merged_into'>>(SELECT_MERGED)) {
      const list = this.mergedInto.get(m.merged_into);
      if (list) list.push(m.id);
      else this.mergedInto.set(m.merged_into, [m.id]);
    }
    for (const row of this.ctx.db.queryAllRows<StoredCustomer>(SELECT_LIVE_CUSTOMERS)) {
      // The walk-in customer is left out, so no phone in a file can match and change that record.
      if (row.id === WALK_IN_CUSTOMER_ID) continue;
      const key = normalizeCustomerPhone(row.phone);
      // Keys that are too short are ignored, as they could match the wrong person. The first
      // holder is never replaced, which with the query's order means the oldest.
      if (isUsablePhoneKey(key) && !this.existingByPhone.has(key)) this.existingByPhone.set(key, row);
    }
  }

  /**
   * Reads all the cells before the first return, so a row reports its faults together. It writes
   * nothing to the database; the outcome goes into the row result and the planner's maps.
   */
  planRow(row: ImportRow): void {
    const result = row.result;
    const ctx = this.ctx;
    const name = row.text('nama', MAX_CUSTOMER_NAME_LENGTH);
    // Null can mean an empty cell or one that could not be read. Asking whether the cell has
    // content keeps an unreadable name from also being reported as missing.
    if (name == null && !row.has('nama')) result.errors.push('nama wajib diisi');
    const phone = row.parse('telepon', parseImportPhone);
    if (phone == null && !row.has('telepon')) result.errors.push('telepon wajib diisi');
    const email = row.parse('email', parseImportEmail);
    const address = row.text('alamat', 500, { collapseLines: false });
    const notes = row.text('catatan', 2000, { collapseLines: false });
    const birthDate = row.parse('tanggal_lahir', (t) =>
      parseImportBirthDate(t, row.isNumericCell('tanggal_lahir'), row.todayDate),
    );
    // Optional columns are read only when the file maps them. An unmapped column gives null, which
    // further down means no change, just like an empty cell.
    const group = row.isMapped('grup') ? row.text('grup', 40) : null;
    const creditLimit = row.isMapped('limit_kredit') ? row.money('limit_kredit') : null;
    const points = row.isMapped('poin')
      ? row.parse('poin', (t) => parseImportInteger(t, 'poin', row.isNumericCell('poin'), MAX_POINTS))
      : null;
    const deposit = row.isMapped('saldo_deposit') ? row.money('saldo_deposit') : null;
    const receivable = row.isMapped('saldo_piutang') ? row.money('saldo_piutang') : null;
    const due = row.isMapped('jatuh_tempo') ? row.date('jatuh_tempo') : null;

    // Built before the checks below, so a row with errors can still be recognised by whichever of
    // the two values was readable.
    result.summary = [name, phone].filter((v) => v != null).join(' · ');
    // Leaves before the phone is claimed, so an unusable row does not turn a later good one into a
    // duplicate.
    if (name == null || phone == null) return;

    const key = normalizeCustomerPhone(phone);
    const first = this.phoneRows.get(key);
    if (first != null) {
      result.errors.push(`nomor HP ${phone} sama dengan baris ${first}`);
      return;
    }
    // Claimed before the error check below, so a row with, say, a wrong email still holds its
    // number and a second row with it is refused.
    this.phoneRows.set(key, result.rowNumber);
    const existing = this.existingByPhone.get(key) ?? null;
    if (existing) this.customerRows.set(existing.id, result.rowNumber);
    // Rows already known to be wrong skip the balance queries that follow.
    if (result.errors.length > 0) return;

    // The order here is the order in which changed fields are written and listed in the note.
    const given: [CustomerImportColumn, string | number | null][] = [
      ['name', name],
      ['phone', phone],
      ['email', email],
      ['address', address],
      ['notes', notes],
      ['birth_date', birthDate],
      ['customer_group', group],
      ['credit_limit', creditLimit],
    ];
    const change = emptyCustomerChange({ customerId: existing?.id ?? null, existing });
    for (const [column, value] of given) {
      // An empty cell never clears a stored value, and for a new customer the column is left out
      // of the insert.
      if (value == null) continue;
      // Compares the values as stored, not by key: a phone kept as 0812-3456-7890 differs from
      // +6281234567890 and is rewritten in the new form.
      if (existing == null || existing[column] !== value) change.columnChanges[column] = value;
    }

    // A live customer is the survivor of its own chain.
    const chain = existing ? [existing.id, ...(this.mergedInto.get(existing.id) ?? [])] : [];
    const balanceNotes: string[] = [];
    // Zero is a target like any other and takes back what was imported before; null leaves the
    // points alone.
    if (points != null) {
      const move = openingBalanceMove(ctx, 'loyalty_ledger', 'points', chain, points, existing != null);
      change.pointsDelta = move.delta;
      change.pointsBalance = move.balance;
      if (move.overdrawn) {
        result.errors.push(
          `poin sudah terpakai (sisa ${move.balance}), tidak bisa diturunkan ke ${points} lewat impor — koreksi di rincian pelanggan`,
        );
      }
      // The plus sign is added by hand, while a negative number brings its own minus.
      if (change.pointsDelta !== 0) balanceNotes.push(`poin ${change.pointsDelta > 0 ? '+' : ''}${change.pointsDelta}`);
    }
    if (deposit != null) {
      const move = openingBalanceMove(ctx, 'customer_credits', 'amount', chain, deposit, existing != null);
      change.depositDelta = move.delta;
      change.depositBalance = move.balance;
      if (move.overdrawn) {
        result.errors.push(
          `saldo deposit sudah terpakai (sisa ${formatRupiahPlain(move.balance ?? 0)}), tidak bisa diubah ke ${formatRupiahPlain(deposit)} lewat impor`,
        );
      }
      // Here the sign is written separately and the amount formatted without it, giving +Rp50.000
      // or -Rp50.000.
      if (change.depositDelta !== 0) {
        balanceNotes.push(
          `deposit ${change.depositDelta > 0 ? '+' : '-'}${formatRupiahPlain(Math.abs(change.depositDelta))}`,
        );
      }
    }
    // A due date alone is enough to get here, as it may change a stored receivable or need a note
    // that it was ignored.
    if (receivable != null || due != null) this.planReceivable(row, change, chain, receivable, due, balanceNotes);
    // Checked again because the balances and the receivable may have added errors. Such a row gets
    // neither a payload nor an action here.
    if (result.errors.length > 0) return;

    result.payload = change;
    const changed = Object.keys(change.columnChanges) as CustomerImportColumn[];
    // A known customer counts as updated when a column, either balance or the receivable moves;
    // otherwise the row is unchanged.
    if (!existing) result.action = 'create';
    else if (
      changed.length > 0 ||
      change.pointsDelta !== 0 ||
      change.depositDelta !== 0 ||
      change.receivableAction != null
    )
      result.action = 'update';
    else result.action = 'unchanged';
    if (existing && changed.length > 0) result.notes.push(`diubah: ${changed.map((c) => CHANGE_LABELS[c]).join(', ')}`);
    if (balanceNotes.length > 0) result.notes.push(`${OPENING_NOTE}: ${balanceNotes.join(', ')}`);
  }

  /**
   * Decides whether the row creates, changes or cancels the opening receivable, or leaves it
   * alone. The result goes into change, with a text in balanceNotes for each action and an error
   * on the row when payments stand in the way.
   */
  private planReceivable(
    row: ImportRow,
    change: CustomerImportChange,
    chain: readonly string[],
    amountGiven: number | null,
    due: string | null,
    balanceNotes: string[],
  ): void {
    const stored =
      chain.length === 0
        ? null
        : this.ctx.db.queryFirstRow<ReceivablesRow>(OPEN_OPENING_RECEIVABLE, [OPENING_NOTE, JSON.stringify(chain)]);
    // An empty date keeps the stored one, so changing just the amount does not lose the due date.
    change.dueDate = due ?? stored?.due_date ?? null;
    if (stored == null) {
      // With nothing stored, an amount of 0 has nothing to cancel and passes silently. The note
      // about an ignored date appears only when the amount was not given at all.
      const amount = amountGiven ?? 0;
      if (amount > 0) {
        change.receivableAction = 'create';
        change.receivableAmount = amount;
        balanceNotes.push(`piutang ${formatRupiahPlain(amount)}`);
      } else if (amountGiven == null) {
        row.result.notes.push('jatuh tempo diabaikan (tidak ada saldo piutang)');
      }
      return;
    }
    const amount = amountGiven ?? stored.amount;
    // Comes before the check on payments, so importing the same file again after a customer has
    // paid is no error. An amount of 75,000 against a stored 75,000 with no date given ends here.
    if (amount === stored.amount && (due == null || due === stored.due_date)) return;
    // Once a payment is booked the import may no longer change the amount or date, since that
    // would alter a debt already partly settled.
    if (stored.status === 'OPEN' && stored.paid_amount < 1) {
      change.receivableId = stored.id;
      change.receivableAmount = amount;
      // The amount can be 0 here, which means cancelling; any other amount replaces the stored
      // one.
      if (amount !== 0) {
        change.receivableAction = 'update';
        balanceNotes.push(`piutang ${formatRupiahPlain(amount)}`);
      } else {
        change.receivableAction = 'cancel';
        balanceNotes.push('piutang dibatalkan');
      }
    } else {
      row.result.errors.push(
        `piutang saldo awal sudah dibayar ${formatRupiahPlain(stored.paid_amount)} — ubah lewat menu Piutang`,
      );
    }
  }

  /**
   * Returns how many opening balances the row booked, from 0 to 3. It relies on the payload that
   * planRow sets for rows without errors.
   */
  apply(row: ImportRowResult): number {
    return applyCustomerImportRow(this.ctx, row.payload as CustomerImportChange, this.touchedIds);
  }

  /** The merge by phone over what the import wrote; its failure leaves the import standing. */
  override afterApply(): void {
    try {
      // Limited to the customers this import touched, so duplicates elsewhere in the store do not
      // set it off.
      autoMergeCustomersByPhone(this.ctx, { ids: this.touchedIds });
    } catch {
      // Only the merge's own savepoint is rolled back; a later run merges them.
    }
  }
}
