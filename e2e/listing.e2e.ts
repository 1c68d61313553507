/*
 * Drives the app at phone size through putting a shop on the public map: in the editor behind the
 * outlet's form, on the home card for a point sent by staff, and in the set-up of a new store. The
 * first suite starts a cloud server on its own database for each test and points a seeded app at
 * it; the second starts at the welcome screen and needs neither. What the screens say is checked
 * against rows read through the app's own SQL operation, so a message without its write fails.
 * Taps follow one another only after the next screen has been waited for, and the id of the last
 * message bar is passed on to tell a new answer from the old.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { callOperation, nextMessageBar, openSeededApp, takeMessageBar, waitForHome } from './app';
import { usePhoneBrowser } from './browser';
import { focusedTestId, LONG_NAME, logIn, openMenu, overflowsSideways, snapScreen } from './staff-fixtures';

const baseUrl = inject('baseUrl');

/**
 * Goes through an operation in the page, so the app must be open before the first call. T only
 * names the row's shape for the compiler; nothing checks it at run time.
 */
function sql<T = Record<string, unknown>>(page: Page, text: string, params: (string | number | null)[] = []) {
  return callOperation<T[]>(page, 'e2e.sql', { sql: text, params });
}

/**
 * Starts from a logged-in home. Each wait proves that the next screen is there before the tap that
 * needs it.
 */
async function openOutletForm(page: Page, outletId: string): Promise<void> {
  await openMenu(page, 'menu-branches');
  await page.getByTestId('branch-screen').waitFor();
  await page.getByTestId(`branch-row-${outletId}`).click();
  await page.getByTestId('branch-form').waitFor();
}

/**
 * The way in leads through the outlet's form, and that is where a save returns to: the tests wait
 * for the form again after saving. The save button serves as the sign that the editor has been
 * drawn.
 */
async function openEditor(page: Page, outletId: string): Promise<void> {
  await openOutletForm(page, outletId);
  await page.getByTestId(`public-profile-tile-${outletId}`).click();
  await page.getByTestId('pp-save').waitFor();
}

/**
 * The hit is found by its text, not by its place in the list. Several hits may hold the label, and
 * Playwright refuses to click a locator that matches more than one element, hence the first. The
 * click itself waits for the hits to arrive after the typing.
 */
async function pickRegion(page: Page, typed: string, label: string): Promise<void> {
  await page.getByTestId('pp-region-search').fill(typed);
  const hit = page.locator('[data-testid^="pp-region-hit-"]', { hasText: label }).first();
  await hit.click();
}

describe('the public listing', () => {
  const phone = usePhoneBrowser();
  let page: Page;
  let server: RunningCloudServer;
  let dir: string;

  // The order matters: the server's address is known only once it runs, and the app must be open
  // before an operation can tell it that address.
  beforeEach(async () => {
    // A random ending is added to the folder's name, so runs at the same time don't share a
    // database.
    dir = mkdtempSync(join(tmpdir(), 'tembra-e2e-cloud-'));
    // The page and the server have different origins, so the browser lets the app read the answers
    // only if the server allows the page's origin. The origin alone is passed, without any path in
    // the base URL.
    server = await startCloudServer({ dbPath: join(dir, 'cloud.db'), allowedOrigins: [new URL(baseUrl).origin] });
    page = await phone.newPage();
    await openSeededApp(page, baseUrl);
    await callOperation(page, 'e2e.useCloudServer', { url: server.url });
    // One shop to complete: the branch is a warehouse, which the map never shows.
    await sql(page, "UPDATE locations SET type = 'WAREHOUSE' WHERE id = 'loc-depok'");
  });

  // The server stops first because its database file lies in the folder that is then removed.
  afterEach(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the owner completes the outlet’s map profile; the status line changes and the reminder goes', async () => {
    await logIn(page, 'rina');
    const reminder = page.getByTestId('map-reminder');
    await reminder.waitFor();
    await expect.poll(() => reminder.innerText()).toContain('Lengkapi profil peta');
    // All three parts are still missing at the start; the test fills in each of them before it
    // expects the reminder to go.
    await expect
      .poll(() => page.getByTestId('map-reminder-outlet-loc-main').innerText())
      .toContain('Belum ada kategori, wilayah & titik lokasi');
    await snapScreen(page, 'listing-home-reminder');

    // The outlet's opening hours (kept by its form) show in the editor's preview as today's.
    const day = { open: '08:00', close: '21:00', closed: false };
    // Written before the editor opens, so that it reads these hours. All seven days are alike,
    // which makes the expected preview true on whatever weekday the test runs.
    await sql(page, "UPDATE locations SET opening_hours_json = ? WHERE id = 'loc-main'", [
      JSON.stringify({ mon: day, tue: day, wed: day, thu: day, fri: day, sat: day, sun: day }),
    ]);
    await openEditor(page, 'loc-main');
    await expect.poll(() => page.getByTestId('pp-preview').innerText()).toContain('Jam buka 08:00–21:00');
    // The reminder has just counted the category as missing, yet the editor opens with this type
    // in place and marked as the main one.
    await expect
      .poll(() => page.getByTestId('pp-type-belanja.zedovo').innerText())
      .toContain('Utama (tampil di kartu)');
    await snapScreen(page, 'listing-editor-open');

    await page.getByTestId('pp-listed').check();
    // A second business type found by what people call it.
    await page.getByTestId('pp-pick-types').click();
    await page.getByTestId('pp-type-search').fill('oleh');
    await page.getByTestId('pp-pick-belanja.oleh-oleh').locator('input').check();
    await snapScreen(page, 'listing-type-sheet');
    await page.getByTestId('pp-pick-done').click();
    await page.getByTestId('pp-type-belanja.oleh-oleh').waitFor();
    // Making a type the main one moves it to the front: the list zedovo, oleh-oleh becomes
    // oleh-oleh, zedovo. The saved JSON below is expected in the same order.
    await page.getByTestId('pp-main-belanja.oleh-oleh').click();
    // The matches come in page order, so this checks the order too. The sheet's search field also
    // has an id starting with "pp-type-", so the sheet must be closed before the list can match.
    await expect
      .poll(() =>
        page.locator('[data-testid^="pp-type-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
      )
      .toEqual(['pp-type-belanja.oleh-oleh', 'pp-type-belanja.zedovo']);

    // Countries abroad come from the cloud's list, which names each by its code alone.
    const countries = page.getByTestId('pp-country-dialog');
    await page.getByTestId('pp-country').click();
    await page.getByTestId('pp-country-search').fill('malay');
    await expect.poll(() => countries.getByTestId('pp-country-MY').innerText()).toContain('Malaysia');
    await snapScreen(page, 'listing-country-picker');
    // Cancelling leaves the country as it was. The dialog must be gone before the fields behind it
    // are used again.
    await countries.getByRole('button', { name: 'Batal' }).click();
    await countries.waitFor({ state: 'detached' });

    // The region offline, as owners type it, then the district.
    await page.getByTestId('pp-region-search').fill('jaksel');
    // The short form "jaksel" stands nowhere in the label as such, so a plain text match on the
    // region's name would not find it.
    await expect
      .poll(() => page.getByTestId('pp-region-hit-0').innerText())
      .toBe('Jakarta Selatan, Daerah Khusus Ibukota Jakarta');
    await snapScreen(page, 'listing-region-hits');
    // The label includes the city, so a hit for a place of the same name elsewhere would not be
    // taken.
    await pickRegion(page, 'cilandak', 'Cilandak, Kota Administrasi Jakarta Selatan');
    await expect.poll(() => page.getByTestId('pp-region-chosen').innerText()).toContain('Cilandak');

    // The village comes from the server's search.
    await page.getByTestId('pp-more').click();
    await page.getByTestId('pp-subarea').locator('button').first().click();
    await page.getByTestId('pp-subarea-dialog').waitFor();
    // Only villages whose code starts with 31.74. match, the city part of the district 31.74.06
    // chosen above. The name is read before the tap, because it comes from the server and is
    // needed later to check the field and the saved row.
    const village = page.locator('[data-testid^="pp-subarea-31.74."]').first();
    await village.waitFor();
    const villageName = await village.innerText();
    await snapScreen(page, 'listing-village-picker');
    await village.click();
    await expect.poll(() => page.getByTestId('pp-subarea').innerText()).toContain(villageName);

    // A pasted map link, then the phone's GPS.
    await page.getByTestId('pp-point').fill('https://www.google.com/maps/place/Toko/@-6.2915,106.7996,17z');
    // The two numbers after the @ are taken as latitude and longitude; the third part, 17z, is
    // left out of the point.
    await expect.poll(() => page.getByTestId('pp-screen').innerText()).toContain('✓ Titik terbaca: -6.2915, 106.7996');
    // The permission and the position must be in place before the button is tapped, or the browser
    // has nothing to give the app. The accuracy of 12 comes back as "± 12 m" and later as the
    // saved column.
    await phone.browser.context.grantPermissions(['geolocation'], { origin: new URL(baseUrl).origin });
    await phone.browser.context.setGeolocation({ latitude: -6.291812, longitude: 106.799433, accuracy: 12 });
    await page.getByTestId('pp-gps').click();
    await page.getByTestId('gps-accuracy').waitFor();
    await expect.poll(() => page.getByTestId('gps-accuracy').innerText()).toBe('Dari GPS · ± 12 m');
    // The GPS point replaces the pasted one in the same field, so what is saved below has GPS as
    // its source.
    await expect.poll(() => page.getByTestId('pp-point').inputValue()).toBe('-6.291812, 106.799433');

    // Closed for a while, from today on.
    await page.getByTestId('pp-closed-until').click();
    // The calendar opens a week ahead, so the 5th of the month after that is in the future on any
    // day. Run on 10 March it gives 5 April; run on 28 March it opens in April and gives 5 May.
    // That is why the pattern below fixes the day alone.
    await page.getByTestId('date-next').click();
    await page.getByTestId('date-day-5').click();
    await page.getByTestId('date-ok').click();
    await expect.poll(() => page.getByTestId('pp-closed-until').innerText()).toMatch(/^Tutup s\/d \d{4}-\d{2}-05$/);
    await page.getByTestId('pp-closed-note').fill('Libur Lebaran');
    // The long name goes in when the other fields are filled, so the check for sideways overflow
    // sees the fullest form.
    await page.getByTestId('pp-name').fill(LONG_NAME);
    await expect.poll(() => overflowsSideways(page)).toBe(false);
    await snapScreen(page, 'listing-editor-filled');

    await page.getByTestId('pp-save').click();
    expect((await takeMessageBar(page)).text).toBe('Profil peta disimpan');
    await page.getByTestId('branch-form').waitFor();
    await expect
      .poll(() => page.getByTestId('public-profile-tile-loc-main').innerText())
      .toContain('Tampil di peta · tutup sementara');
    const [row] = await sql(
      page,
      "SELECT public_listed, public_types_json, area_code, subarea_name, location_source, location_accuracy_m, public_consent_version FROM locations WHERE id = 'loc-main'",
    );
    // The district is kept as a code and the village as a name beside it. The types keep their
    // order, the main one first, and SQLite gives the switch back as 1, not true.
    expect(row).toMatchObject({
      public_listed: 1,
      public_types_json: '["belanja.oleh-oleh","belanja.zedovo"]',
      area_code: '31.74.06',
      subarea_name: villageName,
      location_source: 'GPS',
      location_accuracy_m: 12,
      public_consent_version: 2,
    });
    // Several screens have a back button with the same test id, so each tap is limited to the
    // screen it should close.
    await page.getByTestId('branch-form').getByTestId('app-bar-back').click();
    await page.getByTestId('branch-form').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('branch-row-loc-main').innerText()).toContain('tutup sementara');
    await snapScreen(page, 'listing-branch-status');

    await page.getByTestId('branch-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('settings-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('edition-home').waitFor();
    // The reminder goes without a new login: coming back to the home is enough for it to see the
    // saved profile.
    await reminder.waitFor({ state: 'detached' });
  });

  it('bad input is shown at its field, the first one focused, and nothing is saved; a double tap saves once', async () => {
    await logIn(page, 'rina');
    await openEditor(page, 'loc-main');
    // Compared again after the refused saves: a write that raised the version would show even if
    // the fields looked the same.
    const before = await sql(page, "SELECT version FROM locations WHERE id = 'loc-main'");

    await page.getByTestId('pp-point').fill('jalan merdeka');
    await expect
      .poll(() => page.getByTestId('pp-error-location').innerText())
      .toBe('Format tidak dikenal. Contoh: -6.914744, 107.609810');
    // With no readable point there is nothing to show on a map, so the button stays off.
    await expect.poll(() => page.getByTestId('pp-check-map').isDisabled()).toBe(true);
    // With a single bad field the bar names the field and its fault; with two, further down, it
    // gives only their number.
    await page.getByTestId('pp-save').click();
    const pointBar = await takeMessageBar(page);
    expect(pointBar.text).toBe('Titik lokasi: Format tidak dikenal. Contoh: -6.914744, 107.609810');
    // Kept for the next save: the old bar may still be on the screen, and without its id it could
    // be taken for the new answer.
    const pointBarId = await pointBar.bar.getAttribute('data-bar-id');
    await expect.poll(() => focusedTestId(page)).toBe('pp-point');

    // A point in the sea west of Sumatra, far off the chosen region.
    await page.getByTestId('pp-point').fill('-6.5, 90.0');
    // These numbers can be read, so the fault is now the place and not the format, and the message
    // differs.
    await expect
      .poll(() => page.getByTestId('pp-error-location').innerText())
      .toBe('Titik ini di luar Indonesia — periksa lagi angkanya');
    // Point and region are put right here, so that the next save has just two faults left: the
    // description and the WhatsApp number.
    await page.getByTestId('pp-point').fill('-6.914744, 107.609810');
    await pickRegion(page, 'cibiru', 'Cibiru');

    await page.getByTestId('pp-more').click();
    // A pasted text is kept whole; the save says how long it may be.
    await page.getByTestId('pp-desc').fill('x'.repeat(500));
    await expect.poll(() => page.getByTestId('pp-desc').inputValue()).toHaveLength(500);
    await expect.poll(() => page.getByTestId('pp-desc-counter').innerText()).toBe('500/160');
    await page.getByTestId('pp-wa').fill('abcd efgh');
    await page.getByTestId('pp-listed').check();
    await page.getByTestId('pp-save').click();
    // The two are the description, 500 letters where 160 are allowed, and a phone number made of
    // letters.
    expect((await nextMessageBar(page, pointBarId)).text).toBe('Periksa 2 isian yang ditandai merah');
    await expect.poll(() => page.getByTestId('pp-error-description').innerText()).toBe('Deskripsi maksimal 160 huruf');
    await expect.poll(() => page.getByTestId('pp-error-whatsapp').innerText()).toContain('No. WhatsApp tidak valid');
    // The focus goes to the first bad field, the description, and the refused save leaves its 500
    // letters for the user to shorten.
    await expect.poll(() => focusedTestId(page)).toBe('pp-desc');
    await expect.poll(() => page.getByTestId('pp-desc').inputValue()).toHaveLength(500);

    // A closing day before today cannot be picked at all.
    await page.getByTestId('pp-closed-until').click();
    // The calendar opens a week ahead, which may be next month.
    if (new Date(Date.now() + 7 * 86_400_000).getMonth() !== new Date().getMonth())
      await page.getByTestId('date-prev').click();
    // On the first of a month yesterday lies in the month before and is not on the page shown, so
    // the check is skipped: on 1 May, day 30 would be 30 May.
    const yesterday = new Date(Date.now() - 86_400_000);
    if (yesterday.getMonth() === new Date().getMonth())
      await expect.poll(() => page.getByTestId(`date-day-${yesterday.getDate()}`).isDisabled()).toBe(true);
    await page.getByTestId('date-cancel').click();
    await snapScreen(page, 'listing-editor-errors');
    expect(await sql(page, "SELECT version FROM locations WHERE id = 'loc-main'")).toEqual(before);

    // Leaving the changed editor asks first.
    await page.getByTestId('pp-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('leave-form').waitFor();
    // Cancelling the question stays in the editor with the typed values, and the test goes on from
    // there.
    await page.getByTestId('leave-form-cancel').click();

    await page.getByTestId('pp-desc').fill('Jasa titip oleh-oleh Bandung, kirim hari ini');
    await page.getByTestId('pp-wa').fill('0812 3456 7890');
    await page.getByTestId('pp-save').dblclick();
    expect((await takeMessageBar(page)).text).toBe('Profil peta disimpan');
    await page.getByTestId('branch-form').waitFor();
    // Two saves would leave the same screen and the same message as one. Only the count of audit
    // rows tells them apart.
    await expect
      .poll(() => sql(page, "SELECT count(*) AS n FROM audit_logs WHERE action = 'LOCATION_PUBLIC_PROFILE'"))
      .toEqual([{ n: 1 }]);
  });

  it('a point a staff member sent is rejected from the home card only after asking, and approved in the editor', async () => {
    // Puts a staff member's point straight into the pending columns, apart from the outlet's own
    // point. The values are degrees times 1,000,000, so -6.914744 is stored as -6914744.
    const propose = (at: string) =>
      sql(
        page,
        `UPDATE locations SET pending_point_lat_e6 = -6914744, pending_point_lng_e6 = 107609810,
           pending_point_accuracy_m = 8, pending_point_by = 'u-sari', pending_point_at = ? WHERE id = 'loc-main'`,
        [at],
      );
    // Written before the login, so the home finds it when it first opens.
    await propose('2026-01-10T03:00:00.000Z');
    await logIn(page, 'rina');
    const text = 'Titik lokasi Toko Utama dikirim oleh Sari Admin (± 8 m)';
    await expect
      .poll(() => page.getByTestId('map-reminder').getByTestId('pending-point-loc-main').innerText())
      .toBe(text);
    await snapScreen(page, 'listing-home-pending-point');

    await page.getByTestId('pending-reject-loc-main').click();
    await page.getByTestId('pending-reject').waitFor();
    await expect
      .poll(() => page.getByTestId('pending-reject').innerText())
      .toContain('Titik dari Sari Admin dibuang. Titik lokasi Toko Utama yang tersimpan tidak berubah.');
    await page.getByTestId('pending-reject-cancel').click();
    await page.getByTestId('pending-reject').waitFor({ state: 'detached' });
    // Cancelling must leave the proposal as it was, down to its time.
    expect(await sql(page, "SELECT pending_point_at FROM locations WHERE id = 'loc-main'")).toEqual([
      { pending_point_at: '2026-01-10T03:00:00.000Z' },
    ]);
    await page.getByTestId('pending-reject-loc-main').click();
    await page.getByTestId('pending-reject-confirm').click();
    // No earlier bar has to be passed over here, hence null. The id of this one is kept for the
    // approval below.
    const rejected = await nextMessageBar(page, null);
    expect(rejected.text).toBe('Titik ditolak');
    await page.getByTestId('pending-point-loc-main').waitFor({ state: 'detached' });
    // The rejection clears the proposal and does not copy it: the outlet had no point before and
    // still has none.
    expect(await sql(page, "SELECT latitude_e6, pending_point_at FROM locations WHERE id = 'loc-main'")).toEqual([
      { latitude_e6: null, pending_point_at: null },
    ]);

    // A second proposal with a later time, needed because the first was cleared by the rejection.
    await propose('2026-01-11T03:00:00.000Z');
    await openEditor(page, 'loc-main');
    await page.getByTestId('pending-card-loc-main').waitFor();
    await page.getByTestId('pending-approve-loc-main').dblclick();
    expect((await nextMessageBar(page, rejected.id)).text).toBe('Titik lokasi Toko Utama disimpan');
    await page.getByTestId('pending-card-loc-main').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('pp-point').inputValue()).toContain('-6.914744');
    // Approving writes the point at once, without the editor's save button, and takes the accuracy
    // of 8 m over from the proposal.
    expect(
      await sql(
        page,
        "SELECT latitude_e6, longitude_e6, location_source, location_accuracy_m FROM locations WHERE id = 'loc-main'",
      ),
    ).toEqual([{ latitude_e6: -6914744, longitude_e6: 107609810, location_source: 'GPS', location_accuracy_m: 8 }]);
    // The double tap decided once: one rejection and one approval are on record.
    expect(
      await sql(page, "SELECT note FROM audit_logs WHERE action = 'LOCATION_PUBLIC_PROFILE' ORDER BY rowid"),
    ).toEqual([{ note: 'Titik lokasi dari Sari Admin ditolak' }, { note: 'Titik lokasi dari Sari Admin disetujui' }]);
  });

  it('a cashier is offered no map profile at all', async () => {
    await logIn(page, 'sari');
    await expect.poll(() => page.getByTestId('map-reminder').count()).toBe(0);
    // The operation is called directly, past the screens, so the rule must hold in the operation
    // itself and not only in what the home shows.
    await expect(callOperation(page, 'listing.editor', { outletId: 'loc-main' })).rejects.toThrow(
      'Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta',
    );
  });
});

describe('the set-up’s map step', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  // Fills in everything the set-up asks for apart from the map step and stops before the create
  // button, so each test differs only in what it does with that step.
  beforeEach(async () => {
    page = await phone.newPage();
    await page.goto(baseUrl);
    expect(await waitForHome(page)).toBe('welcome');
    await page.getByTestId('welcome-create').click();
    await page.getByTestId('create-store').waitFor();
    await page.getByTestId('setup-business-name').fill('Titip Ani');
    await page.getByTestId('setup-owner-name').fill('Ani');
    await page.getByTestId('setup-username').fill('ani');
    await page.getByTestId('setup-pin').fill('2468');
    await page.getByTestId('setup-pin-repeat').fill('2468');
    // Playwright clicks the middle of an element unless told otherwise; the position moves the tap
    // to the start of the text.
    await page
      .getByTestId('terms-accept')
      .getByText('Saya sudah membaca', { exact: false })
      .click({ position: { x: 4, y: 4 } });
  });

  it('taken: the outlet is on the map from the first day', async () => {
    // The map step is switched on from the start, with a type already chosen; leaving it out takes
    // a tap.
    await expect.poll(() => page.getByTestId('map-yes').locator('input').isChecked()).toBe(true);
    await expect.poll(() => page.getByTestId('map-type-belanja.zedovo').innerText()).toBe('Jasa titip (zedovo)');
    // Without a category the set-up stops at the step's first marked field.
    await page.getByTestId('map-group').selectOption('');
    await page.getByTestId('create-store').click();
    const noGroup = await nextMessageBar(page, null);
    expect(noGroup.text).toBe('Pilih kategori usaha untuk peta, atau pilih "Nanti saja"');
    await expect
      .poll(() => page.getByTestId('map-group-error').innerText())
      .toBe('Pilih kategori, atau pilih "Nanti saja"');
    // The refused set-up stays on its screen with the focus on the bad field, so the test can
    // correct it and tap create again.
    await expect.poll(() => focusedTestId(page)).toBe('map-group');
    await page.getByTestId('map-group').selectOption('belanja');
    await page.getByTestId('map-type-belanja.zedovo').waitFor();
    await page.getByTestId('map-region-search').fill('cibiru');
    // The hits carry the same ids as in the editor, but the search field does not, so pickRegion
    // can't be used here.
    await page.locator('[data-testid^="pp-region-hit-"]', { hasText: 'Cibiru' }).first().click();
    await page.getByTestId('map-region-chosen').waitFor();
    await page.getByTestId('map-point').fill('jalan');
    await page.getByTestId('map-point-error').waitFor();
    await page.getByTestId('create-store').click();
    expect((await nextMessageBar(page, noGroup.id)).text).toBe(
      'Titik lokasi: Format tidak dikenal. Contoh: -6.914744, 107.609810',
    );
    await expect.poll(() => focusedTestId(page)).toBe('map-point');
    await page.getByTestId('map-point').fill('-6.914744, 107.609810');
    // The tap adds delivery to the modes and does not replace the one already on: the row below
    // holds IN_STORE and DELIVERY.
    await page.getByTestId('map-mode-DELIVERY').click();
    await page.getByTestId('map-step').scrollIntoViewIfNeeded();
    await snapScreen(page, 'listing-setup-map-step');
    await page.getByTestId('create-store').click();
    await page.getByTestId('edition-home').waitFor();
    expect((await takeMessageBar(page)).text).toBe('Toko dibuat. Usaha Anda tampil di peta Tembra.');
    // No outlet is named in the query because a new store has a single one; the skipped case below
    // checks this by comparing the whole result.
    const [row] = await sql(page, 'SELECT public_listed, service_modes_json, area_code FROM locations');
    expect(row).toEqual({ public_listed: 1, service_modes_json: '["IN_STORE","DELIVERY"]', area_code: '32.73.25' });
  });

  it('skipped: "Nanti saja" writes nothing of the listing and says nothing of it', async () => {
    await page.getByTestId('map-later').click();
    await expect.poll(() => page.getByTestId('map-group').count()).toBe(0);
    await page.getByTestId('create-store').click();
    await page.getByTestId('edition-home').waitFor();
    // The bar appears after set-up only when the map step was taken, so here the home must open
    // with none.
    await expect.poll(() => page.getByTestId('message-bar').count()).toBe(0);
    expect(await sql(page, 'SELECT public_group FROM locations')).toEqual([{ public_group: null }]);
    // The home's reminder still asks for the map profile.
    await page.getByTestId('map-reminder').waitFor();
  });
});
