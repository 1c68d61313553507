/*
 * Walks a phone browser through the first run: from the welcome screen, through the set-up form,
 * to a store whose owner is logged in. The beforeEach hook gives each test a new page, and the
 * test loads the app itself, so a script can be put into the page before the app starts. The
 * helpers open the form, tick the terms and read errors and field looks from the live document.
 * Expectations are largely polled, because a screen may redraw a moment after the action. The
 * tests need a page with no store yet, since they start from the welcome screen.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { enterPin, snap, waitForHome } from './app';
import { usePhoneBrowser } from './browser';
import { focused } from './preorder-fixtures';

/**
 * One test compares page.url() with this string exactly, so it must be written the way the browser
 * reports it, trailing slash included if the browser adds one.
 */
const baseUrl = inject('baseUrl');

/**
 * Reads all errors at once, keyed by test id, so a toEqual on the result also proves that no other
 * field shows an error. It does not wait: with no error drawn it returns an empty object, which is
 * why callers poll it.
 */
async function fieldErrors(page: Page): Promise<Record<string, string>> {
  return page
    .locator('[data-testid$="-error"]')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('data-testid') ?? '', e.textContent ?? ''])),
    );
}

/** Ticks the terms box by its text, away from the two links. */
async function acceptTerms(page: Page): Promise<void> {
  // A click lands in the middle of an element by default, which could be a link. Four pixels in
  // from the top left corner hits the plain text. The click toggles, so a second call would untick
  // the box again.
  await page
    .getByTestId('terms-accept')
    .getByText('Saya sudah membaca', { exact: false })
    .click({ position: { x: 4, y: 4 } });
}

/**
 * Must be called on the welcome screen. Waiting for the create button means the form is drawn
 * before the caller starts to fill it.
 */
async function openSetup(page: Page): Promise<void> {
  await page.getByTestId('welcome-create').click();
  await page.getByTestId('create-store').waitFor();
}

/** Where the field is drawn and how: focused, in view, and marked like its error text. */
async function fieldLook(page: Page, testId: string) {
  // Everything is read inside one evaluate, so focus, position and colours belong to the same
  // moment.
  return page.getByTestId(testId).evaluate((el) => {
    // The box is measured from the top of the viewport, so a field scrolled above the screen has a
    // negative top, and one below it has a bottom greater than innerHeight.
    const box = el.getBoundingClientRect();
    // Undefined without a .field ancestor and null without an error text; the loose comparison
    // below treats both as not marked.
    const error = el.closest('.field')?.querySelector('.field-error');
    // The border is compared with the error text's own colour instead of a fixed value, so a
    // change of theme colour does not break the check.
    return {
      focused: document.activeElement === el,
      inView: box.top >= 0 && box.bottom <= window.innerHeight,
      invalid: el.getAttribute('aria-invalid') === 'true',
      marked: error != null && getComputedStyle(el).borderTopColor === getComputedStyle(error).color,
    };
  });
}

describe('first run', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  // A new page per test, because the tests create stores and would otherwise not meet the welcome
  // screen again.
  beforeEach(async () => {
    page = await phone.newPage();
  });

  // One long journey on purpose of order: both ways back to the welcome screen, the form's
  // defaults, the terms, two rounds of errors, the save, and a reload. The later steps build on
  // what the earlier ones left in the form.
  it('creates the store from the welcome screen, logs the owner in, and keeps the store over a reload', async () => {
    // Counts the saves the page hands to the data worker.
    await page.addInitScript(() => {
      // The original method is kept so that the wrapper can still deliver the message; without
      // that the app would get no answer from its worker.
      const post = Worker.prototype.postMessage;
      const w = window as unknown as { __setupSaves: number };
      // An init script runs again on every page load, so the count falls back to 0 on a reload and
      // has to be read before it.
      w.__setupSaves = 0;
      // A plain function, not an arrow, because `this` must be the worker that the message is
      // meant for.
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        // The optional chaining lets a null message pass through uncounted instead of throwing
        // inside the app's own call.
        if ((message as { op?: unknown } | null)?.op === 'setup.save') w.__setupSaves++;
        return post.call(this, message, ...rest);
      } as typeof post;
    });
    // Comes after addInitScript, which only affects documents loaded later.
    await page.goto(baseUrl);
    expect(await waitForHome(page)).toBe('welcome');
    const welcome = page.getByTestId('welcome-screen');
    await expect.poll(() => welcome.innerText()).toContain('Tembra Zedovo');
    await expect.poll(() => welcome.innerText()).toContain('Rekap Zedovo, Kurs & Ongkir Andalan UMKM Indonesia');

    // The join entry opens the join screen; back from it, untouched, shows the welcome screen.
    await page.getByTestId('welcome-join').click();
    await page.getByTestId('join-screen').waitFor();
    await page.getByTestId('app-bar-back').click();
    // Detached means removed from the document, so a join screen left hidden under the welcome
    // screen would fail here.
    await page.getByTestId('join-screen').waitFor({ state: 'detached' });
    await welcome.waitFor();

    // Back from the set-up page shows the welcome screen again.
    await page.getByTestId('welcome-create').click();
    await page.getByTestId('setup-screen').waitFor();
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached' });
    await welcome.waitFor();

    await page.getByTestId('welcome-create').click();
    const setup = page.getByTestId('setup-screen');
    await page.getByTestId('create-store').waitFor();
    await expect.poll(() => page.getByTestId('app-bar-title').innerText()).toBe('Buat toko baru');
    await expect.poll(() => setup.innerText()).toContain('Nama usaha zedovo');
    // The whole list of paragraphs is compared, so an extra or missing line in the preview fails
    // as well as a changed one.
    await expect
      .poll(() => page.getByTestId('preset-preview').locator('p').allInnerTexts())
      .toEqual([
        'Yang langsung disiapkan untuk usaha ini',
        '• Kategori: Barang zedovo, Fee & ongkir',
        '• Tulisan di bawah nota: "Terima kasih sudah titip di kami. Cek barang saat diterima." (bisa diubah nanti)',
      ]);
    await expect.poll(() => page.getByTestId('setup-SANTAI').locator('input').isChecked()).toBe(true);
    await expect.poll(() => page.getByTestId('setup-LENGKAP').innerText()).toContain('Zedovo luar negeri');

    // The button waits for the terms, and unticking takes it back.
    const create = page.getByTestId('create-store');
    await expect.poll(() => create.innerText()).toBe('Buat toko');
    await expect.poll(() => create.isDisabled()).toBe(true);
    await page
      .getByTestId('terms-accept')
      .getByText('Saya sudah membaca', { exact: false })
      .click({ position: { x: 4, y: 4 } });
    await expect.poll(() => create.isDisabled()).toBe(false);
    // This time the box itself is clicked, so both the text and the box are shown to toggle. The
    // three clicks go on, off, on, which leaves the terms accepted for the save.
    await page.getByTestId('terms-accept-box').click();
    await expect.poll(() => create.isDisabled()).toBe(true);
    await page.getByTestId('terms-accept-box').click();

    // Sends the empty form. The repeat field is empty too but shows no error of its own, and
    // neither do the address and the two phone numbers.
    await create.click();
    await page.getByTestId('setup-business-name-error').waitFor();
    await expect
      .poll(() => fieldErrors(page))
      .toEqual({
        'setup-business-name-error': 'Wajib diisi',
        'setup-owner-name-error': 'Wajib diisi',
        'setup-username-error': 'Username 3–32 karakter (huruf kecil, angka, . _ -)',
        'setup-pin-error': 'PIN harus 4–8 digit angka',
      });

    await page.getByTestId('setup-business-name').fill('Titip Ani');
    await page.getByTestId('setup-address').fill('Jl. Melati 5\nBandung');
    // Every receipt would read "Telp. abc".
    await page.getByTestId('setup-store-phone').fill('abc');
    await page.getByTestId('setup-owner-name').fill('Ani Wijaya');
    // Capitals pass: the username is lower-cased before the check and when stored.
    await page.getByTestId('setup-username').fill('Ani');
    await page.getByTestId('setup-pin').fill('2468');
    // The trailing space makes the repeat differ from "2468", and the form must report that
    // instead of trimming it away.
    await page.getByTestId('setup-pin-repeat').fill('2468 ');
    // 27 digits with spaces between them: made of allowed characters, but far too long for a phone
    // number.
    await page.getByTestId('setup-owner-phone').fill('0812 3456 7890 1234 5678 9012 345');
    await create.click();
    await page.getByTestId('setup-pin-repeat-error').waitFor();
    // The names, the username "Ani" and the PIN are missing from this list, which shows that they
    // now pass.
    await expect
      .poll(() => fieldErrors(page))
      .toEqual({
        'setup-store-phone-error': 'No. HP tidak valid (contoh: 0812-3456-7890)',
        'setup-pin-repeat-error': 'PIN tidak sama',
        'setup-owner-phone-error': 'No. HP tidak valid (contoh: 0812-3456-7890)',
      });
    // Of the three wrong fields, the focus goes to the one that comes first in the form.
    await expect.poll(() => focused(page)).toBe('setup-store-phone');
    await snap(page, 'setup-store-phone-invalid');

    // Three spaces count as no number at all, so this optional field passes; the owner's phone
    // passes when empty.
    await page.getByTestId('setup-store-phone').fill('   ');
    await page.getByTestId('setup-pin-repeat').fill('2468');
    await page.getByTestId('setup-owner-phone').fill('');
    await page.getByTestId('setup-LENGKAP').click();
    // A second tap while the form is being checked starts no second save.
    await create.dblclick();

    await page.getByTestId('edition-home').waitFor();
    // Read only after the home screen has appeared, when the save has gone through: two clicks,
    // one message with the op setup.save.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __setupSaves: number }).__setupSaves)).toBe(1);
    await expect.poll(() => page.getByTestId('home-subtitle').innerText()).toBe('Halo, Ani Wijaya · Pemilik');
    await expect.poll(() => page.getByTestId('root-screen').getAttribute('data-home')).toBe('home');
    await expect.poll(() => setup.count()).toBe(0);
    await expect.poll(() => welcome.count()).toBe(0);

    // The session lives in memory: a reload keeps the store and asks who is working.
    await page.reload();
    expect(await waitForHome(page)).toBe('login');
    // The id ends in the stored username: "Ani" was typed, "ani" is what the login list uses.
    const owner = page.getByTestId('login-user-ani');
    await expect.poll(() => owner.innerText()).toContain('Ani Wijaya');
    await owner.click();
    await enterPin(page, '2468');
    await page.getByTestId('edition-home').waitFor();
    await expect.poll(() => page.getByTestId('home-subtitle').innerText()).toBe('Halo, Ani Wijaya · Pemilik');
  });

  it('brings the first wrong field into view, clears an error once fixed, refuses overlong names, and asks before a filled form is left', async () => {
    await page.goto(baseUrl);
    await waitForHome(page);
    await openSetup(page);
    // Without the terms the create button stays disabled, and the click further down would wait in
    // vain.
    await acceptTerms(page);
    // With both PINs right, the wrong fields left are the two names and the username, so the first
    // wrong one is the business name.
    await page.getByTestId('setup-pin').fill('2468');
    await page.getByTestId('setup-pin-repeat').fill('2468');
    // Pressed at the bottom of the form: the first wrong field is far above.
    await page.getByTestId('create-store').click();
    await page.getByTestId('setup-business-name-error').waitFor();
    await expect
      .poll(() => fieldLook(page, 'setup-business-name'))
      .toEqual({
        focused: true,
        inView: true,
        invalid: true,
        marked: true,
      });
    // A later wrong field is marked but must not take the focus. Whether it is in view is left
    // open, as toMatchObject checks only the keys given.
    await expect
      .poll(() => fieldLook(page, 'setup-owner-name'))
      .toMatchObject({ focused: false, invalid: true, marked: true });
    await snap(page, 'setup-first-invalid');

    // A name of 500 characters is refused with its limit, and the field is brought back.
    await page.getByTestId('setup-owner-name').fill('y'.repeat(500));
    await page.getByTestId('setup-username').fill('ani');
    await page.getByTestId('setup-business-name').fill('x'.repeat(500));
    await page.getByTestId('setup-username-error').waitFor({ state: 'detached' });
    await page.getByTestId('create-store').click();
    // This text was not there before the click, so its arrival shows that the new check has been
    // drawn.
    await page.getByText('Nama maksimal 60 karakter').waitFor();
    await expect
      .poll(() => fieldErrors(page))
      .toEqual({
        'setup-business-name-error': 'Nama maksimal 100 karakter',
        'setup-owner-name-error': 'Nama maksimal 60 karakter',
      });
    await expect.poll(() => fieldLook(page, 'setup-business-name')).toMatchObject({ focused: true, inView: true });

    // Put right, an error goes at once; the other stays until its own field is right.
    await page.getByTestId('setup-business-name').fill('Titip Ani');
    await page.getByTestId('setup-business-name-error').waitFor({ state: 'detached' });
    // Marked turns false because the error text it is compared with has left the field.
    await expect.poll(() => fieldLook(page, 'setup-business-name')).toMatchObject({ invalid: false, marked: false });
    await expect.poll(() => fieldErrors(page)).toEqual({ 'setup-owner-name-error': 'Nama maksimal 60 karakter' });
    await page.getByTestId('setup-owner-name').fill('Ani Wijaya');
    await page.getByTestId('setup-owner-name-error').waitFor({ state: 'detached' });

    // Leaving asks first, by the back button and by the system's back; staying keeps every entry.
    const leave = page.getByTestId('setup-leave');
    await page.getByTestId('app-bar-back').click();
    await leave.waitFor();
    await expect.poll(() => leave.innerText()).toContain('Buang isian?');
    await snap(page, 'setup-leave');
    await page.getByTestId('setup-leave-cancel').click();
    await leave.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('setup-business-name').inputValue()).toBe('Titip Ani');

    // The browser's own history step. The form must catch it and keep its screen under the
    // question, which the wait for setup-screen confirms.
    await page.goBack();
    await leave.waitFor();
    await page.getByTestId('setup-screen').waitFor();
    await page.getByTestId('setup-leave-confirm').click();
    await page.getByTestId('welcome-screen').waitFor();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached' });
    // After the dialog is confirmed, the address is the starting one again, with nothing of the
    // form left in it.
    expect(page.url()).toBe(baseUrl);

    // What was thrown away is gone, and an untouched form leaves without a question.
    await openSetup(page);
    await expect.poll(() => page.getByTestId('setup-business-name').inputValue()).toBe('');
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached' });
    // Checked after the form has gone; a question would have held the form open and failed the
    // wait above.
    await expect.poll(() => leave.count()).toBe(0);
  });

  it('cuts long names with an ellipsis on the login list and beside Ganti', async () => {
    // "Ani " plus five times 13 characters makes 69, cut to 60: exactly the longest owner name the
    // form accepts.
    const owner = `Ani ${'Wijayakusuma '.repeat(5)}`.slice(0, 60);
    await page.goto(baseUrl);
    await waitForHome(page);
    await openSetup(page);
    await page.getByTestId('setup-business-name').fill(`Titip ${'Barang Luar Negeri '.repeat(4)}`.slice(0, 60));
    await page.getByTestId('setup-owner-name').fill(owner);
    await page.getByTestId('setup-username').fill('ani');
    await page.getByTestId('setup-pin').fill('2468');
    await page.getByTestId('setup-pin-repeat').fill('2468');
    await acceptTerms(page);
    await page.getByTestId('create-store').click();
    await page.getByTestId('edition-home').waitFor();
    await snap(page, 'home-long-name');

    await page.reload();
    expect(await waitForHome(page)).toBe('login');
    const name = page.getByTestId('login-user-ani').locator('.login-user-name');
    // Passed to evaluate and run in the browser, so it may use nothing from the test's scope. Text
    // wider than its box gives a scrollWidth above the clientWidth, which means the name is cut.
    const cut = (el: Element) => ({ cut: el.scrollWidth > el.clientWidth, right: el.getBoundingClientRect().right });
    await expect.poll(() => name.evaluate(cut).then((l) => l.cut && l.right <= 360)).toBe(true);
    await snap(page, 'login-list-long-name');

    await page.getByTestId('login-user-ani').click();
    await expect
      .poll(async () => {
        // The name has to end where the button begins or before it, and the button has to end
        // within 360 pixels. A button at x 290 and 60 wide ends at 350 and passes if the name's
        // right edge is at most 290.
        const chosen = await page.getByTestId('login-selected-name').evaluate(cut);
        const ganti = await page.getByTestId('login-change').boundingBox();
        return chosen.cut && ganti != null && chosen.right <= ganti.x && ganti.x + ganti.width <= 360;
      })
      .toBe(true);
    await expect.poll(() => page.getByTestId('pin-submit').isVisible()).toBe(true);
    await snap(page, 'login-pin-long-name');
  });
});
