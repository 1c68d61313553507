/*
 * Tests the checking of non-cash payments: confirming one, marking one as a problem, and adding,
 * viewing and deleting proof photos. Sales are written straight into the phone's store by
 * seedSale, while proofs go through the app's own file chooser, except for one that
 * proofFromAnotherPhone plants on the server and in the store. The outcome is read from the page,
 * from the store and, in the first test, from the audit log. Each test gets a new cloud server,
 * but only the first connects the phone to it, and it turns sync on before planting the foreign
 * proof.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap, swipeAway, takeMessageBar } from './app';
import { usePhoneBrowser } from './browser';
import {
  browserJpeg,
  chooseFile,
  expectFitsPhone,
  loggedIn,
  openFromMenu,
  PLACE_TEXT,
  sql,
  startCloud,
  syncOn,
  type TestCloud,
  withExif,
} from './finance-fixtures';

const baseUrl = inject('baseUrl');

/**
 * Also read by proofFromAnotherPhone, so that helper works only while a test is running.
 */
let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startCloud(baseUrl);
});
afterEach(async () => {
  await cloud.stop();
});

/**
 * A null status is for cash, which takes no part in verification. Without a reference, NULL is
 * stored.
 */
interface SeedPayment {
  id: string;
  method: string;
  amount: number;
  status: string | null;
  reference?: string;
}

async function seedSale(
  page: Page,
  s: { id: string; number: string; userId: string; secondsAgo: number; payments: SeedPayment[] },
): Promise<void> {
  // Seconds, not minutes: a run just after midnight keeps the sales on today's list.
  const at = new Date(Date.now() - s.secondsAgo * 1_000).toISOString();
  // Used as both the grand total and the paid total, so every seeded sale is fully paid: s-1 gets
  // 150,000 + 20,000 = 170,000.
  const total = s.payments.reduce((a, p) => a + p.amount, 0);
  // The sale id doubles as the idempotency key, so give each seeded sale its own id.
  await sql(
    page,
    "INSERT INTO sales (id, number, at, user_id, location_id, status, grand_total, paid_total, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, 'loc-main', 'COMPLETED', ?, ?, ?, ?, ?)",
    [s.id, s.number, at, s.userId, total, total, s.id, at, at],
  );
  for (const p of s.payments)
    await sql(
      page,
      'INSERT INTO payments (id, sale_id, at, method, amount, reference, created_at, verification_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [p.id, s.id, at, p.method, p.amount, p.reference ?? null, at, p.status],
    );
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** A proof taken on another phone, whose row came by sync; the server holds the bytes given. */
async function proofFromAnotherPhone(page: Page, paymentId: string, saleId: string, held: Buffer, rowBytes: Buffer) {
  // Borrows the phone's own cloud token from its store. Without that row the [0].value access
  // throws, so the phone must already have access to the server.
  const access = JSON.parse(
    (await sql<{ value: string }>(page, "SELECT value FROM mobile_meta WHERE key = 'cloud_access'"))[0].value,
  ) as { accessToken: string };
  // One id names both the photo on the server and the row on the phone; that is what ties the two
  // together.
  const id = 'proof-lain-1';
  // Sent from the test process and not from the page, so the app knows nothing of this upload
  // until the row below is inserted.
  const put = await fetch(`${cloud.server.url}/api/v1/photos/payment/${id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${access.accessToken}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array(held),
  });
  expect(put.status).toBe(200);
  const now = new Date();
  // Ninety days ahead, in milliseconds. The list shows this date as the day until which the photo
  // is kept.
  const purge = new Date(now.getTime() + 90 * 86_400_000).toISOString();
  // Size and hash are taken from rowBytes while the server was given held. When the two differ, a
  // download cannot match its row, which is the case the first test wants.
  await sql(
    page,
    "INSERT INTO payment_proofs (id, payment_id, sale_id, user_id, source, taken_at, bytes, sha256, cloud, uploaded_at, purge_at, created_at, updated_at) VALUES (?, ?, ?, 'u-sari', 'CAMERA', ?, ?, ?, 1, ?, ?, ?, ?)",
    [
      id,
      paymentId,
      saleId,
      now.toISOString(),
      rowBytes.length,
      sha256(rowBytes),
      now.toISOString(),
      purge,
      now.toISOString(),
      now.toISOString(),
    ],
  );
  return id;
}

/**
 * Gives null when the phone itself has no bytes for the proof, whether they were deleted or never
 * kept. The copy into a Buffer allows includes and hashing on the result.
 */
async function storedProofBytes(page: Page, proofId: string): Promise<Buffer | null> {
  const bytes = await callOperation<Uint8Array | null>(page, 'proofs.photo', { proofId });
  return bytes == null ? null : Buffer.from(bytes);
}

describe('payment verification', () => {
  const phone = usePhoneBrowser();

  it('verifies a transfer with its proof, marks a QRIS payment as a problem, and refuses a proof that is not its own', async () => {
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', cloud);
    await syncOn(page);
    const now = new Date().toISOString();
    // Exists only as the cashier of s-2, so that a very long name is on screen when the layout is
    // measured.
    await sql(
      page,
      "INSERT INTO users (id, name, username, pin_hash, role_id, created_at, updated_at) VALUES ('u-long', ?, 'panjang', 'x', 'role-cashier', ?, ?)",
      [E2E_LONG_NAME, now, now],
    );
    await seedSale(page, {
      id: 's-1',
      number: 'INV-E2E-0001',
      userId: 'u-sari',
      secondsAgo: 30,
      payments: [
        { id: 'p-1', method: 'TRANSFER', amount: 150_000, status: 'PENDING', reference: 'BCA 0412' },
        { id: 'p-1c', method: 'CASH', amount: 20_000, status: null },
      ],
    });
    await seedSale(page, {
      id: 's-2',
      number: 'INV-E2E-0002',
      userId: 'u-long',
      secondsAgo: 20,
      payments: [{ id: 'p-2', method: 'QRIS_STATIC', amount: 45_000, status: 'PENDING' }],
    });
    await seedSale(page, {
      id: 's-3',
      number: 'INV-E2E-0003',
      userId: 'u-sari',
      secondsAgo: 10,
      payments: [{ id: 'p-3', method: 'EWALLET', amount: 80_000, status: 'PENDING' }],
    });
    // Two different sizes, so the bytes and the hashes of the two pictures differ as well.
    const original = await browserJpeg(page, 240, 320);
    const other = await browserJpeg(page, 200, 200);
    // The row describes the first picture but the server hands out the second. The id is kept to
    // check later that the wrong photo was not stored.
    const foreign = await proofFromAnotherPhone(page, 'p-3', 's-3', other, original);

    await openFromMenu(page, 'home-verify-payments', 'verify-screen');
    await page.getByTestId('verify-p-1').waitFor();
    // Three of the four seeded payments are pending. The cash part of s-1 has no status and is not
    // counted.
    await expect.poll(() => page.getByTestId('verify-chip-pending').innerText()).toBe('Perlu cek (3)');
    const first = page.getByTestId('verify-p-1');
    await expect.poll(() => first.innerText()).toContain('Transfer · INV-E2E-0001');
    await expect.poll(() => first.innerText()).toContain('kasir Sari Admin · ref. BCA 0412');
    await expect.poll(() => page.getByTestId('proof-state-p-1').innerText()).toBe('Belum ada foto bukti.');
    // This proof has a row but no photo on the phone yet, so the line offers a download and names
    // the last day it is kept.
    await expect
      .poll(() => page.getByTestId('proof-state-p-3').innerText())
      .toMatch(/^Ketuk untuk mengunduh · sampai \d{1,2} \S{3} \d{4}$/);
    await expectFitsPhone(page, '[data-testid="verify-screen"] button');
    await snap(page, 'verify-pending');

    await page.getByTestId('proof-add-p-1').click();
    await page.getByTestId('proof-source-sheet').waitFor();
    await snap(page, 'proof-source-sheet');
    const photo = withExif(await browserJpeg(page));
    await chooseFile(page, 'proof-gallery', { name: 'bukti.jpg', mimeType: 'image/jpeg', buffer: photo });
    const stored = await takeMessageBar(page);
    expect(stored.text).toBe('Foto bukti disimpan');
    await swipeAway(page, stored.bar);
    await page.getByTestId('proof-view-p-1').waitFor();
    // Right after the photo is picked it exists only on this phone, and the line says it is still
    // waiting to be sent. The end date is already set by then.
    await expect
      .poll(() => page.getByTestId('proof-state-p-1').innerText())
      .toMatch(/^Menunggu dikirim ke server · sampai /);
    const [proof] = await sql<{ id: string; sha256: string; bytes: number }>(
      page,
      "SELECT id, sha256, bytes FROM payment_proofs WHERE payment_id = 'p-1' AND deleted_at IS NULL",
    );
    const kept = await storedProofBytes(page, proof.id);
    expect(kept?.includes(Buffer.from(PLACE_TEXT))).toBe(false);
    // The size and hash in the row must describe the bytes as stored, with the place text already
    // gone, and not the file that was picked. Hashing the original here would give another value.
    expect([kept?.length, kept && sha256(kept)]).toEqual([proof.bytes, proof.sha256]);

    await page.getByTestId('proof-view-p-1').click();
    await page.getByTestId('proof-viewer-image').waitFor();
    await expect
      .poll(() => page.getByTestId('proof-viewer-note').innerText())
      .toMatch(/^Disimpan sampai \d{1,2} \S{3} \d{4}, lalu dihapus otomatis\. Menunggu dikirim ke server\.$/);
    await snap(page, 'proof-viewer');
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('proof-viewer').waitFor({ state: 'detached' });

    await page.getByTestId('verify-ok-p-1').click();
    const verified = await takeMessageBar(page);
    expect(verified.text).toBe('INV-E2E-0001 terverifikasi');
    await swipeAway(page, verified.bar);
    // A verified payment leaves the pending list, and the chip goes from 3 to 2.
    await first.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('verify-chip-pending').innerText()).toBe('Perlu cek (2)');

    // A note of two letters is no explanation.
    await page.getByTestId('verify-mismatch-p-2').click();
    await page.getByTestId('po-reason').fill('ab');
    await page.getByTestId('po-reason-ok').click();
    const short = await takeMessageBar(page);
    expect(short.text).toBe('Jelaskan masalahnya (mis. dana belum masuk)');
    await swipeAway(page, short.bar);
    // The refused note must not have changed the status. The dialog is then opened afresh for the
    // second try.
    await expect
      .poll(() => sql(page, "SELECT verification_status FROM payments WHERE id = 'p-2'"))
      .toEqual([{ verification_status: 'PENDING' }]);
    await page.getByTestId('verify-mismatch-p-2').click();
    await page.getByTestId('po-reason').fill('dana belum masuk');
    await snap(page, 'verify-mismatch-dialog');
    await page.getByTestId('po-reason-ok').click();
    const marked = await takeMessageBar(page);
    expect(marked.text).toBe('INV-E2E-0002 ditandai bermasalah');
    await swipeAway(page, marked.bar);

    // The photo the server gives for another phone's proof is not the proof's: shown as such, not kept.
    await page.getByTestId('proof-view-p-3').click();
    const error = page.getByTestId('proof-viewer-error');
    await error.waitFor();
    await expect
      .poll(() => error.innerText())
      .toBe('Foto dari server tidak sama dengan foto bukti aslinya. Coba lagi nanti.');
    await expect.poll(() => page.getByTestId('proof-viewer-retry').count()).toBe(1);
    // Null means that the download was thrown away after the comparison, so the phone does not
    // hold another picture under this proof's id.
    await expect.poll(() => storedProofBytes(page, foreign)).toBeNull();
    await snap(page, 'proof-viewer-mismatch');
    await page.getByTestId('app-bar-back').last().click();

    await page.getByTestId('verify-chip-mismatch').click();
    await page.getByTestId('verify-p-2').waitFor();
    await expect.poll(() => page.getByTestId('verify-p-2').innerText()).toContain('dana belum masuk');
    // A payment already marked as a problem cannot be marked a second time from this list.
    await expect.poll(() => page.getByTestId('verify-mismatch-p-2').count()).toBe(0);
    await snap(page, 'verify-mismatch');
    await page.getByTestId('verify-chip-verified').click();
    await page.getByTestId('verify-p-1').waitFor();
    await expect.poll(() => page.getByTestId('verify-ok-p-1').count()).toBe(0);
    await snap(page, 'verify-verified');
    // Sorted by rowid, so the entries come in the order they were written. Adding a proof is
    // logged under the sale and verifying under the payment, while a mismatch is logged under
    // both. The planted proof leaves no entry, because it was inserted by SQL.
    expect(
      await sql(page, "SELECT action, entity_id FROM audit_logs WHERE action LIKE 'PAYMENT_%' ORDER BY rowid"),
    ).toEqual([
      { action: 'PAYMENT_PROOF_ADD', entity_id: 's-1' },
      { action: 'PAYMENT_VERIFY', entity_id: 'p-1' },
      { action: 'PAYMENT_MISMATCH', entity_id: 'p-2' },
      { action: 'PAYMENT_MISMATCH', entity_id: 's-2' },
    ]);
  });

  it('lets a cashier add a proof to an own sale only, and delete it from the viewer', async () => {
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'sari', null);
    // Sold by the user who is logged in, unlike the next sale, which belongs to the owner. The
    // difference in userId is what decides who may add a proof here.
    await seedSale(page, {
      id: 's-own',
      number: 'INV-E2E-0010',
      userId: 'u-sari',
      secondsAgo: 5,
      payments: [
        { id: 'p-own-1', method: 'TRANSFER', amount: 100_000, status: 'PENDING' },
        { id: 'p-own-2', method: 'EWALLET', amount: 25_000, status: 'PENDING' },
        { id: 'p-own-c', method: 'CASH', amount: 5_000, status: null },
      ],
    });
    await seedSale(page, {
      id: 's-other',
      number: 'INV-E2E-0011',
      userId: 'u-owner',
      secondsAgo: 4,
      payments: [{ id: 'p-other', method: 'TRANSFER', amount: 60_000, status: 'PENDING' }],
    });
    // The section sits in the sale detail, below the receipt.
    await page.getByTestId('home-sales').waitFor();
    // The wait for the sales tile comes first; otherwise a count of 0 could just mean that the
    // home screen had not rendered yet.
    await expect.poll(() => page.getByTestId('home-verify').count()).toBe(0);
    await page.getByTestId('home-sales').click();
    await page.getByTestId('sales-rows').waitFor();
    // Works from the sales list, so the detail page has to be closed before this is called again.
    const open = async (number: string) => {
      await page.getByTestId(`sale-row-${number}`).click();
      await page.getByTestId('sale-detail-page').waitFor();
    };

    await open('INV-E2E-0011');
    await page.getByTestId('proof-row-p-other').waitFor();
    // The cashier may see the proof row of someone else's sale but gets no button to add to it.
    await expect.poll(() => page.getByTestId('proof-add-p-other').count()).toBe(0);
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('sale-detail-page').waitFor({ state: 'detached' });

    await open('INV-E2E-0010');
    await page.getByTestId('proof-row-p-own-2').waitFor();
    // Two payments take a proof: each row says which.
    await expect.poll(() => page.getByTestId('proof-row-p-own-1').innerText()).toContain('Transfer · Rp100.000');
    await expect.poll(() => page.getByTestId('proof-row-p-own-2').innerText()).toContain('E-wallet · Rp25.000');
    // Cash takes no proof, so the third payment of the same sale has no row here.
    await expect.poll(() => page.getByTestId('proof-row-p-own-c').count()).toBe(0);
    await page.getByTestId('proof-row-p-own-2').scrollIntoViewIfNeeded();
    await snap(page, 'sale-proofs');
    await page.getByTestId('proof-add-p-own-1').click();
    // Goes through the camera button, while the first test uses the gallery one, so both ways of
    // picking a photo are covered.
    await chooseFile(page, 'proof-camera', {
      name: 'kamera.jpg',
      mimeType: 'image/jpeg',
      buffer: await browserJpeg(page),
    });
    const stored = await takeMessageBar(page);
    expect(stored.text).toBe('Foto bukti disimpan');
    await swipeAway(page, stored.bar);
    await page.getByTestId('proof-view-p-own-1').click();
    await page.getByTestId('proof-view-delete').click();
    await page.getByTestId('proof-delete-dialog').waitFor();
    await expect.poll(() => page.getByTestId('proof-delete-dialog').innerText()).toContain('Foto dihapus dari HP ini.');
    await snap(page, 'proof-delete-dialog');
    await page.getByTestId('proof-delete-ok').click();
    const deleted = await takeMessageBar(page);
    expect(deleted.text).toBe('Foto bukti dihapus');
    await page.getByTestId('proof-viewer').waitFor({ state: 'detached' });
    // Deleting closes the viewer and brings the add button back, so a new proof could be added for
    // the same payment.
    await page.getByTestId('proof-add-p-own-1').waitFor();
    await expect.poll(() => page.getByTestId('proof-state-p-own-1').innerText()).toBe('Belum ada foto bukti.');
    // Without a filter on deleted_at, because the row is expected to stay: deletion marks it with
    // a time and removes only the photo bytes, which the last check confirms.
    const [row] = await sql<{ id: string; deleted_at: string | null }>(
      page,
      "SELECT id, deleted_at FROM payment_proofs WHERE payment_id = 'p-own-1'",
    );
    expect(row.deleted_at).not.toBeNull();
    await expect.poll(() => storedProofBytes(page, row.id)).toBeNull();
  });

  // No sale is seeded here, so the list must show its own empty text instead of a blank screen.
  it('says so when there is nothing to check', async () => {
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', null);
    await openFromMenu(page, 'home-verify-payments', 'verify-screen');
    await page.getByTestId('verify-empty').waitFor();
    await expect.poll(() => page.getByTestId('verify-empty').innerText()).toBe('Tidak ada pembayaran di sini.');
    await snap(page, 'verify-empty');
  });
});
