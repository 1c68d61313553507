// Reading a pasted WhatsApp chat of 2,000 lines against a batch catalogue of 500 items, beside a
// bare split of the same text into its pieces (the floor any reading pays).
// Run: npx tsx bench/paste-parser.ts. Prints medians; asserts nothing.
import { type PasteCatalogueItem, parsePastedOrder } from '../src/preorder/orders/paste-parser';
import { medianMs, report, sized } from './util';

const ITEMS = sized(500, 10);
const LINES = sized(2_000, 20);
const TARGET_MS = 50;

const COLOURS = ['Merah', 'Hitam', 'Putih', 'Biru', 'Hijau', 'Abu-abu'];
const LETTERS = 'ABCDEFGHIJ';

// Ten letters of 50 codes each: A01 … J50, every third item with colour options.
const catalogue: PasteCatalogueItem[] = Array.from({ length: ITEMS }, (_, i) => ({
  code: `${LETTERS[Math.floor(i / 50)]}${String((i % 50) + 1).padStart(2, '0')}`,
  id: `item-${i}`,
  name: `Barang ${i}`,
  options: i % 3 === 0 ? COLOURS.map((label, j) => ({ id: `opt-${i}-${j}`, label })) : [],
}));

// What a busy chat holds: orders in every spelling, greetings, emoji, Windows line ends.
function chatLine(i: number): string {
  const code = catalogue[(i * 7) % ITEMS].code;
  const low = code.toLowerCase().replace(/^([a-z])0/, '$1');
  switch (i % 8) {
    case 0:
      return `${code} x${(i % 5) + 1}, ${catalogue[(i * 11) % ITEMS].code} 1 ${COLOURS[i % COLOURS.length].toLowerCase()}`;
    case 1:
      return `${low} ${(i % 9) + 1} pcs`;
    case 2:
      return `Kak, ${code}×2 ada warna ${COLOURS[i % COLOURS.length]}? 🙏`;
    case 3:
      return `[${10 + (i % 12)}.${String(i % 60).padStart(2, '0')}] Ani: ${code} 2; ${low}x3 hitam`;
    case 4:
      return 'Siap kak, ditunggu ya 😊';
    case 5:
      return `nama: Pembeli ${i}`;
    case 6:
      return `${code.replace(/(\d+)/, ' $1')} 1 buah\r`;
    default:
      return `Z99 ${i % 3} box 🔥🔥`;
  }
}

const chat = Array.from({ length: LINES }, (_, i) => chatLine(i)).join('\n');
const result = parsePastedOrder(chat, catalogue);
console.log(
  `a pasted chat of ${LINES} lines (${chat.length} characters) against ${ITEMS} items: ${result.lines.length} lines read, ${result.unmatchedCodes.length} codes unmatched (median of 50)`,
);
report(
  '  split into pieces only',
  medianMs(50, () => chat.split(/[\n;,]+/).map((p) => p.trim())),
);
report(
  '  parsePastedOrder',
  medianMs(50, () => parsePastedOrder(chat, catalogue)),
  TARGET_MS,
);
