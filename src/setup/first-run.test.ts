import { afterEach, describe, expect, it } from 'vitest';
import { AppError, FieldValidationError } from '../core/errors';
import { AppIdentity } from '../core/identity';
import { RootState } from '../core/shell';
import { FakeDevice } from '../platform/fake/device';
import { appDir, startFakeApp, stopFakeApps } from '../platform/fake/start';
import { type FirstRunSetupInput, saveFirstRunSetup } from './first-run';
import { setupOperations } from './operations';

afterEach(() => stopFakeApps());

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
  const { services, platform } = await startFakeApp(appDir(), {
    device: FakeDevice.answering({ model: 'Redmi Note 13' }),
  });
  return { services, platform, root: new RootState(services) };
}

describe('saveFirstRunSetup', () => {
  it('creates the store, logs the owner in with the PIN typed, and moves the root screen on', async () => {
    const { services, root } = await fresh();
    expect(root.home()).toBe('welcome');
    const done = await saveFirstRunSetup(root, FORM);
    const db = services.database;

    expect(root.session.get()?.userId).toBe(done.ownerUserId);
    expect(root.session.get()?.systemRole).toBe('OWNER');
    expect(root.storeReady.get()).toBe(true);
    expect(root.home()).toBe('home');
    expect(done.modeError).toBeNull();
    expect(db.queryFirstRow('SELECT name, address, phone, business_type FROM business_profile')).toEqual({
      name: 'Titip Kak Ani',
      address: null,
      phone: '0812 1111 2222',
      business_type: 'ZEDOVO',
    });
    expect(db.queryFirstRow('SELECT username, phone FROM users')).toEqual({ username: 'ani', phone: null });
    // The hash is bcrypt of the PIN as typed, at the program's cost.
    const hash = String(db.queryFirstRow('SELECT pin_hash FROM users')?.pin_hash);
    expect(hash.startsWith('$2b$10$')).toBe(true);
    expect(await services.platform.pinHasher.verify('2468', hash)).toBe(true);
    // Without touching the mode choice the store gets the edition's default.
    expect(db.readSetting('zedovo')).toEqual({ mode: 'SANTAI', kinds: ['DOMESTIC'] });
    const terms = db.queryFirstRow("SELECT after_json FROM audit_logs WHERE action = 'ACCEPT_TERMS'");
    expect(JSON.parse(String(terms?.after_json)).device).toBe('Redmi Note 13');
  });

  it('stores the mode the owner chose', async () => {
    const { services, root } = await fresh();
    await saveFirstRunSetup(root, { ...FORM, mode: 'LENGKAP' });
    expect(services.database.readSetting('zedovo')).toEqual({ mode: 'LENGKAP', kinds: ['ABROAD'] });
  });

  it('still logs the owner in when the mode cannot be stored, and hands back why', async () => {
    const { services, root } = await fresh();
    const done = await saveFirstRunSetup(root, { ...FORM, mode: 'MEWAH' });
    expect(done.modeError).toMatchObject({ code: 'INVALID', message: 'Mode tidak dikenal' });
    expect(root.session.get()?.userId).toBe(done.ownerUserId);
    expect(root.storeReady.get()).toBe(true);
    expect(services.database.readSetting('zedovo')).toBeNull();
  });

  it.each<[string, Partial<FirstRunSetupInput>, string]>([
    ['a repeat that differs', { pinRepeat: '2469' }, 'PIN tidak sama'],
    ['a blank business name', { businessName: ' ' }, 'Wajib diisi'],
  ])('refuses %s with the field problems before hashing', async (_name, change, message) => {
    const { services, platform, root } = await fresh();
    platform.pinHasher.failure = new Error('hashing must not start');
    const error = await saveFirstRunSetup(root, { ...FORM, ...change }).catch((e) => e);
    expect(error).toBeInstanceOf(FieldValidationError);
    expect((error as FieldValidationError).problems.map((p) => p.message)).toEqual([message]);
    expect(services.database.hasBusinessProfile()).toBe(false);
  });

  it('refuses to create a store without the terms ticked', async () => {
    const { services, root } = await fresh();
    const error = await saveFirstRunSetup(root, { ...FORM, termsAccepted: false }).catch((e) => e);
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).code).toBe('VALIDATION');
    expect(services.database.hasBusinessProfile()).toBe(false);
  });

  it('leaves nothing behind when the PIN cannot be hashed, so the owner can press again', async () => {
    const { services, platform, root } = await fresh();
    platform.pinHasher.failure = new Error('worker gone');
    await expect(saveFirstRunSetup(root, FORM)).rejects.toThrow('worker gone');
    expect(services.database.hasBusinessProfile()).toBe(false);
    platform.pinHasher.failure = null;
    await saveFirstRunSetup(root, FORM);
    expect(root.storeReady.get()).toBe(true);
  });

  it('fails a second save with ALREADY_SETUP', async () => {
    const { root } = await fresh();
    await saveFirstRunSetup(root, FORM);
    const error = await saveFirstRunSetup(root, { ...FORM, username: 'budi' }).catch((e) => e);
    expect([(error as AppError).code, (error as AppError).message]).toEqual([
      'ALREADY_SETUP',
      'Aplikasi sudah dikonfigurasi',
    ]);
  });
});

describe('the set-up operations', () => {
  it('tell the screen the edition, its mode choice, the preview and the terms links', () => {
    AppIdentity.use();
    const info = setupOperations['setup.screen']({ core: null });
    expect(info.businessType).toBe('ZEDOVO');
    expect(info.businessNameLabel).toBe('Nama usaha zedovo');
    expect(info.modes).toMatchObject({ title: 'Zedovo Anda', defaultCode: 'SANTAI', multiple: false });
    expect(info.modes.options.map((o) => o.code)).toEqual(['SANTAI', 'LENGKAP']);
    expect(info.preview?.lines).toHaveLength(2);
    expect(info.terms.termsUrl).toMatch(/^https:\/\/.+\/syarat-layanan$/);
    expect(info.terms.privacyUrl).toMatch(/^https:\/\/.+\/kebijakan-privasi$/);
  });

  it('answer the saved owner as a session view', async () => {
    const { services, root } = await fresh();
    const host = { core: { services, root, shell: null as never } };
    const result = await setupOperations['setup.save'](host, FORM);
    expect(result.session).toMatchObject({ userId: result.ownerUserId, displayName: 'Ani', systemRole: 'OWNER' });
    expect(result.session.permissions).toHaveLength(43);
  });
});
