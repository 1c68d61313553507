/*
 * Drives the expense screens in a phone browser: recording with a receipt photo, voiding, refused
 * photos, category editing and the narrower form a cashier gets. Every test gets its own cloud
 * server, started before it and stopped after it, so stored photos do not carry over. Results are
 * checked in three places: on the page, in the phone's store through sql, and in the server's
 * blobs table. The first two tests connect the phone to the server and turn sync on before they
 * touch a photo; the third passes null and leaves the server unused.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { enterPin, nextMessageBar, snap, swipeAway, takeMessageBar } from './app';
import { usePhoneBrowser } from './browser';
import {
  browserJpeg,
  chooseFile,
  expectFitsPhone,
  focused,
  loggedIn,
  openFromMenu,
  oversized,
  PLACE_TEXT,
  sql,
  startCloud,
  syncOn,
  type TestCloud,
  withExif,
} from './finance-fixtures';

const baseUrl = inject('baseUrl');
/**
 * H1 comes from the device code h1 that syncOn uses by default, and 0001 means the first expense
 * in its series. A second one ending in 0002 would not match, so this fits only a test that
 * records a single expense.
 */
const NUMBER = /^EXP-H1-\d{8}-0001$/;

/**
 * Replaced before each test, so read it inside a test body; while the describe block is being set
 * up it is still undefined.
 */
let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startCloud(baseUrl);
});
afterEach(async () => {
  await cloud.stop();
});

/**
 * Returns once the save button is there, so callers can fill fields or check that one is absent
 * without a wait of their own.
 */
async function openForm(page: Page): Promise<void> {
  await page.getByTestId('expense-add').click();
  await page.getByTestId('expense-save').waitFor();
}

/**
 * The category is the name as shown, since it is part of the test id: 'Transportasi' taps
 * expense-cat-Transportasi.
 */
async function fillExpense(page: Page, category: string, amount: string): Promise<void> {
  await page.getByTestId(`expense-cat-${category}`).click();
  await page.getByTestId('expense-amount').fill(amount);
}

/**
 * Takes the newest expense by creation time. With an empty table rows[0] is undefined and this
 * throws, so call it after the message bar has reported the save.
 */
async function savedNumber(page: Page): Promise<string> {
  const rows = await sql<{ number: string }>(page, 'SELECT number FROM expenses ORDER BY created_at DESC LIMIT 1');
  return rows[0].number;
}

describe('expenses', () => {
  const phone = usePhoneBrowser();

  it('records an expense with a receipt photo kept by the cloud, shows it, and voids it with a reason', async () => {
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', cloud);
    await syncOn(page);
    await openFromMenu(page, 'home-expenses', 'expenses-screen');
    await expect.poll(() => page.getByTestId('expenses-empty').innerText()).toBe('Belum ada pengeluaran');
    await expect.poll(() => page.getByTestId('expenses-summary').innerText()).toContain('Total pengeluaran hari ini');
    await expectFitsPhone(page, '[data-testid="expenses-screen"] button');
    await snap(page, 'expenses-empty');

    await openForm(page);
    await snap(page, 'expense-form');
    // No category: the bar says so and the category list gets the focus.
    await page.getByTestId('expense-save').click();
    const noCategory = await takeMessageBar(page);
    expect(noCategory.text).toBe('Pilih kategori dulu');
    await expect.poll(() => page.getByTestId('expense-category-error').innerText()).toBe('Pilih kategori dulu');
    // A pattern rather than one id, because the test does not depend on which category comes first
    // in the list.
    await expect.poll(() => focused(page)).toMatch(/^expense-cat-/);
    await swipeAway(page, noCategory.bar);
    await page.getByTestId('expense-cat-Listrik & Air').click();
    await expect.poll(() => page.getByTestId('expense-category-error').count()).toBe(0);

    // Letters are not an amount: the field keeps them and says so, and nothing is recorded.
    await page.getByTestId('expense-amount').pressSequentially('abc');
    await expect.poll(() => page.getByTestId('expense-amount').inputValue()).toBe('abc');
    await expect.poll(() => page.getByTestId('expense-amount-error').innerText()).toBe('Isi angka saja');
    // The field and the bar complain differently: under the field it says digits only, while
    // saving treats 'abc' as an amount that is not above zero.
    await page.getByTestId('expense-save').click();
    const noAmount = await takeMessageBar(page);
    expect(noAmount.text).toBe('Nominal harus lebih dari 0');
    await expect.poll(() => focused(page)).toBe('expense-amount');
    // pressSequentially types into what is already there, so without this the field would go on
    // from 'abc' instead of starting empty.
    await page.getByTestId('expense-amount').fill('');
    await snap(page, 'expense-form-errors');
    await swipeAway(page, noAmount.bar);
    // Neither refused save, the one without a category nor the one without an amount, may leave a
    // row behind.
    await expect.poll(() => sql(page, 'SELECT id FROM expenses')).toEqual([]);
    // Typed key by key so that the formatting during input is tested too: 35000 turns into 35.000
    // on screen, while the store keeps the plain number 35000.
    await page.getByTestId('expense-amount').pressSequentially('35000');
    await expect.poll(() => page.getByTestId('expense-amount').inputValue()).toBe('35.000');
    await expect.poll(() => page.getByTestId('expense-amount-error').count()).toBe(0);
    await page.getByTestId('expense-payee').fill('PLN');
    await page.getByTestId('expense-note').fill('Token bulan ini');

    // The place text is put into the picture on purpose, so that there is something to look for in
    // the copy the server keeps.
    const photo = withExif(await browserJpeg(page));
    await chooseFile(page, 'expense-photo-gallery', { name: 'nota.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('expense-photo-preview').waitFor();
    await page.getByTestId('expense-save').scrollIntoViewIfNeeded();
    await expectFitsPhone(page, '[data-testid="expense-form"] button');
    await snap(page, 'expense-form-photo');
    await page.getByTestId('expense-save').dblclick();
    const saved = await takeMessageBar(page);
    const number = await savedNumber(page);
    expect(number).toMatch(NUMBER);
    expect(saved.text).toBe(`Pengeluaran ${number} tersimpan`);
    await swipeAway(page, saved.bar);
    const row = page.getByTestId(`expense-${number}`);
    await row.waitFor();
    // Two taps, one expense.
    await expect.poll(() => sql(page, 'SELECT count(*) AS n FROM expenses')).toEqual([{ n: 1 }]);
    await expect.poll(() => row.innerText()).toContain('ada foto nota');
    await expect.poll(() => row.innerText()).toContain('-Rp35.000');
    await expect.poll(() => page.getByTestId('expenses-summary').innerText()).toContain('Rp35.000');

    // The cloud keeps the photo without where it was taken.
    const [expense] = await sql<{ id: string; photo_url: string }>(page, 'SELECT id, photo_url FROM expenses');
    // The part after "asset:" is the id of the blob on the server, which the next query uses to
    // fetch the bytes.
    expect(expense.photo_url).toBe(`asset:receipt-${expense.id}`);
    const { bytes } = await cloud.server.store.kysely
      .selectFrom('blobs')
      .select('bytes')
      .where('kind', '=', 'asset')
      .where('id', '=', `receipt-${expense.id}`)
      .executeTakeFirstOrThrow();
    const kept = Buffer.from(bytes);
    expect(kept.length).toBeLessThan(photo.length);
    expect(kept.includes(Buffer.from(PLACE_TEXT))).toBe(false);
    // Apart from the two opening bytes, the kept file must be the unchanged tail of the photo,
    // which shows that the picture was not encoded again. The block from withExif is 69 bytes long
    // (2 marker, 2 length, 65 payload), so if just that block goes, kept from byte 2 equals photo
    // from byte 71.
    expect(kept.subarray(2)).toEqual(photo.subarray(2 + (photo.length - kept.length)));

    await row.click();
    const detail = page.getByTestId('expense-detail');
    await detail.waitFor();
    await expect.poll(() => detail.getByTestId('expense-detail-payee').innerText()).toContain('PLN');
    await expect.poll(() => detail.getByTestId('expense-detail-user').innerText()).toContain('Rina Pemilik');
    await expectFitsPhone(page, '[data-testid="expense-detail"] button');
    await snap(page, 'expense-detail');
    await detail.getByTestId('expense-photo').click();
    const picture = page.getByTestId('photo-dialog-image').locator('img');
    await picture.waitFor();
    // A broken image also counts as complete, but its natural width is 0. Asking for 320, the
    // default width of browserJpeg, proves that the receipt itself was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="photo-dialog-image"] img') as HTMLImageElement | null;
      return img?.complete === true && img.naturalWidth === 320;
    });
    await snap(page, 'expense-receipt-photo');
    await page.getByTestId('photo-dialog-close').click();

    await detail.getByTestId('expense-void').click();
    await page.getByTestId('reject-reason-dialog').waitFor();
    await expect.poll(() => page.getByTestId('reject-reason-dialog').innerText()).toContain(`Batalkan ${number}?`);
    await page.getByTestId('reason-field').fill('Salah input');
    await snap(page, 'expense-void-dialog');
    await page.getByTestId('reason-ok').click();
    const voided = await takeMessageBar(page);
    expect(voided.text).toBe('Pengeluaran dibatalkan');
    await swipeAway(page, voided.bar);
    // Voiding closes the detail but keeps the row in the list, struck through and no longer
    // counted in the day's total.
    await detail.waitFor({ state: 'detached' });
    await row.getByText('dibatalkan').waitFor();
    await expect.poll(() => row.locator('.fin-struck').count()).toBe(1);
    await expect.poll(() => page.getByTestId('expenses-summary').innerText()).toContain('Rp0');
    // The reason is added behind the existing note, so what the user wrote first is still there.
    const [after] = await sql<{ note: string; voided_at: string | null }>(page, 'SELECT note, voided_at FROM expenses');
    expect(after.note).toBe('Token bulan ini — Dibatalkan: Salah input');
    // The money goes back through one new IN transaction for the full 35000. A second void would
    // show up here as a second row.
    expect(
      await sql(page, "SELECT direction, amount FROM account_transactions WHERE ref_type = 'expense_void'"),
    ).toEqual([{ direction: 'IN', amount: 35_000 }]);
    await snap(page, 'expenses-voided');
    await row.click();
    await detail.getByTestId('expense-detail-status').waitFor();
    // A voided expense offers no void button when it is opened again. The wait for the status line
    // comes first, so the count is not taken before the detail has rendered.
    await expect.poll(() => detail.getByTestId('expense-void').count()).toBe(0);
  });

  it('keeps the expense but not a photo over 8 MB, and refuses a file that is no picture', async () => {
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', cloud);
    await syncOn(page);
    await openFromMenu(page, 'home-expenses', 'expenses-screen');
    await openForm(page);
    await fillExpense(page, 'Transportasi', '15000');

    // Name and type both claim a JPEG while the bytes are plain text, so only a look at the
    // content can refuse this file.
    await chooseFile(page, 'expense-photo-gallery', {
      name: 'nota.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('ini cuma teks, bukan foto nota'),
    });
    const notPicture = await takeMessageBar(page);
    expect(notPicture.text).toBe('Berkas yang dipilih bukan foto');
    await swipeAway(page, notPicture.bar);
    await expect.poll(() => page.getByTestId('expense-photo-preview').count()).toBe(0);

    // The padding is 130 segments of 65,537 bytes, 8,519,810 in all, which is over the limit of
    // 8,388,608 even before the picture itself is counted.
    const big = oversized(await browserJpeg(page));
    expect(big.length).toBeGreaterThan(8_388_608);
    await chooseFile(page, 'expense-photo-camera', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: big });
    await page.getByTestId('expense-photo-preview').waitFor();
    await page.getByTestId('expense-save').click();
    const saved = await nextMessageBar(page, null);
    const number = await savedNumber(page);
    // The expense is saved although its photo is refused, and one bar tells both. The checks below
    // make sure that the row has no photo reference and that the server holds no asset.
    expect(saved.text).toBe(
      `Pengeluaran ${number} tersimpan — foto nota belum terkirim (Foto terlalu besar (maks. 8 MB))`,
    );
    await page.getByTestId(`expense-${number}`).waitFor();
    await snap(page, 'expenses-photo-refused');
    await expect.poll(() => sql(page, 'SELECT photo_url FROM expenses')).toEqual([{ photo_url: null }]);
    expect(
      await cloud.server.store.kysely.selectFrom('blobs').select('id').where('kind', '=', 'asset').execute(),
    ).toEqual([]);
  });

  it('edits the categories, lists every outlet with a long name cut short, and gives a cashier the drawer only', async () => {
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', null);
    const now = new Date().toISOString();
    // Both expenses below are booked on this account, so it is added first.
    await sql(
      page,
      "INSERT INTO cash_accounts (id, name, type, created_at, updated_at) VALUES ('bank-e2e', 'BCA Toko', 'BANK', ?, ?)",
      [now, now],
    );
    // Written straight into the store because the form records only for this phone's own outlet.
    // The first row carries the long category name, the second belongs to another outlet.
    for (const [id, number, category, outlet, amount] of [
      ['e-long', 'EXP-E2E-0001', E2E_LONG_NAME, 'loc-main', 250_000],
      ['e-depok', 'EXP-E2E-0002', 'Sewa', 'loc-depok', 1_500_000],
    ] as const)
      await sql(
        page,
        "INSERT INTO expenses (id, number, at, category, amount, account_id, user_id, location_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'bank-e2e', 'u-owner', ?, ?, ?)",
        [id, number, now, category, amount, outlet, now, now],
      );
    await openFromMenu(page, 'home-expenses', 'expenses-screen');
    const long = page.getByTestId('expense-EXP-E2E-0001');
    await long.waitFor();
    // Before the filter is changed, the list holds this phone's outlet only. The wait for the
    // first row ensures that the list has loaded by now.
    await expect.poll(() => page.getByTestId('expense-EXP-E2E-0002').count()).toBe(0);
    // Text wider than its box means that the title is really cut off rather than wrapped or
    // pushing the row wider.
    await expect
      .poll(() => long.locator('.fin-row-title').evaluate((el) => el.scrollWidth > el.clientWidth))
      .toBe(true);
    await page.getByTestId('branch-filter').click();
    await page.getByTestId('branch-option-all').click();
    await page.getByTestId('expense-EXP-E2E-0002').waitFor();
    await expect.poll(() => page.getByTestId('expense-EXP-E2E-0002').innerText()).toContain('Cabang Depok');
    await expect
      .poll(() => page.getByTestId('expenses-outlet-note').innerText())
      .toBe('Pengeluaran baru dicatat di cabang HP ini (Toko Utama).');
    // Both outlets together: 250,000 + 1,500,000 = 1,750,000.
    await expect.poll(() => page.getByTestId('expenses-summary').innerText()).toContain('Rp1.750.000');
    await expectFitsPhone(
      page,
      '[data-testid^="expense-"], [data-testid="branch-filter"], [data-testid="period-chips"] button',
    );
    await snap(page, 'expenses-all-outlets');

    await page.getByTestId('expense-categories').click();
    await page.getByTestId('categories-screen').waitFor();
    await page.getByTestId('category-0').waitFor();
    await snap(page, 'expense-categories');
    // Deletes whatever is first in the list. The form check further down expects Sewa to be gone,
    // so this relies on Sewa being the first category.
    await page.getByTestId('category-delete-0').click();
    await page.getByTestId('category-add').click();
    await page.getByTestId('category-dialog').waitFor();
    await expect.poll(() => focused(page)).toBe('category-name');
    await page.getByTestId('category-name').fill('Parkir');
    await page.getByTestId('category-description').fill('Parkir motor kurir dan mobil belanja');
    await snap(page, 'expense-category-dialog');
    await page.getByTestId('category-ok').click();
    // Leaving with changes asks first.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('leave-form').waitFor();
    // Cancelling stays on the screen with the edits intact, so the save that follows stores both
    // the deletion and the new category.
    await page.getByTestId('leave-form-cancel').click();
    await page.getByTestId('categories-save').click();
    const saved = await takeMessageBar(page);
    expect(saved.text).toBe('Kategori disimpan');
    await swipeAway(page, saved.bar);
    await page.getByTestId('categories-screen').waitFor({ state: 'detached' });
    await openForm(page);
    await expect.poll(() => page.getByTestId('expense-cat-Sewa').count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('expense-cat-Parkir').innerText())
      .toContain('Parkir motor kurir dan mobil belanja');
    await expect.poll(() => page.getByTestId('expense-account').inputValue()).toBe('drawer-loc-main');
    // A click on a locator with several matches throws, so last() picks one back button in case
    // the screens below still have theirs.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('expense-form').waitFor({ state: 'detached' });
    await page.getByTestId('app-bar-back').last().click();

    // Only the user changes from here on; the page and its store stay the same.
    await page.getByTestId('home-menu').click();
    await page.getByTestId('logout').click();
    await page.getByTestId('login-list').waitFor();
    await page.getByTestId('login-user-sari').click();
    await enterPin(page, '1234');
    await page.getByTestId('edition-home').waitFor();
    await openFromMenu(page, 'home-expenses', 'expenses-screen');
    await expect.poll(() => page.getByTestId('expense-categories').count()).toBe(0);
    await openForm(page);
    // The owner could choose an account; the cashier gets neither that field nor the prive one,
    // just a fixed line naming the outlet's cash.
    await expect.poll(() => page.getByTestId('expense-account').count()).toBe(0);
    await expect.poll(() => page.getByTestId('expense-prive').count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('expense-account-fixed').innerText())
      .toMatch(/^Kas outlet \(uang di laci/);
    await snap(page, 'expense-form-cashier');
  });
});
