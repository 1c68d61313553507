import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { AppError } from '../core/errors';
import { openableUrl } from '../platform/links';
import { ActionButton } from './ActionButton';
import { Dialog } from './dialog';
import { type BarHandle, type MessageBarQueue, type MessageBarSpec, useMessageBars } from './message-bars';
import { type NavigatorStore, useNavigator } from './navigator';
import type { PagePlatform } from './page-platform';
import { BottomSheet, type SheetOptions } from './sheet';

export type ErrorReportOpener = (ctx: ScreenContext, text: string) => void;
type ErrorReporter = (error: unknown, stack: string | null) => void;

/** What the root hands every screen for its feedback: the platform's edges and where errors go. */
export interface FeedbackHooks {
  readonly platform: PagePlatform;
  /** The error log's hook for the errors that screens show; null where there is no log. */
  readonly reportError: ErrorReporter | null;
  /** Opens the report form for an unexpected error; null while no root screen is shown. */
  readonly openErrorReport: ErrorReportOpener | null;
}

const FeedbackContext = createContext<FeedbackHooks | null>(null);
export const FeedbackProvider = FeedbackContext.Provider;

/** What a screen hands to the feedback helpers: where to show things, and whether it is still shown. */
export interface ScreenContext {
  readonly navigator: NavigatorStore;
  readonly bars: MessageBarQueue;
  readonly feedback: FeedbackHooks;
  /** Bars shown through this context answer for this control and replace its earlier one. */
  readonly control?: string;
  /** False once the screen that made this context has left; steps after a wait check it. */
  isShown(): boolean;
}

export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const bars = useMessageBars();
  const feedback = useContext(FeedbackContext);
  if (!feedback) throw new Error('useScreenContext outside the feedback provider');
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ navigator, bars, feedback, isShown: () => shown.current }), [navigator, bars, feedback]);
}

/** The same screen, with its bars answering for one control (a PIN pad, a form's button). */
export function forControl(ctx: ScreenContext, control: string): ScreenContext {
  return { navigator: ctx.navigator, bars: ctx.bars, feedback: ctx.feedback, control, isShown: ctx.isShown };
}

/** Hands an error a screen handled to the error log's hook; never throws. */
export function reportError(ctx: ScreenContext, error: unknown, stack?: string | null): void {
  try {
    ctx.feedback.reportError?.(error, stack ?? null);
  } catch {
    // Reporting must never spoil showing the error.
  }
}

// ---------------------------------------------------------------------------------------------
// Message bars.
// ---------------------------------------------------------------------------------------------

const SHORT_MS = 4000;
const WITH_DETAILS_MS = 12000;

export function errorMessageOf(error: unknown): string {
  if (error instanceof AppError) return error.message;
  return `Terjadi kesalahan: ${String(error)}`;
}

type ErrorBarAction = 'details' | 'report' | null;

/** What the error bar for an error says, which action it offers and how long it stays. */
export function errorBarOf(
  error: unknown,
  reportOpenerInstalled: boolean,
): { text: string; details: string | null; action: ErrorBarAction; durationMs: number } {
  const text = errorMessageOf(error);
  const details = error instanceof AppError ? error.details : null;
  if (details != null) return { text, details, action: 'details', durationMs: WITH_DETAILS_MS };
  if (!(error instanceof AppError) && reportOpenerInstalled)
    return { text, details: null, action: 'report', durationMs: SHORT_MS };
  return { text, details: null, action: null, durationMs: SHORT_MS };
}

/** Reports an error and shows it in the error colour, with its details or report action. */
export function showErrorSnackBar(ctx: ScreenContext, error: unknown, stack?: string | null): void {
  reportError(ctx, error, stack ?? null);
  const openReport = ctx.feedback.openErrorReport;
  const bar = errorBarOf(error, openReport != null);
  const spec: MessageBarSpec = {
    text: bar.text,
    tone: 'error',
    action: null,
    durationMs: bar.durationMs,
    control: ctx.control,
  };
  if (bar.action === 'details') {
    const details = bar.details ?? '';
    spec.action = {
      label: 'Detail teknis',
      onPress: () => {
        if (ctx.isShown()) void technicalDetailsDialog(ctx, bar.text, details);
      },
    };
  } else if (bar.action === 'report') {
    spec.action = {
      label: 'Laporkan',
      onPress: () => {
        if (ctx.isShown()) openReport?.(ctx, bar.text);
      },
    };
  }
  ctx.bars.show(spec);
}

export function showMessage(ctx: ScreenContext, text: string): BarHandle {
  return ctx.bars.show({ text, tone: 'info', action: null, durationMs: SHORT_MS, control: ctx.control });
}

/**
 * Runs a screen's action: its value on success (and the success message while the screen is
 * shown), undefined on failure after showing the error. The failure never escapes.
 */
export async function runWithFeedback<T>(
  ctx: ScreenContext,
  action: () => Promise<T>,
  successMessage?: string,
): Promise<T | undefined> {
  try {
    const value = await action();
    if (successMessage != null && ctx.isShown()) showMessage(ctx, successMessage);
    return value;
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? null) : null;
    if (ctx.isShown()) showErrorSnackBar(ctx, e, stack);
    else reportError(ctx, e, stack);
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Technical details, sheets and links.
// ---------------------------------------------------------------------------------------------

/** A text to pass on: "Salin" copies it and closes, "Tutup" only closes. */
export function showCopyDialog(
  ctx: ScreenContext,
  settings: { title: string; testId: string; copyTestId: string; closeTestId: string; copyText: string },
  body: ReactNode,
): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'dialog',
    render: (close) => (
      <Dialog
        testId={settings.testId}
        title={settings.title}
        onDismiss={() => close()}
        actions={
          <>
            <button
              type="button"
              className="btn btn-text dialog-button"
              data-testid={settings.copyTestId}
              onClick={async () => {
                await ctx.feedback.platform.clipboard.writeText(settings.copyText);
                close();
              }}
            >
              Salin
            </button>
            <ActionButton className="btn btn-text dialog-button" testId={settings.closeTestId} onClick={() => close()}>
              Tutup
            </ActionButton>
          </>
        }
      >
        {body}
      </Dialog>
    ),
  });
}

function technicalDetailsDialog(ctx: ScreenContext, message: string, details: string): Promise<void> {
  return showCopyDialog(
    ctx,
    {
      title: 'Detail teknis',
      testId: 'details-dialog',
      copyTestId: 'details-copy',
      closeTestId: 'details-close',
      copyText: `${message}\n${details}`,
    },
    <>
      <p className="details-message">{message}</p>
      <pre className="verbatim-text details-text" data-testid="technical-detail">
        {details}
      </pre>
      <p className="details-hint">Foto layar ini atau tekan Salin, lalu kirim ke tim Tembra.</p>
    </>,
  );
}

/** Opens a screen as a page; resolves with what it closes with. */
export function openPage<T>(ctx: ScreenContext, render: (close: (value?: T) => void) => ReactNode) {
  return ctx.navigator.push<T>({ kind: 'page', render });
}

/** A modal bottom sheet over the current page; resolves with the value it is closed with. */
export function showSheet<T>(
  ctx: ScreenContext,
  builder: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return ctx.navigator.push<T>({
    kind: 'dialog',
    render: (close) => (
      <BottomSheet options={options} onDismiss={() => close()}>
        {builder(close)}
      </BottomSheet>
    ),
  });
}

/** What a share without a share sheet says: the text went to the clipboard instead. */
export const COPIED_NOTICE = 'Teks disalin. Tempel di WhatsApp atau aplikasi lain.';

/** Hands a text to the share sheet; where there is none it went to the clipboard, and says so. */
export async function shareText(ctx: ScreenContext, text: string, subject: string): Promise<void> {
  const how = await ctx.feedback.platform.share.shareText(text, subject);
  if (how === 'copied' && ctx.isShown()) showMessage(ctx, COPIED_NOTICE);
}

/** Opens an address in another app (browser, WhatsApp, maps); false when it was not opened. */
export async function openExternalUrl(platform: PagePlatform, address: string): Promise<boolean> {
  const url = openableUrl(address);
  if (!url) return false;
  return platform.links.open(url.href);
}

/** Opens a link for a screen and tells the user when that did not work. */
export async function openLinkOrExplain(ctx: ScreenContext, link: string): Promise<void> {
  let opened = false;
  try {
    opened = await openExternalUrl(ctx.feedback.platform, link);
  } catch {
    opened = false;
  }
  if (!opened && ctx.isShown()) {
    showErrorSnackBar(ctx, new AppError('LINK', `Tidak bisa membuka ${link}. Buka alamat itu di browser.`));
  }
}
