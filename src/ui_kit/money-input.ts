import { formatThousands } from '../core/format';

/** Amounts are whole rupiah; twelve digits keep every typed amount far inside the safe integers. */
const MONEY_INPUT_MAX_DIGITS = 12;

/** A text field's editing state: its text, selection and IME composing range. */
interface TextEditValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
  composing: { start: number; end: number } | null;
}

export function collapsedAtEnd(text: string): TextEditValue {
  return { text, selectionStart: text.length, selectionEnd: text.length, composing: null };
}

// What may stand around the digits of a typed amount: a leading "Rp", spaces and "." groups.
const AMOUNT_DECORATION = /^\s*(?:rp\.?)?|[\s.]/gi;

function amountDigits(text: string): string {
  return text.replace(AMOUNT_DECORATION, '');
}

/**
 * Why a money field's text is no whole rupiah amount, or null when it is one (or empty). A minus,
 * a comma or a letter is never dropped quietly: "1,5" is not 15 and "-150000" not 150.000.
 */
export function moneyInputProblem(text: string): string | null {
  const digits = amountDigits(text);
  if (/^\d*$/.test(digits)) return null;
  if (/[-\u2212\u2013]/.test(text)) return 'Jumlah tidak boleh minus';
  if (text.includes(',')) return 'Rupiah tanpa koma atau sen, mis. 1.500';
  return 'Isi angka saja';
}

/**
 * Every edit of a money field: an amount keeps its digits (the leading twelve), grouped with dots,
 * the cursor at the end. A text that is no amount (a minus, a comma, letters) stays as typed, so
 * its field can say why; the old value is never consulted.
 */
export function amountInputFormatter(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
  if (moneyInputProblem(newValue.text) != null) return collapsedAtEnd(newValue.text);
  const typed = amountDigits(newValue.text);
  const digits = typed === '' ? '0' : typed.slice(0, MONEY_INPUT_MAX_DIGITS);
  const amount = Number.parseInt(digits, 10);
  // A cleared field stays empty; a typed zero shows 0.
  const text = amount === 0 && typed === '' ? '' : formatThousands(amount);
  return collapsedAtEnd(text);
}

type MoneyInputListener = (value: TextEditValue) => void;

/** The state of one money field, without any UI: the text is its only state. */
export class MoneyInputController {
  private current: TextEditValue;
  private readonly listeners = new Set<MoneyInputListener>();

  constructor(initialAmount?: number | null) {
    this.current = collapsedAtEnd(initialAmount != null && initialAmount !== 0 ? formatThousands(initialAmount) : '');
  }

  get value(): TextEditValue {
    return { ...this.current, composing: this.current.composing && { ...this.current.composing } };
  }

  get text(): string {
    return this.current.text;
  }

  /** Applies the field's edit (the text and selection the input now holds) through the formatter. */
  edit(newValue: TextEditValue): TextEditValue {
    const next = amountInputFormatter(this.current, newValue);
    const changed = next.text !== this.current.text;
    this.current = next;
    if (changed) for (const l of [...this.listeners]) l(this.value);
    return this.value;
  }

  /** Moves the selection, as tapping inside the field does. */
  select(start: number, end = start): void {
    const n = this.current.text.length;
    const a = Math.max(0, Math.min(start, n));
    const b = Math.max(0, Math.min(end, n));
    this.current = { ...this.current, selectionStart: Math.min(a, b), selectionEnd: Math.max(a, b) };
  }

  /** A key press or a paste: the text replaces the selection. */
  insert(text: string): TextEditValue {
    const { text: old, selectionStart: s, selectionEnd: e } = this.current;
    const joined = old.slice(0, s) + text + old.slice(e);
    const at = s + text.length;
    return this.edit({ text: joined, selectionStart: at, selectionEnd: at, composing: null });
  }

  /** The backspace key: removes the selection, or the character before the cursor. */
  deleteBackward(): TextEditValue {
    const { text: old, selectionStart: s, selectionEnd: e } = this.current;
    const from = s === e ? Math.max(0, s - 1) : s;
    return this.edit({
      text: old.slice(0, from) + old.slice(e),
      selectionStart: from,
      selectionEnd: from,
      composing: null,
    });
  }

  /** Calls the listener after every edit that changed the text; returns the unsubscribe. */
  subscribe(listener: MoneyInputListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * The typed amount in whole rupiah; 0 for an empty field or a text that is not a number (the form
 * asks `moneyInputProblem` before it saves).
 */
export function parseMoneyInput(source: MoneyInputController | string): number {
  const text = amountDigits(typeof source === 'string' ? source : source.text);
  return /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A money field's change callback: called with the amount each time the shown text changes. */
export function onAmountChange(controller: MoneyInputController, callback: (amount: number) => void): () => void {
  return controller.subscribe(() => callback(parseMoneyInput(controller)));
}

/** A money field's text: grouped digits, empty for 0 or none. */
export function moneyText(amount: number | null | undefined): string {
  return amount == null || amount === 0 ? '' : formatThousands(amount);
}

/** A money field's amount: dots removed, empty or unreadable reads as 0. */
export function moneyOf(text: string): number {
  const t = text.replaceAll('.', '');
  return /^[0-9]+$/.test(t) ? Number.parseInt(t, 10) : 0;
}
