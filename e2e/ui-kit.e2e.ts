/*
 * Drives a page of small component fixtures in a phone-sized browser and checks what each one
 * shows and reports. One browser and one page are shared: the top-level hooks reset viewport and
 * error list, a test mounts a fixture by name, acts on it through test ids or the keyboard, then
 * reads the results from the DOM. Fixtures write what their callbacks received into output
 * elements, so a test can compare both the screen and the calls behind it. Most checks poll,
 * because the page updates a moment after an action. An uncaught page error fails the test it
 * happened in.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { nextMessageBar, snap, takeMessageBar } from './app';
import { launchPhoneBrowser, type PhoneBrowser } from './browser';

/**
 * The address comes from Vitest's provide/inject channel, so something in the test setup must
 * provide kitUrl before this file is loaded.
 */
const kitUrl = inject('kitUrl');

// One page for the file: every test mounts its component afresh, without loading the page again.
let browser: PhoneBrowser;
let page: Page;
beforeAll(async () => {
  browser = await launchPhoneBrowser();
  page = await browser.context.newPage();
  await page.goto(kitUrl);
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});
beforeEach(async () => {
  // Emptied in place, so whatever holds a reference to this array keeps adding to the one the
  // check after the test reads.
  browser.pageErrors.length = 0;
  // The viewport outlives a mount, and the home frame test widens it to 800. This hook runs before
  // those of the describe blocks, so their fixtures are first laid out at 360 pixels.
  await page.setViewportSize({ width: 360, height: 800 });
});
// Runs after each test, so an error thrown in the page fails a test whose own expectations all
// passed.
afterEach(() => {
  expect(browser.pageErrors).toEqual([]);
});

/**
 * Replaces the mounted fixture and returns once the new one is in the DOM. The extra query is
 * glued on as it stands, so it must start with "&": mount('links', '&view=panel') sends
 * "c=links&view=panel".
 */
async function mount(fixture: string, query = ''): Promise<void> {
  const params = `c=${fixture}${query}`;
  // The callback runs inside the browser and cannot see variables of this file, so the query is
  // handed over as an argument. The cast is there because the Window type knows nothing of
  // kitMount.
  await page.evaluate((q) => (window as unknown as { kitMount(query: string): void }).kitMount(q), params);
  // The attribute is compared with the serialised form of the query, not the raw one:
  // "c=focus&bad=name,kind" has to appear as "c=focus&bad=name%2Ckind". A fixture page that stored
  // the raw text would leave this waiting until it times out.
  await page.locator(`[data-testid="kit"][data-mount="${new URLSearchParams(params).toString()}"]`).waitFor();
}

/**
 * Reads what a fixture reported. Text that parses as JSON comes back as a value, so "1" becomes
 * the number 1; anything else, such as none, week or a date, comes back as the plain string. T is
 * not checked at run time, so a wrong type argument shows up only in the comparison.
 */
async function output<T>(id: string): Promise<T> {
  const text = (await page.getByTestId(id).textContent()) ?? '';
  try {
    return JSON.parse(text) as T;
  } catch {
    return text as T;
  }
}

/** The stored text itself, where the exact JSON matters. */
async function rawOutput(id: string): Promise<string> {
  return (await page.getByTestId(id).textContent()) ?? '';
}

/**
 * Cursor and length are read in one call, so they belong to the same moment. The start is null for
 * input types that have no text selection.
 */
async function caret(field: Locator): Promise<{ start: number | null; length: number }> {
  return field.evaluate((el: HTMLInputElement) => ({ start: el.selectionStart, length: el.value.length }));
}

describe('money field', () => {
  // A function rather than a constant, because the describe body runs while tests are collected,
  // before beforeAll has assigned page.
  const field = () => page.getByTestId('money');

  /** Presses each key and records what the field shows after it. */
  async function pressEach(keys: string[]): Promise<string[]> {
    const shown: string[] = [];
    for (const k of keys) {
      await page.keyboard.press(k);
      // Read once without polling, so the field must already show its regrouped text when the key
      // press returns.
      shown.push(await field().inputValue());
    }
    return shown;
  }

  beforeEach(async () => {
    await mount('money');
    // Keyboard input goes to whichever element has focus, so without this click the typed keys
    // would miss the field.
    await field().click();
  });

  // Each row gives one expected text per key, so a wrong state in between fails even if the final
  // text is right. For 0, 0, 7 the second zero must not show as 00, and the 7 must replace the
  // zero rather than follow it.
  it.each([
    { breaks: 'grouping while typing', keys: ['1', '5', '0', '0'], shown: ['1', '15', '150', '1.500'] },
    { breaks: 'a typed zero', keys: ['0'], shown: ['0'] },
    { breaks: 'leading zeros', keys: ['0', '0', '7'], shown: ['0', '0', '7'] },
    { breaks: 'clearing to empty', keys: ['1', '5', 'Backspace', 'Backspace'], shown: ['1', '15', '1', ''] },
    // Never dropped quietly: the field keeps what was typed and says why it is no amount.
    { breaks: 'letters and signs', keys: ['1', 'a', '-', ',', '2'], shown: ['1', '1a', '1a-', '1a-,', '1a-,2'] },
  ])('keys $keys show $shown ($breaks)', async ({ keys, shown }) => {
    expect(await pressEach(keys)).toEqual(shown);
    const c = await caret(field());
    // Grouping adds characters the user never typed: after the fourth key of 1500 the text has
    // five characters, and the cursor has to stand at 5, not 4.
    expect(c.start).toBe(c.length);
  });

  it('tells its owner the amount after each change of the text', async () => {
    await pressEach(['1', '5', '0', '0', 'x', 'Backspace']);
    // One entry per change: 1.500x is no amount and is reported as 0, and removing the x brings
    // 1500 back. An owner therefore cannot tell an invalid text from a typed zero by the amount
    // alone.
    await expect.poll(() => output<number[]>('money-amounts')).toEqual([1, 15, 150, 1500, 0, 1500]);
  });

  it('keeps twelve digits: a thirteenth at the end changes nothing, one in the middle drops the last', async () => {
    await page.keyboard.type('123456789012');
    await expect.poll(() => field().inputValue()).toBe('123.456.789.012');
    await page.keyboard.press('3');
    await expect.poll(() => field().inputValue()).toBe('123.456.789.012');

    // Position 3 is just after 123. Typing 9 there makes the thirteen digits 1239456789012; the
    // first twelve are kept and grouped as 123.945.678.901. Its length is 15, twelve digits and
    // three dots, which is also where the cursor ends up.
    await field().evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
    await page.keyboard.press('9');
    await expect.poll(() => field().inputValue()).toBe('123.945.678.901');
    await expect.poll(() => caret(field())).toEqual({ start: 15, length: 15 });
  });

  it('moves the cursor to the end after an edit in the middle', async () => {
    await page.keyboard.type('1500');
    // The cursor goes between the 1 and the dot of 1.500. The 2 makes the digits 12500, so the dot
    // moves and the text becomes 12.500, six characters long.
    await field().evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
    await page.keyboard.press('2');
    await expect.poll(() => field().inputValue()).toBe('12.500');
    await expect.poll(() => caret(field())).toEqual({ start: 6, length: 6 });
  });

  // Rows hold the pasted text, the text shown and the error, with null for no error. A paste that
  // is refused stays exactly as it was, while an accepted one loses its Rp and is regrouped.
  // Sixteen nines are cut to twelve without an error.
  it.each([
    ['Rp 1.500.000', '1.500.000', null],
    ['Rp 1.500.000,50', 'Rp 1.500.000,50', 'Rupiah tanpa koma atau sen, mis. 1.500'],
    ['-150000', '-150000', 'Jumlah tidak boleh minus'],
    ['dua ribu', 'dua ribu', 'Isi angka saja'],
    ['9999999999999999', '999.999.999.999', null],
  ])('a paste of %j shows %j and says %j', async (pasted, shown, problem) => {
    // Inserts the whole string as a single input, without key presses, so the field has to judge
    // it in one go as it would a paste.
    await page.keyboard.insertText(pasted);
    await expect.poll(() => field().inputValue()).toBe(shown);
    const error = page.getByTestId('money-error');
    // Counting elements works when there is none. Asking for the text of a missing element would
    // wait for it to appear instead.
    if (problem == null) await expect.poll(() => error.count()).toBe(0);
    else await expect.poll(() => error.innerText()).toBe(problem);
  });

  it('starts with its initial amount grouped, and the label, prefix and note', async () => {
    await expect.poll(() => page.getByTestId('money-preset').inputValue()).toBe('250.000');
    await expect.poll(() => field().inputValue()).toBe('');
    // Finds the label by the input inside it, so the checks below also prove that the name, prefix
    // and note belong to the same label as the field.
    const label = page.locator('label', { has: field() });
    await expect.poll(() => label.innerText()).toContain('Nominal');
    await expect.poll(() => label.innerText()).toContain('Rp');
    await expect.poll(() => label.innerText()).toContain('Ini menjadi uang awal laci.');
  });
});

describe('PIN pad', () => {
  /** Digits press their key, "<" the delete key, ">" OK and "!" lets the owner finish with a PIN. */
  async function press(keys: string): Promise<void> {
    for (const k of keys) {
      if (k === '<') await page.getByTestId('pin-delete').click();
      else if (k === '>') await page.getByTestId('pin-submit').click();
      else if (k === '!') await page.getByTestId('pin-release').click();
      else await page.getByTestId(`pin-key-${k}`).click();
    }
  }

  // The left column is the number of digits still entered at the end. In 1234>56> the first OK
  // hands over 1234 and clears the pad; with no "!" the owner is still busy, so 5, 6 and the
  // second OK do nothing and 0 digits remain.
  it.each([
    { breaks: 'a four-digit PIN is handed over and the pad cleared', keys: '1234>', submitted: ['1234'], left: 0 },
    { breaks: 'three digits are not handed over', keys: '123>', submitted: [], left: 3 },
    { breaks: 'a ninth digit is refused', keys: '123456789>', submitted: ['12345678'], left: 0 },
    { breaks: 'delete takes back the last digit', keys: '12345<>', submitted: ['1234'], left: 0 },
    { breaks: 'digits are ignored while the owner checks', keys: '1234>56>', submitted: ['1234'], left: 0 },
    { breaks: 'the pad works again once the owner is done', keys: '1234>!5678>', submitted: ['1234', '5678'], left: 0 },
  ])('$keys: $breaks', async ({ keys, submitted, left }) => {
    await mount('pin');
    await press(keys);
    await expect.poll(() => output<string[]>('pin-submitted')).toEqual(submitted);
    await expect.poll(() => page.getByTestId('pin-dots').getAttribute('aria-label')).toBe(`PIN terisi ${left} digit`);
    // The row of dots never shrinks below the shortest valid PIN: with three digits left there are
    // still four dots, and the label above tells how many are filled.
    await expect.poll(() => page.locator('.pin-dot').count()).toBe(Math.max(4, left));
  });
});

describe('opening-hours editor', () => {
  const subtitle = (day: string) => page.getByTestId(`hours-${day}-subtitle`).innerText();
  const offSwitch = (day: string) => page.getByTestId(`hours-${day}-off`);

  // Fills in one time picker and confirms it. The option values have no leading zero, so '7' and
  // '30' end up as 07:30 in the day's subtitle.
  async function pickTime(hour: string, minute: string): Promise<void> {
    const dialog = page.getByTestId('time-picker');
    await dialog.waitFor();
    await page.getByTestId('time-hour').selectOption(hour);
    await page.getByTestId('time-minute').selectOption(minute);
    // The closing time's picker takes the same place at once: wait for this very dialog to go.
    const shown = await dialog.elementHandle();
    await page.getByTestId('time-ok').click();
    // A handle stays tied to one DOM node, while a locator would find the next picker under the
    // same test id and never see it hidden. Removal from the page counts as hidden too.
    await shown?.waitForElementState('hidden');
  }

  beforeEach(async () => {
    await mount('hours');
  });

  it('shows the days without entry as off; the switch opens a day at 08:00–21:00 and keeps times when closing', async () => {
    // Subtitles and switches share the "hours-" prefix; the exact class match leaves just the
    // rows. The list is in DOM order, so the check also fixes Monday as the first day.
    const days = await page
      .locator('[data-testid^="hours-"][class="hours-row"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(days).toEqual(['hours-mon', 'hours-tue', 'hours-wed', 'hours-thu', 'hours-fri', 'hours-sat', 'hours-sun']);
    for (const day of ['mon', 'tue', 'wed', 'thu', 'fri', 'sat']) {
      await expect.poll(() => subtitle(day)).toBe('Libur');
      // The switch stands for a day off, so checked means closed.
      await expect.poll(() => offSwitch(day).isChecked()).toBe(true);
    }
    await expect.poll(() => subtitle('sun')).toBe('10:00–14:00');
    await expect.poll(() => page.getByTestId('hours-mon').innerText()).toContain('Senin');

    await offSwitch('mon').click();
    await expect.poll(() => subtitle('mon')).toBe('08:00–21:00');
    await offSwitch('sun').click();
    await expect.poll(() => subtitle('sun')).toBe('Libur');
    // Compared as raw text, since parsing would lose the key order. Untouched days stay absent
    // instead of being written as closed, and Sunday keeps its 10:00 and 14:00 beside closed:
    // true, so its times are still there to reopen with.
    await expect
      .poll(() => rawOutput('hours-json'))
      .toBe(
        '{"mon":{"open":"08:00","close":"21:00","closed":false},"sun":{"open":"10:00","close":"14:00","closed":true}}',
      );
  });

  it('asks for the opening then the closing time on the 24-hour clock; a cancel of the second changes nothing', async () => {
    const before = await rawOutput('hours-json');
    await page.getByTestId('hours-tue').click();
    // Tuesday has no entry, so the pickers start at 8 and later 21, the same hours the switch
    // gives a newly opened day.
    await expect.poll(() => page.getByTestId('time-hour').inputValue()).toBe('8');
    await pickTime('7', '30');
    await expect.poll(() => page.getByTestId('time-hour').inputValue()).toBe('21');
    await page.getByTestId('time-cancel').click();
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    // The opening time alone is never stored: 07:30 was confirmed in the first picker, yet
    // cancelling the second leaves the JSON as it was, character for character.
    await expect.poll(() => rawOutput('hours-json')).toBe(before);
    await expect.poll(() => subtitle('tue')).toBe('Libur');

    await page.getByTestId('hours-tue').click();
    await pickTime('7', '30');
    await pickTime('23', '59');
    await expect.poll(() => subtitle('tue')).toBe('07:30–23:59');

    // The pickers start at the day's own times; a closing time before the opening is kept as given.
    await page.getByTestId('hours-sun').click();
    await expect.poll(() => page.getByTestId('time-hour').inputValue()).toBe('10');
    await pickTime('20', '0');
    await expect.poll(() => page.getByTestId('time-hour').inputValue()).toBe('14');
    await pickTime('2', '0');
    // Opening hours may run past midnight, so 20:00 to 02:00 is neither swapped nor refused.
    await expect.poll(() => subtitle('sun')).toBe('20:00–02:00');
  });
});

describe('terms acceptance row', () => {
  it('toggles from anywhere on the row but the links, which open their pages or explain why not', async () => {
    await mount('terms');
    const row = page.getByTestId('terms-accept');
    const box = page.getByTestId('terms-accept-box');
    await expect
      .poll(() => row.innerText())
      .toBe('Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Tembra');
    await expect.poll(async () => (await row.boundingBox())?.height).toBeGreaterThanOrEqual(48);

    // The click goes near the top left corner of the matched text, because the middle of the
    // element could lie on one of the links.
    await row.getByText('Saya sudah membaca', { exact: false }).click({ position: { x: 4, y: 4 } });
    await expect.poll(() => box.isChecked()).toBe(true);
    await box.click();
    await expect.poll(() => box.isChecked()).toBe(false);
    // The box sits inside the row that also reacts to taps. Two taps must give exactly two calls;
    // a tap handled by both box and row would add more entries.
    await expect.poll(() => output<boolean[]>('terms-calls')).toEqual([true, false]);

    await page.getByTestId('terms-link-terms').click();
    await page.getByTestId('terms-link-privacy').click();
    const bar = await takeMessageBar(page);
    expect(bar.text).toBe('Tidak bisa membuka https://tembra.example/kebijakan-privasi. Buka alamat itu di browser.');
    expect(bar.tone).toBe('error');
    // Both links reach the opener, in the order tapped; the second one fails to open, which is
    // what brings up the error bar. The two checks after this one show that neither tap toggled
    // the acceptance.
    await expect
      .poll(() => output<string[]>('terms-opened'))
      .toEqual(['https://tembra.example/syarat-layanan', 'https://tembra.example/kebijakan-privasi']);
    await expect.poll(() => output<boolean[]>('terms-calls')).toEqual([true, false]);
    await expect.poll(() => box.isChecked()).toBe(false);
  });
});

describe('dialog footer', () => {
  it('a confirm still running ignores further taps and frees the button once it settles', async () => {
    await mount('footer');
    const confirm = page.getByTestId('footer-confirm');
    // Both taps land before React re-renders, so only the running guard can stop the second.
    await confirm.evaluate((el: HTMLButtonElement) => {
      el.click();
      el.click();
    });
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    // Forced, because a normal click waits for the button to become enabled and would hang here
    // until the release.
    await confirm.click({ force: true });
    await expect.poll(() => output('footer-calls')).toBe(1);
    // Lets the pending confirm finish. The count then goes from 1 to 2 on the next click, which
    // shows the guard is lifted and not merely the button repainted.
    await page.getByTestId('footer-release').click();
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await expect.poll(() => output('footer-calls')).toBe(2);
  });
});

describe('reason dialogs', () => {
  // Keeps two outcomes apart: an object with an empty text is a confirmed dialog with nothing
  // typed, while the string none means the dialog was left without an answer.
  async function result(): Promise<unknown> {
    return output('reason-result');
  }

  it('refusing a proof gives the text exactly as typed, even empty; back and a tap outside give none', async () => {
    await mount('reasons');
    await page.getByTestId('open-reject').click();
    const dialog = page.getByTestId('reject-reason-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.innerText()).toContain('Tolak bukti Rp150.000?');
    await expect
      .poll(() => page.getByTestId('reason-field').getAttribute('placeholder'))
      .toBe('Belum masuk di rekening');
    // The field takes focus on opening, and the later steps depend on it: they insert text without
    // clicking the field first.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('reason-field');
    await page.getByTestId('reason-ok').click();
    await expect.poll(() => result()).toEqual({ text: '' });

    await page.getByTestId('open-reject').click();
    await page.keyboard.insertText('  belum masuk ');
    await page.getByTestId('reason-ok').click();
    await expect.poll(() => result()).toEqual({ text: '  belum masuk ' });

    await page.getByTestId('open-reject').click();
    await page.keyboard.insertText('x'.repeat(201));
    await expect.poll(async () => (await page.getByTestId('reason-field').inputValue()).length).toBe(200);
    await page.getByTestId('reason-back').click();
    // The 200 characters were in the field when going back, so typed text must not leak out as a
    // reason.
    await expect.poll(() => result()).toBe('none');

    await page.getByTestId('open-reject').click();
    await dialog.waitFor();
    // A point near the corner of the screen, outside the dialog. Waiting for the dialog to go
    // proves that the tap closed it.
    await page.mouse.click(4, 4);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => result()).toBe('none');
  });

  it('a cancellation reason comes back trimmed, at most 200 characters; Batal gives none', async () => {
    await mount('reasons');
    await page.getByTestId('open-reason').click();
    await expect.poll(() => page.getByTestId('po-reason-dialog').innerText()).toContain('Batalkan seluruh pesanan?');
    await expect.poll(() => page.getByTestId('po-reason-ok').innerText()).toBe('Batalkan');
    await page.keyboard.insertText('  salah pesan  ');
    await page.getByTestId('po-reason-ok').click();
    // Unlike the refusal of a proof, which hands back surrounding spaces untouched, this dialog
    // trims them. The two share the 200-character limit but not this rule.
    await expect.poll(() => result()).toEqual({ text: 'salah pesan' });

    await page.getByTestId('open-reason').click();
    await page.keyboard.insertText('y'.repeat(201));
    await expect.poll(async () => (await page.getByTestId('po-reason').inputValue()).length).toBe(200);
    await page.getByTestId('po-reason-cancel').click();
    await expect.poll(() => result()).toBe('none');
  });
});

describe('pickers', () => {
  // Returns the test ids of the rows in the order shown, so one comparison checks both the filter
  // result and the sorting. An item with options has a row per option, as in pick-A01-m and
  // pick-A01-b.
  const rowIds = () =>
    page.locator('[data-testid^="pick-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

  it('lists items and options with price, store, quota and stock; filters by name or code; a tap picks one', async () => {
    await mount('pickers');
    await page.getByTestId('open-po-picker').click();
    await page.getByTestId('sheet').waitFor();
    await expect.poll(() => rowIds()).toEqual(['pick-A01-m', 'pick-A01-b', 'pick-B02', 'pick-C03']);
    const full = page.getByTestId('pick-A01-m');
    await expect
      .poll(() => full.innerText())
      .toBe('A01 Tas Kanvas (Merah)\nRp150.000 · Uniqlo · kuota penuh, masuk cadangan');
    await expect.poll(() => full.locator('.text-error').count()).toBe(1);
    await expect
      .poll(() => page.getByTestId('pick-A01-b').innerText())
      .toBe('A01 Tas Kanvas (Biru)\nRp160.000 · Uniqlo · sisa 3');
    await expect.poll(() => page.getByTestId('pick-A01-b').locator('.text-error').count()).toBe(0);
    await expect.poll(() => page.getByTestId('pick-B02').innerText()).toBe('B02 Kaos Polos\nRp90.000 · habis');
    await expect.poll(() => page.getByTestId('pick-B02').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('pick-C03').innerText()).toBe('C03 Topi Rajut\nRp75.000 · sisa 5');

    const search = page.getByTestId('po-item-search');
    // Opening the sheet must not focus the search box, since on a phone that would bring up the
    // on-screen keyboard over the list.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .not.toBe('po-item-search');
    // The query is matched regardless of case and is not trimmed: "tas " still finds Tas Kanvas,
    // where a space follows, but "rajut " finds nothing because Topi Rajut ends there. "b0"
    // matches by code, and an empty query restores the full list.
    for (const [query, rows] of [
      ['KANVAS', ['pick-A01-m', 'pick-A01-b']],
      ['b0', ['pick-B02']],
      ['tas ', ['pick-A01-m', 'pick-A01-b']],
      ['rajut ', []],
      ['', ['pick-A01-m', 'pick-A01-b', 'pick-B02', 'pick-C03']],
    ] as const) {
      await search.fill(query);
      await expect.poll(() => rowIds(), { message: query }).toEqual(rows);
    }

    await page.getByTestId('pick-A01-b').click();
    await page.getByTestId('sheet').waitFor({ state: 'detached' });
    await expect.poll(() => output('po-pick')).toEqual({ item: 'A01', optionId: 'b', quantity: 1 });

    await page.getByTestId('open-po-picker').click();
    await page.getByTestId('sheet').waitFor();
    // Near the top edge in the middle of the 360-pixel screen, above the sheet. Closing it this
    // way reports none and replaces the earlier pick.
    await page.mouse.click(180, 20);
    await page.getByTestId('sheet').waitFor({ state: 'detached' });
    await expect.poll(() => output('po-pick')).toBe('none');
  });

  it('the outlet filter offers this device, all outlets and each outlet; an outlet no longer listed shows "Cabang"', async () => {
    await mount('pickers');
    const filter = page.getByTestId('branch-filter');
    await expect.poll(() => filter.innerText()).toBe('Cabang ini');
    await expect.poll(() => filter.getAttribute('title')).toBe('Pilih cabang');
    await filter.click();
    const menu = page.getByTestId('branch-menu');
    await expect
      .poll(() => menu.locator('[role="menuitem"]').allInnerTexts())
      .toEqual(['Cabang HP ini', 'Semua cabang', 'Toko Utama (TU)', 'Cabang Depok']);
    await page.getByTestId('branch-option-loc-main').click();
    await expect.poll(() => filter.innerText()).toBe('Toko Utama');
    await filter.click();
    await page.getByTestId('branch-option-all').click();
    await expect.poll(() => filter.innerText()).toBe('Semua cabang');
    await filter.click();
    await page.getByTestId('branch-option-device').click();
    await expect.poll(() => filter.innerText()).toBe('Cabang ini');
    // The three kinds of choice have distinct values: an outlet gives its id, all outlets give
    // ALL, and this device gives null. Code receiving the value must not treat null as "no
    // filter".
    await expect.poll(() => output('branch-calls')).toEqual(['loc-main', 'ALL', null]);

    await page.getByTestId('branch-archived').click();
    await expect.poll(() => filter.innerText()).toBe('Cabang');
  });

  it('the outlet filter takes no space for a user who sees one outlet', async () => {
    await mount('pickers', '&outlets=one');
    await expect.poll(() => page.getByTestId('branch-filter').count()).toBe(0);
    // The slot around the filter is measured as well, since a missing button could still leave an
    // empty gap.
    await expect.poll(async () => (await page.getByTestId('branch-slot').boundingBox())?.height).toBe(0);
  });

  it('the period control always has one chosen segment', async () => {
    await mount('pickers');
    const pressed = () =>
      page
        .getByTestId('period-chips')
        .locator('[aria-pressed="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    await expect
      .poll(() => page.getByTestId('period-chips').locator('button').allInnerTexts())
      .toEqual(['Hari ini', 'Kemarin', '7 hari', 'Bulan']);
    await expect.poll(() => pressed()).toEqual(['period-today']);
    await page.getByTestId('period-week').click();
    // The second tap on the chosen segment is deliberate: it must not switch it off and leave the
    // period empty.
    await page.getByTestId('period-week').click();
    await expect.poll(() => pressed()).toEqual(['period-week']);
    await expect.poll(() => output('period')).toBe('week');
  });

  it('the calendar offers only the days from first to last and gives the chosen day at midnight', async () => {
    await mount('pickers');
    await page.getByTestId('open-date').click();
    const dialog = page.getByTestId('date-picker');
    await expect.poll(() => dialog.innerText()).toContain('Tutup sampai tanggal');
    await expect.poll(() => page.getByTestId('date-chosen').innerText()).toBe('Kam, 15 Januari 2026');
    // The allowed range here runs from 10 January to 5 February, both ends included. Day 9 and day
    // 6 are the first ones outside it, and the month arrows are disabled where a further month
    // would hold no allowed day.
    await expect.poll(() => page.getByTestId('date-day-9').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('date-day-10').isDisabled()).toBe(false);
    await expect.poll(() => page.getByTestId('date-prev').isDisabled()).toBe(true);
    await page.getByTestId('date-next').click();
    await expect.poll(() => page.getByTestId('date-month').innerText()).toBe('Februari 2026');
    await expect.poll(() => page.getByTestId('date-day-5').isDisabled()).toBe(false);
    await expect.poll(() => page.getByTestId('date-day-6').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('date-next').isDisabled()).toBe(true);
    await page.getByTestId('date-day-3').click();
    await page.getByTestId('date-ok').click();
    await expect.poll(() => output('date')).toBe('2026-02-03 00:00');

    await page.getByTestId('open-date').click();
    await page.getByTestId('date-cancel').click();
    await expect.poll(() => output('date')).toBe('none');
  });
});

describe('focusing a form field', () => {
  // The second column lists the fields that fail, and the first of them is the one expected to get
  // focus: "amount,kind" leads to ff-amount.
  it.each([
    ['a text field', 'name,kind', 'ff-name'],
    ['a money field', 'amount,kind', 'ff-amount'],
    ['a drop-down', 'kind', 'ff-kind'],
  ])(
    'brings %s of the saved form itself into view and focus, though another form has one by its test id',
    async (_kind, bad, testId) => {
      await mount('focus', `&bad=${bad}`);
      await page.getByTestId('ff-save-2').click();
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            const box = el?.getBoundingClientRect();
            return {
              testId: el?.getAttribute('data-testid') ?? null,
              form: el?.closest('[data-form]')?.getAttribute('data-form') ?? null,
              inView: box != null && box.top >= 0 && box.bottom <= window.innerHeight,
            };
          }),
        )
        .toEqual({ testId, form: '2', inView: true });
    },
  );
});

describe('customer form parts', () => {
  it('names the customer who has the number, offers to use them, and shows the privacy note', async () => {
    await mount('customer');
    await expect
      .poll(() => page.getByTestId('phone-taken').innerText())
      .toContain('Nomor ini sudah dipakai pelanggan Bu Sri (0812****5678)');
    await page.getByTestId('phone-taken-use').click();
    await expect.poll(() => output('customer-used')).toBe(1);
    await expect
      .poll(() => page.getByTestId('customer-privacy-note').innerText())
      .toBe(
        'Data pelanggan (nama, no. HP, e-mail) disimpan oleh toko dan Tembra untuk riwayat transaksi. Pelanggan bisa minta datanya dihapus.',
      );
  });
});

describe('home frame', () => {
  // A missing attribute becomes 0, which matches no expected column count.
  const columns = async (selector: string) => Number(await page.locator(selector).getAttribute('data-columns'));

  it('lays out stat cards and action tiles by width, and hides a section without actions', async () => {
    await page.setViewportSize({ width: 400, height: 800 });
    await mount('home');
    await expect.poll(() => page.getByTestId('home-title').innerText()).toBe('Titip Ani');
    await expect.poll(() => page.getByTestId('home-subtitle').innerText()).toBe('Ani Wijaya');
    await expect.poll(() => columns('[data-testid="home-stat-grid"]')).toBe(2);
    await expect.poll(() => columns('.action-grid')).toBe(4);
    // Three cards in two columns take two rows with one filler in the last. At four columns below,
    // the same three fit in one row, again with one filler.
    await expect.poll(() => page.locator('.stat-grid-row').count()).toBe(2);
    await expect.poll(() => page.locator('.stat-grid-pad').count()).toBe(1);
    await expect.poll(() => page.locator('.home-section-header').allInnerTexts()).toEqual(['Uang']);
    await expect.poll(() => page.getByTestId('act-pay-badge').innerText()).toBe('2');
    await expect.poll(() => page.getByTestId('act-cash-badge').count()).toBe(0);
    await expect.poll(async () => (await page.getByTestId('stat-a').boundingBox())?.height).toBeGreaterThanOrEqual(72);

    await page.getByTestId('stat-a').click();
    await page.getByTestId('act-pay').click();
    await expect.poll(() => output('home-tapped')).toEqual(['stat-a', 'act-pay']);

    await page.setViewportSize({ width: 800, height: 800 });
    // The column count follows the resize with a delay, so the new layout is awaited before the
    // grids are counted.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-stat-grid"]')?.getAttribute('data-columns') === '4',
    );
    await expect.poll(() => columns('.action-grid')).toBe(6);
    await expect.poll(() => page.locator('.stat-grid-row').count()).toBe(1);
    await expect.poll(() => page.locator('.stat-grid-pad').count()).toBe(1);
  });
});

describe('debt-book link requests', () => {
  // Returns a polling expectation still without a matcher, so the caller adds one and must await
  // the result: await done().toBe(1). Without the await a failure could go unnoticed.
  const calls = () => expect.poll(() => output<string[]>('links-calls'));
  const done = () => expect.poll(() => output<number>('links-done'));

  it('accepts a proof, keeps an overpaying one with its question, and asks a reason before rejecting', async () => {
    await mount('links');
    await expect
      .poll(() => page.getByTestId('inbox-q-proof').innerText())
      .toContain('Bu Sri · Bukti transfer Rp150.000');
    await expect
      .poll(() => page.getByTestId('inbox-q-proof').innerText())
      .toContain('4 Jan 14.05 · sudah transfer BCA');
    await expect.poll(() => page.getByTestId('inbox-q-over').innerText()).toContain('30 Des 2025 08.00');

    await page.getByTestId('inbox-accept-q-proof').click();
    const accepted = await takeMessageBar(page);
    expect(accepted.text).toBe('Diterima Rp150.000. Sisa Bu Sri Rp30.000.');
    await done().toBe(1);
    // The next tap takes the bar away, so its id is read while it shows.
    const acceptedId = await accepted.bar.getAttribute('data-bar-id');

    await page.getByTestId('inbox-accept-q-over').click();
    // The id of the earlier bar tells the new message apart from the one still on screen.
    const over = await nextMessageBar(page, acceptedId);
    expect(over.text).toBe('Lebih Rp20.000 dari sisa. Catat sebagai utang saya ke dia?');
    await expect.poll(() => over.bar.getAttribute('data-tone')).toBe('error');
    await done().toBe(2);
    // An overpaying proof is answered with a question, so its request stays in the inbox and can
    // still be rejected.
    await page.getByTestId('inbox-q-over').waitFor();

    await page.getByTestId('inbox-reject-q-over').click();
    await expect.poll(() => page.getByTestId('reject-reason-dialog').innerText()).toContain('Tolak bukti Rp200.000?');
    await page.getByTestId('reason-back').click();
    await page.getByTestId('reject-reason-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('inbox-reject-q-over').click();
    await page.getByTestId('reason-ok').click();
    expect((await nextMessageBar(page, over.id)).text).toBe('Tulis alasan menolak (mis. belum masuk di rekening).');
    // The reject that was backed out of left no call. The empty reason did get through the dialog
    // and was turned down afterwards with a message, so it is recorded as "", and it counts as
    // done like the other two.
    await calls().toEqual(['accept q-proof', 'accept q-over', 'reject q-over ""']);
    await done().toBe(3);
  });

  it('erases a contact’s data only once the owner confirms', async () => {
    await mount('links');
    await page.getByTestId('inbox-erase-q-erase').click();
    const dialog = page.getByTestId('erase-dialog');
    await expect.poll(() => dialog.innerText()).toContain('Hapus data Pak Budi?');
    await expect
      .poll(() => dialog.innerText())
      .toContain('Nama diganti "Kontak (dihapus)", nomor HP dan tautan rincian dihapus.');
    await page.getByTestId('erase-later').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('inbox-erase-q-erase').click();
    await page.getByTestId('erase-confirm').click();
    expect((await takeMessageBar(page)).text).toBe('Data kontak dihapus. Sisa Rp75.000 tetap tercatat tanpa nama.');
    // A single entry shows that closing the dialog with the later button erased nothing.
    await calls().toEqual(['erase c-q-erase q-erase']);
    await done().toBe(1);
  });

  it('shows staff who may only look the texts that name the owner', async () => {
    await mount('links', '&manage=no');
    await expect
      .poll(() => page.locator('[data-testid^="inbox-accept-"], [data-testid^="inbox-erase-"]').count())
      .toBe(0);
    await expect
      .poll(() => page.getByTestId('inbox-q-proof').innerText())
      .toContain('Pemilik atau admin yang menerima bukti transfer.');
    await expect
      .poll(() => page.getByTestId('inbox-q-erase').innerText())
      .toContain('Pemilik yang menghapus data kontak.');
  });

  it('lists a contact’s mark, the discussed button, the stop line and its requests in that order', async () => {
    await mount('links', '&view=panel');
    // Only direct children count, because the requests inside the panel carry test ids of their
    // own.
    const order = await page
      .getByTestId('link-panel')
      .locator(':scope > [data-testid]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(order).toEqual(['link-mark', 'link-discussed', 'link-stopped', 'inbox-q-panel']);
    await expect
      .poll(() => page.getByTestId('link-mark').innerText())
      .toBe('Bu Sri menandai Tidak sesuai, 3 Jan: "jumlahnya salah".');
    await expect
      .poll(() => page.getByTestId('link-stopped').innerText())
      .toBe('Bu Sri minta berhenti diingatkan sejak 2 Jan. Tombol pengingat mati untuk kontak ini.');
    // In the panel the contact is already known, so a request leaves out the name that starts each
    // line in the full inbox.
    await expect.poll(() => page.getByTestId('inbox-q-panel').innerText()).not.toContain('Bu Sri ·');
    await page.getByTestId('link-discussed').click();
    await calls().toEqual(['discussed c-panel']);
    await done().toBe(1);
    await expect.poll(() => page.getByTestId('link-inbox-card').innerText()).toContain('Dari tautan rincian (3)');
    await mount('links', '&view=panel&empty=1');
    // Without requests the panel drops the card entirely, whereas the full inbox shows a text for
    // the empty state, as the next test waits for.
    await expect.poll(() => page.getByTestId('link-inbox-card').count()).toBe(0);
  });

  it('looks right at phone size, light and dark, full and empty', async () => {
    await mount('links');
    await snap(page, 'link-inbox');
    await mount('links', '&view=panel');
    await snap(page, 'link-panel');
    await mount('links', '&empty=1');
    await page.getByTestId('link-inbox-empty').waitFor();
    await snap(page, 'link-inbox-empty');
  });
});
