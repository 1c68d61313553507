/*
 * Drives a money field through its controller as a user would, by typing, pasting, moving the
 * cursor and deleting, and checks the text shown and the amount read back from it. Each edit goes
 * through the formatter, which regroups the digits or leaves an unreadable text as typed, so later
 * steps start from the formatted text. A property test feeds the formatter arbitrary strings, and
 * the last groups cover starting amounts, the change callback and parsing a plain string.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  amountInputFormatter,
  collapsedAtEnd,
  MoneyInputController,
  moneyInputProblem,
  onAmountChange,
  parseMoneyInput,
} from './money-input';

/** Types each key at the cursor and records what the field shows after it. */
function typeKeys(c: MoneyInputController, keys: string): string[] {
  // Each insert leaves the cursor at the end, so the next key lands after the regrouped text:
  // "1.500" plus "0" is read as 15000.
  return [...keys].map((k) => c.insert(k).text);
}

describe('typing into a money field', () => {
  // A leading zero lasts only until another digit follows: "00" parses to 0 and "07" to 7.
  it.each([
    ['1500', ['1', '15', '150', '1.500']],
    ['0', ['0']],
    ['007', ['0', '0', '7']],
    ['1234567', ['1', '12', '123', '1.234', '12.345', '123.456', '1.234.567']],
  ])('shows the keys %s as %j', (keys, shown) => {
    expect(typeKeys(new MoneyInputController(), keys)).toEqual(shown);
  });

  it('keeps twelve digits: a thirteenth at the end changes nothing', () => {
    const c = new MoneyInputController(123456789012);
    expect(c.text).toBe('123.456.789.012');
    expect(c.insert('3').text).toBe('123.456.789.012');
    expect(parseMoneyInput(c)).toBe(123456789012);
  });

  it('keeps the leading twelve digits when a digit goes into the middle of a full amount', () => {
    const c = new MoneyInputController(123456789012);
    // Offsets count the dots too. Offset 3 is just before the first dot, so the digits become
    // 1239456789012 and the cut to twelve drops the final 2.
    c.select(3);
    expect(c.insert('9')).toEqual(collapsedAtEnd('123.945.678.901'));
  });

  it('moves the cursor to the end after an edit in the middle', () => {
    const c = new MoneyInputController(1500);
    c.select(1);
    expect(c.insert('2')).toEqual({ text: '12.500', selectionStart: 6, selectionEnd: 6, composing: null });
  });

  it('clears to an empty field that reads as 0', () => {
    const c = new MoneyInputController(15);
    c.deleteBackward();
    expect(c.text).toBe('1');
    c.deleteBackward();
    expect(c.text).toBe('');
    expect(parseMoneyInput(c)).toBe(0);
  });

  it('regroups after a digit is deleted', () => {
    const c = new MoneyInputController(1500000);
    // Backspace leaves "1.500.00", whose digits 150000 are grouped afresh.
    expect(c.deleteBackward().text).toBe('150.000');
  });

  it.each([
    ['Rp 1.500.000', '1.500.000', 1500000],
    [' 0 ', '0', 0],
    ['9999999999999999', '999.999.999.999', 999999999999],
  ])('groups the pasted amount %j as %j', (pasted, shown, amount) => {
    const c = new MoneyInputController();
    expect(c.insert(pasted).text).toBe(shown);
    expect(parseMoneyInput(c)).toBe(amount);
    expect(moneyInputProblem(c.text)).toBeNull();
  });

  // The minus is looked for before the comma, and the letters message is what remains when neither
  // is found.
  it.each([
    ['1,5', 'Rupiah tanpa koma atau sen, mis. 1.500'],
    ['Rp 1.500.000,50', 'Rupiah tanpa koma atau sen, mis. 1.500'],
    ['-150000', 'Jumlah tidak boleh minus'],
    ['\u2212150000', 'Jumlah tidak boleh minus'],
    ['dua ribu', 'Isi angka saja'],
    ['15rb', 'Isi angka saja'],
  ])('keeps %j as typed, reads it as no amount and says why', (pasted, problem) => {
    const c = new MoneyInputController();
    expect(c.insert(pasted).text).toBe(pasted);
    expect(parseMoneyInput(c)).toBe(0);
    expect(moneyInputProblem(c.text)).toBe(problem);
  });

  it('never fails, and shows either at most twelve grouped digits or the text with its problem', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (oldText, newText) => {
        const out = amountInputFormatter(collapsedAtEnd(oldText), collapsedAtEnd(newText));
        // One to three digits plus up to three dotted groups make twelve at most; the empty
        // alternative covers blank input.
        if (moneyInputProblem(out.text) == null) expect(out.text).toMatch(/^(|\d{1,3}(\.\d{3}){0,3})$/);
        else expect(out.text).toBe(newText);
        expect(out.selectionStart).toBe(out.text.length);
        expect(out.composing).toBeNull();
      }),
    );
  });
});

describe('MoneyInputController', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [250000, '250.000'],
  ])('starts with the amount %j as %j', (amount, text) => {
    expect(new MoneyInputController(amount).text).toBe(text);
  });

  it('tells the change callback the amount once the field shows it, and only on a change', () => {
    const c = new MoneyInputController();
    const amounts: number[] = [];
    onAmountChange(c, (a) => amounts.push(a));
    typeKeys(c, '1500');
    expect(c.text).toBe('1.500');
    // "1.500x" is no amount, yet the text changed, so the callback still runs and gets 0.
    c.insert('x');
    expect(amounts).toEqual([1, 15, 150, 1500, 0]);
  });
});

describe('parseMoneyInput', () => {
  it.each([
    ['', 0],
    ['1.500', 1500],
    ['999.999.999.999', 999999999999],
    ['1.5a', 0],
  ])('reads %j as %d', (text, amount) => {
    expect(parseMoneyInput(text)).toBe(amount);
  });
});
