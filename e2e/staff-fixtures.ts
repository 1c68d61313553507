import type { Page } from 'playwright-core';
import { E2E_STAFF } from '../src/app/e2e-store';
import { enterPin, snap } from './app';

/** The field errors shown now, by their test ids. */
export async function fieldErrors(page: Page): Promise<Record<string, string>> {
  return page
    .locator('[data-testid$="-error"]')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('data-testid') ?? '', e.textContent ?? ''])),
    );
}

/** Logs in from the login list with the seeded PIN of that user (or the given one). */
export async function logIn(page: Page, username: string, pin?: string): Promise<void> {
  await page.getByTestId(`login-user-${username}`).click();
  await enterPin(page, pin ?? E2E_STAFF.find((s) => s.username === username)?.pin ?? '');
  await page.getByTestId('edition-home').waitFor();
}

export async function logOut(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('logout').click();
  await page.getByTestId('login-list').waitFor();
}

// Where the staff screens stand on the edition home: in its settings list, or in its menu.
const SETTINGS_ENTRIES: Readonly<Record<string, string>> = {
  'menu-staff': 'settings-staff',
  'menu-branches': 'settings-branches',
  'menu-profile': 'settings-profile',
  'menu-payments': 'settings-payments',
};
const MENU_ENTRIES: Readonly<Record<string, string>> = { 'menu-pin': 'home-menu-pin' };

/** Opens a staff screen the way the edition home leads to it ("menu-settings": the settings list). */
export async function openMenu(page: Page, entry: string): Promise<void> {
  if (entry === 'menu-settings' || SETTINGS_ENTRIES[entry]) {
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    if (SETTINGS_ENTRIES[entry]) await page.getByTestId(SETTINGS_ENTRIES[entry]).click();
    return;
  }
  await page.getByTestId('home-menu').click();
  await page.getByTestId(MENU_ENTRIES[entry] ?? entry).click();
}

/** The test ids of the home menu's entries. */
export async function menuEntries(page: Page): Promise<string[]> {
  await page.getByTestId('home-menu').click();
  const ids = await page
    .getByTestId('home-menu-sheet')
    .locator('[data-testid]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  // Escape closes the sheet, as the back button would.
  await page.keyboard.press('Escape');
  await page.getByTestId('home-menu-sheet').waitFor({ state: 'detached' });
  return ids;
}

/** Which element the browser has focused, by test id. */
export function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Whether some page, dialog or the frame itself is wider than the phone, so it would scroll sideways. */
export function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll('.screen-body, .dialog-content, .sheet-content')].some(
      (el) => el.scrollWidth > el.clientWidth + 1,
    ),
  );
}

/** A name of 60 characters, the longest a staff name may be, for the screenshots. */
export const LONG_NAME = 'Cabang Pasar Baru Bandung Jalan Otto Iskandardinata Nomor 1234'.slice(0, 60);

/** The screenshot as a shop owner sees the screen: the storage notice closed, the bars gone. */
export async function snapScreen(page: Page, name: string): Promise<void> {
  const close = page.getByTestId('storage-refused-close');
  if (await close.isVisible()) await close.click();
  await page.waitForFunction(() => document.querySelector('[data-testid="message-bar"]') == null, null, {
    timeout: 10000,
  });
  await snap(page, name);
}
