/*
 * Drives the import operations through callOperation, as a signed-in user would, with a store on
 * disk. The main test follows one file through its whole path: open, save the pairs, open again,
 * plan, fetch the wrong rows, a refused commit, and a commit of the corrected file. Each open
 * returns a session id that the later calls need, while the remembered pairs outlive the session.
 * The other tests cover files that are refused, pairs or sessions that do not fit, missing rights,
 * and the migration progress.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { callOperation } from '../core/operation';
import { stopFakeApps } from '../testing/app';
import { IMPORT_MIGRATION_KEY } from './import-migration';
import { importOperations as ops } from './import-operations';
import { diskStore, refusal } from './test-fixtures';

afterEach(() => stopFakeApps());

const enc = new TextEncoder();
/**
 * Adds a byte order mark and Windows line ends, so the reader has to cope with both; a mark left
 * in place would become part of the first header.
 */
const csv = (text: string) => enc.encode(`\uFEFF${text.replaceAll('\n', '\r\n')}`);

describe('the import flow through the bridge', () => {
  it('opens a file, remembers the confirmed pairs, plans with progress, hands over the wrong rows and saves', async () => {
    const events: [string, unknown][] = [];
    const s = await diskStore({ emit: (e, p) => events.push([e, p]) });
    s.app.setSession(s.owner.session);
    // A title, a blank line, the headers on row 3, then data on rows 4 and 5. The phone "12" on
    // row 5 is the deliberate mistake that the later steps report.
    const file = csv(
      'Daftar pelanggan;;;\n;;;\nNama Pelanggan;No. HP (WA);Kota;Poin\nBu Siti;0812 3456 7890;Bandung;10\nPak Budi;12;Garut;5\n',
    );
    const open = () =>
      callOperation(s.app, ops['import.open'], {
        kind: 'customers',
        receivableMode: false,
        fileName: 'pelanggan.csv',
        bytes: file,
      });
    const view = await open();
    // "Kota" matches no alias and stays null. The header is found on row 3, yet rowsAboveHeader is
    // 1, as the blank line does not count. Samples are grouped per column, not per row.
    expect(view).toMatchObject({
      title: 'Pelanggan',
      headers: ['Nama Pelanggan', 'No. HP (WA)', 'Kota', 'Poin'],
      mapping: ['nama', 'telepon', null, 'poin'],
      needsReview: true,
      rememberedMapping: false,
      headerDetected: true,
      headerRowNumber: 3,
      rowsAboveHeader: 1,
      dataRowCount: 2,
      samples: [
        ['Bu Siti', 'Pak Budi'],
        ['0812 3456 7890', '12'],
        ['Bandung', 'Garut'],
        ['10', '5'],
      ],
    });
    // The user's correction: Kota now goes to alamat. Opening the same bytes again must return it
    // as remembered and no longer ask for a check.
    const mapping = ['nama', 'telepon', 'alamat', 'poin'];
    await callOperation(s.app, ops['import.saveMapping'], { sessionId: view.sessionId, mapping });
    const again = await open();
    expect(again).toMatchObject({ mapping, rememberedMapping: true, needsReview: false });

    // Empties the list so that the comparison below sees only what the plan call emits.
    events.length = 0;
    const plan = await callOperation(s.app, ops['import.plan'], { sessionId: again.sessionId, mapping });
    expect(events).toEqual([
      ['import.progress', { sessionId: again.sessionId, phase: 'plan', done: 0, total: 2 }],
      ['import.progress', { sessionId: again.sessionId, phase: 'plan', done: 2, total: 2 }],
    ]);
    // The good row is still counted as created, but one wrong row is enough to block saving.
    expect(plan.counts).toEqual({ created: 1, updated: 0, unchanged: 0, errorCount: 1, canSave: false });
    // Index 1 is the second data row, while rowNumber is its row in the file, 5, which is where
    // the user has to look.
    expect(plan.rows[1]).toMatchObject({ rowNumber: 5, errors: ['nomor HP tidak valid (terlalu pendek): 12'] });

    const wrong = await callOperation(s.app, ops['import.errorWorkbook'], { sessionId: again.sessionId });
    expect(wrong.name).toBe('baris-salah-pelanggan.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(wrong.bytes as unknown as ExcelJS.Buffer);
    const sheet = wb.getWorksheet('Baris salah')!;
    // ExcelJS row values start at index 1, so slice(1) removes the unused first slot. The sheet
    // keeps the file's own headers and appends the error column.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual([
      'Nama Pelanggan',
      'No. HP (WA)',
      'Kota',
      'Poin',
      'Kesalahan',
    ]);
    expect((sheet.getRow(2).values as unknown[]).slice(1)).toEqual([
      'Pak Budi',
      '12',
      'Garut',
      '5',
      'nomor HP tidak valid (terlalu pendek): 12',
    ]);

    // All or nothing: the valid row 4 is not saved either, and the message repeats the error from
    // the plan.
    expect(
      (await refusal(callOperation(s.app, ops['import.commit'], { sessionId: again.sessionId, mapping }))).message,
    ).toBe('Ada 1 baris yang salah, tidak ada yang disimpan. Baris 5: nomor HP tidak valid (terlalu pendek): 12');
    // Same headers as before, so fixed.mapping already carries the remembered pairs, Kota
    // included, and can be committed as it comes.
    const fixed = await callOperation(s.app, ops['import.open'], {
      kind: 'customers',
      receivableMode: false,
      fileName: 'pelanggan.csv',
      bytes: csv(
        'Daftar pelanggan;;;\n;;;\nNama Pelanggan;No. HP (WA);Kota;Poin\nBu Siti;0812 3456 7890;Bandung;10\nPak Budi;0813 1111 2222;Garut;5\n',
      ),
    });
    const result = await callOperation(s.app, ops['import.commit'], {
      sessionId: fixed.sessionId,
      mapping: fixed.mapping,
    });
    // Both rows have points, 10 and 5, which accounts for the two opening balances.
    expect(result).toEqual({ total: 2, created: 2, updated: 0, unchanged: 0, openingBalances: 2 });
    // The towns appear in the address column, which shows that the remembered pairing was applied
    // and not just displayed.
    expect(
      s.db.queryAllRows("SELECT name, address FROM customers WHERE name IN ('Bu Siti', 'Pak Budi') ORDER BY name"),
    ).toEqual([
      { name: 'Bu Siti', address: 'Bandung' },
      { name: 'Pak Budi', address: 'Garut' },
    ]);
  });

  // The last case has one header and 5,001 data rows, one over the limit; the message counts the
  // data rows alone.
  it.each([
    ['an empty file', 'kosong.csv', new Uint8Array(0), 'File kosong'],
    [
      'a photo named as a workbook',
      'data.xlsx',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]),
      'File .xlsx rusak atau bukan file Excel',
    ],
    [
      'a file of 5,001 rows',
      'besar.csv',
      csv(['nama;telepon', ...Array.from({ length: 5001 }, (_, i) => `P${i};0812${i}`)].join('\n')),
      'Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file',
    ],
  ])('refuses %s with its message', async (_name, fileName, bytes, message) => {
    const s = await diskStore();
    s.app.setSession(s.owner.session);
    // Counted before and after, to show that a refused file leaves the customers as they were.
    const before = s.db.queryValue('SELECT count(*) FROM customers');
    expect(
      (
        await refusal(
          callOperation(s.app, ops['import.open'], { kind: 'customers', receivableMode: false, fileName, bytes }),
        )
      ).message,
    ).toBe(message);
    expect(s.db.queryValue('SELECT count(*) FROM customers')).toBe(before);
  });

  it('refuses pairs that do not belong to the session and a session that is gone', async () => {
    const s = await diskStore();
    s.app.setSession(s.owner.session);
    const view = await callOperation(s.app, ops['import.open'], {
      kind: 'products',
      receivableMode: false,
      fileName: 'p.csv',
      bytes: csv('nama;harga\nTeh;5000\n'),
    });
    // The session has two file columns. The three mappings are one entry short, name a field that
    // is not a product column, and hold a number; the cast gets them past the type check.
    for (const mapping of [['nama'], ['nama', 'merged_into'], ['nama', 7]])
      expect(
        (
          await refusal(
            callOperation(s.app, ops['import.plan'], { sessionId: view.sessionId, mapping: mapping as never }),
          )
        ).name,
      ).toBe('ArgumentError');
    expect((await refusal(callOperation(s.app, ops['import.plan'], { sessionId: 'x', mapping: [] }))).message).toBe(
      'File impor sudah ditutup. Pilih file lagi.',
    );
  });

  it('needs settings.manage for every import call', async () => {
    const s = await diskStore();
    s.app.setSession(s.cashier.session);
    // This call takes no input, so the refusal cannot come from a bad argument; the cashier's
    // session is what fails.
    expect((await refusal(callOperation(s.app, ops['import.kinds'], undefined))).code).toBe('FORBIDDEN');
  });

  it('records a migration step and reads an unreadable progress as nothing done', async () => {
    const s = await diskStore();
    s.app.setSession(s.owner.session);
    // Valid JSON but an array, so it is not caught as a parse error; importMigrationState rejects
    // it by its shape and each step shows null.
    s.db.writeMeta(IMPORT_MIGRATION_KEY, '[1,2]');
    const fresh = await callOperation(s.app, ops['import.migration'], undefined);
    expect(fresh.steps.map((st) => [st.key, st.done, st.allowed])).toEqual([
      ['products', null, true],
      ['customers', null, true],
      ['receivables', null, true],
    ]);
    await callOperation(s.app, ops['import.recordMigrationStep'], { step: 'products', total: 120 });
    const after = await callOperation(s.app, ops['import.migration'], undefined);
    expect(after.steps[0].done).toBe(120);
    // The array was discarded, not merged: the stored text holds only the step just recorded.
    expect(s.db.readMeta(IMPORT_MIGRATION_KEY)).toBe('{"products":120}');
  });
});
