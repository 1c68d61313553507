/*
 * Checks the app's error message bar in a phone browser: the technical details dialog with its
 * copy, close and back paths, and the report form offered for an unexpected error. Both tests open
 * a page, wait for the home screen and raise an error through a hook on window, so no real failure
 * has to be provoked. Texts are compared by polling, because the page renders in its own time
 * after each tap.
 */
import { describe, expect, inject, it } from 'vitest';
import { snap, waitForHome } from './app';
import { usePhoneBrowser } from './browser';

const baseUrl = inject('baseUrl');

/**
 * Only the part of the window hook used here. Window does not declare the property, hence the
 * casts through unknown at the calls.
 */
type Hooks = {
  runFailing(input: { code: string; message: string; details: string | null; unexpected?: boolean }): Promise<unknown>;
};

describe('error feedback', () => {
  const phone = usePhoneBrowser();

  it('shows an error with technical details, whose dialog copies them, closes, and closes on back', async () => {
    // Permissions belong to an origin, so any path is cut off baseUrl. The test reads the
    // clipboard itself further down to check the copy button.
    await phone.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(baseUrl).origin,
    });
    const page = await phone.newPage();
    await page.goto(baseUrl);
    await waitForHome(page);
    // The void drops the promise of runFailing, so evaluate returns without waiting for it to
    // settle. Opening the details removes the bar, so each of the three rounds has to call this
    // again.
    const fail = () =>
      page.evaluate(
        () =>
          void (window as unknown as { __tembraE2E: Hooks }).__tembraE2E.runFailing({
            code: 'PRINTER_OFFLINE',
            message: 'Printer tidak terhubung',
            details: 'BT socket closed (addr 00:11:22:33:44:55)',
          }),
      );

    await fail();
    const bar = page.getByTestId('message-bar');
    await expect.poll(() => bar.getByTestId('message-bar-text').innerText()).toBe('Printer tidak terhubung');
    await expect.poll(() => bar.getAttribute('data-tone')).toBe('error');
    await expect.poll(() => bar.getAttribute('data-duration')).toBe('12000');
    await bar.getByTestId('message-bar-action').filter({ hasText: 'Detail teknis' }).click();

    const dialog = page.getByTestId('details-dialog');
    await dialog.waitFor();
    await expect.poll(() => bar.count()).toBe(0);
    await expect.poll(() => dialog.innerText()).toContain('Detail teknis');
    await expect.poll(() => dialog.innerText()).toContain('Foto layar ini atau tekan Salin, lalu kirim ke tim Tembra.');
    await expect
      .poll(() => page.getByTestId('technical-detail').innerText())
      .toBe('BT socket closed (addr 00:11:22:33:44:55)');
    await snap(page, 'error-details');
    // Copying also closes the dialog. The copied text is the message and the details, joined by a
    // line break.
    await page.getByTestId('details-copy').click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('Printer tidak terhubung\nBT socket closed (addr 00:11:22:33:44:55)');

    await fail();
    await bar.getByTestId('message-bar-action').click();
    await dialog.waitFor();
    await page.getByTestId('details-close').click();
    await dialog.waitFor({ state: 'detached' });

    // Android's back closes the dialog, not the app.
    await fail();
    await bar.getByTestId('message-bar-action').click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('root-screen').count()).toBe(1);
    expect(page.url()).toBe(baseUrl);
  });

  it('offers Laporkan for an unexpected error, which opens the report form filled in with it', async () => {
    const page = await phone.newPage();
    await page.goto(baseUrl);
    await waitForHome(page);
    await page.evaluate(
      () =>
        void (window as unknown as { __tembraE2E: Hooks }).__tembraE2E.runFailing({
          code: '',
          message: 'x is not a function',
          details: null,
          unexpected: true,
        }),
    );
    const bar = page.getByTestId('message-bar');
    await expect
      .poll(() => bar.getByTestId('message-bar-text').innerText())
      .toBe('Terjadi kesalahan: TypeError: x is not a function');
    await bar.getByTestId('message-bar-action').filter({ hasText: 'Laporkan' }).click();

    // The :has part matches only a form that holds data-source "error", so a form without that
    // mark would not satisfy the wait.
    const form = page.locator('[data-testid="support-report-form"]:has([data-source="error"])');
    await form.waitFor();
    await expect.poll(() => page.getByTestId('support-category-APP_ERROR').getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => page.getByTestId('support-story').inputValue())
      .toBe('Muncul pesan: Terjadi kesalahan: TypeError: x is not a function');
    await snap(page, 'support-report');
    // Nothing was changed: the form closes without asking.
    await page.getByTestId('support-cancel').click();
    await form.waitFor({ state: 'detached' });
  });
});
