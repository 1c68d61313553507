// The page's half of printing: jobs are made by the data worker, and their bytes go to the printer
// through the one Bluetooth client of the page, which lives as long as the page.
import type { BluetoothChannel } from '../../platform/bluetooth';
import type { ShareSheet } from '../../platform/share';
import { COPIED_NOTICE, runWithFeedback, type ScreenContext, showMessage } from '../../ui_kit/feedback';
import type { ScreenBridge } from '../../ui_kit/root-context';
import { BluetoothPrinterClient, type PairedDevice, rememberPairedPrinters } from '../bluetooth-client';
import type { PrinterState } from '../operations';
import type { PrintLine } from '../print-lines';
import type { PrintJob } from '../print-service';
import type { PrinterSettingsChange } from '../printer-settings';

/** What the page asks of the data worker for printing. */
export interface PrintBackend {
  state(): Promise<PrinterState>;
  change(change: PrinterSettingsChange): Promise<PrinterState>;
  job(lines: readonly PrintLine[]): Promise<PrintJob>;
  drawerJob(): Promise<PrintJob>;
  testPageJob(): Promise<PrintJob>;
  text(lines: readonly PrintLine[]): Promise<string>;
  notice(what: string): Promise<string | null>;
}

function bridgePrintBackend(bridge: ScreenBridge): PrintBackend {
  return {
    state: () => bridge.call('printing.state'),
    change: (change) => bridge.call('printing.change', change),
    job: (lines) => bridge.call('printing.job', { lines }),
    drawerJob: () => bridge.call('printing.drawerJob'),
    testPageJob: () => bridge.call('printing.testPageJob'),
    text: (lines) => bridge.call('printing.text', { lines }),
    notice: (what) => bridge.call('printing.notice', { what }),
  };
}

/** A printout as every screen issues it: its lines, the title it is shared under, its label. */
interface Printout {
  lines: readonly PrintLine[];
  title: string;
  /** "Struk", "Rekap shift", "Nota retur" …: the start of the success message. */
  what?: string;
}

export class PagePrinter {
  private client: Promise<BluetoothPrinterClient> | null = null;

  constructor(
    readonly backend: PrintBackend,
    private readonly channel: BluetoothChannel,
    private readonly shareSheet: ShareSheet,
  ) {}

  /** Made on first use; its connection and per-printer memories last as long as the page. */
  printerClient(): Promise<BluetoothPrinterClient> {
    if (!this.client) {
      const made = this.backend
        .state()
        .then((state) => new BluetoothPrinterClient(this.channel, { appName: state.appName }));
      // A failed start is tried again at the next print instead of failing every print after it.
      made.catch(() => {
        if (this.client === made) this.client = null;
      });
      this.client = made;
    }
    return this.client;
  }

  async sendJob(job: PrintJob): Promise<void> {
    const client = await this.printerClient();
    if (job.printerName != null) client.rememberPrinterName(job.mac, job.printerName);
    await client.send(job.mac, job.bytes);
  }

  async print(lines: readonly PrintLine[]): Promise<void> {
    await this.sendJob(await this.backend.job(lines));
  }

  async openDrawer(): Promise<void> {
    await this.sendJob(await this.backend.drawerJob());
  }

  async testPrint(): Promise<void> {
    await this.sendJob(await this.backend.testPageJob());
  }

  async scanPairedPrinters(): Promise<PairedDevice[]> {
    return rememberPairedPrinters(await this.printerClient());
  }

  /** The printout as text at the printer's width through the share sheet; "copied" without one. */
  async share(lines: readonly PrintLine[], title: string): Promise<'shared' | 'copied'> {
    return this.shareSheet.shareText(await this.backend.text(lines), title);
  }

  /**
   * Printed when a printer is set, shared as text when none is; the success message is made
   * before the action and shown only when it succeeded.
   */
  async issue(ctx: ScreenContext, printout: Printout): Promise<void> {
    const notice = await runWithFeedback(ctx, () => this.backend.notice(printout.what ?? 'Struk'));
    if (notice === undefined) return;
    if (notice != null) {
      await runWithFeedback(ctx, () => this.print(printout.lines), notice);
      return;
    }
    const shared = await runWithFeedback(ctx, () => this.share(printout.lines, printout.title));
    if (shared === 'copied' && ctx.isShown()) showMessage(ctx, COPIED_NOTICE);
  }
}

const printers = new WeakMap<object, PagePrinter>();

/** The page's one printer for this bridge and channel. */
export function pagePrinter(
  bridge: ScreenBridge,
  platform: { bluetooth: BluetoothChannel; share: ShareSheet },
): PagePrinter {
  let p = printers.get(bridge);
  if (!p) {
    p = new PagePrinter(bridgePrintBackend(bridge), platform.bluetooth, platform.share);
    printers.set(bridge, p);
  }
  return p;
}
