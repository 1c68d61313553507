/*
 * Drives the printer settings code against test databases and judges it by what it reads back and
 * what it leaves stored. Cases about reading plant raw JSON under the settings key, so partial and
 * malformed records reach the reader without passing the writer's checks. Cases about saving go
 * the other way and look at the JSON text itself or read it again. The width cases need no
 * database, because the column count follows from the record alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import {
  changePrinterSettings,
  DEFAULT_PRINTER_SETTINGS,
  isPrinterConfigured,
  PRINTER_SETTINGS_KEY,
  printerColumns,
  printerDisplayName,
  readPrinterSettings,
  readPrinterSettingsOrDefaults,
  savePrinterSettings,
} from './printer-settings';

// The tests open databases and leave closing to this hook, so it also runs after a failed
// assertion.
afterEach(() => closeTestDatabases());

const NOW = '2026-01-05T03:00:00.000Z';

/**
 * Goes around savePrinterSettings, which takes a complete typed record and so could not produce
 * absent members or wrong types.
 */
function storeRaw(db: LocalDatabase, json: string): void {
  db.executeSql('INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?)', [PRINTER_SETTINGS_KEY, json, NOW]);
}

function storedJson(db: LocalDatabase): string | null {
  return db.queryValue<string>('SELECT value_json FROM settings WHERE key = ?', [PRINTER_SETTINGS_KEY]);
}

describe('reading the printer settings', () => {
  it('gives the defaults without a row: no printer, 58 mm, 32 columns', () => {
    const s = readPrinterSettings(openTestDatabase());
    expect(s).toEqual(DEFAULT_PRINTER_SETTINGS);
    expect(isPrinterConfigured(s)).toBe(false);
    expect(printerDisplayName(s)).toBeNull();
    expect(printerColumns(s)).toBe(32);
  });

  // Stored mode texts are matched by exact case: 'native' is not 'NATIVE' and becomes image, and
  // 'every' matches no entry and becomes cashOnly.
  it.each([
    [
      'lower-case modes as the defaults',
      { qrMode: 'native', drawerKick: 'every' },
      { qrMode: 'image', drawerKick: 'cashOnly' },
    ],
    ['the stored modes', { qrMode: 'NATIVE', drawerKick: 'OFF' }, { qrMode: 'native', drawerKick: 'off' }],
    ['EVERY as every original', { drawerKick: 'EVERY' }, { drawerKick: 'everyOriginal' }],
    ['a stored false of autoPrintTicket', { autoPrintTicket: false }, { autoPrintTicket: false }],
    ['null texts as absent', { mac: null, name: null }, { mac: null, name: null }],
  ])('reads %s', (_, stored, expected) => {
    const db = openTestDatabase();
    storeRaw(db, JSON.stringify(stored));
    // toMatchObject compares just the members a row names, so defaults filled in for the others do
    // not matter here.
    expect(readPrinterSettings(db)).toMatchObject(expected);
  });

  // The step lies exactly at 80: 79 still gives 32 columns and 80 gives 48.
  it.each([
    [60, 32],
    [79, 32],
    [80, 48],
    [100, 48],
  ])('lays %i mm out for %i columns', (widthMm, columns) => {
    expect(printerColumns({ ...DEFAULT_PRINTER_SETTINGS, widthMm })).toBe(columns);
  });

  // Address and name are judged apart: an empty address means no printer though its name still
  // shows, and a blank name gives null though the printer counts as configured.
  it.each([
    ['an empty address as no printer', { mac: '', name: 'RPP02N' }, false, 'RPP02N'],
    ['a name of blanks as no name', { mac: '00:11', name: '   ' }, true, null],
    ['a name trimmed', { mac: '00:11', name: ' MTP-II ' }, true, 'MTP-II'],
  ])('counts %s', (_, stored, configured, name) => {
    const db = openTestDatabase();
    storeRaw(db, JSON.stringify(stored));
    const s = readPrinterSettings(db);
    expect(isPrinterConfigured(s)).toBe(configured);
    expect(printerDisplayName(s)).toBe(name);
  });

  // 57.5 is a number and fails on the integer check alone. A list also has typeof 'object', so it
  // needs its own array check; its error carries 'bukan objek' where the others carry a member
  // name.
  it.each([
    ['an address that is a number', '{"mac": 5}', 'mac'],
    ['a name that is a list', '{"name": ["a"]}', 'name'],
    ['a width that is text', '{"widthMm": "80"}', 'widthMm'],
    ['a width with a fraction', '{"widthMm": 57.5}', 'widthMm'],
    ['autoPrintTicket that is text', '{"autoPrintTicket": "ya"}', 'autoPrintTicket'],
    ['a list in place of the object', '[1]', 'bukan objek'],
  ])('fails on %s with an error the screen can show, naming the member', (_, json, member) => {
    const db = openTestDatabase();
    storeRaw(db, json);
    // Hands the error back so its code and details can be examined; if nothing is thrown, null
    // fails the instance check below.
    const err = (() => {
      try {
        readPrinterSettings(db);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(err).toBeInstanceOf(AppError);
    expect((err as AppError).code).toBe('PRINTER_SETTINGS_DAMAGED');
    expect((err as AppError).details).toBe(`printer.mobile: ${member}`);
    // The same damaged row must not throw through this reader: it yields the defaults together
    // with the error as the problem.
    const fallback = readPrinterSettingsOrDefaults(db);
    expect(fallback.settings).toEqual(DEFAULT_PRINTER_SETTINGS);
    expect(fallback.problem?.code).toBe('PRINTER_SETTINGS_DAMAGED');
  });
});

describe('saving the printer settings', () => {
  it('writes all six keys in their order with the stored mode texts', () => {
    const db = openTestDatabase();
    savePrinterSettings(
      db,
      {
        mac: 'AA:BB',
        name: 'RPP02N',
        widthMm: 80,
        autoPrintTicket: false,
        qrMode: 'native',
        drawerKick: 'everyOriginal',
      },
      NOW,
    );
    // Compared as text and not as a parsed object, so the key order and the upper-case mode texts
    // are pinned too.
    expect(storedJson(db)).toBe(
      '{"mac":"AA:BB","name":"RPP02N","widthMm":80,"autoPrintTicket":false,"qrMode":"NATIVE","drawerKick":"EVERY"}',
    );
  });

  it('keeps the printer, the modes and a stored false autoPrintTicket when the width changes', () => {
    const db = openTestDatabase();
    storeRaw(
      db,
      '{"mac":"AA:BB","name":"RPP02N","widthMm":58,"autoPrintTicket":false,"qrMode":"NATIVE","drawerKick":"OFF"}',
    );
    // The change names the width alone; the other five members must come from the stored row,
    // including a false that the default of true must not replace.
    const next = changePrinterSettings(db, { widthMm: 80 }, NOW);
    expect(next).toEqual({
      mac: 'AA:BB',
      name: 'RPP02N',
      widthMm: 80,
      autoPrintTicket: false,
      qrMode: 'native',
      drawerKick: 'off',
    });
    expect(readPrinterSettings(db)).toEqual(next);
  });

  it('replaces a damaged record from the defaults with the change', () => {
    const db = openTestDatabase();
    storeRaw(db, '{"widthMm":"lebar"}');
    // The stored width is text, so the read fails and the defaults become the base of the change;
    // the row written then reads without a problem.
    expect(changePrinterSettings(db, { mac: 'AA:BB', name: 'MTP-II' }, NOW)).toEqual({
      ...DEFAULT_PRINTER_SETTINGS,
      mac: 'AA:BB',
      name: 'MTP-II',
    });
    expect(readPrinterSettingsOrDefaults(db).problem).toBeNull();
  });

  // 'CASH' is the stored text and not the in-memory name cashOnly, so it is refused. A width of 0
  // is not null, so it reaches the range check and fails there.
  it.each([[{ widthMm: 0 }], [{ widthMm: 58.5 }], [{ qrMode: 'QR' }], [{ drawerKick: 'CASH' }], [{ mac: 12 }]])(
    'refuses the change %j and keeps what was stored',
    (change) => {
      const db = openTestDatabase();
      // A valid row goes in first, so the comparison afterwards shows that the refusal came before
      // the write.
      changePrinterSettings(db, { mac: 'AA:BB' }, NOW);
      const before = storedJson(db);
      expect(() => changePrinterSettings(db, change as never, NOW)).toThrow(AppError);
      expect(storedJson(db)).toBe(before);
    },
  );
});
