/*
 * Takes a GPS reading for the listing form, explains why one could not be had, and opens stored
 * points on a map. A press of GpsCaptureButton runs captureGpsPoint, which either returns the fix
 * for onFix or shows GpsProblemDialog and returns null. The locator is built from the platform's
 * location service, and the dialog uses that same locator to open the settings. CheckMapButton and
 * openMapPoint work apart from this path, on coordinates that are already known.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppError } from '../../core/errors';
import { ActionButton } from '../../ui_kit/ActionButton';
import { Dialog, DialogFooter } from '../../ui_kit/dialog';
import { openExternalUrl, type ScreenContext, showErrorSnackBar, useScreenContext } from '../../ui_kit/feedback';
import { MapIcon, WarningIcon } from '../../ui_kit/icons';
import { type GpsFix, isGpsAccuracyGood } from '../catalogue/store-categories';
import type { MapPointResult } from '../profile/map-point';
import {
  accuracyMetresText,
  GPS_PROBLEM_MESSAGES,
  GpsLocator,
  type GpsProblem,
  mapPointLinks,
  openLinkWithFallback,
  weakAccuracyText,
} from '../regions/gps';
import { MyLocationIcon } from './listing-icons';

function useGpsLocator(ctx: ScreenContext): GpsLocator {
  const location = ctx.feedback.platform.location;
  // Memoised on the location service, so re-renders such as the busy change keep the same locator
  // instead of building a new one.
  return useMemo(() => new GpsLocator(location), [location]);
}

function GpsProblemDialog({
  problem,
  locator,
  close,
}: {
  problem: GpsProblem;
  locator: GpsLocator;
  close: () => void;
}) {
  // Two problems have a settings page that can help, and they get a second button. For the rest
  // action is null and the dialog offers just "Tutup".
  const action =
    problem === 'deniedForever'
      ? { label: 'Buka pengaturan', run: () => locator.openAppSettings() }
      : problem === 'serviceOff'
        ? { label: 'Nyalakan lokasi', run: () => locator.openLocationSettings() }
        : null;
  return (
    <Dialog
      title="Lokasi belum didapat"
      testId={`gps-problem-${problem}`}
      onDismiss={close}
      actions={
        action ? (
          <DialogFooter
            cancelTestId="gps-problem-close"
            confirmTestId="gps-problem-action"
            cancelLabel="Tutup"
            confirmLabel={action.label}
            filled
            onCancel={close}
            onConfirm={() => {
              // Closes first, so the dialog is not left standing over the screen when the user
              // comes back from the settings.
              close();
              action.run();
            }}
          />
        ) : (
          <ActionButton className="btn btn-text" testId="gps-problem-close" onClick={close}>
            Tutup
          </ActionButton>
        )
      }
    >
      <p className="dialog-message">{GPS_PROBLEM_MESSAGES[problem]}</p>
    </Dialog>
  );
}

/** One attempt; `done` runs as soon as the attempt is over, before a problem is explained. */
async function captureGpsPoint(ctx: ScreenContext, locator: GpsLocator, done: () => void): Promise<GpsFix | null> {
  const result = await locator.locate();
  // Has to come before the dialog: the push below is awaited until the dialog closes, and the
  // button would keep its spinner and stay disabled for that long.
  done();
  if ('fix' in result) return result.fix;
  // If the user has left the screen, the problem is dropped without a dialog and the caller still
  // gets null.
  if (ctx.isShown())
    await ctx.navigator.push<void>({
      kind: 'dialog',
      render: (close) => <GpsProblemDialog problem={result.problem} locator={locator} close={() => close()} />,
    });
  return null;
}

export function GpsCaptureButton({
  onFix,
  label,
  retry,
  testId,
}: {
  onFix: (fix: GpsFix) => void;
  label: string;
  retry: boolean;
  testId: string;
}) {
  const ctx = useScreenContext();
  const locator = useGpsLocator(ctx);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because the code that resumes after the await must read the current
  // value, not the one from the render in which the press began.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const press = async () => {
    // Covers a press that arrives before the disabled button has been rendered with the new state.
    if (busy) return;
    setBusy(true);
    try {
      const fix = await captureGpsPoint(ctx, locator, () => {
        if (live.current) setBusy(false);
      });
      // A fix that comes after the button has unmounted is discarded, so onFix is not run for a
      // form that is gone.
      if (fix && live.current) onFix(fix);
    } finally {
      // Needed for a locate call that throws, since done is then not reached. After a normal
      // attempt it repeats the same value, which changes nothing.
      if (live.current) setBusy(false);
    }
  };
  return (
    <ActionButton className="btn btn-filled" testId={testId} disabled={busy} onClick={() => press()}>
      {busy ? <span className="spinner spinner-on" /> : <MyLocationIcon />}
      {busy ? 'Mencari lokasi…' : retry ? 'Coba lagi' : label}
    </ActionButton>
  );
}

export function GpsAccuracyNote({ fix }: { fix: GpsFix }) {
  if (isGpsAccuracyGood(fix.accuracy))
    return (
      <p className="listing-gps-good" data-testid="gps-accuracy">
        Dari GPS · {accuracyMetresText(fix.accuracy)}
      </p>
    );
  return (
    <p className="listing-gps-weak" data-testid="gps-weak">
      <WarningIcon size={18} />
      <span>{weakAccuracyText(fix.accuracy)}</span>
    </p>
  );
}

/** Opens the point in a maps app, else on the web map; says so when neither opened. */
export async function openMapPoint(ctx: ScreenContext, latitudeE6: number, longitudeE6: number): Promise<void> {
  const [geo, web] = mapPointLinks(latitudeE6, longitudeE6);
  const opened = await openLinkWithFallback((link) => openExternalUrl(ctx.feedback.platform, link), geo, web);
  if (!opened && ctx.isShown())
    showErrorSnackBar(ctx, new AppError('NO_MAP', 'Tidak ada aplikasi peta atau browser untuk membuka titik ini'));
}

/** "Cek di peta": enabled only while the field holds a point that could be read. */
export function CheckMapButton({ point, testId }: { point: MapPointResult | null; testId: string }) {
  // A null point and a point whose ok is false both disable the button. The click handler tests ok
  // again, which also lets TypeScript accept the coordinates.
  const ctx = useScreenContext();
  return (
    <ActionButton
      className="btn btn-outlined"
      testId={testId}
      disabled={!point?.ok}
      onClick={() => point?.ok && void openMapPoint(ctx, point.latitudeE6, point.longitudeE6)}
    >
      <MapIcon size={18} />
      Cek di peta
    </ActionButton>
  );
}
