import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LISTED_USERNAMES, E2E_STAFF } from '../src/app/e2e-store';
import { enterPin, openSeededApp, swipeAway, takeMessageBar } from './app';
import { usePhoneBrowser } from './browser';

const baseUrl = inject('baseUrl');
const sari = E2E_STAFF.find((s) => s.username === 'sari')!;

describe('login', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
    await openSeededApp(page, baseUrl);
  });

  it('lists the outlet staff; a mistyped PIN is refused, the right one opens the home, logout returns to the list', async () => {
    const cards = page.locator('[data-testid^="login-user-"]');
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(
      E2E_LISTED_USERNAMES.map((u) => `login-user-${u}`),
    );
    expect(await page.getByTestId('login-user-sari').innerText()).toContain('Sari Admin');

    await page.getByTestId('login-user-sari').click();
    expect(await page.getByTestId('login-selected-name').innerText()).toBe('Sari Admin');
    await enterPin(page, '9999');
    const refused = await takeMessageBar(page);
    expect(refused.text).toBe('Username atau PIN salah');
    expect(refused.tone).toBe('error');
    expect(await refused.bar.getByTestId('message-bar-action').count()).toBe(0);
    expect(await page.getByTestId('pin-dots').getAttribute('aria-label')).toBe('PIN terisi 0 digit');
    await swipeAway(page, refused.bar);

    await enterPin(page, sari.pin);
    await page.getByTestId('edition-home').waitFor();
    expect(await page.getByTestId('home-subtitle').innerText()).toBe('Sari Admin');
    expect(await page.getByTestId('login-screen').count()).toBe(0);

    await page.getByTestId('home-menu').click();
    await page.getByTestId('logout').click();
    await page.getByTestId('login-list').waitFor();
    expect(await page.getByTestId('login-user-sari').count()).toBe(1);
  });

  it('refuses every PIN for 30 seconds after the fifth wrong one', async () => {
    await page.getByTestId('login-user-sari').click();
    for (let attempt = 1; attempt <= 5; attempt++) {
      await enterPin(page, '0000');
      const bar = await takeMessageBar(page);
      expect(bar.text).toBe('Username atau PIN salah');
      await swipeAway(page, bar.bar);
    }
    // Locked: even the right PIN is not looked at.
    await enterPin(page, sari.pin);
    const locked = await takeMessageBar(page);
    expect(locked.text).toBe('Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
    expect(await page.getByTestId('login-pin-panel').count()).toBe(1);
    expect(await page.getByTestId('edition-home').count()).toBe(0);
  });
});
