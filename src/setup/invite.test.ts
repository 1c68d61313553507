/*
 * Exercises the made-with footer and its owner switch on a seeded test store. The checks go from
 * the code, link and text functions to the footer on paper and in shared text, then to the stored
 * switch with its audit rows, and last to the rendered preview. The expected wording is written
 * out here while the code reads it from the shared configuration, so changing the sentences there
 * makes these tests fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { AppIdentity, type EditionRecord } from '../core/identity';
import { type PrintLine, printLine, qrLine, separatorLine } from '../printing/print-lines';
import { PRINTER_SETTINGS_KEY } from '../printing/printer-settings';
import { anonymousContext, testEnv, userContext } from '../testing/context';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../testing/db';
import { setSetting } from '../testing/rows';
import {
  appendMadeWithFooter,
  editionAppCode,
  inviteLink,
  invitePreviewText,
  inviteText,
  inviteTextLink,
  madeWithLines,
  readInviteShown,
  setInviteShown,
} from './invite';

afterEach(() => closeTestDatabases());

/**
 * The dashed line has to stay the first element: cases that expect no dashed line take `slice(1)`
 * and compare the two text lines alone.
 */
const FOOTER_58 = [
  separatorLine(32),
  printLine('Usahamu juga bisa pakai Tembra,', 'center'),
  printLine('gratis: tembra.id/zedovo', 'center'),
];

function store() {
  const db = openTestDatabase();
  const seeded = seedMinimalStore(db);
  return { db, owner: userContext(db, seeded.ownerId), cashier: userContext(db, seeded.cashierId) };
}

/**
 * Sorting by rowid returns the rows in the order they were written, which the before and after
 * values of two successive changes depend on.
 */
function auditOf(db: ReturnType<typeof openTestDatabase>) {
  return db.queryAllRows<{ action: string; entity_id: string; before_json: string; after_json: string }>(
    "SELECT action, entity_id, before_json, after_json FROM audit_logs WHERE action = 'INVITE_SETTING' ORDER BY rowid",
  );
}

describe('links and texts of this edition', () => {
  it('gives the code, the paper link and the text link', () => {
    expect(editionAppCode(AppIdentity.use())).toBe('zedovo');
    expect(inviteLink('zedovo')).toBe('tembra.id/zedovo');
    expect(inviteTextLink('zedovo')).toBe('https://tembra.id/r/zedovo/teks');
    expect(inviteText('zedovo')).toBe('Usahamu juga bisa pakai Tembra, gratis:\nhttps://tembra.id/r/zedovo/teks');
    expect(inviteLink('wedding')).toBeNull();
    expect(inviteText('tidak-ada')).toBeNull();
  });

  it('has no footer for an edition without an invite code', () => {
    const { db } = store();
    const identity: EditionRecord = { ...AppIdentity.use(), editionKey: 'lain' };
    const ctx = anonymousContext(db);
    // The copy keeps the context's prototype and own fields and swaps just `env`, so the footer
    // code sees an edition key that has no entry in the configuration.
    const other = Object.assign(Object.create(Object.getPrototypeOf(ctx)), ctx, { env: { ...testEnv(), identity } });
    expect(editionAppCode(identity)).toBeNull();
    expect(appendMadeWithFooter(other, [printLine('a')], 'struk', 32)).toEqual([printLine('a')]);
  });

  it('makes one centred link line for an edition with its own setting', () => {
    // The edition's own setting makes the function return before it looks at the last text, so 'x'
    // brings no dashed line here although it would for `zedovo`.
    expect(madeWithLines('kos', 32, 'x')).toEqual([printLine('tembra.id/kos', 'center')]);
  });
});

describe('the footer on paper', () => {
  // The dashed line depends on the last text that is not a QR line. With only QR lines that text
  // is '', which is no separator, so the line is added; an empty list gives null, which adds none.
  it.each<[string, PrintLine[], PrintLine[]]>([
    ['after a text line, with a dashed line first', [printLine('Terima kasih')], FOOTER_58],
    ['after a dashed line, without a second one', [separatorLine(32)], FOOTER_58.slice(1)],
    ['after a line of "=", without a dashed line', [printLine('  ======  ')], FOOTER_58.slice(1)],
    [
      'after a QR line, testing the text line before it',
      [separatorLine(32), qrLine('https://x.id')],
      FOOTER_58.slice(1),
    ],
    ['after only QR lines, whose last text is empty', [qrLine('q')], FOOTER_58],
    ['on an empty list, without a dashed line', [], FOOTER_58.slice(1)],
  ])('%s', (_, lines, footer) => {
    const { db } = store();
    const before = [...lines];
    expect(appendMadeWithFooter(anonymousContext(db), lines, 'struk', 32)).toEqual([...lines, ...footer]);
    // Compared with a copy taken before the call, because pushing onto the caller's list would
    // also alter `lines` itself.
    expect(lines).toEqual(before);
  });

  it('ends a shared text with a dashed line, the sentence and the text link', () => {
    const { db } = store();
    // The width of 48 affects just the dashed line; the sentence and link come from splitting the
    // invite text at its line break and stay uncentred.
    expect(appendMadeWithFooter(anonymousContext(db), [printLine('Total 10.000')], 'teks', 48)).toEqual([
      printLine('Total 10.000'),
      separatorLine(48),
      printLine('Usahamu juga bisa pakai Tembra, gratis:'),
      printLine('https://tembra.id/r/zedovo/teks'),
    ]);
  });

  // Only a stored `false` hides the footer. The string 'no' is not a boolean, so it reads back as
  // null and counts as shown, like a missing setting.
  it.each([
    [{ show: false }, false],
    [{ show: 'no' }, true],
    [null, true],
    [{ show: true }, true],
  ])('with the switch stored as %j the footer shows: %s', (stored, shown) => {
    const { db } = store();
    if (stored) setSetting(db, 'invite', stored);
    const out = appendMadeWithFooter(anonymousContext(db), [printLine('a')], 'struk', 32);
    // One line in gives one line out when the footer is hidden, and four when it is shown.
    expect(out.length > 1).toBe(shown);
    expect(readInviteShown(db, 'zedovo')).toBe(stored && typeof stored.show === 'boolean' ? stored.show : null);
  });
});

describe('the owner switch', () => {
  it('writes the setting and one audit row per change, the second with the first value before', () => {
    const { db, owner } = store();
    setInviteShown(owner, false);
    // Repeating the same value is not skipped: it writes a second audit row whose before value is
    // the first call's result.
    setInviteShown(owner, false);
    expect(db.readSettingObject('invite')).toEqual({ show: false });
    expect(auditOf(db)).toEqual([
      { action: 'INVITE_SETTING', entity_id: 'invite', before_json: '{"show":null}', after_json: '{"show":false}' },
      { action: 'INVITE_SETTING', entity_id: 'invite', before_json: '{"show":false}', after_json: '{"show":false}' },
    ]);
  });

  it('refuses a cashier with the owner-only text and writes nothing', () => {
    const { db, cashier } = store();
    // Both `toThrow` checks call this again, so the empty table below covers two refused attempts.
    const run = () => setInviteShown(cashier, false);
    expect(run).toThrow(AppError);
    expect(run).toThrow('Hanya Pemilik yang bisa mengubah setelan ini.');
    expect(db.readSetting('invite')).toBeNull();
    expect(auditOf(db)).toEqual([]);
  });
});

describe('the preview', () => {
  it('shows the business name, a dashed line and the footer when there is no sale and no receipt footer', () => {
    const { cashier } = store();
    // No dashed line is doubled, since the preview's own lines already end in one. At 32 columns
    // the 8-letter name gets (32 - 8) / 2 = 12 spaces, and the 24-letter link line gets 4.
    expect(invitePreviewText(cashier)).toBe(
      ['            Toko Uji', '-'.repeat(32), 'Usahamu juga bisa pakai Tembra,', '    gratis: tembra.id/zedovo'].join(
        '\n',
      ),
    );
  });

  it('adds the receipt footer and follows the printer paper width', () => {
    const { db, owner } = store();
    db.executeSql('UPDATE business_profile SET receipt_footer = ?', ['Terima kasih sudah titip di kami.']);
    setSetting(db, PRINTER_SETTINGS_KEY, { widthMm: 80 });
    const text = invitePreviewText(owner).split('\n');
    expect(text[1]).toBe('-'.repeat(48));
    // 80 mm paper gives 48 columns, and the 33-letter footer leaves 15 over, rounded down to 7
    // spaces on the left.
    expect(text[2]).toBe(`${' '.repeat(7)}Terima kasih sudah titip di kami.`);
    expect(text.at(-1)?.trim()).toBe('gratis: tembra.id/zedovo');
  });
});
