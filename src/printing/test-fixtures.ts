// A thermal printer on paper, for tests: it runs an ESC/POS byte stream the way a 203 dpi printer
// does and draws the paper, so a person can look at a printout without a printer. Text uses a
// 5 × 8 dot font scaled to the printer's 12 × 24 font A; native QR symbols are drawn by the
// independent qrcode package; CODE128 bars are a stand-in of the right width under the real text.
import QRCode from 'qrcode';

/** Columns of the 5 × 8 font for ASCII 32 to 126, bit 0 at the top. */
const FONT = [
  '0000000000',
  '00005f0000',
  '0007000700',
  '147f147f14',
  '242a7f2a12',
  '2313086462',
  '3649562050',
  '0008070300',
  '001c224100',
  '0041221c00',
  '2a1c7f1c2a',
  '08083e0808',
  '0080703000',
  '0808080808',
  '0000606000',
  '2010080402',
  '3e5149453e',
  '00427f4000',
  '7249494946',
  '2141494d33',
  '1814127f10',
  '2745454539',
  '3c4a494931',
  '4121110907',
  '3649494936',
  '464949291e',
  '0000140000',
  '0040340000',
  '0008142241',
  '1414141414',
  '0041221408',
  '0201590906',
  '3e415d594e',
  '7c1211127c',
  '7f49494936',
  '3e41414122',
  '7f4141413e',
  '7f49494941',
  '7f09090901',
  '3e41415173',
  '7f0808087f',
  '00417f4100',
  '2040413f01',
  '7f08142241',
  '7f40404040',
  '7f021c027f',
  '7f0408107f',
  '3e4141413e',
  '7f09090906',
  '3e4151215e',
  '7f09192946',
  '2649494932',
  '03017f0103',
  '3f4040403f',
  '1f2040201f',
  '3f4038403f',
  '6314081463',
  '0304780403',
  '61594d4543',
  '007f414141',
  '0204081020',
  '004141417f',
  '0402010204',
  '4040404040',
  '0003070800',
  '2054547840',
  '7f28444438',
  '3844444428',
  '384444287f',
  '3854545418',
  '00087e0902',
  '18a4a49c78',
  '7f08040478',
  '00447d4000',
  '2040403d00',
  '7f10284400',
  '00417f4000',
  '7c04780478',
  '7c08040478',
  '3844444438',
  'fc18242418',
  '18242418fc',
  '7c08040408',
  '4854545424',
  '04043f4424',
  '3c4040207c',
  '1c2040201c',
  '3c4030403c',
  '4428102844',
  '4c9090907c',
  '4464544c44',
  '0008364100',
  '0000770000',
  '0041360800',
  '0201020402',
];

/**
 * One character cell in dots, so a 384 dot head holds 32 characters a line and a 576 dot head
 * holds 48.
 */
const CHAR_W = 12;
const CHAR_H = 24;

/** The paper as dots, row by row; 1 is black. */
class Paper {
  /**
   * Indexed by y from the top edge; dot and feed add rows at the end, so the paper has no fixed
   * length.
   */
  readonly rows: Uint8Array[] = [];

  constructor(readonly width: number) {}

  /**
   * Blackens one dot. Anything beyond the sides or above the top is dropped, as a head cannot
   * print there, so callers may pass positions that overflow. A y below the last row lengthens the
   * paper first.
   */
  dot(x: number, y: number): void {
    if (x < 0 || x >= this.width || y < 0) return;
    while (this.rows.length <= y) this.rows.push(new Uint8Array(this.width));
    this.rows[y][x] = 1;
  }

  /**
   * Makes sure the paper reaches `from + dots` and returns that y as the next print position. Rows
   * already drawn stay as they are, so a caller can draw first and feed over the same height
   * afterwards.
   */
  feed(dots: number, from = this.rows.length): number {
    while (this.rows.length < from + dots) this.rows.push(new Uint8Array(this.width));
    return from + dots;
  }

  /** RGBA pixels at `scale` screen pixels a dot, with a grey margin around the paper. */
  rgba(scale = 2, margin = 16): { width: number; height: number; data: Uint8Array } {
    const width = (this.width + margin * 2) * scale;
    const height = (this.rows.length + margin * 2) * scale;
    const data = new Uint8Array(width * height * 4);
    for (let py = 0; py < height; py++) {
      for (let px = 0; px < width; px++) {
        // Goes from screen pixel back to dot: at scale 2 and margin 16, pixels 32 and 33 both show
        // dot 0, and smaller ones fall in the margin.
        const x = Math.floor(px / scale) - margin;
        const y = Math.floor(py / scale) - margin;
        const onPaper = x >= 0 && y >= 0 && x < this.width && y < this.rows.length;
        const v = !onPaper ? 200 : this.rows[y][x] ? 20 : 252;
        data.set([v, v, onPaper ? v : 205, 255], (py * width + px) * 4);
      }
    }
    return { width, height, data };
  }
}

interface PrintedText {
  text: string;
  /**
   * 0 is left, 1 centre and 2 right, as the align command sends it.
   */
  align: number;
  bold: boolean;
  big: boolean;
}

/** What the emulated printer did: the paper, the text lines in order, and the symbols it drew. */
export interface Printout {
  paper: Paper;
  texts: PrintedText[];
  /**
   * Raster images and QR symbols alike; the box of a QR symbol includes its quiet border.
   */
  images: { x: number; y: number; width: number; height: number }[];
  /**
   * `clipped` tells that the bars need more dots than the head has; `width` is then still the full
   * width.
   */
  barcodes: { data: string; x: number; width: number; clipped: boolean }[];
  cuts: number;
}

/** Runs the bytes on a printer whose head is `width` dots wide (384 for 58 mm, 576 for 80 mm). */
export function printOnPaper(bytes: Uint8Array, width: number): Printout {
  const paper = new Paper(width);
  const out: Printout = { paper, texts: [], images: [], barcodes: [], cuts: 0 };
  let y = paper.feed(8, 0);
  let align = 0;
  let bold = false;
  let big = false;
  let line: number[] = [];
  let barHeight = 162;
  let barModule = 3;
  let qrModule = 3;
  let qrData: number[] = [];
  // Left edge for something `w` dots wide: 120 dots on a 384 dot head start at 132 centred and at
  // 264 on the right. Too wide a `w` gives a negative edge when centred or right-aligned.
  const startX = (w: number) => (align === 1 ? Math.floor((width - w) / 2) : align === 2 ? width - w : 0);

  // Draws one logical line from `lineY` and returns the y below it. It wraps at the column limit,
  // not between words, and aligns each piece on its own. An empty line still passes through once,
  // which feeds a blank line.
  const drawText = (codes: number[], lineY: number) => {
    const perLine = Math.floor(width / CHAR_W);
    const h = big ? CHAR_H * 2 : CHAR_H;
    let at = lineY;
    for (let start = 0; start === 0 || start < codes.length; start += perLine) {
      const piece = codes.slice(start, start + perLine);
      const x0 = startX(piece.length * CHAR_W);
      piece.forEach((code, i) => {
        // Index 31 is code 63, the question mark, which stands in for codes the font lacks.
        const glyph = FONT[code - 32] ?? FONT[31];
        for (let col = 0; col < 5; col++) {
          const bits = Number.parseInt(glyph.slice(col * 2, col * 2 + 2), 16);
          for (let row = 0; row < 8; row++) {
            if (!((bits >> row) & 1)) continue;
            // Font rows become 3 dots high, or 6 when big; the width stays the same. Bold widens a
            // column from 2 to 3 dots, and the last one still ends at dot 11 of the 12 dot cell.
            const ys = h / 8;
            for (let dy = 0; dy < ys; dy++)
              for (let dx = 0; dx < (bold ? 3 : 2); dx++)
                paper.dot(x0 + i * CHAR_W + 1 + col * 2 + dx, at + row * ys + dy);
          }
        }
      });
      at = paper.feed(h, at);
      if (codes.length === 0) break;
    }
    return at;
  };

  let i = 0;
  // Moves the shared cursor, so a command must read its parameters even when it ignores them;
  // leftover bytes would be printed as text.
  const next = () => bytes[i++];
  while (i < bytes.length) {
    const b = next();
    if (b === 10) {
      // A line takes the alignment, weight and size in force at its line feed, and is recorded
      // whole, before wrapping.
      out.texts.push({ text: String.fromCharCode(...line), align, bold, big });
      y = drawText(line, y);
      line = [];
    } else if (b === 27) {
      // ESC commands: 64 resets the text style, 97 aligns, 69 sets bold, 100 feeds lines, and 112
      // pulses the cash drawer, whose three parameters are skipped. An unknown command throws,
      // since its length is not known and the rest could not be read.
      const cmd = next();
      if (cmd === 64) {
        align = 0;
        bold = false;
        big = false;
      } else if (cmd === 97) align = next();
      else if (cmd === 69) bold = next() === 1;
      else if (cmd === 100) y = paper.feed(next() * CHAR_H, y);
      else if (cmd === 112) i += 3;
      else throw new Error(`ESC ${cmd} not emulated`);
    } else if (b === 29) {
      const cmd = next();
      if (cmd === 33) big = (next() & 0x0f) > 0;
      else if (cmd === 104) barHeight = next();
      else if (cmd === 119) barModule = next();
      else if (cmd === 72) next();
      else if (cmd === 86) {
        next();
        next();
        // The cut is shown as a dashed line, 4 dots in every 8, with 12 dots of paper above it.
        y = paper.feed(12, y);
        for (let x = 0; x < width; x += 8) for (let d = 0; d < 4; d++) paper.dot(x + d, y);
        y = paper.feed(12, y);
        out.cuts++;
      } else if (cmd === 118) {
        next();
        next();
        // Sizes come low byte first, and the width counts bytes of 8 dots: 48 means 384 dots.
        const rowBytes = next() | (next() << 8);
        const h = next() | (next() << 8);
        const w = rowBytes * 8;
        const x0 = startX(w);
        out.images.push({ x: x0, y, width: w, height: h });
        // The leftmost dot is the highest bit: column 9 is bit 6 of the second byte. The cursor
        // must stay at the image's start until this loop ends.
        for (let r = 0; r < h; r++)
          for (let c = 0; c < w; c++)
            if ((bytes[i + r * rowBytes + (c >> 3)] >> (7 - (c & 7))) & 1) paper.dot(x0 + c, y + r);
        i += rowBytes * h;
        y = paper.feed(h, y);
      } else if (cmd === 40 && bytes[i] === 107) {
        i++;
        const len = next() | (next() << 8);
        const body = bytes.subarray(i, i + len);
        // Skipping the whole body up front lets QR functions not handled below pass without
        // effect.
        i += len;
        const fn = body[1];
        if (fn === 67) qrModule = body[2];
        else if (fn === 80) qrData = [...body.subarray(3)];
        else if (fn === 81) {
          const q = QRCode.create(String.fromCharCode(...qrData), { errorCorrectionLevel: 'M' });
          const n = q.modules.size;
          // Four blank modules on each side: a 21 module symbol at 3 dots takes 87.
          const w = (n + 8) * qrModule;
          const x0 = startX(w);
          out.images.push({ x: x0, y, width: w, height: w });
          for (let r = 0; r < n; r++)
            for (let c = 0; c < n; c++)
              if (q.modules.get(r, c))
                for (let dy = 0; dy < qrModule; dy++)
                  for (let dx = 0; dx < qrModule; dx++)
                    paper.dot(x0 + (c + 4) * qrModule + dx, y + (r + 4) * qrModule + dy);
          y = paper.feed(w, y);
        }
      } else if (cmd === 107) {
        next();
        const n = next();
        const raw = [...bytes.subarray(i, i + n)];
        i += n;
        // "{B" selects code set B; "{{" is one "{".
        const data = String.fromCharCode(...raw.slice(2)).replaceAll('{{', '{');
        // Start, check and data symbols take 11 modules each and the stop 13. Ten characters make
        // 145 modules, or 435 dots at 3 each: clipped on 384 dots, whole on 576.
        const modules = 11 * (data.length + 2) + 13;
        const w = modules * barModule;
        // Bars too wide start at the left edge and lose only their right end.
        const x0 = Math.max(0, startX(w));
        out.barcodes.push({ data, x: x0, width: w, clipped: w > width });
        for (let m = 0; m < modules; m++) {
          // A stand-in pattern: stripes that change with the data, at the real module width.
          const code = data.charCodeAt(Math.floor(m / 11) - 1) || 0;
          const dark = m < 11 || m >= modules - 13 ? m % 2 === 0 : ((code >> (m % 7)) + m) % 2 === 0;
          if (!dark) continue;
          for (let dx = 0; dx < barModule; dx++)
            for (let dy = 0; dy < barHeight; dy++) paper.dot(x0 + m * barModule + dx, y + dy);
        }
        y = paper.feed(barHeight + 4, y);
        // drawText reads the shared `align`, so it is set to centre for the text under the bars
        // and put back for the lines that follow.
        const saved = align;
        align = 1;
        y = drawText(
          [...data].map((c) => c.charCodeAt(0)),
          y,
        );
        align = saved;
      } else throw new Error(`GS ${cmd} not emulated`);
    } else {
      line.push(b);
    }
  }
  return out;
}
