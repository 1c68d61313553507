/*
 * Exercises saving and reading a store's payment settings, QRIS picture and business profile
 * against an SQLite file. A case takes its own copy of the fixture store from staffStore, acts as
 * one of its users through `s.as`, then checks both the returned value and what is left in the
 * settings, the tables or the support folder. Refused input has to throw a coded error and leave
 * the stored data as it was. Profile cases start from one accepted input and override single
 * fields, so a refusal can be traced to the override.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BusinessProfileRow } from '../core/rows';
import { readPaymentSettings } from '../customers/payment-settings';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { PHONE_INVALID_MESSAGE } from '../setup/store-init';
import { closeTestDatabases, tempDir } from '../testing/db';
import { setSetting } from '../testing/rows';
import { type BusinessProfileInput, validateBusinessProfile } from './business-profile-save';
import { percentInputBps } from './decimal';
import { qrisExtension, readQrisImage, savePaymentSettings, saveQrisImage } from './payment-settings-save';
import { staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

describe('payment settings', () => {
  it('methods keep cash first and the fixed order; unknown and balance methods drop; other keys stay', () => {
    const s = staffStore();
    // The stored object holds a key the settings code does not know and no `enabledMethods`, so
    // the saves below show that a patch is merged into it and does not replace it.
    setSetting(s.db, 'payments', { custom: 7, requireVerification: false });
    const ctx = s.as('u-admin');
    // CASH is added without being asked for, GIFT_CARD and X drop out, and TRANSFER moves ahead of
    // EWALLET because the order does not come from the argument.
    const saved = savePaymentSettings(ctx, { enabledMethods: ['EWALLET', 'TRANSFER', 'GIFT_CARD', 'X'] });
    expect(saved.enabledMethods).toEqual(['CASH', 'TRANSFER', 'EWALLET']);
    // The default is true, so false here can only be the stored value carried through a patch that
    // did not name it.
    expect(saved.requireVerification).toBe(false);
    // Switched off and on again, transfer comes back to its place.
    savePaymentSettings(ctx, { enabledMethods: ['EWALLET'] });
    expect(savePaymentSettings(ctx, { enabledMethods: ['EWALLET', 'TRANSFER'] }).enabledMethods).toEqual([
      'CASH',
      'TRANSFER',
      'EWALLET',
    ]);
    expect(s.db.readSettingObject('payments')?.custom).toBe(7);
    // Three saves have run; the lowest rowid is the first one's audit row, so its before-image is
    // the seeded object with no defaults filled in.
    const audit = s.db.queryFirstRow<{ before_json: string }>(
      "SELECT before_json FROM audit_logs WHERE entity_id = 'payments' ORDER BY rowid LIMIT 1",
    );
    expect(JSON.parse(audit?.before_json ?? '')).toEqual({ custom: 7, requireVerification: false });
  });

  it('read with defaults when nothing is stored', () => {
    expect(readPaymentSettings(staffStore().db)).toEqual({
      enabledMethods: ['CASH', 'TRANSFER', 'QRIS_STATIC'],
      transferAccounts: [],
      qrisImagePath: null,
      requireVerification: true,
    });
  });

  // Each of the eleven accounts would pass alone, blank holder included, so only the count can be
  // refused.
  it.each([
    [
      'eleven accounts',
      Array.from({ length: 11 }, () => ({ bank: 'BCA', number: '1', holder: '' })),
      'Paling banyak 10 rekening',
    ],
    ['a bank of only spaces', [{ bank: '  ', number: '1', holder: '' }], 'Nama bank wajib diisi'],
    ['an empty number', [{ bank: 'BCA', number: '', holder: 'A' }], 'Nomor rekening wajib diisi'],
  ])('%s are refused and nothing is stored', (_case, accounts, message) => {
    const s = staffStore();
    expect(() => savePaymentSettings(s.as('u-owner'), { transferAccounts: accounts })).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message }),
    );
    // Null means no settings row was created at all: the check comes before the write.
    expect(s.db.readSetting('payments')).toBeNull();
  });

  it('ten accounts are stored trimmed; without settings.manage nothing is', () => {
    const s = staffStore();
    // Account 3 goes in as " 3 " and must come back as "3"; ten is the largest count accepted.
    const ten = Array.from({ length: 10 }, (_, i) => ({ bank: ' BCA ', number: ` ${i} `, holder: '' }));
    expect(savePaymentSettings(s.as('u-owner'), { transferAccounts: ten }).transferAccounts[3]).toEqual({
      bank: 'BCA',
      number: '3',
      holder: '',
    });
    expect(() => savePaymentSettings(s.as('u-cashier'), { requireVerification: false })).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
  });

  // A known extension is kept in lower case; an unknown one, or a name without a dot, falls back
  // to .png.
  it.each([
    ['QRIS.JPEG', '.jpeg'],
    ['kode.webp', '.webp'],
    ['scan.gif', '.png'],
    ['tanpa-titik', '.png'],
  ])('a picture named %s is kept with %s', (name, ext) => {
    expect(qrisExtension(name)).toBe(ext);
  });

  it('a picked picture lands in the support folder under its time, the one it replaces is deleted, "Hapus" keeps the file', async () => {
    const s = staffStore();
    const folders = nodeFolders(nodeFolderRoots(tempDir()));
    const ctx = s.as('u-owner');
    const first = await saveQrisImage(ctx, folders, { fileName: 'qris.jpeg', bytes: new Uint8Array([1, 2, 3]) });
    const support = await folders.support();
    expect(first.qrisImagePath).toBe(`${support}/qris_${s.clock.ms}.jpeg`);
    // The file name carries the clock's milliseconds, so moving the clock gives the second picture
    // a new time as well as a new extension.
    s.clock.advance(1000);
    const second = await saveQrisImage(s.as('u-owner'), folders, { fileName: 'baru.png', bytes: new Uint8Array([9]) });
    // One name in the list proves that saving the second picture deleted the first.
    expect((await folders.list(support))?.map((f) => f.name)).toEqual([`qris_${s.clock.ms}.png`]);
    expect(await readQrisImage(ctx, folders)).toEqual(new Uint8Array([9]));
    expect(savePaymentSettings(ctx, { clearQrisImage: true }).qrisImagePath).toBeNull();
    // Clearing stores an explicit null and does not drop the key.
    expect(s.db.readSettingObject('payments')).toHaveProperty('qrisImagePath', null);
    // Only the setting was cleared, so the path returned by the earlier save still leads to the
    // bytes.
    expect(await folders.readBytes(second.qrisImagePath as string)).toEqual(new Uint8Array([9]));
    await expect(saveQrisImage(ctx, folders, { fileName: 'x.png', bytes: new Uint8Array(0) })).rejects.toThrow(
      'Gambar kosong',
    );
  });
});

describe('business profile', () => {
  // Accepted as it stands, with a blank address, a padded phone and a three-decimal discount to
  // show how each is normalised.
  function profileInput(over: Partial<BusinessProfileInput> = {}): BusinessProfileInput {
    return {
      name: 'Toko Baru',
      address: '  ',
      phone: ' 0812 ',
      receiptHeader: null,
      receiptFooter: '   ',
      taxLabel: 'PPN',
      taxRateBps: percentInputBps('11,5'),
      roundingUnit: 500,
      receiptWidth: 58,
      maxCashierDiscountBps: percentInputBps('12,345'),
      taxInclusive: false,
      allowNegativeStock: false,
      ...over,
    };
  }

  const profile = (db: ReturnType<typeof staffStore>['db']) =>
    db.queryFirstRow<BusinessProfileRow>('SELECT * FROM business_profile') as BusinessProfileRow;

  it('saves what the screen shows: decimal percents by their digits, blank address null, footer as typed', () => {
    const s = staffStore();
    validateBusinessProfile(s.as('u-owner'), profileInput());
    // Percents become basis points: 11,5 gives 1150, and 12,345 gives 1234.5, rounded up to 1235.
    // A blank address turns into null while the equally blank footer keeps its spaces.
    expect(profile(s.db)).toMatchObject({
      name: 'Toko Baru',
      address: null,
      phone: '0812',
      receipt_footer: '   ',
      tax_rate_bps: 1150,
      max_cashier_discount_bps: 1235,
      tax_inclusive: 0,
      rounding_unit: 500,
      allow_negative_stock: 0,
      tax_label: 'PPN',
      version: 1,
      updated_at: s.clock.iso,
    });
    const after = JSON.parse(
      s.db.queryValue<string>("SELECT after_json FROM audit_logs WHERE entity = 'business_profile'") ?? '',
    );
    expect(after).toHaveProperty('allow_negative_stock', 0);
  });

  it('a blank tax label is not written back; without the flag the negative-stock rule stays', () => {
    const s = staffStore();
    // The fixture row names neither column, so 'PPN' and 1 are the values it had before this save.
    validateBusinessProfile(s.as('u-owner'), profileInput({ taxLabel: '  ', allowNegativeStock: undefined }));
    expect(profile(s.db)).toMatchObject({ tax_label: 'PPN', allow_negative_stock: 1 });
  });

  // The first case breaks two rules and expects the name message, which fixes the order of the
  // checks. `percentInputBps` runs while this table is built, so for 'abc' it must return a value
  // the validator refuses and not throw. 100,01 is 10001 basis points, one past the limit.
  it.each([
    ['a name of only spaces, even with a wrong rate', { name: '  ', taxRateBps: -100 }, 'Nama usaha wajib diisi'],
    ['tax 101', { taxRateBps: percentInputBps('101') }, 'Tarif pajak tidak valid'],
    ['tax abc', { taxRateBps: percentInputBps('abc') }, 'Tarif pajak tidak valid'],
    ['rounding 1001', { roundingUnit: 1001 }, 'Pembulatan tidak valid'],
    ['a phone that is letters, printed on receipts as "Telp. abc"', { phone: 'abc' }, PHONE_INVALID_MESSAGE],
    ['a stored width of 76', { receiptWidth: 76 }, 'Lebar struk 58 atau 80 mm'],
    ['discount 100,01', { maxCashierDiscountBps: percentInputBps('100,01') }, 'Batas diskon kasir tidak valid'],
  ])('refuses %s and writes nothing', (_case, over, message) => {
    const s = staffStore();
    expect(() => validateBusinessProfile(s.as('u-owner'), profileInput(over))).toThrow(
      expect.objectContaining({ code: 'INVALID', message }),
    );
    expect(profile(s.db).name).toBe('Toko Titip Uji');
  });

  it('needs settings.manage', () => {
    // The input is valid, so only the missing permission can refuse it.
    expect(() => validateBusinessProfile(staffStore().as('u-cashier'), profileInput())).toThrow(
      'Anda tidak memiliki akses untuk tindakan ini',
    );
  });
});
