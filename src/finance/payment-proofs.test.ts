/*
 * Runs the proof functions against a test database and photo files on disk, so that a proof's row,
 * audit entry and file can be checked together. setUp builds a store with one sale of three
 * payments, and take sends a photo through takePaymentProof as a chosen user. filesIn and
 * proofRows then read back what is left on disk and in the table, while failure turns a refused
 * call into its code and message. The time comes from a TestClock, so purge dates, replacement and
 * expiry can be compared as exact values.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { sha256Hex } from '../core/ids';
import type { PaymentProofsRow } from '../core/rows';
import { TestClock } from '../testing/context';
import {
  canAccessSaleProofs,
  deletePaymentProof,
  latestPaymentProof,
  type PhotoStore,
  proofEligiblePayments,
  proofPurgeAt,
  purgePaymentProofs,
  takePaymentProof,
} from './payment-proofs';
import { PHOTO_MAX_BYTES, photoFilePath, requirePhotoPath, savePhotoFile } from './photo-files';
import { orientationExifSegment } from './photo-metadata';
import {
  addFinanceUsers,
  count,
  ctxFor,
  type Db,
  insertSaleWithPayments,
  openStore,
  photoStoreOnDisk,
  registerFinanceTestHooks,
} from './test-fixtures';

registerFinanceTestHooks();

const T0 = '2026-01-05T03:00:00.000Z';

/** A small JPEG carrying an EXIF segment with a place in it and orientation 6. */
const EXIF = Uint8Array.from([
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00,
  0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);
/**
 * Nine bytes: the marker, a length of 7 that counts its own two bytes, and five bytes of content.
 * Stripping must drop the whole segment, and the size test uses it as bytes that must not count.
 */
const COMMENT = [0xff, 0xfe, 0x00, 0x07, 0x47, 0x50, 0x53, 0x3a, 0x31];
/**
 * The first four bytes are the start-of-scan marker and its length. The size test reuses just
 * those four, so that the filler after them counts as image data.
 */
const SCAN = [0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff, 0xd9];
const PHOTO = Uint8Array.from([0xff, 0xd8, ...COMMENT, ...EXIF, ...SCAN]);
/**
 * What stripping must leave of PHOTO: no comment, the same scan, and an EXIF segment built from
 * orientation 6 alone, so that the picture can still be shown the right way up.
 */
const STRIPPED = Uint8Array.from([0xff, 0xd8, ...orientationExifSegment(6), ...SCAN]);

/**
 * Cash is the payment that takes no proof. Transfer and QRIS both take one, so a test can hold two
 * live proofs at once without the second replacing the first.
 */
function setUp() {
  const db = openStore();
  addFinanceUsers(db);
  const clock = new TestClock(T0);
  const store = photoStoreOnDisk();
  const sale = insertSaleWithPayments(db, {
    userId: 'user-cashier',
    payments: [
      { method: 'CASH', amount: 50_000 },
      { method: 'TRANSFER', amount: 100_000 },
      { method: 'QRIS_STATIC', amount: 20_000 },
    ],
  });
  // The ids are matched to the methods by position, so this line must follow the order of the
  // payments array above.
  const [cash, transfer, qris] = sale.paymentIds;
  return { db, clock, store, saleId: sale.saleId, cash, transfer, qris };
}

/**
 * The context is made anew on each call from the clock in s, so moving that clock sets the
 * taken_at of the next proof. source is a plain string here so that a test can pass a value that
 * takePaymentProof must refuse.
 */
function take(
  s: { db: Db; clock: TestClock; store: PhotoStore },
  user: string,
  input: { saleId: string; paymentId: string; source?: string; bytes?: Uint8Array },
) {
  return takePaymentProof(ctxFor(s.db, user, s.clock), s.store, {
    bytes: input.bytes ?? PHOTO,
    source: input.source ?? 'CAMERA',
    saleId: input.saleId,
    paymentId: input.paymentId,
  });
}

/**
 * The photos folder may not exist while no photo has been saved; readdirSync then throws, and that
 * counts as no files. Sorting makes the result independent of directory order.
 */
function filesIn(store: PhotoStore): string[] {
  try {
    return readdirSync(`${store.base}/photos`).sort();
  } catch {
    return [];
  }
}

/**
 * Errors other than AppError are thrown on, so a crash cannot pass for a refusal. A promise that
 * resolves ends in 'no failure', which fails the test.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('no failure');
}

/**
 * Deleted rows are included, as the tests check their deleted_at and version. Rows with the same
 * taken_at are ordered by id, so a test that relies on age must move the clock between two proofs.
 */
function proofRows(db: Db): PaymentProofsRow[] {
  return db.queryAllRows<PaymentProofsRow>('SELECT * FROM payment_proofs ORDER BY taken_at, id');
}

describe('taking a proof', () => {
  // The purge date counts days, not months: from 5 January, 26 days reach the end of the month,
  // February adds 28 and March 31, which makes 85, and five more give 5 April.
  it('stores the stripped photo before its row, with its size, digest and a purge date 90 days on', async () => {
    const s = setUp();
    const proof = await take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.transfer });
    expect(await s.store.folders.readBytes(requirePhotoPath(s.store.base, proof.row.id))).toEqual(STRIPPED);
    expect(proof.localPath).toBe(photoFilePath(s.store.base, proof.row.id));
    expect(proof.row).toMatchObject({
      payment_id: s.transfer,
      sale_id: s.saleId,
      user_id: 'user-cashier',
      source: 'CAMERA',
      taken_at: T0,
      bytes: STRIPPED.length,
      sha256: sha256Hex(STRIPPED),
      cloud: 1,
      uploaded_at: null,
      purge_at: '2026-04-05T03:00:00.000Z',
      deleted_at: null,
      version: 1,
    });
    // takePaymentProof returns the object it inserted without reading it back, so this comparison
    // proves that the stored columns hold the same values.
    expect(proofRows(s.db)).toEqual([proof.row]);
    // The audit entry hangs on the sale, with the payment and the proof named inside after_json.
    // That column is compared as text, so the order of its keys matters.
    const audit = s.db.queryFirstRow<{ entity_id: string; after_json: string; note: string }>(
      "SELECT entity_id, after_json, note FROM audit_logs WHERE action = 'PAYMENT_PROOF_ADD'",
    );
    expect(audit).toEqual({
      entity_id: s.saleId,
      after_json: JSON.stringify({ paymentId: s.transfer, proofId: proof.row.id, source: 'CAMERA' }),
      note: 'Foto bukti bayar',
    });
  });

  it('a second time replaces the first: one live row, the old one deleted at version 2, only the new file', async () => {
    const s = setUp();
    const first = await take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.transfer });
    // Without this minute both rows would share one taken_at, and their ids would decide which of
    // them proofRows lists first.
    s.clock.advance(60_000);
    const second = await take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.transfer, source: 'GALLERY' });
    const [old, live] = proofRows(s.db);
    // The old row is marked with the same instant that the new one gets as taken_at, since both
    // are written in one transaction from a single reading of the clock.
    expect([old.id, old.deleted_at, old.version]).toEqual([first.row.id, s.clock.iso, 2]);
    expect([live.id, live.deleted_at]).toEqual([second.row.id, null]);
    expect(filesIn(s.store)).toEqual([`${second.row.id}.jpg`]);
    expect((await latestPaymentProof(s.db, s.store, s.transfer))?.row.id).toBe(second.row.id);
    const audit = s.db.queryAllRows<{ after_json: string; note: string }>(
      "SELECT after_json, note FROM audit_logs WHERE action = 'PAYMENT_PROOF_ADD' ORDER BY rowid",
    );
    expect(JSON.parse(audit[1].after_json)).toEqual({
      paymentId: s.transfer,
      proofId: second.row.id,
      source: 'GALLERY',
      replaced: first.row.id,
    });
    expect(audit[1].note).toBe('Foto bukti bayar diganti');
  });

  // The last three arguments of a case are the source, the code and the message. The missing sale
  // is tried as user-super, who passes the access check by permission; a cashier would get
  // FORBIDDEN there, because no owner matches.
  it.each([
    // Each case breaks the rules after the one it expects.
    [
      'a colleague’s sale for a cashier',
      'user-cashier2',
      'own',
      'transfer',
      'PHONE',
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ],
    [
      'a source other than camera or gallery',
      'user-super',
      'own',
      'cash',
      'PHONE',
      'INVALID',
      'Sumber foto tidak valid',
    ],
    ['a sale that does not exist', 'user-super', 'missing', 'cash', 'CAMERA', 'NOT_FOUND', 'Transaksi tidak ditemukan'],
    ['a voided sale', 'user-super', 'voided', 'cash', 'CAMERA', 'INVALID', 'Transaksi ini sudah dibatalkan'],
    [
      'a cash payment',
      'user-cashier',
      'own',
      'cash',
      'CAMERA',
      'INVALID',
      'Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet',
    ],
    [
      'a payment of another sale',
      'user-cashier',
      'own',
      'other',
      'GALLERY',
      'INVALID',
      'Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet',
    ],
  ] as const)(
    'for %s is refused before any file is written',
    async (_what, user, sale, payment, source, code, message) => {
      const s = setUp();
      const voided = insertSaleWithPayments(s.db, { status: 'VOIDED', payments: [{ method: 'CASH', amount: 1 }] });
      const other = insertSaleWithPayments(s.db, { payments: [{ method: 'TRANSFER', amount: 1 }] });
      // The case table is built before any store exists, so it holds names that are turned into
      // real ids here. The payment called other is a transfer, so it can only be refused for
      // belonging to another sale.
      const saleId = { own: s.saleId, missing: 'nope', voided: voided.saleId }[sale];
      const paymentId = { transfer: s.transfer, cash: s.cash, other: other.paymentIds[0] }[payment];
      expect(await failure(take(s, user, { saleId, paymentId, source }))).toEqual({ code, message });
      expect(filesIn(s.store)).toEqual([]);
      expect(proofRows(s.db)).toEqual([]);
    },
  );

  it.each([
    ['empty', 0, 'Foto kosong'],
    ['one byte over 8 MiB', PHOTO_MAX_BYTES + 1, 'Foto terlalu besar (maks. 8 MB)'],
  ])('that is %s is refused and leaves no file', async (_what, size, message) => {
    const s = setUp();
    // The filler does not start with a JPEG marker, so there is no metadata whose removal could
    // bring the larger photo back under the limit.
    const input = { saleId: s.saleId, paymentId: s.transfer, bytes: new Uint8Array(size).fill(7) };
    expect(await failure(take(s, 'user-super', input))).toEqual({ code: 'INVALID', message });
    expect(filesIn(s.store)).toEqual([]);
  });

  it('of exactly 8 MiB after stripping is stored; its metadata does not count', async () => {
    const s = setUp();
    const body = new Uint8Array(PHOTO_MAX_BYTES).fill(7);
    // The array keeps its full length; just its first six bytes are overwritten with the start of
    // a JPEG and of its scan, and the sevens after them stand for image data.
    body.set([0xff, 0xd8, ...SCAN.slice(0, 4)]);
    // Nine bytes over the limit as passed in, and exactly at the limit once the comment is
    // dropped. Checking the size before stripping would refuse this photo.
    const withComment = Uint8Array.from([0xff, 0xd8, ...COMMENT, ...body.subarray(2)]);
    const proof = await take(s, 'user-super', { saleId: s.saleId, paymentId: s.qris, bytes: withComment });
    expect(proof.row.bytes).toBe(PHOTO_MAX_BYTES);
  });

  it('whose row cannot be written takes its file away again and leaves the earlier proof as it was', async () => {
    const s = setUp();
    const first = await take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.transfer });
    // The trigger fires after the earlier proof has been marked deleted in the same transaction,
    // so the test shows that the rollback undoes that mark too. The earlier file survives because
    // it is removed only after the transaction has succeeded.
    s.db.executeScript(
      "CREATE TRIGGER refuse_proofs BEFORE INSERT ON payment_proofs BEGIN SELECT RAISE(ABORT, 'disk penuh'); END",
    );
    await expect(take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.transfer })).rejects.toThrow('disk penuh');
    expect(filesIn(s.store)).toEqual([`${first.row.id}.jpg`]);
    expect(proofRows(s.db).map((r) => [r.id, r.deleted_at, r.version])).toEqual([[first.row.id, null, 1]]);
  });
});

describe('who may act on proofs', () => {
  it.each([
    ['the cashier of the sale', 'user-cashier', true],
    ['another cashier', 'user-cashier2', false],
    ['a supervisor who verifies payments', 'user-super', true],
    ['a user who cannot sell', 'user-none', false],
  ])('%s: %s', (_what, user, allowed) => {
    const s = setUp();
    expect(canAccessSaleProofs(ctxFor(s.db, user), s.saleId)).toBe(allowed);
  });

  it('a proof only fits transfer, QRIS and e-wallet payments, in payment order', () => {
    const s = setUp();
    // The cash payment is filtered out, and the other two keep the order of the query, which sorts
    // by time and then by id.
    expect(proofEligiblePayments(s.db, s.saleId).map((p) => p.id)).toEqual([s.transfer, s.qris]);
  });
});

describe('deleting a proof', () => {
  it('marks its row, writes the audit row and removes its file; a second delete finds nothing', async () => {
    const s = setUp();
    const proof = await take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.transfer });
    await deletePaymentProof(ctxFor(s.db, 'user-cashier', s.clock), s.store, proof.row.id);
    expect(proofRows(s.db).map((r) => [r.deleted_at, r.version])).toEqual([[T0, 2]]);
    expect(filesIn(s.store)).toEqual([]);
    expect(
      count(
        s.db,
        "SELECT count(*) FROM audit_logs WHERE action = 'PAYMENT_PROOF_DELETE' AND note = 'Foto bukti bayar dihapus'",
      ),
    ).toBe(1);
    // The lookup reads live rows only, so a proof that is already deleted is reported as not found
    // before access is checked.
    expect(await failure(deletePaymentProof(ctxFor(s.db, 'user-cashier', s.clock), s.store, proof.row.id))).toEqual({
      code: 'NOT_FOUND',
      message: 'Foto bukti tidak ditemukan',
    });
  });

  it('is refused to a cashier on a colleague’s sale and keeps row and file', async () => {
    const s = setUp();
    const proof = await take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.transfer });
    // The proof is found first and the sale's user compared next, which is why the answer is
    // FORBIDDEN here and not NOT_FOUND.
    expect(await failure(deletePaymentProof(ctxFor(s.db, 'user-cashier2', s.clock), s.store, proof.row.id))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
    expect(filesIn(s.store)).toHaveLength(1);
    expect(proofRows(s.db)[0].deleted_at).toBeNull();
  });
});

describe('the purge', () => {
  it('puts the end of the holding period exactly 90 days after taking', () => {
    expect(proofPurgeAt('2026-01-05T03:00:00.000Z')).toBe('2026-04-05T03:00:00.000Z');
    // Crosses a year end and keeps the milliseconds: 31 days of January, 28 of February and 31 of
    // March make 90.
    expect(proofPurgeAt('2026-12-31T23:59:59.999Z')).toBe('2027-03-31T23:59:59.999Z');
  });

  it('deletes proofs whose period has ended, raising their version, and removes every deleted proof’s file', async () => {
    const s = setUp();
    const old = await take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.transfer });
    s.clock.advance(86_400_000);
    // Taken for the QRIS payment, because a second proof on the transfer would replace the old one
    // at once and leave the purge nothing to expire. Its own period ends a day later, on 6 April.
    const young = await take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.qris });
    // A proof another phone deleted, whose downloaded copy is still here.
    await savePhotoFile(s.store.folders, s.store.base, 'pulled-1', PHOTO);
    s.db.insertRow('payment_proofs', {
      ...young.row,
      id: 'pulled-1',
      payment_id: 'x',
      deleted_at: T0,
    });
    // Exactly the purge_at of the old proof: the limit is inclusive, so a proof expires at that
    // very instant.
    s.clock.set('2026-04-05T03:00:00.000Z');
    // The result counts removed files, not expired rows: one of the old proof and one of pulled-1.
    // The latter keeps version 1, because its row was already deleted and is not marked again.
    expect(await purgePaymentProofs(ctxFor(s.db, 'user-owner', s.clock), s.store)).toBe(2);
    expect(proofRows(s.db).map((r) => [r.id, r.deleted_at, r.version])).toEqual([
      [old.row.id, s.clock.iso, 2],
      [young.row.id, null, 1],
      ['pulled-1', T0, 1],
    ]);
    expect(filesIn(s.store)).toEqual([`${young.row.id}.jpg`]);
    // Both deleted rows are still selected on a second run, but their files are gone, so they are
    // skipped and not counted.
    expect(await purgePaymentProofs(ctxFor(s.db, 'user-owner', s.clock), s.store)).toBe(0);
  });

  it('leaves a pulled row with an id that is no plain name alone, and answers 0 on a failure', async () => {
    const s = setUp();
    const young = await take(s, 'user-cashier', { saleId: s.saleId, paymentId: s.qris });
    // An id from another device becomes part of a file path, so the purge skips one that fails
    // isSafePhotoId before it builds a path from it.
    s.db.insertRow('payment_proofs', { ...young.row, id: '../../tembra', payment_id: 'x', deleted_at: T0 });
    expect(await purgePaymentProofs(ctxFor(s.db, 'user-owner', s.clock), s.store)).toBe(0);
    // Overrides list with one that rejects. The purge must still resolve, because it catches
    // errors and answers 0.
    const broken = { ...s.store, folders: { ...s.store.folders, list: async () => Promise.reject(new Error('io')) } };
    expect(await purgePaymentProofs(ctxFor(s.db, 'user-owner', s.clock), broken)).toBe(0);
  });
});
