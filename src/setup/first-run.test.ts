/*
 * Runs the first set-up of a store on a fake app and checks what it leaves in the database, the
 * root state and the emitted events. Direct saves go through `writes.run`, with `FORM` as the
 * valid input from which other cases change a single field. Refused or failed saves are checked
 * for a business profile left behind, except where the store already exists. The last group goes
 * through `callOperation` and checks what the screen gets back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError, FieldValidationError } from '../core/errors';
import { callOperation } from '../core/operation';
import type { AuditLogsRow, BusinessProfileRow, UsersRow } from '../core/rows';
import { FakeDevice } from '../platform/fake/device';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { type FirstRunSetupInput, saveFirstRunSetup } from './first-run';
import { setupOperations } from './operations';

afterEach(() => stopFakeApps());

/**
 * Valid but untidy input: outer spaces, blank optional fields and a capital in the username. The
 * first test relies on this to show that text is trimmed, blanks become null and the username is
 * stored in lower case. A null `mode` stands for an owner who made no choice.
 */
const FORM: FirstRunSetupInput = {
  businessName: ' Titip Kak Ani ',
  address: '  ',
  storePhone: ' 0812 1111 2222 ',
  ownerName: ' Ani ',
  username: 'Ani',
  pin: '2468',
  pinRepeat: '2468',
  ownerPhone: '   ',
  termsAccepted: true,
  mode: null,
};

async function fresh() {
  // The device answers with a fixed model, which the audit row for the terms must carry.
  const { app, platform } = await startFakeApp(appDir(), {
    platform: { device: FakeDevice.answering({ model: 'Redmi Note 13' }) },
  });
  return { app, services: app.services, platform, root: app.root };
}

describe('saveFirstRunSetup', () => {
  it('creates the store, logs the owner in with the PIN typed, and moves the root screen on', async () => {
    const { app, services, root } = await fresh();
    expect(root.home()).toBe('welcome');
    const done = await app.services.writes.run(() => saveFirstRunSetup(app, FORM));
    const db = services.database;

    // No login call comes in between: the save itself must open the owner's session.
    expect(root.session.get()?.userId).toBe(done.ownerUserId);
    expect(root.session.get()?.systemRole).toBe('OWNER');
    expect(root.storeReady.get()).toBe(true);
    expect(root.home()).toBe('home');
    expect(done.modeError).toBeNull();
    expect(
      db.queryFirstRow<Pick<BusinessProfileRow, 'name' | 'address' | 'phone' | 'business_type'>>(
        'SELECT name, address, phone, business_type FROM business_profile',
      ),
    ).toEqual({
      name: 'Titip Kak Ani',
      address: null,
      phone: '0812 1111 2222',
      business_type: 'ZEDOVO',
    });
    expect(db.queryFirstRow<Pick<UsersRow, 'username' | 'phone'>>('SELECT username, phone FROM users')).toEqual({
      username: 'ani',
      phone: null,
    });
    // The hash is bcrypt of the PIN as typed, at the program's cost.
    const hash = db.queryValue<string>('SELECT pin_hash FROM users') ?? '';
    // In the prefix, `2b` is the bcrypt variant and `10` the cost, 2^10 = 1024 rounds. The rest
    // depends on the salt as well as the PIN, so it is checked with `verify` and not against a
    // fixed string.
    expect(hash.startsWith('$2b$10$')).toBe(true);
    expect(await services.platform.pinHasher.verify('2468', hash)).toBe(true);
    // Without touching the mode choice the store gets the edition's default.
    expect(db.readSetting('zedovo')).toMatchObject({ mode: 'SANTAI', kinds: ['DOMESTIC'] });
    // If the row is missing, the 'null' text parses to null and reading `.device` throws, so the
    // test fails in that case too.
    const terms = db.queryValue<string>("SELECT after_json FROM audit_logs WHERE action = 'ACCEPT_TERMS'");
    expect(JSON.parse(terms ?? 'null').device).toBe('Redmi Note 13');
  });

  it('tells the page of the owner and the ready store, with the times of the device clock', async () => {
    const events: [string, unknown][] = [];
    // Started here and not through `fresh`, because the `emit` callback has to be passed in at the
    // start to collect the events.
    const { app, platform } = await startFakeApp(appDir(), { emit: (event, payload) => events.push([event, payload]) });
    // Set before the save, so the acceptance time and the audit times can be matched to the
    // millisecond.
    platform.clock.set('2026-03-04T05:06:07.089Z');
    const done = await app.services.writes.run(() => saveFirstRunSetup(app, FORM));
    expect(done.terms.acceptedAt).toBe('2026-03-04T05:06:07.089Z');
    // The rows share one time, so `rowid` is what gives the order in which they were written.
    // Comparing the whole list also fails on an extra audit row.
    expect(
      app.services.database.queryAllRows<Pick<AuditLogsRow, 'action' | 'at'>>(
        'SELECT action, at FROM audit_logs ORDER BY rowid',
      ),
    ).toEqual(
      ['SETUP_INITIALIZE', 'CASH_MODE_DEFAULT', 'ACCEPT_TERMS'].map((action) => ({
        action,
        at: '2026-03-04T05:06:07.089Z',
      })),
    );
    // The whole filtered list is compared, so a second session event, even one with null, would
    // fail the test.
    expect(events.filter(([e]) => e === 'slot.session').map(([, v]) => v)).toEqual([
      expect.objectContaining({ userId: done.ownerUserId, systemRole: 'OWNER' }),
    ]);
    // Looser than the session check: other values may be emitted as long as `true` is among them.
    expect(events.filter(([e]) => e === 'slot.storeReady').map(([, v]) => v)).toContain(true);
  });

  it('stores the mode the owner chose', async () => {
    const { app, services } = await fresh();
    // The mode decides the stored kinds as well: LENGKAP gives ABROAD, where the default SANTAI
    // gives DOMESTIC.
    await app.services.writes.run(() => saveFirstRunSetup(app, { ...FORM, mode: 'LENGKAP' }));
    expect(services.database.readSetting('zedovo')).toMatchObject({ mode: 'LENGKAP', kinds: ['ABROAD'] });
  });

  it('still logs the owner in when the mode cannot be stored, and hands back why', async () => {
    const { app, services, root } = await fresh();
    // An unknown mode does not reject the save. The promise resolves and the reason comes back in
    // `modeError`, so a caller has to look at that field.
    const done = await app.services.writes.run(() => saveFirstRunSetup(app, { ...FORM, mode: 'MEWAH' }));
    expect(done.modeError).toMatchObject({ code: 'INVALID', message: 'Mode tidak dikenal' });
    expect(root.session.get()?.userId).toBe(done.ownerUserId);
    expect(root.storeReady.get()).toBe(true);
    // A failed choice is not replaced by the default: the setting stays empty, unlike after a null
    // `mode`, which stores SANTAI.
    expect(services.database.readSetting('zedovo')).toBeNull();
  });

  it.each<[string, Partial<FirstRunSetupInput>, string]>([
    ['a repeat that differs', { pinRepeat: '2469' }, 'PIN tidak sama'],
    ['a blank business name', { businessName: ' ' }, 'Wajib diisi'],
  ])('refuses %s with the field problems before hashing', async (_name, change, message) => {
    const { app, services, platform } = await fresh();
    // Were the hasher called before the fields are checked, this plain error would come out and
    // the `FieldValidationError` check would fail.
    platform.pinHasher.failure = new Error('hashing must not start');
    // The catch turns a rejection into a value. If the save went through, `error` would hold its
    // result and fail the instance check.
    const error = await app.services.writes.run(() => saveFirstRunSetup(app, { ...FORM, ...change })).catch((e) => e);
    expect(error).toBeInstanceOf(FieldValidationError);
    // Exactly one problem is expected, so the blank address and owner phone in `FORM` must not be
    // reported.
    expect((error as FieldValidationError).problems.map((p) => p.message)).toEqual([message]);
    expect(services.database.hasBusinessProfile()).toBe(false);
  });

  it('refuses to create a store without the terms ticked', async () => {
    const { app, services } = await fresh();
    const error = await app.services.writes
      .run(() => saveFirstRunSetup(app, { ...FORM, termsAccepted: false }))
      .catch((e) => e);
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).code).toBe('VALIDATION');
    expect(services.database.hasBusinessProfile()).toBe(false);
  });

  it('leaves nothing behind when the PIN cannot be hashed, so the owner can press again', async () => {
    const { app, services, platform, root } = await fresh();
    // The failure stays set until it is cleared below, so the same app and form first fail and
    // then succeed. The second save works only if the first left nothing that counts as a finished
    // set-up.
    platform.pinHasher.failure = new Error('worker gone');
    await expect(app.services.writes.run(() => saveFirstRunSetup(app, FORM))).rejects.toThrow('worker gone');
    expect(services.database.hasBusinessProfile()).toBe(false);
    platform.pinHasher.failure = null;
    await app.services.writes.run(() => saveFirstRunSetup(app, FORM));
    expect(root.storeReady.get()).toBe(true);
  });

  it('fails a second save with ALREADY_SETUP', async () => {
    const { app } = await fresh();
    await app.services.writes.run(() => saveFirstRunSetup(app, FORM));
    // The username is new, so the refusal comes from the existing store and not from a duplicate
    // user.
    const error = await app.services.writes
      .run(() => saveFirstRunSetup(app, { ...FORM, username: 'budi' }))
      .catch((e) => e);
    expect([(error as AppError).code, (error as AppError).message]).toEqual([
      'ALREADY_SETUP',
      'Aplikasi sudah dikonfigurasi',
    ]);
  });
});

describe('the set-up operations', () => {
  it('tell the screen the edition, its mode choice, the preview and the terms links', async () => {
    const { app } = await fresh();
    const info = await callOperation(app, setupOperations['setup.screen'], undefined);
    expect(info.businessType).toBe('ZEDOVO');
    expect(info.businessNameLabel).toBe('Nama usaha zedovo');
    expect(info.modes).toMatchObject({ title: 'Zedovo Anda', defaultCode: 'SANTAI', multiple: false });
    // The order of the options is checked too, with the default first.
    expect(info.modes.options.map((o) => o.code)).toEqual(['SANTAI', 'LENGKAP']);
    // A missing preview yields undefined here, which has no length and so fails the check.
    expect(info.preview?.lines).toHaveLength(2);
    // Only the https scheme and the last part of the path are fixed; the host may change without
    // breaking the test.
    expect(info.terms.termsUrl).toMatch(/^https:\/\/.+\/syarat-layanan$/);
    expect(info.terms.privacyUrl).toMatch(/^https:\/\/.+\/kebijakan-privasi$/);
  });

  it('answer the saved owner as a session view', async () => {
    const { app } = await fresh();
    // Unlike the direct saves above, this call is not wrapped in `writes.run`.
    const result = await callOperation(app, setupOperations['setup.save'], FORM);
    // The display name keeps its capital and loses its outer spaces: ' Ani ' becomes 'Ani', while
    // the username is stored as 'ani'.
    expect(result.session).toMatchObject({ userId: result.ownerUserId, displayName: 'Ani', systemRole: 'OWNER' });
    // An exact count, so a change in the number of permissions an owner's session holds has to be
    // matched here.
    expect(result.session.permissions).toHaveLength(43);
  });
});
