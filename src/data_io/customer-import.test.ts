/*
 * Runs customer import from rows of cells to stored records, with each test opening its own store.
 * Planning turns a file into row results holding an action, errors and notes, while commit writes
 * them or refuses the whole file. Many tests commit one file and then plan a second, because what
 * an import does depends on what earlier imports booked. The last group feeds an exported CSV back
 * in, to show that the guarding apostrophes come off again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countRows, openStore } from '../catalog/test-fixtures';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { readSpreadsheetFile, type SpreadsheetSheet } from '../core/spreadsheet';
import { readZipEntries } from '../core/zip';
import { postCustomerCredit } from '../customers/credit-ledger';
import { postLoyaltyPoints } from '../sales/loyalty-points';
import { closeTestDatabases } from '../testing/db';
import { CustomerImportPlanner } from './customer-import';
import { exportAllData } from './export-all';
import { commitImport, newImportPlanner, planImport } from './import-commit';
import { applyColumnMapping, buildImportSession } from './import-headers';
import { receivableImportColumns } from './import-kinds';
import { type ImportRowResult, planCounts } from './import-plan';
import { contextWith, importOfRows, mappedAsGuessed, planSheet, rowView, sheetOf, without } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The order matters beyond the first test: HEADER.slice(0, 4) is used below to get name, phone,
 * email and points without the deposit and receivable columns.
 */
const HEADER = ['nama', 'telepon', 'email', 'poin', 'saldo_deposit', 'saldo_piutang', 'jatuh_tempo'];

/**
 * Both helpers take raw rows with the header first. plan is awaited and hands back row results
 * without saving; commit runs synchronously and returns the counts, or throws.
 */
const { plan, commit } = importOfRows('customers');

const view = rowView;

/**
 * Inserts straight into the table, past the import, so the phone is stored exactly as written
 * here. That lets tests set up old spellings, shared numbers and keys too short to match. Values
 * in extra come last and override the defaults.
 */
function addCustomer(
  db: LocalDatabase,
  id: string,
  phone: string,
  createdAt: string,
  extra: Record<string, string> = {},
) {
  db.insertRow('customers', {
    id,
    name: `Pelanggan ${id}`,
    phone,
    created_at: createdAt,
    updated_at: createdAt,
    ...extra,
  });
}

describe('planning customer rows', () => {
  it('plans a new customer with its three opening balances, and the same file again as unchanged', async () => {
    const db = openStore();
    const ctx = contextWith(db);
    // Dots in the amounts are thousands separators, so 50.000 is fifty thousand. The phone is
    // written in local form to show that it is stored as +62.
    const file = [HEADER, ['Budi', '0812-3456-7890', 'budi@contoh.com', '120', '50.000', '75.000', '31/12/2026']];
    const first = await plan(ctx, file);
    expect(first.rows.map(view)).toEqual([
      {
        action: 'create',
        errors: [],
        notes: ['Saldo awal impor: poin +120, deposit +Rp50.000, piutang Rp75.000'],
      },
    ]);
    expect(first.rows[0].summary).toBe('Budi · +6281234567890');
    // Points, deposit and receivable count as one booking each, which makes 3 opening balances for
    // a single created customer.
    expect(commit(ctx, file)).toEqual({ total: 1, created: 1, updated: 0, unchanged: 0, openingBalances: 3 });
    expect(db.queryFirstRow('SELECT name, phone, email, points FROM customers WHERE name = ?', ['Budi'])).toEqual({
      name: 'Budi',
      phone: '+6281234567890',
      email: 'budi@contoh.com',
      points: 120,
    });
    // The day-first date from the file is stored in ISO order, and the note is the text by which a
    // later import finds this receivable again.
    expect(db.queryFirstRow('SELECT amount, due_date, status, note, number FROM receivables')).toEqual({
      amount: 75_000,
      due_date: '2026-12-31',
      status: 'OPEN',
      note: 'Saldo awal impor',
      number: 'AR-20260105-0001',
    });

    // The second pass compares targets with what is already booked: 120 points minus 120 booked
    // gives 0, the deposit likewise, and the receivable has the same amount and date. Nothing is
    // left to write.
    const again = await plan(ctx, file);
    expect(again.rows.map((r) => r.action)).toEqual(['unchanged']);
    expect(planCounts(again.rows).canSave).toBe(false);
    expect(commit(ctx, file)).toMatchObject({ created: 0, updated: 0, unchanged: 1, openingBalances: 0 });
    // Still one row in each table after two commits of the same file.
    expect(countRows(db, 'receivables')).toBe(1);
    expect(countRows(db, 'loyalty_ledger')).toBe(1);
  });

  it('books only the difference when the opening points change from 120 to 150', async () => {
    const db = openStore();
    const ctx = contextWith(db);
    // The email cell is empty but its column is present, which keeps the four cells lined up with
    // the sliced header.
    commit(ctx, [HEADER.slice(0, 4), ['Budi', '0812-3456-7890', '', '120']]);
    // The cell holds the wanted opening total, not an addition: 150 minus the 120 already booked
    // leaves +30.
    const changed = await plan(ctx, [HEADER.slice(0, 4), ['Budi', '0812-3456-7890', '', '150']]);
    expect(changed.rows.map(view)).toEqual([{ action: 'update', errors: [], notes: ['Saldo awal impor: poin +30'] }]);
  });

  it('refuses lowering points or deposit below what the customer has already spent', async () => {
    const db = openStore();
    const ctx = contextWith(db);
    const header = ['nama', 'telepon', 'poin', 'saldo_deposit'];
    commit(ctx, [header, ['Budi', '0812-3456-7890', '120', '50000']]);
    const id = db.queryValue<string>("SELECT id FROM customers WHERE name = 'Budi'")!;
    // Spending carries another reference type than the import's own, so the opening sum stays at
    // 120 while the balance falls to 50.
    postLoyaltyPoints(ctx, id, 'REDEEM', 'tukar', -70, 'sale', ctx.userId);
    // The deposit works the same way: 50,000 booked by the import, 40,000 spent, 10,000 left.
    postCustomerCredit(ctx, -40_000, id, 'SALE', 'belanja');
    // Points would move by 20 - 120 = -100 from a balance of 50, and the deposit by 5,000 - 50,000
    // = -45,000 from 10,000. Both would end below zero, so both are reported on the one row.
    const lowered = await plan(ctx, [header, ['Budi', '0812-3456-7890', '20', '5000']]);
    expect(lowered.rows[0].errors).toEqual([
      'poin sudah terpakai (sisa 50), tidak bisa diturunkan ke 20 lewat impor — koreksi di rincian pelanggan',
      'saldo deposit sudah terpakai (sisa Rp10.000), tidak bisa diubah ke Rp5.000 lewat impor',
    ]);
  });

  // Each case starts from an unpaid opening receivable of Rp75.000 with no due date and imports a
  // second amount and date over it. An amount of 0 is a real target that cancels, whereas an empty
  // date means that the file says nothing about it.
  it.each([
    [
      'saldo 0 cancels the unpaid opening receivable',
      ['0', ''],
      { action: 'update', note: 'Saldo awal impor: piutang dibatalkan' },
    ],
    [
      'a new amount and due date update it',
      ['60.000', '01/02/2027'],
      { action: 'update', note: 'Saldo awal impor: piutang Rp60.000' },
    ],
    ['the same amount leaves it', ['75.000', ''], { action: 'unchanged', note: null }],
  ] as const)('%s', async (_name, [amount, due], expected) => {
    const db = openStore();
    const ctx = contextWith(db);
    const header = ['nama', 'telepon', 'saldo_piutang', 'jatuh_tempo'];
    commit(ctx, [header, ['Budi', '0812-3456-7890', '75000', '']]);
    const next = await plan(ctx, [header, ['Budi', '0812-3456-7890', amount, due]]);
    expect(next.rows[0].action).toBe(expected.action);
    expect(next.rows[0].notes).toEqual(expected.note == null ? [] : [expected.note]);
    // Saving the same rows that were just planned shows that the planned action acts on the
    // existing receivable.
    commit(ctx, [header, ['Budi', '0812-3456-7890', amount, due]]);
    // One row in all three cases: cancelling changes the status and keeps the row, and an update
    // changes it in place.
    expect(countRows(db, 'receivables')).toBe(1);
  });

  it('refuses changing an opening receivable that has been paid in part', async () => {
    const db = openStore();
    const ctx = contextWith(db);
    const header = ['nama', 'telepon', 'saldo_piutang'];
    commit(ctx, [header, ['Budi', '0812-3456-7890', '75000']]);
    // The status stays OPEN here, so it is the paid amount alone that makes the planner refuse the
    // change.
    db.executeSql('UPDATE receivables SET paid_amount = 25000');
    const next = await plan(ctx, [header, ['Budi', '0812-3456-7890', '90000']]);
    expect(next.rows[0].errors).toEqual(['piutang saldo awal sudah dibayar Rp25.000 — ubah lewat menu Piutang']);
  });

  // A due date alone gives nothing to create, so the customer is still imported and the dropped
  // date is reported as a note, not as an error.
  it('ignores a due date without a receivable, with a note', async () => {
    const ctx = contextWith(openStore());
    const p = await plan(ctx, [
      ['nama', 'telepon', 'jatuh_tempo'],
      ['Budi', '0812-3456-7890', '31/12/2026'],
    ]);
    expect(p.rows.map(view)).toEqual([
      { action: 'create', errors: [], notes: ['jatuh tempo diabaikan (tidak ada saldo piutang)'] },
    ]);
  });

  it('matches a stored 0812 number to +62 812 in the file and rewrites it; an empty e-mail keeps the stored one', async () => {
    const db = openStore();
    addCustomer(db, 'C1', '0812-3456-7890', '2026-01-01T00:00:00.000Z', { email: 'lama@contoh.com' });
    const ctx = contextWith(db);
    const p = await plan(ctx, [
      ['nama', 'telepon', 'email'],
      ['Pelanggan C1', '+62 812-3456-7890', ''],
    ]);
    // The name equals the stored one and the empty email is skipped, so the phone is the single
    // change. Both spellings lead to the same key, but the stored text differs from +6281234567890
    // and is therefore rewritten.
    expect(p.rows.map(view)).toEqual([{ action: 'update', errors: [], notes: ['diubah: telepon'] }]);
    commit(ctx, [
      ['nama', 'telepon', 'email'],
      ['Pelanggan C1', '+62 812-3456-7890', ''],
    ]);
    // The version going to 2 shows that the row was updated once, and the old email survives the
    // empty cell.
    expect(db.queryFirstRow("SELECT phone, email, version FROM customers WHERE id = 'C1'")).toEqual({
      phone: '+6281234567890',
      email: 'lama@contoh.com',
      version: 2,
    });
  });

  // C-short is the oldest of the three by creation date, so it would win if short keys were
  // allowed to match. C-old beats C-new because customers are read oldest first and the first
  // holder of a key keeps it.
  it('updates the oldest of two customers sharing a number, and never one whose key is too short', async () => {
    const db = openStore();
    addCustomer(db, 'C-new', '081234567890', '2026-01-03T00:00:00.000Z');
    addCustomer(db, 'C-old', '+6281234567890', '2026-01-02T00:00:00.000Z');
    addCustomer(db, 'C-short', '0812', '2026-01-01T00:00:00.000Z');
    const ctx = contextWith(db);
    // The planner is built by hand here because the assertions look at its own maps, which the row
    // results do not carry.
    const planner = newImportPlanner(
      ctx,
      'customers',
      mappedAsGuessed(
        ctx,
        'customers',
        sheetOf([
          ['nama', 'telepon'],
          ['Baru', '0812 3456 7890'],
        ]),
      ),
    ) as CustomerImportPlanner;
    await planImport(
      planner,
      () => {},
      async () => {},
    );
    // The first map shows which customer the file's row claimed, the second which customer holds
    // the key at all.
    expect([...planner.customerRows.keys()]).toEqual(['C-old']);
    expect([...planner.existingByPhone.values()].map((c) => c.id)).toEqual(['C-old']);
  });

  // Three spellings of one number share a key. Row 2 has no name and stops before claiming it, so
  // row 3 gets the number and row 4 is the duplicate. Row numbers count the header as row 1.
  it('refuses the second row of one number however it is written, but a row without a name claims nothing', async () => {
    const ctx = contextWith(openStore());
    const p = await plan(ctx, [
      ['nama', 'telepon'],
      ['', '0812 3456 7890'],
      ['Budi', '+62 812-3456-7890'],
      ['Budi lagi', '6281234567890'],
    ]);
    expect(p.rows.map((r) => r.errors)).toEqual([
      ['nama wajib diisi'],
      [],
      ['nomor HP +6281234567890 sama dengan baris 3'],
    ]);
  });

  // The limit of 120 is inclusive. A name that is too long yields one error: the cell is not
  // empty, so the planner does not also report the name as missing.
  it.each([
    [120, []],
    [121, ['nama terlalu panjang (121 huruf, maks. 120)']],
    [500, ['nama terlalu panjang (500 huruf, maks. 120)']],
  ])('reads a name of %i characters in the text reader’s words', async (length, errors) => {
    const ctx = contextWith(openStore());
    const p = await plan(ctx, [
      ['nama', 'telepon'],
      ['x'.repeat(length), '0812 3456 7890'],
    ]);
    expect(p.rows[0].errors).toEqual(errors);
  });

  // The planner reads all the cells before it stops, so three faults come back together. The
  // credit limit adds none, since "Rp 1.500,50" is a readable amount.
  it('lists every wrong field of a row at once', async () => {
    const ctx = contextWith(openStore());
    const p = await plan(ctx, [
      ['nama', 'telepon', 'email', 'tanggal_lahir', 'limit_kredit'],
      ['Budi', '+65 9123 4567', 'budi@', '31/02/2026', 'Rp 1.500,50'],
    ]);
    expect(p.rows[0].errors).toEqual([
      'nomor HP luar negeri belum bisa diimpor: +65 9123 4567',
      'format email tidak valid: budi@',
      'tanggal lahir tidak ada di kalender: "31/02/2026"',
    ]);
  });

  // The dot separates thousands and the comma decimals, so the cell means 1,500.50, which is
  // stored as the whole rupiah 1,501.
  it('reads "Rp 1.500,50" as a credit limit of Rp1.501', async () => {
    const db = openStore();
    const ctx = contextWith(db);
    commit(ctx, [
      ['nama', 'telepon', 'limit_kredit'],
      ['Budi', '0812 3456 7890', 'Rp 1.500,50'],
    ]);
    expect(db.queryValue('SELECT credit_limit FROM customers WHERE name = ?', ['Budi'])).toBe(1_501);
  });

  // The contact permission has its own message, raised by the customer planner while loading. The
  // other two cases end in the general refusal.
  it.each([
    [
      'without customers.contact',
      without('customers.contact'),
      'FORBIDDEN',
      'Impor pelanggan butuh akses "Lihat kontak pelanggan"',
    ],
    [
      'without customers.manage',
      without('customers.manage'),
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ],
    [
      'without settings.manage',
      without('settings.manage'),
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ],
  ])('refuses the whole file %s', async (_name, permissions, code, message) => {
    const db = openStore();
    // The columns are mapped with full permissions, so that the refusal tested below comes from
    // planning under the reduced set.
    const sheet = mappedAsGuessed(
      contextWith(db),
      'customers',
      sheetOf([
        ['nama', 'telepon'],
        ['Budi', '0812 3456 7890'],
      ]),
    );
    await expect(planImport(newImportPlanner(contextWith(db, permissions), 'customers', sheet))).rejects.toThrow(
      expect.objectContaining({ code, message }),
    );
  });

  // The first context lacks the contact permission, yet the error is about the empty file. This
  // shows that the check for data rows runs before the planner loads customers.
  it('refuses a file of headers only before reading any customer, and a file without a phone column', async () => {
    const ctx = contextWith(openStore(), without('customers.contact'));
    await expect(plan(ctx, [['nama', 'telepon']])).rejects.toThrow(
      'File hanya berisi baris judul — belum ada data untuk diimpor',
    );
    await expect(plan(contextWith(openStore()), [['nama'], ['Budi']])).rejects.toThrow(
      'Kolom wajib "telepon" tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)',
    );
  });

  it('updates the name of a matched customer in the receivable step', async () => {
    const db = openStore();
    addCustomer(db, 'C1', '+6281234567890', '2026-01-01T00:00:00.000Z');
    const ctx = contextWith(db);
    // The headers are not the template's own, so the file goes through a session built with the
    // receivable column set and then through an explicit mapping.
    const session = buildImportSession(
      ctx,
      'customers',
      sheetOf([
        ['Nama', 'HP', 'Sisa piutang'],
        ['Bu Ani', '0812 3456 7890', '75.000'],
      ]),
      receivableImportColumns(ctx),
    );
    // The mapping goes by position: one import column for each column of the file, in the file's
    // order.
    const sheet = applyColumnMapping(session.sheet, ['nama', 'telepon', 'saldo_piutang'], session.guesses);
    const p = await planImport(
      newImportPlanner(ctx, 'customers', sheet),
      () => {},
      async () => {},
    );
    // The phone finds C1, so the differing name becomes an update next to the new receivable, and
    // no second customer is made.
    expect(p.rows.map(view)).toEqual([
      { action: 'update', errors: [], notes: ['diubah: nama', 'Saldo awal impor: piutang Rp75.000'] },
    ]);
  });
});

describe('committing a customer import', () => {
  // Builds n rows with distinct phones by adding the index to an eight-digit base. The row at
  // index wrongAt gets a number too short to accept, and points run from 0 to 49 and repeat.
  const many = (n: number, wrongAt: number | null = null): string[][] => [
    ['nama', 'telepon', 'poin'],
    ...Array.from({ length: n }, (_, i) => [
      `Pelanggan ${i}`,
      i === wrongAt ? '0812' : `0812${String(10_000_000 + i)}`,
      String(i % 50),
    ]),
  ];

  // Index 2500 is reported as row 2502, because the index starts at 0 and the header takes row 1.
  it('stores nothing of 5,000 rows when one in the middle is wrong, and all of them once it is fixed', () => {
    const db = openStore();
    const ctx = contextWith(db);
    expect(() => commit(ctx, many(5000, 2500))).toThrow(
      expect.objectContaining({
        code: 'VALIDATION',
        message:
          'Ada 1 baris yang salah, tidak ada yang disimpan. Baris 2502: nomor HP tidak valid (terlalu pendek): 0812',
      }),
    );
    expect(countRows(db, 'customers')).toBe(0);
    // The refusal leaves no audit entry either, so a failed import has no trace in the log.
    expect(countRows(db, 'audit_logs')).toBe(0);
    // One row in fifty has 0 points, which is 100 of the 5,000. A zero difference books nothing,
    // leaving 4,900 opening balances.
    expect(commit(ctx, many(5000))).toMatchObject({ total: 5000, created: 5000, openingBalances: 4900 });
    expect(countRows(db, 'customers')).toBe(5000);
    // The import's own audit entry holds the kind, format and counts, not the rows themselves.
    expect(db.queryFirstRow("SELECT after_json FROM audit_logs WHERE action = 'IMPORT'")).toEqual({
      after_json: JSON.stringify({
        kind: 'customers',
        format: 'csv',
        total: 5000,
        created: 5000,
        updated: 0,
        unchanged: 0,
        openingBalances: 4900,
      }),
    });
  });

  // The count in the message covers all four wrong rows, while the details stop after the third,
  // which keeps the text short for a file with many errors.
  it('names at most three wrong rows in its refusal', () => {
    const ctx = contextWith(openStore());
    const rows = [['nama', 'telepon'], ...['1', '2', '3', '4'].map((n) => [`P${n}`, n])];
    expect(() => commit(ctx, rows)).toThrow(
      'Ada 4 baris yang salah, tidak ada yang disimpan. Baris 2: nomor HP tidak valid (terlalu pendek): 1; Baris 3: nomor HP tidak valid (terlalu pendek): 2; Baris 4: nomor HP tidak valid (terlalu pendek): 3',
    );
  });

  it('plans again at save time: a customer deleted after the preview is created anew', async () => {
    const db = openStore();
    addCustomer(db, 'C1', '081234567890', '2026-01-01T00:00:00.000Z');
    const ctx = contextWith(db);
    const rows = [
      ['nama', 'telepon'],
      ['Bu Ani', '0812 3456 7890'],
    ];
    expect((await plan(ctx, rows)).rows[0].action).toBe('update');
    // A deleted customer drops out of the query for live ones, so the number is free when commit
    // plans afresh. Reusing the earlier plan would have updated the deleted record.
    db.executeSql("UPDATE customers SET deleted_at = '2026-01-04T00:00:00.000Z' WHERE id = 'C1'");
    expect(commit(ctx, rows)).toMatchObject({ created: 1, updated: 0 });
  });

  // Row 3 is the second data row, so the customer of row 2 has already been written when the error
  // comes. The empty tables at the end show that this write is undone too.
  it('rolls back every row when writing one fails, naming the row', () => {
    const db = openStore();
    const ctx = contextWith(db);
    // Planning is inherited unchanged, so the failure arises during writing, after the rows have
    // passed their checks.
    class FailingPlanner extends CustomerImportPlanner {
      override apply(row: ImportRowResult): number {
        if (row.rowNumber === 3) throw new AppError('INSUFFICIENT_CREDIT', 'Saldo pelanggan tidak cukup (sisa Rp 0)');
        return super.apply(row);
      }
    }
    const sheet: SpreadsheetSheet = mappedAsGuessed(ctx, 'customers', sheetOf(many(3)));
    // The error keeps its code while its message gains the row number and the statement that
    // nothing was saved.
    expect(() =>
      commitImport(ctx, 'customers', sheet, { planner: new FailingPlanner(ctx, 'customers', sheet) }),
    ).toThrow(
      expect.objectContaining({
        code: 'INSUFFICIENT_CREDIT',
        message: 'Baris 3: Saldo pelanggan tidak cukup (sisa Rp 0). Tidak ada yang disimpan',
      }),
    );
    expect(countRows(db, 'customers')).toBe(0);
    expect(countRows(db, 'loyalty_ledger')).toBe(0);
  });
});

describe('importing the CSV copy of our own export', () => {
  const T = '2026-05-01T00:00:00.000Z';
  // Each name and phone starts like a formula, so the export guards it with an apostrophe.
  const customers: [string, string][] = [
    ['=Bu Ani', '+6281234567801'],
    ['+Pak Budi', '+6281234567802'],
    ['-Bu Citra', '+6281234567803'],
    ['@Toko Dewi', '+6281234567804'],
    // An apostrophe of the name's own stays, also before a formula's first character.
    ["'Bu Eka", '+6281234567805'],
    ["'=Bu Fani", '+6281234567806'],
  ];

  // Stores the customers directly, exports them, takes the customer CSV out of the archive and
  // reads it as an import file would be read. If the entry were missing, the empty bytes would
  // fail the check on the content.
  function exportedCustomers(): SpreadsheetSheet {
    const db = openStore();
    for (const [i, [name, phone]] of customers.entries()) {
      db.insertRow('customers', { id: `c-${i}`, name, phone, created_at: T, updated_at: T });
    }
    const zip = exportAllData(db, new Date(T), 'Toko Ani', { displayName: 'Tembra', version: '1.0.0' });
    const csv = readZipEntries(zip.zipBytes).get('lengkap/customers.csv') ?? new Uint8Array();
    // Makes sure that the file really carries the apostrophes. Without this check the round trip
    // could pass on an export that guards nothing.
    expect(new TextDecoder().decode(csv)).toContain(",'=Bu Ani,'+6281234567801,");
    const ctx = contextWith(db);
    return mappedAsGuessed(ctx, 'customers', readSpreadsheetFile(csv, 'customers.csv'));
  }

  it('reads every guarded name and phone back as it was exported', async () => {
    const sheet = exportedCustomers();
    // A second, empty store, so each customer has to come from the file and not from the records
    // that were exported.
    const db = openStore();
    const ctx = contextWith(db);
    const p = await planSheet(ctx, 'customers', sheet);
    // The summary joins name and phone, so comparing it covers both fields. The name with its own
    // apostrophe before an equals sign must lose just the one that the export added.
    expect(p.rows.map((r) => [r.summary, r.errors])).toEqual(customers.map(([n, ph]) => [`${n} · ${ph}`, []]));
    commitImport(ctx, 'customers', sheet);
    // The phones rise in the order of the list, so sorting by phone gives the rows back in the
    // order in which they are declared.
    expect(
      db.queryAllRows<{ name: string; phone: string }>('SELECT name, phone FROM customers ORDER BY phone'),
    ).toEqual(customers.map(([name, phone]) => ({ name, phone })));
    // Read once more into the store it now fills, nothing changes.
    expect((await planSheet(ctx, 'customers', sheet)).rows.map((r) => r.action)).toEqual(
      customers.map(() => 'unchanged'),
    );
  });
});
