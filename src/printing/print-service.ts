// The data side of every printout: the printer check, the layout width, the ESC/POS job and the
// text form. The bytes reach the printer through the Bluetooth client on the page.
import type { OpContext } from '../core/context';
import { AppError } from '../core/errors';
import { formatThousands } from '../core/format';
import { ServiceKey } from '../core/services';
import { encodeEscPos, openDrawerCommand } from './escpos';
import {
  barcodeLine,
  centeredLines,
  type PrintAlign,
  type PrintLine,
  printLine,
  qrLine,
  renderLinesAsText,
  separatorLine,
  twoColumnLine,
} from './print-lines';
import {
  isPrinterConfigured,
  type PrinterSettings,
  printerColumns,
  printerDisplayName,
  readPrinterSettings,
} from './printer-settings';
import { qrMaxBytes } from './qr';

/** What the test page's QR code links to: the vendor's site. */
const VENDOR_WEB_ADDRESS = 'https://tembra.id';

/** Bytes for one printer, with the name its error messages may use. */
export interface PrintJob {
  mac: string;
  printerName: string | null;
  bytes: Uint8Array;
}

/** Where print errors that no screen shows are kept. */
interface PrintErrorLog {
  record(error: unknown, stack: string | null, source: string): void;
}

function noPrinterError(): AppError {
  return new AppError('NO_PRINTER', 'Printer belum diatur. Buka Pengaturan → Printer.');
}

const ALIGNS: readonly PrintAlign[] = ['left', 'center', 'right'];

/** Lines from the page, checked: they are built by screens of any subsystem. */
export function checkedPrintLines(value: unknown): PrintLine[] {
  const bad = (i: number) => new AppError('INVALID', `Baris cetak ke-${i + 1} tidak sah`);
  if (!Array.isArray(value)) throw new AppError('INVALID', 'Baris cetak tidak sah');
  return value.map((l: unknown, i) => {
    if (l == null || typeof l !== 'object') throw bad(i);
    const v = l as Record<string, unknown>;
    if (typeof v.text !== 'string' || typeof v.bold !== 'boolean' || typeof v.big !== 'boolean') throw bad(i);
    if (!ALIGNS.includes(v.align as PrintAlign)) throw bad(i);
    const base = { text: v.text, align: v.align as PrintAlign, bold: v.bold, big: v.big };
    if (v.qr !== undefined) {
      if (typeof v.qr !== 'string') throw bad(i);
      return { ...base, qr: v.qr };
    }
    if (v.data !== undefined) {
      if (typeof v.data !== 'string') throw bad(i);
      return { ...base, data: v.data };
    }
    return base;
  });
}

/** The one print entry point: settings are read afresh at every call, nothing is kept. */
export class PrintService {
  constructor(private readonly errorLog: PrintErrorLog | null = null) {}

  settings(ctx: OpContext): PrinterSettings {
    return readPrinterSettings(ctx.db);
  }

  requirePrinter(ctx: OpContext): PrinterSettings & { mac: string } {
    const s = readPrinterSettings(ctx.db);
    if (!isPrinterConfigured(s)) throw noPrinterError();
    return s as PrinterSettings & { mac: string };
  }

  printJob(ctx: OpContext, lines: readonly PrintLine[]): PrintJob {
    const s = this.requirePrinter(ctx);
    const bytes = encodeEscPos(lines, {
      qrMode: s.qrMode,
      widthMm: s.widthMm,
      // The receipt still prints; the log tells support why its QR code is missing.
      onQrSkipped: (data) =>
        this.errorLog?.record(
          new AppError(
            'PRINT_QR_SKIPPED',
            `Kode QR tidak dicetak: datanya ${new TextEncoder().encode(data).length} byte, maks. ${qrMaxBytes(10)}`,
          ),
          null,
          'printer',
        ),
    });
    return { mac: s.mac, printerName: printerDisplayName(s), bytes };
  }

  drawerJob(ctx: OpContext): PrintJob {
    const s = this.requirePrinter(ctx);
    return { mac: s.mac, printerName: printerDisplayName(s), bytes: openDrawerCommand() };
  }

  testPageLines(ctx: OpContext, s: PrinterSettings): PrintLine[] {
    const width = printerColumns(s);
    return [
      ...centeredLines('TES PRINTER', width, true, true),
      ...centeredLines(ctx.identity.displayName, width),
      separatorLine(width),
      printLine(twoColumnLine('Lebar kertas', `${s.widthMm} mm`, width)),
      printLine(twoColumnLine('Rp', formatThousands(1234567), width)),
      barcodeLine('LDR-20261017-0001'),
      ...centeredLines('QR (tautan cek status di nota):', width),
      qrLine(VENDOR_WEB_ADDRESS),
    ];
  }

  testPageJob(ctx: OpContext): PrintJob {
    return this.printJob(ctx, this.testPageLines(ctx, this.requirePrinter(ctx)));
  }

  /** The printout as text at the printer's width, for the share sheet when no printer is set. */
  textOf(ctx: OpContext, lines: readonly PrintLine[]): string {
    return renderLinesAsText(lines, printerColumns(readPrinterSettings(ctx.db)));
  }

  /** "Struk tercetak di RPP02N"; null when no printer is set. */
  printedOnNotice(ctx: OpContext, what = 'Struk'): string | null {
    const s = readPrinterSettings(ctx.db);
    if (!isPrinterConfigured(s)) return null;
    return `${what} tercetak di ${printerDisplayName(s) ?? 'printer'}`;
  }
}

export const PRINT_SERVICE = new ServiceKey<PrintService>('print-service');
