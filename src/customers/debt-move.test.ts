/*
 * Tests the move of a debt book from the raw bytes to the rows, counters, setting and records it
 * leaves in a store. The helper `moveFile` builds an intact file by taking the digest after all
 * overrides, so a case that needs a damaged file changes it afterwards. The first groups cover the
 * integrity check and the canonical text under the digest; the later ones run the import through
 * `posOwner`, because an owner context without that edition key is refused. Each test opens its
 * own store, and the databases are closed after it.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { afterEach, describe, expect, it } from 'vitest';
import { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { AppIdentity } from '../core/identity';
import { sha256Hex } from '../core/ids';
import { testEnv } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import {
  canonicalMoveText,
  checkDebtBookMoveFile,
  checkMoveFileForPos,
  debtBookMoveSummaryText,
  importDebtBookMove,
  moveFileDigest,
  uniqueMovedNumber,
} from './debt-move';
import { addCustomer, addReceivable, clockAt, debtBookStore, openStore, owner, staff, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

type Doc = Record<string, unknown>;

const encode = (text: string) => new TextEncoder().encode(text);

/** A move file as the debt-book edition writes it: its members, then its digest. */
function moveFile(tables: Doc = {}, over: Doc = {}): Doc {
  // An entry in `tables` replaces the whole default list of that table, and `over` replaces whole
  // top-level members. The defaults hold four rows, one per table, which is where the insert
  // counts of 4 come from. The customer's `hobby` goes through the import's column filter, which
  // drops names the table does not have.
  const body: Doc = {
    format: 'tembra-utang-move',
    schema: 1,
    book: { id: 'book-1', name: 'Warung Bu Sri' },
    tables: {
      customers: [{ id: 'cu-1', name: 'Pak Budi', phone: '081234567890', created_at: T0, updated_at: T0, hobby: 'x' }],
      utang_books: [
        { id: 'book-1', name: 'Warung Bu Sri', moved_at: T0, moved_to: 'pos', created_at: T0, updated_at: T0 },
      ],
      utang_contacts: [{ id: 'uc-1', customer_id: 'cu-1', kind: 'CUSTOMER', created_at: T0, updated_at: T0 }],
      receivables: [receivable('r-1', 'AR-20250101-0007', 1_250_000)],
      ...tables,
    },
    settings: { utang: { madeWith: false } },
    ...over,
  };
  // The digest covers the overrides too, so a file with another format or schema still passes the
  // hash comparison and is refused for that one reason. Adding `sha256` to the body does not upset
  // it, because the canonical text leaves that member out.
  return { ...body, sha256: moveFileDigest(body) };
}

function receivable(id: string, number: string, amount: number): Doc {
  return {
    id,
    number,
    customer_id: 'cu-1',
    at: T0,
    amount,
    paid_amount: 0,
    status: 'OPEN',
    created_at: T0,
    updated_at: T0,
  };
}

const bytes = (file: Doc) => encode(JSON.stringify(file));

/** The owner in the retail edition, the one edition that takes a move. */
function posOwner(db: LocalDatabase): DataContext {
  // Only the edition key differs from the identity in use; the session is the ordinary owner's.
  const env = { ...testEnv(clockAt()), identity: { ...AppIdentity.use(), editionKey: 'pos' } };
  return new DataContext(db, owner(db).session, env);
}

describe('the move file check', () => {
  // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws. The changed schema is set
  // after the digest was taken; 0 alone would not exceed the schema limit, so it is the hash that
  // refuses it. JSON.stringify drops an undefined member, which leaves that file with no digest at
  // all.
  it.each([
    { breaks: 'bytes that are not UTF-8', bytes: new Uint8Array([0x7b, 0xff, 0x7d]) },
    { breaks: 'text that is not JSON', bytes: encode('{"format":') },
    { breaks: 'JSON that is not an object', bytes: encode('[1,2]') },
    { breaks: 'a changed value', bytes: encode(JSON.stringify({ ...moveFile(), schema: 0 })) },
    { breaks: 'a missing digest', bytes: encode(JSON.stringify({ ...moveFile(), sha256: undefined })) },
    { breaks: 'another format', bytes: bytes(moveFile({}, { format: 'tembra-backup' })) },
  ])('refuses $breaks as damaged', ({ bytes: b }) => {
    // Integrity is judged before the edition, so a damaged file gives HASH_BAD even in a store
    // that cannot take a move.
    expect(checkMoveFileForPos(owner(openStore()), b)).toMatchObject({
      ok: false,
      code: 'HASH_BAD',
      message: 'Berkas pindahan rusak atau sudah diubah. Buat ulang berkas dari Tembra Buku Utang.',
    });
  });

  it('keeps the digest when members are reordered or blanks added', () => {
    const file = moveFile();
    const reordered = Object.fromEntries(Object.entries(file).reverse());
    expect(checkDebtBookMoveFile(parse(JSON.stringify(reordered, null, 2)))).toEqual({
      code: 'OK',
      message: null,
      ok: true,
    });
  });

  // A string stays a string and 1.5 keeps its lossless form because of the point, so neither
  // becomes an integer to compare with the limit; both end in the same refusal as a schema that is
  // too high.
  it.each([
    { schema: 2, code: 'SCHEMA_NEWER' },
    { schema: '1', code: 'SCHEMA_NEWER' },
    { schema: 1.5, code: 'SCHEMA_NEWER' },
    { schema: 1, code: 'OK' },
  ])('reads schema $schema as $code', ({ schema, code }) => {
    expect(checkDebtBookMoveFile(parse(JSON.stringify(moveFile({}, { schema }))))).toMatchObject({ code });
  });

  it('refuses a sound file in this edition', () => {
    expect(checkMoveFileForPos(owner(openStore()), bytes(moveFile()))).toMatchObject({
      ok: false,
      code: 'NOT_POS',
      message: 'Data Tembra Buku Utang baru bisa dipindah ke Tembra POS.',
    });
  });
});

describe('the canonical text the digest hashes', () => {
  // An integer written without point or exponent keeps its digits, so the 20-digit one is not
  // rounded. The others pass through a JavaScript number: 1E20 prints as plain digits and gets
  // ".0", while 1e21 prints with an exponent and gets nothing. Negative zero has its own branch,
  // since String(-0) is "0".
  it.each([
    ['1.0', '1.0'],
    ['2.50', '2.5'],
    ['1E20', '100000000000000000000.0'],
    ['1e21', '1e+21'],
    ['1.5E-7', '1.5e-7'],
    ['0.000001', '0.000001'],
    ['-0.0', '-0.0'],
    ['12345678901234567890', '12345678901234567890'],
  ])('writes the number %s as %s', (written, canonical) => {
    expect(canonicalMoveText(parse(`{"v":${written}}`) as Doc)).toBe(`{"v":${canonical}}`);
  });

  it('writes texts as JSON does, with control characters and lone surrogates escaped', () => {
    // The é and U+2028 come out as themselves, not as escapes.
    expect(canonicalMoveText({ t: 'a"\\\b\t\n\f\r\u0001\ud800é\u2028' })).toBe(
      '{"t":"a\\"\\\\\\b\\t\\n\\f\\r\\u0001\\ud800é\u2028"}',
    );
  });

  it('agrees with JSON.stringify, members sorted by code units, for any JSON value, however it was spaced', () => {
    // Written member by member: an object rebuilt in sorted order would list integer-like names first.
    const sortedText = (v: unknown): string =>
      Array.isArray(v)
        ? `[${v.map(sortedText).join(',')}]`
        : v != null && typeof v === 'object'
          ? `{${Object.keys(v)
              .sort()
              .map((k) => `${JSON.stringify(k)}:${sortedText((v as Doc)[k])}`)
              .join(',')}}`
          : JSON.stringify(v);
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.integer({ min: 0, max: 4 }), (doc, space) => {
        // Both sides start from this one text, so whatever JSON cannot carry, such as the sign of
        // -0, is gone from both before they are compared.
        const text = JSON.stringify(doc, null, space);
        expect(canonicalMoveText(parse(text) as Doc)).toBe(sortedText(JSON.parse(text)));
      }),
    );
  });

  it.each([
    '{"extra":{"9":"b","10":"a","a":"c"}}',
    '{"extra":{"a":"c","10":"a","9":"b"}}',
    '{ "extra" : { "10" : "a", "9" : "b", "a" : "c" } }',
  ])('puts integer-like member names in code-unit order, "10" before "9" before "a": %s', (text) => {
    expect(canonicalMoveText(parse(text) as Doc)).toBe('{"extra":{"10":"a","9":"b","a":"c"}}');
  });
});

describe('a move file whose members have integer-like names', () => {
  // Made as the debt-book edition makes it: the digest of the canonical text, written out by hand.
  const customer =
    '{"created_at":"2026-01-05T03:00:00.000Z","id":"cu-9","name":"Bu Sembilan","updated_at":"2026-01-05T03:00:00.000Z"}';
  // "2024" comes before "customers" because digits have lower code units than letters.
  const canonical = `{"book":{"id":"book-9","name":"Warung 9"},"extra":{"10":"a","9":"b","a":"c"},"format":"tembra-utang-move","schema":1,"tables":{"2024":[],"customers":[${customer}]}}`;
  const digest = sha256Hex(canonical);
  // The same content with its members in another order, so the digest matches only if the check
  // sorts them at each level.
  const written = `{"format":"tembra-utang-move","schema":1,"book":{"id":"book-9","name":"Warung 9"},"tables":{"customers":[${customer}],"2024":[]},"extra":{"9":"b","10":"a","a":"c"},"sha256":"${digest}"}`;

  it('has the digest of its canonical text', () => {
    const file = parse(written) as Doc;
    expect(canonicalMoveText(file)).toBe(canonical);
    expect(moveFileDigest(file)).toBe(digest);
  });

  it('is accepted as intact and moved in', () => {
    expect(checkDebtBookMoveFile(parse(written))).toEqual({ code: 'OK', message: null, ok: true });
    const db = debtBookStore();
    // The import walks the tables the configuration names, not those in the file, and one customer
    // is the only row to copy.
    expect(importDebtBookMove(posOwner(db), encode(written))).toMatchObject({ insert: 1, skip: 0 });
    expect(db.queryValue("SELECT name FROM customers WHERE id = 'cu-9'")).toBe('Bu Sembilan');
  });
});

describe('moving a debt book in', () => {
  // The local customer is there for receivables a test adds to the store before the move.
  function store() {
    const db = debtBookStore();
    addCustomer(db, 'cu-local');
    return db;
  }

  it('copies the rows, renumbers a clashing number and records the move', () => {
    const db = store();
    addReceivable(db, { id: 'mine', customerId: 'cu-local', amount: 5_000, number: 'AR-20250101-0007' });
    // The moved number AR-20250101-0007 splits into prefix AR, day 2025-01-01 and value 7, and
    // raises both counter forms. The plain one climbs from 3 to 7; the series one already stands
    // at 9 and stays, because a counter takes the larger value.
    db.executeSql("INSERT INTO counters (key, value) VALUES ('AR:2025-01-01', 3), ('AR|AR:2025-01-01', 9)");
    const ctx = posOwner(db);
    const file = moveFile();
    expect(importDebtBookMove(ctx, bytes(file))).toMatchObject({ insert: 4, skip: 0, renumbered: 1 });
    expect(db.queryValue("SELECT number FROM receivables WHERE id = 'r-1'")).toBe('AR-20250101-0007-BU');
    expect(db.queryAllRows("SELECT key, value FROM counters WHERE key LIKE 'AR%' ORDER BY key")).toEqual([
      { key: 'AR:2025-01-01', value: 7 },
      { key: 'AR|AR:2025-01-01', value: 9 },
    ]);
    // The file's book carries both move marks, and the import clears them as it copies the row.
    expect(db.queryFirstRow("SELECT moved_at, moved_to FROM utang_books WHERE id = 'book-1'")).toEqual({
      moved_at: null,
      moved_to: null,
    });
    expect(db.readSetting('utang')).toEqual({ madeWith: false });
    expect(JSON.parse(db.readMeta('utangMove') ?? '')).toEqual({
      bookId: 'book-1',
      bookName: 'Warung Bu Sri',
      sha256: file.sha256,
      importedAt: '2026-01-05T03:00:00.000Z',
      inserted: { customers: ['cu-1'], utang_books: ['book-1'], utang_contacts: ['uc-1'], receivables: ['r-1'] },
      renumbered: { 'r-1': 'AR-20250101-0007-BU' },
    });
    // The audit entry holds counts, while the lists of ids and new numbers are kept in the meta
    // record above.
    expect(
      JSON.parse(db.queryValue<string>("SELECT after_json FROM audit_logs WHERE action = 'IMPORT'") ?? ''),
    ).toEqual({
      sha256: file.sha256,
      insert: 4,
      skip: 0,
      renumbered: 1,
    });
    // Moving the same book again is recognised and writes nothing.
    const before = db.queryValue('SELECT total_changes()');
    expect(importDebtBookMove(ctx, bytes(file))).toMatchObject({ renumbered: 0 });
    // SQLite's total_changes() counts the rows written over the connection's life, so even an
    // update that put back equal values would show.
    expect(db.queryValue('SELECT total_changes()')).toBe(before);
    // ALREADY still counts as ok; the import returns early on that code instead of throwing.
    expect(checkMoveFileForPos(ctx, bytes(file))).toMatchObject({ ok: true, code: 'ALREADY' });
  });

  it('skips rows whose id is here already and leaves them as they are, keeping this store’s setting', () => {
    const db = store();
    addCustomer(db, 'cu-1', { name: 'Budi di sini' });
    db.writeSetting('utang', { template: 'punya saya' }, T0);
    db.executeSql("INSERT INTO counters (key, value) VALUES ('AR:2025-01-01', 12)");
    // SALDO-AWAL does not fit the prefix-day-sequence pattern, so it is moved as it is and raises
    // no counter.
    const plan = importDebtBookMove(
      posOwner(db),
      bytes(
        moveFile({ receivables: [receivable('r-1', 'AR-20250101-0007', 1_000), receivable('r-2', 'SALDO-AWAL', 500)] }),
      ),
    );
    // Five rows in the file: the customer is skipped, and the book, the contact and two
    // receivables go in.
    expect(plan).toMatchObject({ insert: 4, skip: 1 });
    expect(db.queryValue("SELECT name FROM customers WHERE id = 'cu-1'")).toBe('Budi di sini');
    expect(db.readSetting('utang')).toEqual({ template: 'punya saya' });
    expect(db.queryValue("SELECT value FROM counters WHERE key = 'AR:2025-01-01'")).toBe(12);
    expect(db.queryValue("SELECT count(*) FROM counters WHERE key LIKE 'SALDO%'")).toBe(0);
  });

  it.each([
    [[], 'AR-1'],
    [['AR-1'], 'AR-1-BU'],
    [['AR-1', 'AR-1-BU'], 'AR-1-BU2'],
    [['AR-1', 'AR-1-BU', 'AR-1-BU2'], 'AR-1-BU3'],
  ])('finds a free number beside %j: %s', (taken, free) => {
    // The suffix is put on the original number each time, so a third clash gives AR-1-BU3 and not
    // a chain of suffixes.
    expect(uniqueMovedNumber('AR-1', new Set(taken))).toBe(free);
  });

  it('refuses a staff member who may manage money but is not the owner, before reading the file', () => {
    const db = store();
    // With finance.manage granted, the permission check passes and the owner check has to refuse.
    // The byte 0xff would give HASH_BAD if the file were read first.
    const cashier = staff(db, 'kasir-2', ['finance.manage']);
    const e = new AppError('FORBIDDEN', 'Hanya pemilik toko yang bisa memindahkan data Buku Utang');
    expect(() => importDebtBookMove(cashier, new Uint8Array([0xff]))).toThrow(e);
  });

  it('leaves nothing of a move that fails halfway', () => {
    const db = store();
    // A receivable of a customer the file does not bring breaks the foreign key after other rows went in.
    const broken = moveFile({
      receivables: [{ ...receivable('r-1', 'AR-20250101-0007', 1_000), customer_id: 'nobody' }],
    });
    expect(() => importDebtBookMove(posOwner(db), bytes(broken))).toThrow();
    // Rows, setting, meta record and audit entry share one transaction, so the customer goes away
    // with the failed receivable.
    expect(db.queryValue("SELECT count(*) FROM customers WHERE id = 'cu-1'")).toBe(0);
    expect(db.readMeta('utangMove')).toBeNull();
    expect(db.readSetting('utang')).toBeNull();
    expect(db.queryValue("SELECT count(*) FROM audit_logs WHERE action = 'IMPORT'")).toBe(0);
  });

  it('refuses a file without records and a damaged one with their own texts', () => {
    const ctx = posOwner(store());
    // Each default list has to be emptied by name, since a table left out here would keep its
    // default row.
    const empty = moveFile({ customers: [], utang_books: [], utang_contacts: [], receivables: [] });
    expect(() => importDebtBookMove(ctx, bytes(empty))).toThrow(
      new AppError('EMPTY', 'Berkas pindahan tidak berisi catatan.'),
    );
    expect(() => importDebtBookMove(ctx, encode('bukan json'))).toThrow(
      new AppError('HASH_BAD', 'Berkas pindahan rusak atau sudah diubah. Buat ulang berkas dari Tembra Buku Utang.'),
    );
  });

  it('sums up a book for the owner', () => {
    // The override replaces `book` whole, so the name is gone and the summary falls back to "Buku
    // Utang". Both receivables are open and unpaid: 1,000,000 + 250,000 = 1,250,000. The file has
    // no payables, which gives Rp0.
    const c = checkMoveFileForPos(
      posOwner(store()),
      bytes(
        moveFile(
          { receivables: [receivable('r-1', 'A', 1_000_000), receivable('r-2', 'B', 250_000)] },
          { book: { id: 'book-1' } },
        ),
      ),
    );
    expect(debtBookMoveSummaryText(c)).toBe('Buku Utang: 1 kontak. Piutang Rp1.250.000, utang ke pemasok Rp0.');
  });
});
