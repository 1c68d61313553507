/*
 * Walks through the login at phone size: choosing a name from the staff list, typing a PIN on the
 * pad, and reading the answer in the message bar or the hint. Each test opens a seeded app on a
 * new page. Failed tries give the same text again and again, so the lock test hands the id of the
 * last bar to the next wait, which then accepts only a newer one. Several checks also measure the
 * layout, since a message that covers the keys or moves them would hinder the next try.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LISTED_USERNAMES, E2E_STAFF } from '../src/app/e2e-store';
import { coveredBy, enterPin, nextMessageBar, openSeededApp, snap, swipeAway, takeMessageBar } from './app';
import { usePhoneBrowser } from './browser';

const baseUrl = inject('baseUrl');
/**
 * The PIN comes from the seeded staff, so a change there needs none here.
 */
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
    // Compares the order of the cards as well as the names, since the matches come in page order.
    await expect
      .poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
      .toEqual(E2E_LISTED_USERNAMES.map((u) => `login-user-${u}`));
    await expect.poll(() => page.getByTestId('login-user-sari').innerText()).toContain('Sari Admin');

    await page.getByTestId('login-user-sari').click();
    await expect.poll(() => page.getByTestId('login-selected-name').innerText()).toBe('Sari Admin');
    await enterPin(page, '9999');
    const refused = await takeMessageBar(page);
    expect(refused.text).toBe('Username atau PIN salah');
    expect(refused.tone).toBe('error');
    await expect.poll(() => refused.bar.getByTestId('message-bar-action').count()).toBe(0);
    // A refusal empties the pad. Otherwise the right PIN typed next would be added to the four
    // wrong digits.
    await expect.poll(() => page.getByTestId('pin-dots').getAttribute('aria-label')).toBe('PIN terisi 0 digit');
    await swipeAway(page, refused.bar);

    await enterPin(page, sari.pin);
    await page.getByTestId('edition-home').waitFor();
    await expect.poll(() => page.getByTestId('home-subtitle').innerText()).toBe('Halo, Sari Admin · Admin');
    // The login screen must be gone from the page, not merely hidden behind the home.
    await expect.poll(() => page.getByTestId('login-screen').count()).toBe(0);

    await page.getByTestId('home-menu').click();
    await page.getByTestId('logout').click();
    await page.getByTestId('login-list').waitFor();
    await expect.poll(() => page.getByTestId('login-user-sari').count()).toBe(1);
  });

  it('says why OK does nothing with too few digits', async () => {
    await page.getByTestId('login-user-sari').click();
    const hint = page.getByTestId('pin-hint');
    await expect.poll(() => hint.innerText()).toBe('');
    await enterPin(page, '12');
    await expect.poll(() => hint.innerText()).toBe('PIN minimal 4 digit');
    await snap(page, 'login-too-short');
    // Unlike a refused PIN, one that is too short stays on the pad: two digits are kept and the
    // user can type on.
    await expect.poll(() => page.getByTestId('pin-dots').getAttribute('aria-label')).toBe('PIN terisi 2 digit');
    // The next key takes the hint away; the keys stay where they were.
    const okBefore = await page.getByTestId('pin-submit').boundingBox();
    await page.getByTestId('pin-key-3').click();
    await expect.poll(() => hint.innerText()).toBe('');
    // The box must match exactly, so the hint may not push the keys down when it appears or pull
    // them up when it goes.
    await expect.poll(() => page.getByTestId('pin-submit').boundingBox()).toEqual(okBefore);
  });

  it('shows the lock at once after the fifth wrong PIN, counting down, and keeps the pad uncovered', async () => {
    await page.getByTestId('login-user-sari').click();
    // Each answer shows at once: none waits behind the one before.
    const AT_ONCE_MS = 3000;
    let last: string | null = null;
    // Four tries stay below the lock. Their text is the same, so only the bar's id shows that each
    // try got its own answer.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await enterPin(page, '0000');
      const bar = await nextMessageBar(page, last, AT_ONCE_MS);
      expect(bar.text).toBe('Username atau PIN salah');
      last = bar.id;
    }
    await expect.poll(() => coveredBy(page, page.getByTestId('message-bar'), '.pin-key')).toEqual([]);

    // The fifth answer is the lock itself, in place of the failure before it.
    await enterPin(page, '0000');
    const locked = await nextMessageBar(page, last, AT_ONCE_MS);
    const lockText = /^Terlalu banyak percobaan\. Coba lagi dalam (\d+) detik\.$/;
    // If the text doesn't match, this becomes NaN and both comparisons below fail, so a wrong
    // message can't pass.
    const first = Number(lockText.exec(locked.text)?.[1]);
    // The count starts at 30, and one second may have passed before the text is read.
    expect(first).toBeGreaterThanOrEqual(29);
    expect(first).toBeLessThanOrEqual(30);
    await expect.poll(() => coveredBy(page, locked.bar, '.pin-key')).toEqual([]);
    await snap(page, 'login-locked');
    // Runs inside the browser, so the id and the first number are passed in as arguments. It
    // watches the same bar by its id: the number must fall in place, not in a new bar. If the bar
    // is missing the text is empty, n is NaN and the wait goes on.
    await page.waitForFunction(
      ([id, from]) => {
        const text = document.querySelector(`[data-bar-id="${id}"]`)?.textContent ?? '';
        const n = Number(/dalam (\d+) detik/.exec(text)?.[1]);
        return n > 0 && n < from;
      },
      [locked.id, first] as const,
    );

    // Locked: even the right PIN is not looked at, and the answer says how long is left.
    await enterPin(page, sari.pin);
    // The try during the lock gets a bar of its own, with a new id, though its wording is the same
    // apart from the seconds.
    const still = await nextMessageBar(page, locked.id, AT_ONCE_MS);
    expect(still.text).toMatch(lockText);
    await expect.poll(() => page.getByTestId('login-pin-panel').count()).toBe(1);
    await expect.poll(() => page.getByTestId('edition-home').count()).toBe(0);

    // Held sideways, the pad takes the right half and the bar stays left of it.
    await page.getByTestId('storage-refused-close').click();
    await page.setViewportSize({ width: 800, height: 360 });
    await page.locator('.login-panel-sideways').waitFor();
    // Sideways, the button for changing the user must stay free as well as the keys.
    await expect.poll(() => coveredBy(page, still.bar, '.pin-key, [data-testid="login-change"]')).toEqual([]);
    await snap(page, 'login-locked-sideways');
  });
});
