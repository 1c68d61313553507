// Receipt encoding timings: run with `npx tsx bench/printing.ts`. Prints medians; asserts nothing.
// Our side: 1,000 receipts of 40 lines with a QR, encoded to ESC/POS (QR drawn by our encoder as a
// raster image). Beside it: the qrcode package making the QR matrices of the same payloads.
import QRCode from 'qrcode';
import { encodeEscPos } from '../src/printing/escpos';
import { type PrintLine, printLine, qrLine, twoColumnLine } from '../src/printing/print-lines';
import { encodeQr } from '../src/printing/qr';
import { medianMs, report, sized } from './util';

const RECEIPTS = sized(1_000, 3);
const RUNS = 5;

function payload(i: number): string {
  return `https://tembra.id/c/ZDV${String(i).padStart(6, '0')}?o=${(i * 7919) % 100000}`;
}

function receipt(i: number): PrintLine[] {
  const lines: PrintLine[] = [printLine('Titip Ani Tokyo', 'center', true, true)];
  for (let k = 0; k < 38; k++)
    lines.push(
      printLine(
        twoColumnLine(`Barang titipan nomor ${k + 1}`, `${(i + k) * 1000}`, 32),
        k % 5 === 0 ? 'right' : 'left',
        k % 7 === 0,
      ),
    );
  lines.push(qrLine(payload(i)));
  return lines;
}

const receipts = Array.from({ length: RECEIPTS }, (_, i) => receipt(i));
const payloads = receipts.map((_, i) => payload(i));

const ours = medianMs(RUNS, () => {
  for (const lines of receipts) encodeEscPos(lines, { qrMode: 'image', widthMm: 58 });
});
const oursQrOnly = medianMs(RUNS, () => {
  for (const p of payloads) encodeQr(p);
});
const theirs = medianMs(RUNS, () => {
  for (const p of payloads) QRCode.create(p, { errorCorrectionLevel: 'M' });
});

console.log(
  `${RECEIPTS} receipts of 40 lines with a QR of ${payloads[0].length} bytes (version ${encodeQr(payloads[0]).version}), median of ${RUNS} runs:`,
);
report('ours: whole receipts to ESC/POS (raster QR)', ours);
report('ours: QR matrices only', oursQrOnly);
report('qrcode package: QR matrices only', theirs);
console.log(oursQrOnly <= theirs ? 'our QR encoder is no slower' : 'our QR encoder is SLOWER');
