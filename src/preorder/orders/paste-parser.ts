// Reading an order a buyer typed into a WhatsApp chat ("A01 x2, A07 1 merah") against the
// catalogue of one batch, with the buyer's name, number and address when the chat gives them. The
// reader never fails: what it cannot place is listed or left out.
import type { DataContext } from '../../core/context';
import { type CustomerRecord, findCustomerByPhone } from '../../customers/customers';
import { listBatchItems } from './batch-records';
import { requirePoPermission } from './records';

export interface PasteCatalogueItem {
  /** The code as stored on the item. */
  code: string;
  id: string;
  name: string;
  options: { id: string; label: string }[];
}

interface PastedLine {
  code: string;
  itemId: string;
  optionId: string | null;
  /** 1 to 999. */
  qty: number;
  /** The piece of the message the line was read from. */
  source: string;
}

interface PastedOrder {
  lines: PastedLine[];
  name: string | null;
  /** The buyer's number as written, from an "HP:" or "WA:" entry, the name entry or the text. */
  phone: string | null;
  address: string | null;
  city: string | null;
  /** Codes written that the catalogue lacks, as B07, without repeats. */
  unmatchedCodes: string[];
}

const CODE_KEY = /^([A-Za-z]+)0*(\d+)$/;
const NAME_ENTRY = /nama\s*[:=]\s*([^\n;,]+)/i;
// The rest of the line is the entry's: an address holds commas and numbers that are no items.
const PHONE_ENTRY = /(?:no\.?\s*)?(?:hp|wa|whatsapp|telp|telepon)\s*[:=]\s*([^\n]*)/i;
const ADDRESS_ENTRY = /alamat(?:\s+kirim)?\s*[:=]\s*([^\n]*)/i;
const CITY_ENTRY = /kota(?:\s*\/\s*kab(?:upaten)?)?\s*[:=]\s*([^\n;,]*)/i;
// An Indonesian mobile number written anywhere: 08…, 628… or +62 8…, with spaces or dashes.
const PHONE_NUMBER = /(?<![\d+])(?:\+62|62|0)\s?8[\d\s-]{6,14}\d(?!\d)/;
const SEPARATORS = /[\n;,]+/;
// A message can address only one letter and up to three digits; "x2" after a code is a quantity.
const ITEM_CODE = /(?<![A-Za-z0-9])([A-Za-z])\s?0*(\d{1,3})(?![0-9A-WYZa-wyz])/g;
const LEADING_QTY = /^\s*(?:[x×*]\s*)?(\d{1,3})(?!\d)/i;
// A number is read whole: "1000 pcs" must not become 0 (or "1234 pcs" 234).
const QTY_ANYWHERE = /(?:^|\s)[x×*]\s*(\d{1,3})(?!\d)|(?<!\d)(\d{1,3})\s*(?:pcs|buah|bh|pack|bungkus|box)\b/i;
const OPTION_WORDS = /[^a-z0-9]+/g;
const ONLY_SPACE = /^\s*$/;

function withoutLeadingZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** The lookup key of a code: A01, a1 and A001 all give A1. */
export function normaliseItemCode(code: string): string {
  const t = code.trim();
  const m = CODE_KEY.exec(t);
  if (!m) return t.toUpperCase();
  return m[1].toUpperCase() + withoutLeadingZeros(m[2]);
}

function optionWords(text: string): string {
  return ` ${text.toLowerCase().replace(OPTION_WORDS, ' ').trim()} `;
}

function quantityOf(tail: string): number {
  const leading = LEADING_QTY.exec(tail);
  if (leading) return Number(leading[1]);
  const anywhere = QTY_ANYWHERE.exec(tail);
  if (anywhere) return Number(anywhere[1] ?? anywhere[2]);
  return 1;
}

function optionOf(item: PasteCatalogueItem, tail: string): string | null {
  const words = optionWords(tail);
  for (const option of item.options) {
    const label = optionWords(option.label);
    // A label of only signs or emoji would match every tail.
    if (label.trim() === '') continue;
    if (words.includes(label)) return option.id;
  }
  return null;
}

interface CodeMatch {
  start: number;
  end: number;
  letter: string;
  digits: string;
}

/** The code matches of one piece, without the x-matches that are quantities after a code. */
function keptMatches(piece: string): CodeMatch[] {
  const kept: CodeMatch[] = [];
  for (const m of piece.matchAll(ITEM_CODE)) {
    const start = m.index;
    const match: CodeMatch = { start, end: start + m[0].length, letter: m[1], digits: m[2] };
    const last = kept.at(-1);
    if ((match.letter === 'x' || match.letter === 'X') && last && ONLY_SPACE.test(piece.slice(last.end, start))) {
      continue;
    }
    kept.push(match);
  }
  return kept;
}

/** Reads item codes, quantities, options and the buyer's name out of a pasted message. */
export function parsePastedOrder(message: string, catalogue: readonly PasteCatalogueItem[]): PastedOrder {
  const items = new Map<string, PasteCatalogueItem>();
  for (const item of catalogue) items.set(normaliseItemCode(item.code), item);

  let text = message;
  // Only an entry itself is taken out; a separator keeps the words on both sides apart.
  const takeEntry = (pattern: RegExp): string | null => {
    const entry = pattern.exec(text);
    if (!entry) return null;
    text = `${text.slice(0, entry.index)}\n${text.slice(entry.index + entry[0].length)}`;
    return entry[1].trim();
  };
  let name = takeEntry(NAME_ENTRY);
  let phone = takeEntry(PHONE_ENTRY);
  const address = takeEntry(ADDRESS_ENTRY) || null;
  const city = takeEntry(CITY_ENTRY) || null;
  // "Nama: Rina 081234567890": the number written after the name is the buyer's.
  const inName = name == null ? null : PHONE_NUMBER.exec(name);
  if (name != null && inName) {
    phone ??= inName[0].trim();
    name = `${name.slice(0, inName.index)} ${name.slice(inName.index + inName[0].length)}`.replace(/\s+/g, ' ').trim();
  }
  if (phone == null) {
    const loose = PHONE_NUMBER.exec(text);
    if (loose) {
      phone = loose[0].trim();
      text = `${text.slice(0, loose.index)}\n${text.slice(loose.index + loose[0].length)}`;
    }
  }

  const lines: PastedLine[] = [];
  const unmatched: string[] = [];
  for (const raw of text.split(SEPARATORS)) {
    const piece = raw.trim();
    if (piece === '') continue;
    const matches = keptMatches(piece);
    matches.forEach((m, i) => {
      const until = i + 1 < matches.length ? matches[i + 1].start : piece.length;
      const digits = withoutLeadingZeros(m.digits);
      const letter = m.letter.toUpperCase();
      const item = items.get(letter + digits);
      if (!item) {
        if (letter !== 'X') {
          const code = letter + digits.padStart(2, '0');
          if (!unmatched.includes(code)) unmatched.push(code);
        }
        return;
      }
      const tail = piece.slice(m.end, until);
      const qty = quantityOf(tail);
      if (qty === 0) return;
      lines.push({
        code: item.code,
        itemId: item.id,
        optionId: optionOf(item, tail),
        qty,
        source: piece.slice(m.start, until).trim(),
      });
    });
  }
  return { lines, name, phone: phone || null, address, city, unmatchedCodes: unmatched };
}

/** The catalogue a pasted message is read against: the batch's items that buyers can see. */
function pasteCatalogue(ctx: DataContext, batchId: string | null): PasteCatalogueItem[] {
  requirePoPermission(ctx, 'services.operate');
  if (batchId == null) return [];
  return listBatchItems(ctx, batchId, { includeHidden: false }).map((item) => ({
    code: item.row.code,
    id: item.row.id,
    name: item.row.name,
    options: item.options.map((o) => ({ id: o.id, label: o.label })),
  }));
}

interface PastedLineView extends PastedLine {
  name: string;
  optionLabel: string | null;
}

/**
 * What the paste screen shows of a reading: each line with its item's name and option label, the
 * buyer as written, and the store's customer who has that number, when one does.
 */
export interface PasteReading {
  lines: PastedLineView[];
  name: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  knownBuyer: CustomerRecord | null;
  unmatchedCodes: string[];
}

/** Reads a pasted message against the chosen batch; without a batch every code is unmatched. */
export function readPastedOrder(ctx: DataContext, batchId: string | null, message: string): PasteReading {
  const catalogue = pasteCatalogue(ctx, batchId);
  const byId = new Map(catalogue.map((i) => [i.id, i] as const));
  const order = parsePastedOrder(message, catalogue);
  return {
    name: order.name,
    phone: order.phone,
    address: order.address,
    city: order.city,
    knownBuyer: findCustomerByPhone(ctx, order.phone),
    unmatchedCodes: order.unmatchedCodes,
    lines: order.lines.map((l) => {
      const item = byId.get(l.itemId);
      return {
        ...l,
        name: item?.name ?? '',
        optionLabel: item?.options.find((o) => o.id === l.optionId)?.label ?? null,
      };
    }),
  };
}
