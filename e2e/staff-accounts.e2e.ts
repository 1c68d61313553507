/*
 * Runs the owner's staff work in a seeded store: adding people, making roles, reading the audit
 * log and answering the offer of shifts. Each test opens its own seeded page, logs in through the
 * shared fixtures and reaches the staff screen by way of the settings. The screens lie on top of
 * each other, so locators are often scoped to one screen or editor, and a test must go back
 * through them before it can use the home menu. Some steps call the data operations directly,
 * either to prepare people or to check what was really stored.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { callOperation, openSeededApp, takeMessageBar } from './app';
import { usePhoneBrowser } from './browser';
import {
  fieldErrors,
  focusedTestId,
  logIn,
  logOut,
  menuEntries,
  openMenu,
  overflowsSideways,
  snapScreen,
} from './staff-fixtures';

const baseUrl = inject('baseUrl');
/**
 * The cut at 60 falls right after "Setiawati" and drops " Dewi", so the name has the full allowed
 * length and does not end in a space.
 */
const LONG_PERSON = 'Wulandari Kusumaningrum Putri Prameswari Anggraeni Setiawati Dewi'.slice(0, 60);

/**
 * Needs a logged-in user on the home screen whose settings list has the staff entry; the tests use
 * rina, the owner.
 */
async function openStaff(page: Page): Promise<void> {
  await openMenu(page, 'menu-staff');
  await page.getByTestId('staff-screen').waitFor();
  // The screen can be there before its rows are, so the wait goes on until a known row shows that
  // the list is loaded.
  await page.getByTestId('staff-rina').waitFor();
}

describe('staff accounts', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
    // Seeded anew for each test, because the tests switch people off, add accounts and change a
    // PIN.
    await openSeededApp(page, baseUrl);
  });

  // The two halves depend on each other: the account made by the owner is the one that logs in
  // afterwards, with the PIN typed into the editor.
  it('the owner adds a cashier kept to this outlet; the cashier logs in and sees only what the role allows, then changes the PIN', async () => {
    await logIn(page, 'rina');
    await openStaff(page);
    await expect.poll(() => page.getByTestId('staff-rina').innerText()).toContain('Anda');
    await expect.poll(() => page.getByTestId('staff-sari').innerText()).toContain('Admin · sari · Toko Utama');

    await page.getByTestId('staff-add').click();
    const editor = page.getByTestId('staff-editor');
    await editor.waitFor();
    await editor.getByTestId('role-CASHIER').click();
    await editor.getByTestId('staff-phone').fill('12345');
    await editor.getByTestId('staff-pin').fill('2468');
    // Differs from the PIN in its last digit only. The PIN itself is valid, so just the repeat is
    // reported.
    await editor.getByTestId('staff-pin-repeat').fill('2469');
    await editor.getByTestId('staff-save').click();
    await expect
      .poll(() => fieldErrors(page))
      .toEqual({
        'staff-name-error': 'Nama wajib diisi',
        'staff-phone-error': 'No. HP tidak valid (contoh: 0812-3456-7890)',
        'staff-username-error': 'Username 3–32 karakter (huruf kecil, angka, . _ -)',
        'staff-pin-repeat-error': 'Ulangi PIN tidak sama',
      });
    await expect.poll(() => focusedTestId(page)).toBe('staff-name');
    await snapScreen(page, 'staff-editor-errors');

    await editor.getByTestId('staff-name').fill(LONG_PERSON);
    await editor.getByTestId('staff-phone').fill('');
    await editor.getByTestId('staff-username').fill('sari');
    await editor.getByTestId('staff-pin-repeat').fill('2468');
    // The errors go while typing, without another save. "sari" is well formed, so the form has
    // nothing against it; that it is taken comes out only on saving.
    await expect.poll(() => fieldErrors(page)).toEqual({});
    // Two outlets: the cashier is kept to one, this phone's own by default.
    await expect.poll(() => editor.getByTestId('staff-access-SINGLE').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => editor.getByTestId('staff-single').inputValue()).toBe('loc-main');
    await editor.getByTestId('staff-save').click();
    // A username that exists is refused at its field.
    await editor.getByTestId('staff-username-error').waitFor();
    await expect.poll(() => editor.getByTestId('staff-username-error').innerText()).toBe('Username sudah dipakai');
    // Only the username is filled again: the refused save must have kept the editor open with its
    // other entries.
    await editor.getByTestId('staff-username').fill('wulan');
    await expect.poll(() => overflowsSideways(page)).toBe(false);
    await snapScreen(page, 'staff-editor');
    await editor.getByTestId('staff-save').click();

    await page.getByTestId('staff-wulan').waitFor();
    // The role picked as CASHIER is shown as "Admin" in this list, while the roles screen calls
    // the position "Kasir".
    await expect.poll(() => page.getByTestId('staff-wulan').innerText()).toContain('Admin · wulan · Toko Utama');
    await expect.poll(() => overflowsSideways(page)).toBe(false);
    await snapScreen(page, 'staff-list');

    // The staff screen lies over the settings screen and both have a back button with the same
    // test id, so each is found within its own screen, the top one first. The log-out needs the
    // home screen.
    await page.getByTestId('staff-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('settings-screen').getByTestId('app-bar-back').click();
    await logOut(page);
    await logIn(page, 'wulan', '2468');
    // The exact list in its order, so an entry too many fails too. Each try of the poll opens the
    // menu and closes it again.
    await expect.poll(() => menuEntries(page)).toEqual(['home-menu-settings', 'home-menu-pin', 'logout']);
    // The edition's settings list shows an admin neither the store's profile, payments, staff nor outlets.
    await openMenu(page, 'menu-settings');
    // Waits for an entry that an admin does have. A count of 0 would also be true of a list not
    // drawn yet, and the loop below would prove nothing.
    await page.getByTestId('settings-printer').waitFor();
    for (const entry of ['settings-profile', 'settings-payments', 'settings-staff', 'settings-branches']) {
      await expect.poll(() => page.getByTestId(entry).count()).toBe(0);
    }
    await page.getByTestId('settings-screen').getByTestId('app-bar-back').click();

    await openMenu(page, 'menu-pin');
    const dialog = page.getByTestId('pin-change');
    // A wrong current PIN together with a new one of two digits: only the new one is reported, so
    // the current PIN is not judged until the form's own checks pass.
    await dialog.getByTestId('pin-current').fill('0000');
    await dialog.getByTestId('pin-next').fill('12');
    await dialog.getByTestId('pin-change-save').click();
    await expect.poll(() => fieldErrors(page)).toEqual({ 'pin-next-error': 'PIN harus 4–8 digit angka' });
    await dialog.getByTestId('pin-next').fill('97531');
    await dialog.getByTestId('pin-repeat').fill('97531');
    await dialog.getByTestId('pin-change-save').click();
    await dialog.getByTestId('pin-current-error').waitFor();
    await expect.poll(() => dialog.getByTestId('pin-current-error').innerText()).toBe('Username atau PIN salah');
    await snapScreen(page, 'staff-pin-change');
    // The new PIN and its repeat are still filled in after the refusal, so the current PIN is all
    // that has to be put right.
    await dialog.getByTestId('pin-current').fill('2468');
    await dialog.getByTestId('pin-change-save').click();
    expect((await takeMessageBar(page)).text).toBe('PIN diganti');
    await dialog.waitFor({ state: 'detached' });

    await logOut(page);
    // The log-in waits for the home screen, so it succeeds only if the new PIN was really stored.
    await logIn(page, 'wulan', '97531');
  });

  it('roles: a new role must have a position and is named after it', async () => {
    await logIn(page, 'rina');
    await openStaff(page);
    await page.getByTestId('staff-roles').click();
    await page.getByTestId('roles-screen').waitFor();
    await page.getByTestId('role-row-role-cashier').waitFor();
    await expect.poll(() => page.getByTestId('role-row-role-owner').innerText()).toContain('Semua hak, semua outlet');
    await snapScreen(page, 'staff-roles');

    await page.getByTestId('role-add').click();
    const editor = page.getByTestId('role-editor');
    // One right is ticked and no position chosen, so the missing position is the single thing to
    // report.
    await editor.getByTestId('perm-sales.view').locator('input').check();
    await editor.getByTestId('role-save').click();
    await expect.poll(() => fieldErrors(page)).toEqual({ 'role-position-error': 'Pilih jabatan dulu' });
    await editor.getByTestId('role-position').selectOption('CASHIER');
    await expect.poll(() => fieldErrors(page)).toEqual({});
    await snapScreen(page, 'staff-role-editor');
    await editor.getByTestId('role-save').click();
    // The role was never given a name: it takes that of its position, with a number because there
    // is a "Kasir" already.
    await page.getByTestId('roles-screen').locator('text=Kasir (2)').waitFor();
    // One right is the one ticked above, so choosing the position added none of its own.
    await expect.poll(() => page.getByTestId('roles-screen').innerText()).toContain('1 hak · jabatan Kasir');
  });

  it('the audit log lists the day’s logins and filters by outlet, down to an empty list', async () => {
    await logIn(page, 'rina');
    await openStaff(page);
    await page.getByTestId('staff-activity').click();
    const screen = page.getByTestId('audit-screen');
    await screen.getByTestId('activity-outlet').waitFor();
    // The log-in at the start of this test is itself an entry in the log, so no other activity has
    // to be prepared.
    await expect.poll(() => screen.innerText()).toContain('Masuk · Staf');
    await expect.poll(() => screen.innerText()).toContain('Rina Pemilik · Toko Utama');
    await screen.getByTestId('activity-logins').click();
    await snapScreen(page, 'staff-audit');

    // The log-in happened at Toko Utama, so filtering by the Depok outlet leaves nothing.
    await screen.getByTestId('activity-outlet').selectOption('loc-depok');
    await screen.getByTestId('activity-empty').waitFor();
    await expect.poll(() => screen.innerText()).toContain('Riwayat (0)');
    await snapScreen(page, 'staff-audit-empty');
  });

  it('the first other person who takes money brings the owner the one-time offer of shifts', async () => {
    await logIn(page, 'rina');
    // Sari and Budi are switched off so that Rina alone is left to take money. Dina then becomes
    // the second person, which is the "2 orang" the offer speaks of. With either of them still
    // active, Dina would not be the first other one.
    for (const userId of ['u-sari', 'u-budi'])
      await callOperation(page, 'staff.update', {
        userId,
        active: false,
        name: userId === 'u-sari' ? 'Sari Admin' : 'Budi Depok',
        phone: '',
        roleId: 'role-cashier',
        courier: false,
        pin: '',
        randomPin: false,
        outletIds: null,
        outletAccess: false,
        allOutlets: false,
      });
    await openStaff(page);
    await page.getByTestId('staff-add').click();
    const editor = page.getByTestId('staff-editor');
    await editor.getByTestId('role-CASHIER').click();
    await editor.getByTestId('staff-name').fill('Dina');
    await editor.getByTestId('staff-username').fill('dina');
    await editor.getByTestId('staff-pin').fill('1357');
    await editor.getByTestId('staff-pin-repeat').fill('1357');
    await editor.getByTestId('staff-save').click();
    const offer = page.getByTestId('cash-staff-offer');
    await offer.waitFor();
    await expect.poll(() => offer.innerText()).toContain('Dina sudah ditambahkan');
    await expect
      .poll(() => offer.innerText())
      .toContain('Sekarang ada 2 orang yang bisa menerima uang di Toko Titip Uji.');
    await snapScreen(page, 'staff-shift-offer');
    await offer.getByTestId('cash-staff-offer-shift').click();
    await page.getByTestId('staff-dina').waitFor();
    // Taking the bar is inside the poll, so a different message that comes first leads to another
    // try instead of a failure.
    await expect
      .poll(async () => (await takeMessageBar(page)).text)
      .toBe('Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan Rp0.');
    // Asks the data side for the mode, so the test does not rest on the message alone.
    await expect.poll(() => callOperation(page, 'cash.mode')).toBe('SHIFT');
  });

  it('on a wide screen the list and the editor stand side by side', async () => {
    // Set before the log-in, so the staff screen is laid out for the wide window from the start.
    await page.setViewportSize({ width: 900, height: 800 });
    await logIn(page, 'rina');
    await openStaff(page);
    const screen = page.getByTestId('staff-screen');
    await expect.poll(() => screen.innerText()).toContain('Pilih staf di kiri, atau ketuk "Tambah staf".');
    await screen.getByTestId('staff-add').click();
    const editor = screen.getByTestId('staff-editor');
    await editor.getByTestId('role-CASHIER').click();
    await editor.getByTestId('staff-name').fill('Eka');
    await editor.getByTestId('staff-username').fill('eka');
    await editor.getByTestId('staff-pin').fill('8642');
    await editor.getByTestId('staff-pin-repeat').fill('8642');
    await editor.getByTestId('staff-save').click();
    await screen.getByTestId('staff-eka').waitFor();
    // Saving closes the editor on the right while the list stays, now with the new row in it.
    await expect.poll(() => screen.getByTestId('staff-editor').count()).toBe(0);
    await screen.getByTestId('staff-sari').click();
    // Clicking a row fills the editor beside the list with that person, inside the same staff
    // screen.
    await expect.poll(() => screen.getByTestId('staff-name').inputValue()).toBe('Sari Admin');
    await snapScreen(page, 'staff-wide');
  });
});
