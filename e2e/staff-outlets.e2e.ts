/*
 * Tests the shop's outlets in a seeded store: which outlet a phone serves, how an outlet is added,
 * switched off and archived, and what users with fewer rights see. Each test starts from a freshly
 * opened seeded page, sets the sync state or the database directly where the screens offer no
 * short way, then works through the screens. The helpers that list cards and map icons return test
 * ids in the order drawn, so one comparison covers both content and order. They do not wait, so a
 * check for something absent has to follow one that shows the list is there.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_STAFF } from '../src/app/e2e-store';
import { callOperation, openSeededApp, takeMessageBar, waitForHome } from './app';
import { usePhoneBrowser } from './browser';
import {
  fieldErrors,
  focusedTestId,
  LONG_NAME,
  logIn,
  openMenu,
  overflowsSideways,
  snapScreen,
} from './staff-fixtures';

const baseUrl = inject('baseUrl');
/**
 * Taken from the seed data, so the archive test follows if the owner's PIN is changed there.
 */
const OWNER_PIN = E2E_STAFF.find((s) => s.username === 'rina')?.pin ?? '';
/**
 * The fields of an outlet that the test does not care about. The save is given a whole outlet, so
 * these are spread in beside the name and the code.
 */
const OUTLET_TEXTS = {
  type: 'STORE',
  address: '',
  phone: '',
  pickupEnabled: true,
  email: '',
  receiptHeader: '',
  receiptFooter: '',
};

/**
 * The owner's way: the outlets entry stands directly in the settings list. Users without it take
 * the longer way through the store's settings.
 */
async function openOutlets(page: Page): Promise<void> {
  await openMenu(page, 'menu-settings');
  await page.getByTestId('settings-branches').click();
  await page.getByTestId('branch-screen').waitFor();
}

/**
 * Runs a statement behind the screens' back. A screen already open does not show the change until
 * it reads its data again, which one test relies on.
 */
function sql(page: Page, text: string, params: (string | number | null)[] = []) {
  return callOperation(page, 'e2e.sql', { sql: text, params });
}

/** The outlet list the way every logged-in user reaches it: the settings, then the store's settings. */
async function openOutletsFromStoreSettings(page: Page): Promise<void> {
  await openMenu(page, 'menu-settings');
  await page.getByTestId('settings-store').click();
  const store = page.getByTestId('store-settings-screen');
  // Looked up within the store settings, because an entry with the same test id can stand in the
  // settings list as well.
  await store.getByTestId('settings-branches').click();
  await page.getByTestId('branch-screen').waitFor();
}

/**
 * Both ends of the id are matched: the cards share the beginning, and only the icons have the
 * ending. An empty list can also mean that the cards are not drawn yet.
 */
async function mapIcons(page: Page): Promise<string[]> {
  return page
    .getByTestId('branch-screen')
    .locator('[data-testid^="branch-row-"][data-testid$="-map"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

/**
 * Only direct children of the list are taken. The map icons have ids that begin the same way and
 * would otherwise be counted as cards.
 */
async function cardKeys(page: Page): Promise<string[]> {
  return page
    .getByTestId('branch-screen')
    .locator('.settings-list > [data-testid^="branch-row-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

describe('outlets', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
    await openSeededApp(page, baseUrl);
  });

  it('with sync on and two shops the phone first asks which outlet it serves; the login then lists that outlet’s staff', async () => {
    // No outlet is marked as chosen here, unlike in the test that moves the phone, so the phone
    // has to ask.
    await callOperation(page, 'e2e.setSync', { enabled: true, deviceCode: 'H2' });
    expect(await waitForHome(page)).toBe('choose-outlet');
    const chooser = page.getByTestId('outlet-chooser');
    await chooser.getByTestId('branch-loc-depok').waitFor();
    await expect.poll(() => chooser.getByTestId('app-bar-title').innerText()).toBe('Toko Titip Uji');
    await expect.poll(() => chooser.locator('[data-testid^="branch-"]').count()).toBe(2);
    await snapScreen(page, 'staff-outlet-chooser');

    await chooser.getByTestId('branch-loc-depok').click();
    await page.getByTestId('login-list').waitFor();
    // evaluateAll takes what is there at that moment, which is why the login list is awaited
    // first.
    const listed = await page
      .locator('[data-testid^="login-user-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Sari belongs to Toko Utama and is missing; Budi of Depok and the owner are listed.
    expect(listed).toEqual(['login-user-budi', 'login-user-rina']);
    // The choice is kept: a reload goes straight to the login.
    await page.reload();
    expect(await waitForHome(page)).toBe('login');
  });

  it('the owner adds an outlet with its own opening hours; bad input shows at the fields and saves nothing', async () => {
    await logIn(page, 'rina');
    await openMenu(page, 'menu-settings');
    await page.getByTestId('settings-screen').waitFor();
    await expect.poll(() => page.getByTestId('settings-branches').innerText()).toContain('HP ini: Toko Utama');
    await snapScreen(page, 'staff-settings');
    await page.getByTestId('settings-branches').click();
    await page.getByTestId('branch-screen').waitFor();
    // Neither outlet has a code yet, so the cards are named by outlet id. Once an outlet has a
    // code, its card carries that instead.
    await expect.poll(() => cardKeys(page)).toEqual(['branch-row-loc-main', 'branch-row-loc-depok']);
    await expect.poll(() => page.getByTestId('branch-code-hint').innerText()).toContain('Toko Utama, Cabang Depok');

    await page.getByTestId('branch-add').click();
    const form = page.getByTestId('branch-form');
    await form.waitFor();
    // A latitude of 95 lies beyond the 90 degrees a latitude can have, so the point is refused
    // although it is two proper numbers.
    await form.getByTestId('branch-point').fill('95, 10');
    await form.getByTestId('branch-radius').fill('abc');
    await form.getByTestId('branch-email').fill('toko@');
    await form.getByTestId('branch-save').click();
    await expect
      .poll(() => fieldErrors(page))
      .toEqual({
        'branch-name-error': 'Nama lokasi minimal 2 karakter',
        'branch-code-error': 'Kode cabang 2–4 huruf/angka',
        'branch-point-error': 'Titik lokasi: garis lintang, garis bujur (mis. -6.914744, 107.609810)',
        'branch-radius-error': 'Jarak jemput dalam km, mis. 10',
        'branch-email-error': 'Email tidak valid',
      });
    // Name and code were left empty, so the name is the first wrong field and gets the focus.
    await expect.poll(() => focusedTestId(page)).toBe('branch-name');
    await snapScreen(page, 'staff-outlet-form-errors');

    // Each error goes as soon as its field is right.
    await form.getByTestId('branch-name').fill(LONG_NAME);
    await form.getByTestId('branch-code').fill('cmh');
    await expect.poll(() => form.getByTestId('branch-code').inputValue()).toBe('CMH');
    // Decimal commas and a space between the two numbers are accepted. Reopened at the end of the
    // test, the field reads "-6.914744, 107.609810".
    await form.getByTestId('branch-point').fill('-6,914744 107,609810');
    await form.getByTestId('branch-radius').fill('2,5');
    await form.getByTestId('branch-email').fill('');
    await expect.poll(() => fieldErrors(page)).toEqual({});

    // A code another outlet has is refused at the code field.
    await form.getByTestId('branch-code').fill('TU');
    // The code is given to Toko Utama only after the form was opened and "TU" typed. The form
    // could not know of it beforehand, so the refusal has to come with the save.
    await callOperation(page, 'outlets.save', {
      outletId: 'loc-main',
      outlet: { ...OUTLET_TEXTS, name: 'Toko Utama', code: 'TU' },
    });
    await form.getByTestId('branch-save').click();
    await form.getByTestId('branch-code-error').waitFor();
    await expect
      .poll(() => form.getByTestId('branch-code-error').innerText())
      .toBe('Kode TU sudah dipakai lokasi "Toko Utama"');
    // The refusal left the form open, and a free code is enough to go on with the same entries.
    await form.getByTestId('branch-code').fill('CMH');

    await form.getByTestId('branch-own-hours').check();
    await form.getByTestId('hours-sun-off').check();
    // Monday was not touched, so this is the range that own hours begin with; only Sunday is set
    // to closed.
    await expect.poll(() => form.getByTestId('hours-mon-subtitle').innerText()).toBe('08:00–21:00');
    await expect.poll(() => overflowsSideways(page)).toBe(false);
    await snapScreen(page, 'staff-outlet-form');

    // Leaving the changed form asks first.
    await form.getByTestId('app-bar-back').click();
    await page.getByTestId('leave-form').waitFor();
    // Cancelling stays on the form with its entries, and the save that follows depends on them.
    await page.getByTestId('leave-form-cancel').click();

    await form.getByTestId('branch-save').click();
    await page.getByTestId('branch-row-CMH').waitFor();
    // Toko Utama keeps its first place but its card is now named by the code TU; Depok still has
    // none, and the new outlet comes last.
    await expect.poll(() => cardKeys(page)).toEqual(['branch-row-TU', 'branch-row-loc-depok', 'branch-row-CMH']);
    await expect.poll(() => page.getByTestId('branch-row-CMH').innerText()).toContain('Terima jemput dari web');
    await expect.poll(() => overflowsSideways(page)).toBe(false);
    await snapScreen(page, 'staff-branches');

    // Opened again to compare what was stored with what was typed: Sunday closed, the point in its
    // normal form, and "2,5" as 2.5.
    await page.getByTestId('branch-row-CMH').click();
    await form.waitFor();
    await expect.poll(() => form.getByTestId('hours-sun-subtitle').innerText()).toBe('Libur');
    await expect.poll(() => form.getByTestId('branch-point').inputValue()).toBe('-6.914744, 107.609810');
    await expect.poll(() => form.getByTestId('branch-radius').inputValue()).toBe('2.5');
  });

  it('an outlet is switched off, then archived with the typed name and the owner’s PIN', async () => {
    await logIn(page, 'rina');
    await openOutlets(page);
    await page.getByTestId('branch-row-loc-depok').click();
    const form = page.getByTestId('branch-form');
    // Switching off closes the form by itself, so the card has to be opened a second time for the
    // archiving.
    await form.getByTestId('branch-toggle-active').click();
    await form.waitFor({ state: 'detached' });
    // The list is read again once the form has closed.
    await expect.poll(() => page.getByTestId('branch-row-loc-depok').innerText()).toContain('Nonaktif');

    await page.getByTestId('branch-row-loc-depok').click();
    await form.getByTestId('branch-archive').click();
    const dialog = page.getByTestId('archive-dialog');
    await dialog.getByTestId('archive-ok').click();
    await expect
      .poll(() => fieldErrors(page))
      .toEqual({
        'archive-name-error': 'Ketik nama outlet',
        'archive-pin-error': 'Isi PIN Pemilik',
      });
    // Spaces around the name and small letters do not matter: the next answer complains about the
    // PIN and no longer about the name.
    await dialog.getByTestId('archive-name').fill('  cabang depok ');
    await dialog.getByTestId('archive-pin').fill('0000');
    await dialog.getByTestId('archive-ok').click();
    await dialog.getByTestId('archive-pin-error').waitFor();
    await expect.poll(() => dialog.getByTestId('archive-pin-error').innerText()).toBe('PIN Pemilik salah');
    await snapScreen(page, 'staff-archive-dialog');
    // The typed name is still in the dialog after the wrong PIN, so only the PIN is filled again.
    await dialog.getByTestId('archive-pin').fill(OWNER_PIN);
    await dialog.getByTestId('archive-ok').click();

    const archived = page.getByTestId('branch-archived');
    await archived.waitFor();
    await expect.poll(() => archived.locator('summary').innerText()).toBe('Diarsipkan (1)');
    // The archived outlet leaves the normal list and is counted under its own heading instead.
    await expect.poll(() => cardKeys(page)).toEqual(['branch-row-loc-main']);
    // Unfolds the archived part, so that its text can be read and appears in the screenshot.
    await archived.locator('summary').click();
    await expect.poll(() => archived.innerText()).toContain('riwayat & laporan tetap tersimpan');
    await snapScreen(page, 'staff-branches-archived');
  });

  it('the owner moves this phone to another outlet; the phone then logs out to that outlet’s login', async () => {
    // The outlet is marked as chosen already, so the phone goes to the login and not to the outlet
    // chooser.
    await callOperation(page, 'e2e.setSync', { enabled: true, branchChosen: true, locationId: 'loc-main' });
    await logIn(page, 'rina');
    await openOutlets(page);
    await page.getByTestId('branch-move-device').click();
    const dialog = page.getByTestId('branch-move-dialog');
    await dialog.waitFor();
    await snapScreen(page, 'staff-move-device');
    // The outlet it already has changes nothing.
    await dialog.getByTestId('move-branch-loc-main').click();
    await page.getByTestId('branch-screen').waitFor();
    await expect.poll(() => page.getByTestId('branch-device').innerText()).toContain('Toko Utama');

    await page.getByTestId('branch-move-device').click();
    await dialog.getByTestId('move-branch-loc-depok').click();
    // The owner did not log out; the move did it, and the list now holds the people of Depok
    // together with the owner.
    await page.getByTestId('login-list').waitFor();
    const listed = await page
      .locator('[data-testid^="login-user-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(listed).toEqual(['login-user-budi', 'login-user-rina']);
  });

  it('a manager without the outlets right opens the map profile of their own shop from the list; after a save the list is read again', async () => {
    // The manager's role holds the cashier's rights: neither the outlets nor the settings right.
    await sql(
      page,
      "INSERT INTO roles (id, name, system_role, position, permissions_json, created_at, updated_at) SELECT 'role-e2e-manager', 'Manajer outlet', 'MANAGER', 'MANAGER', permissions_json, created_at, updated_at FROM roles WHERE id = 'role-cashier'",
    );
    // Done before the log-in, so that Sari's session starts with the new role.
    await sql(page, "UPDATE users SET role_id = 'role-e2e-manager' WHERE id = 'u-sari'");
    await logIn(page, 'sari');
    await openOutletsFromStoreSettings(page);
    await expect.poll(() => cardKeys(page)).toEqual(['branch-row-loc-main', 'branch-row-loc-depok']);
    // Only the shop the manager is assigned to.
    await expect.poll(() => mapIcons(page)).toEqual(['branch-row-loc-main-map']);
    // A single count is enough, because the cards above have already shown that the screen is
    // drawn.
    expect(await page.getByTestId('branch-add').count()).toBe(0);
    await snapScreen(page, 'staff-branches-manager');

    // For this manager the card opens the map profile, where the owner gets the outlet form.
    await page.getByTestId('branch-row-loc-main').click();
    await page.getByTestId('pp-save').waitFor();
    // Changed elsewhere meanwhile: only a list read again after the save shows it.
    await sql(page, "UPDATE locations SET pickup_enabled = 0 WHERE id = 'loc-main'");
    await page.getByTestId('pp-more').click();
    await page.getByTestId('pp-desc').fill('Jasa titip oleh-oleh Bandung, kirim hari ini');
    await page.getByTestId('pp-save').click();
    expect((await takeMessageBar(page)).text).toBe('Profil peta disimpan');
    await page.getByTestId('pp-screen').waitFor({ state: 'detached' });
    // The profile save did not touch this setting, so the text can only come from the value
    // written by the statement above.
    await expect.poll(() => page.getByTestId('branch-row-loc-main').innerText()).toContain('Tidak menerima jemput');
    await expect.poll(() => mapIcons(page)).toEqual(['branch-row-loc-main-map']);
  });

  it('a cashier with neither right sees the outlets without a map icon, and a card opens nothing', async () => {
    await logIn(page, 'sari');
    await openOutletsFromStoreSettings(page);
    await expect.poll(() => cardKeys(page)).toEqual(['branch-row-loc-main', 'branch-row-loc-depok']);
    // Means something only after the cards have been seen: before that, the list of icons would be
    // empty for everyone.
    expect(await mapIcons(page)).toEqual([]);
    // A card without an action is no button.
    await expect.poll(() => page.getByTestId('branch-row-loc-main').evaluate((e) => e.tagName)).toBe('DIV');
  });
});
