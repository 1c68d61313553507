import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppError } from '../../core/errors';
import { runWithFeedback, showErrorSnackBar, useScreenContext } from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { PairedDevice } from '../bluetooth-client';
import type { PrinterState } from '../operations';
import type { PrinterSettingsChange } from '../printer-settings';
import { pagePrinter } from './printer';

// The printer's messages run to five lines on a phone; a control in the lower part of the screen is
// brought up to the middle first, so the answer to its tap never covers it.
const BAR_ROOM_PX = 220;

function keepAboveBars(el: HTMLElement): void {
  if (el.getBoundingClientRect().bottom > window.innerHeight - BAR_ROOM_PX) el.scrollIntoView({ block: 'center' });
}

/** The printer's stored settings, the paired devices found, and the taps that change or test them. */
export function usePrinterSettings() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const printer = useMemo(() => pagePrinter(bridge, ctx.feedback.platform), [bridge, ctx]);
  // The printer is this phone's own: no pull changes its settings.
  const { value: state, reload } = useScreenData<PrinterState>(() => printer.backend.state(), [printer], {
    refusals: 'bar',
    reloadOn: [],
  });
  const [scanning, setScanning] = useState(false);
  const [devices, setDevices] = useState<PairedDevice[] | null>(null);

  // A damaged record does not lock the screen: it says so once and shows the defaults to repair.
  const warned = useRef(false);
  useEffect(() => {
    const problem = state?.problem;
    if (!problem || warned.current) return;
    warned.current = true;
    showErrorSnackBar(ctx, new AppError(problem.code, problem.message, problem.details));
  }, [ctx, state]);

  const save = useCallback(
    async (change: PrinterSettingsChange) => {
      const next = await runWithFeedback(ctx, () => printer.backend.change(change));
      if (next && ctx.isShown()) await reload();
    },
    [ctx, printer, reload],
  );

  const scan = async (el: HTMLElement) => {
    keepAboveBars(el);
    setScanning(true);
    const found = await runWithFeedback(ctx, () => printer.scanPairedPrinters());
    if (!ctx.isShown()) return;
    setDevices(found ?? null);
    setScanning(false);
  };

  const testPrint = async (el: HTMLElement) => {
    keepAboveBars(el);
    const notice = await runWithFeedback(ctx, () => printer.backend.notice('Struk tes'));
    if (notice === undefined) return;
    await runWithFeedback(ctx, () => printer.testPrint(), notice ?? undefined);
  };

  const testDrawer = (el: HTMLElement, name: string | null) => {
    keepAboveBars(el);
    void runWithFeedback(ctx, () => printer.openDrawer(), `Perintah buka laci dikirim ke ${name ?? 'printer'}`);
  };

  return { state, scanning, devices, save, scan, testPrint, testDrawer };
}

export type PrinterSettingsModel = ReturnType<typeof usePrinterSettings>;
