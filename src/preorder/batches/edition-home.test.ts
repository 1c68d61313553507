/*
 * Checks what the edition home and its settings view show, and how the settings behind them are
 * saved. The tests share one stored setting, zedovo: some write it directly and read the result
 * through a view, others save through a form function and load the settings back. Refused saves
 * are compared by error code and message. Databases are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { addLocation, addUser, setSetting } from '../../testing/rows';
import {
  type BatchDefaultsInput,
  listFieldStaff,
  loadZedovoSettings,
  saveBatchDefaults,
  savePayInfoTexts,
  setStaffJob,
} from '../orders/edition-settings';
import { addBatch, contextOf, openStore, refusal } from '../orders/test-fixtures';
import { loadEditionHome, loadEditionSettingsView } from './edition-home';

afterEach(() => closeTestDatabases());

describe('loadEditionHome', () => {
  // Jobs are stored by user id, and a job's label takes the place of the role's. The cashier has
  // no job here and so shows the role label.
  it('names a field-staff user by their job and gives a seller the role label', () => {
    const db = openStore();
    setSetting(db, 'zedovo', { staffJobs: { 'user-shopper': 'PACKER' } });
    expect(loadEditionHome(contextOf(db, 'shopper'))).toMatchObject({ roleLabel: 'Tukang kemas', staffJob: 'PACKER' });
    expect(loadEditionHome(contextOf(db, 'cashier')).roleLabel).toBe('Admin');
  });

  // Two reasons put a batch on the list: a foreign currency, as for b-jpy, or shipping by the
  // kilo, as for b-kg, although that one is in rupiah.
  it('in the casual mode lists the batches still running abroad or by the kilo', () => {
    const db = openStore();
    setSetting(db, 'zedovo', { mode: 'SANTAI' });
    addBatch(db, 'b-jpy', { status: 'SHOPPING' });
    addBatch(db, 'b-kg', {
      status: 'OPEN',
      currency: 'IDR',
      rate_sell_e4: 10000,
      shipping_rule_json: JSON.stringify({ mode: 'PER_KG', ratePerKg: 1000 }),
    });
    // In rupiah and without a per-kilo rule, this batch is running but meets neither reason.
    addBatch(db, 'b-home', { status: 'OPEN', currency: 'IDR', rate_sell_e4: 10000 });
    addBatch(db, 'b-done', { status: 'DONE' });
    const home = loadEditionHome(contextOf(db));
    expect(home.casual).toBe(true);
    // Sorted because the test is about which batches are listed, not their order.
    expect(home.runningForeign.map((b) => b.row.id).sort()).toEqual(['b-jpy', 'b-kg']);
    // The shopping tile opens the batch that is shopping before any open one.
    expect(home.shoppingBatchId).toBe('b-jpy');
  });

  it('adds the outlet to the title once the store has two shops', () => {
    const db = openStore();
    // Read before the second shop exists, so the plain title serves as the expected start of the
    // longer one.
    const title = loadEditionHome(contextOf(db)).title;
    addLocation(db, 'loc-2', { name: 'Cabang Dua', type: 'STORE' });
    expect(loadEditionHome(contextOf(db)).title).toMatch(new RegExp(`^${title} · `));
  });
});

describe('staff jobs', () => {
  // Taking a job away removes the user's key, leaving an empty object and not an entry holding
  // null. The last check shows that a valid job is still refused when the caller lacks the right
  // to set it.
  it('sets and takes away a job, refusing a job it does not know', () => {
    const db = openStore();
    const owner = contextOf(db);
    setStaffJob(owner, 'user-shopper', 'SHOPPER');
    expect(loadZedovoSettings(db).staffJobs).toEqual({ 'user-shopper': 'SHOPPER' });
    setStaffJob(owner, 'user-shopper', null);
    expect(loadZedovoSettings(db).staffJobs).toEqual({});
    expect(refusal(() => setStaffJob(owner, 'user-shopper', 'BOSS'))).toEqual({
      code: 'INVALID',
      message: 'Jabatan tidak dikenal',
    });
    expect(refusal(() => setStaffJob(contextOf(db, 'cashier'), 'user-shopper', 'SHOPPER')).code).toBe('FORBIDDEN');
  });

  // A stored job does not bring an inactive user back into the list. The one left has no job,
  // which reads as null.
  it('lists only live, active field staff', () => {
    const db = openStore();
    addUser(db, 'user-old', 'role-shopper', { name: 'Lama', active: false });
    addUser(db, 'user-gone', 'role-shopper', { name: 'Hilang', deleted_at: '2026-01-02T00:00:00.000Z' });
    setSetting(db, 'zedovo', { staffJobs: { 'user-old': 'PACKER' } });
    expect(listFieldStaff(contextOf(db))).toEqual([{ id: 'user-shopper', name: 'Shopper Satu', job: null }]);
  });
});

describe('saveBatchDefaults', () => {
  // A valid form apart from XXX, an unknown currency that is dropped on saving. USD stands before
  // JPY on purpose, so the stored order can be told from the typed one.
  const input = (change: Partial<BatchDefaultsInput>): BatchDefaultsInput => ({
    currencies: ['USD', 'JPY', 'XXX'],
    feeAmount: 20000,
    ratePerKg: 175000,
    dpText: '50',
    usdRateText: '',
    terms: '',
    ...change,
  });

  // Basis points are the percentage times 100, with a comma as the decimal sign: 12,5 becomes
  // 1250. Values outside 0 to 100 percent are pulled to the nearest end, and an empty field means
  // 50 percent.
  it.each([
    ['50', 5000],
    ['12,5', 1250],
    ['150', 10000],
    ['-3', 0],
    ['', 5000],
  ])('stores a down payment typed %j as %i basis points', (dpText, bps) => {
    const db = openStore();
    saveBatchDefaults(contextOf(db), input({ dpText }));
    expect(loadZedovoSettings(db).payment).toMatchObject({ kind: 'PERCENT', bps });
  });

  // The tiered fee and the tolerance of 1000 are there to be replaced: saving writes a flat fee
  // and resets the tolerance to 0. The dot in 16.250 separates thousands, so the rate is stored as
  // 16,250 × 10,000. Terms made of spaces become null.
  it('stores a fee per item and shipping per kg over stored rules, currencies in configuration order', () => {
    const db = openStore();
    setSetting(db, 'zedovo', {
      fee: { kind: 'TIER', tiers: [{ upTo: null, fee: 9 }] },
      payment: { toleranceBps: 1000 },
    });
    saveBatchDefaults(contextOf(db), input({ usdRateText: '16.250', terms: '   ' }));
    const s = loadZedovoSettings(db);
    expect(s).toMatchObject({
      currencies: ['JPY', 'USD'],
      fee: { kind: 'FLAT', amount: 20000 },
      shipping: { mode: 'PER_KG', ratePerKg: 175000, stepG: 100, minG: 0, volumetric: false },
      usdRateE4: 162500000,
      terms: null,
    });
    expect(s.payment).toMatchObject({ toleranceBps: 0 });
  });

  // Each case spoils one field and leaves the others valid, so a setting that is still null proves
  // nothing was saved in part. The terms are one character over the limit of 4,000.
  it.each([
    ['dp', { dpText: 'abc' }, 'Persen DP tidak terbaca'],
    ['usdRate', { usdRateText: '16,2,5' }, 'Kurs US$ tidak terbaca'],
    ['terms', { terms: 'x'.repeat(4001) }, 'Syarat batch maksimal 4.000 karakter'],
  ])('refuses an unreadable %s and stores nothing', (_field, change, message) => {
    const db = openStore();
    expect(refusal(() => saveBatchDefaults(contextOf(db), input(change)))).toEqual({ code: 'VALIDATION', message });
    expect(db.readSetting('zedovo')).toBeNull();
  });
});

describe('savePayInfoTexts', () => {
  // The picture has to be carried over from the stored value, or saving the texts would lose it.
  // Texts are trimmed first, so an e-wallet of only spaces counts as empty and gets no key.
  it('keeps the QRIS picture the form has no field for, and drops empty texts', () => {
    const db = openStore();
    setSetting(db, 'zedovo', { payInfo: { bank: 'BNI', qrisPhoto: 'photo-1', holder: 'Lama' } });
    savePayInfoTexts(contextOf(db), { bank: ' BCA ', account: '', holder: 'Rina', ewallet: '  ', note: '' });
    expect(loadZedovoSettings(db).payInfo).toEqual({ bank: 'BCA', holder: 'Rina', qrisPhoto: 'photo-1' });
  });
});

describe('loadEditionSettingsView', () => {
  // The first view is taken with nothing stored and shows the defaults. The printer text joins the
  // saved name and paper width.
  it('tells the list whether sync runs and which printer is set', () => {
    const db = openStore();
    expect(loadEditionSettingsView(contextOf(db))).toMatchObject({ syncOn: false, printer: null, mode: 'LENGKAP' });
    setSetting(db, 'sync', { enabled: true, deviceCode: 'HP2' });
    setSetting(db, 'printer.mobile', { mac: 'AA:BB', name: 'Kasir 58', widthMm: 58 });
    expect(loadEditionSettingsView(contextOf(db))).toMatchObject({
      syncOn: true,
      deviceCode: 'HP2',
      printer: 'Kasir 58 · 58 mm',
    });
  });
});
