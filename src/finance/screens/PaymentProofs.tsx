/*
 * Shows the photos that prove a payment and lets a user add, replace or delete them. A sale's
 * section loads its rows and draws one PaymentProofRow for each; a row opens the viewer, which
 * closes with true after a change. That news travels up through onChanged to whoever owns the
 * data, because a row keeps no copy of its proof. Row and viewer both read the picture through
 * useProofPhoto, which needs a file on this device; when there is none, the viewer first tries to
 * download it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppError } from '../../core/errors';
import { NotAnImageError } from '../../platform/image-picker';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { showConfirmDialog } from '../../ui_kit/dialog';
import { SectionTitle } from '../../ui_kit/display';
import * as feedback from '../../ui_kit/feedback';
import { BrokenImageIcon, CameraIcon, DeleteIcon, ReceiptLongIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { formatDayMonthYear, isCloudProof, proofStorageState } from '../labels';
import type { PaymentProof, ProofSource } from '../payment-proofs';
import type { ProofRowView } from '../proof-views';
import './finance.css';
import { openPage } from '../../ui_kit/feedback';
import { usePhotoUrl } from '../../ui_kit/use-photo-url';
import { AddPhotoIcon, GalleryIcon } from './icons';
import { ZoomablePhoto } from './PhotoViewer';

/**
 * This object is spread into the proofs.take call, so its field names are part of what is sent
 * over the bridge.
 */
interface PickedProofPhoto {
  bytes: Uint8Array;
  source: ProofSource;
}

/**
 * Needs both a cloud proof and an upload time, and says nothing about a local file. It decides
 * whether a download is offered or attempted.
 */
function onServer(proof: PaymentProof): boolean {
  return isCloudProof(proof.row) && proof.row.uploaded_at != null;
}

/** Camera or gallery, then one picture; null when the user picked none or the picker failed (then it says so). */
async function pickProofPhoto(ctx: feedback.ScreenContext): Promise<PickedProofPhoto | null> {
  // The sheet closes with the upper-case source that is stored with the proof; the picker below
  // takes its own lower-case names.
  const source = await feedback.showSheet<ProofSource>(
    ctx,
    (close) => (
      <div className="sheet-menu" data-testid="proof-source-sheet">
        <h2 className="fin-sheet-title">Foto bukti bayar</h2>
        <ActionButton className="menu-item" testId="proof-camera" onClick={() => close('CAMERA')}>
          <CameraIcon />
          Ambil foto
        </ActionButton>
        <ActionButton className="menu-item" testId="proof-gallery" onClick={() => close('GALLERY')}>
          <GalleryIcon />
          Pilih dari galeri
        </ActionButton>
      </div>
    ),
    { useSafeArea: true, showDragHandle: true },
  );
  // Covers a sheet dismissed without a choice, and a screen that was left while the sheet was
  // open, where the camera should no longer start.
  if (!source || !ctx.isShown()) return null;
  const camera = source === 'CAMERA';
  try {
    // Both sources are limited to 1600 in width and height; a camera picture is requested at
    // quality 70 and a gallery picture at 80.
    const picked = await ctx.feedback.platform.imagePicker.pickImage({
      source: camera ? 'camera' : 'gallery',
      quality: camera ? 70 : 80,
      maxWidth: 1600,
      maxHeight: 1600,
    });
    // An empty file counts as no pick, so a caller that gets a result can rely on at least one
    // byte.
    if (!picked || picked.bytes.length === 0) return null;
    return { bytes: picked.bytes, source };
  } catch (e) {
    // The message appears only while the screen is still shown, but null is returned either way.
    // Callers therefore treat a failure like a cancelled pick and need no error message of their
    // own.
    if (ctx.isShown()) {
      const text = e instanceof NotAnImageError || e instanceof Error ? e.message : String(e);
      feedback.showErrorSnackBar(
        ctx,
        new AppError('CAMERA', `${camera ? 'Kamera' : 'Galeri'} tidak bisa dibuka: ${text}`),
      );
    }
    return null;
  }
}

/** The bytes of the proof's photo file on this device; null while none is read or none can be. */
function useProofPhoto(proof: PaymentProof | null): { url: string | null; unreadable: boolean } {
  const bridge = useBridge();
  // Stays null when there is no proof or no local file, and then the loader below makes no bridge
  // call. When a download gives the proof a local path, this changes from null to the row id, and
  // that triggers the read.
  const id = proof?.localPath != null ? proof.row.id : null;
  // The photo file changes only with its proof row: no pull is a reason to read it again.
  const { value } = useScreenData(
    async () => {
      // A failed read is turned into null bytes instead of an exception, so one bad file shows up
      // as a broken picture in its own row.
      const bytes = id == null ? null : await bridge.call('proofs.photo', { proofId: id }).catch(() => null);
      // The id travels with the bytes so the result can be matched to its proof afterwards. Null
      // bytes count as unreadable only if a file was expected; having no local file is a normal
      // state.
      return { id, bytes, unreadable: id != null && bytes == null };
    },
    [bridge, id],
    { reloadOn: [] },
  );
  // A result that belongs to another proof is ignored, so a row whose proof has changed shows no
  // picture rather than the previous one.
  const shown = value?.id === id ? value : null;
  // While the read is running, url is null and unreadable is false; the viewer recognises that
  // pair as loading.
  return { url: usePhotoUrl(shown?.bytes ?? null), unreadable: shown?.unreadable ?? false };
}

/**
 * The local file is checked first, so a proof held both here and on the server shows its storage
 * state. With no local file, an uploaded proof reads "Ketuk untuk mengunduh" and one not uploaded
 * reads "Foto ada di HP lain"; the purge date follows in each case.
 */
function rowSubtitle(proof: PaymentProof | null): string {
  if (!proof) return 'Belum ada foto bukti.';
  const state =
    proof.localPath != null
      ? proofStorageState(proof.row)
      : onServer(proof)
        ? 'Ketuk untuk mengunduh'
        : 'Foto ada di HP lain';
  return `${state} · sampai ${formatDayMonthYear(proof.row.purge_at)}`;
}

/** One payment's proof: its picture, where it is kept, and the action this user may take. */
export function PaymentProofRow({ view, onChanged }: { view: ProofRowView; onChanged: () => void }) {
  const bridge = useBridge();
  const ctx = feedback.useScreenContext();
  const { proof, canAct } = view;
  const photo = useProofPhoto(proof);
  // A ref rather than state, because it must block a second tap at once, before any new render,
  // and nothing on screen depends on it.
  const adding = useRef(false);

  const openViewer = async (): Promise<void> => {
    // The main button is only marked aria-disabled and still receives clicks, so a row without a
    // proof has to be stopped here.
    if (!proof) return;
    const changed = await openPage<boolean>(ctx, (close) => (
      <ProofViewerScreen start={proof} canAct={canAct} close={close} />
    ));
    // The viewer passes true only after a deletion or replacement; looking at a photo causes no
    // reload.
    if (changed === true && ctx.isShown()) onChanged();
  };

  // The flag is held from opening the source sheet until the save has ended. The finally block
  // releases it on the early return too, otherwise a cancelled pick would leave the button dead.
  const add = async (): Promise<void> => {
    if (adding.current) return;
    adding.current = true;
    try {
      const picked = await pickProofPhoto(ctx);
      if (!picked || !ctx.isShown()) return;
      // The spread adds bytes and source to the two ids. A falsy result skips onChanged, so the
      // owner reloads only after a save that went through.
      const saved = await feedback.runWithFeedback(
        ctx,
        () => bridge.call('proofs.take', { saleId: view.saleId, paymentId: view.paymentId, ...picked }),
        'Foto bukti disimpan',
      );
      if (saved && ctx.isShown()) onChanged();
    } finally {
      adding.current = false;
    }
  };

  // A label supplied by the view wins; only null or undefined falls back to a title that depends
  // on whether a proof exists.
  const title = view.label ?? (proof ? 'Foto bukti bayar' : 'Bukti bayar');
  // Viewing is open to everyone once there is a proof, while adding needs canAct and no proof yet.
  // The thumbnail prefers the picture, then the broken icon for an unreadable file; the receipt
  // icon covers both a read in progress and no local file.
  return (
    <div className="fin-proof-row" data-testid={`proof-row-${view.paymentId}`}>
      <button
        type="button"
        className="fin-proof-main plain-button"
        tabIndex={proof ? 0 : -1}
        aria-disabled={!proof}
        onClick={() => void openViewer()}
      >
        <span className="fin-proof-thumb">
          {photo.url ? <img src={photo.url} alt="" /> : photo.unreadable ? <BrokenImageIcon /> : <ReceiptLongIcon />}
        </span>
        <span className="tile-text">
          <span className="tile-title fin-row-title">{title}</span>
          <span className="tile-subtitle fin-row-sub" data-testid={`proof-state-${view.paymentId}`}>
            {rowSubtitle(proof)}
          </span>
        </span>
      </button>
      <div className="fin-proof-action">
        {proof ? (
          <ActionButton className="btn btn-text" testId={`proof-view-${view.paymentId}`} onClick={openViewer}>
            Lihat
          </ActionButton>
        ) : (
          canAct && (
            <ActionButton className="btn btn-text fin-icon-text" testId={`proof-add-${view.paymentId}`} onClick={add}>
              <AddPhotoIcon size={20} />
              Tambah foto bukti
            </ActionButton>
          )
        )}
      </div>
    </div>
  );
}

/**
 * "Bukti bayar": the proof rows of a sale's transfer, QRIS and e-wallet payments, for the sale
 * detail screen; it takes no room when the sale has none.
 */
export function SalePaymentProofsSection({ saleId, onChanged }: { saleId: string; onChanged?: () => void }) {
  const bridge = useBridge();
  const { value: rows, reload: load } = useScreenData(() => bridge.call('proofs.sale', { saleId }), [bridge, saleId], {
    refusals: 'bar',
  });
  // Rows that have not been loaded yet are handled like an empty list, so the heading does not
  // appear before there is something below it.
  if (rows == null || rows.length === 0) return null;
  return (
    <section data-testid="sale-proofs">
      <SectionTitle title="Bukti bayar" />
      <div className="card fin-proof-card">
        {rows.map((r) => (
          <PaymentProofRow
            key={r.paymentId}
            view={r}
            onChanged={() => {
              // The section refreshes its own rows itself, since the parent's onChanged is
              // optional and may not be given.
              void load();
              onChanged?.();
            }}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Fallback for download errors that are not an AppError; an AppError shows its own message.
 */
const DOWNLOAD_FAILED = 'Foto belum bisa diunduh. Periksa internet lalu coba lagi.';

/** "Foto bukti bayar": the proof whole; closes with true once it was deleted or replaced. */
function ProofViewerScreen({
  start,
  canAct,
  close,
}: {
  /**
   * The proof as it was when the page opened. Downloading works from this value, while the proof
   * state below moves on to the downloaded one.
   */
  start: PaymentProof;
  /**
   * Controls only the delete and replace buttons; viewing and downloading do not depend on it.
   */
  canAct: boolean;
  close: (changed?: boolean) => void;
}) {
  const bridge = useBridge();
  const ctx = feedback.useScreenContext();
  const [proof, setProof] = useState(start);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const photo = useProofPhoto(proof);
  // Shared by remove and replace, so neither begins its work while the other is still talking to
  // the bridge.
  const busy = useRef(false);

  // Memoised because the opening effect depends on it. As a new function on each render it would
  // rerun that effect after every state change and start the download over and over.
  const download = useCallback(async (): Promise<void> => {
    // Leaves error at null, so the panel falls back to saying that the photo is on another phone.
    if (!onServer(start)) return;
    setLoading(true);
    // Clears the message of the previous attempt, since the retry button calls this same function.
    setError(null);
    try {
      const fetched = await bridge.call('proofs.download', { proofId: start.row.id });
      // Swapping in the fetched proof is what makes the picture appear: once it has a local path,
      // useProofPhoto reads the file.
      if (ctx.isShown()) setProof(fetched);
    } catch (e) {
      if (ctx.isShown()) setError(e instanceof AppError ? e.message : DOWNLOAD_FAILED);
    } finally {
      if (ctx.isShown()) setLoading(false);
    }
  }, [bridge, ctx, start]);

  // Downloads by itself on opening, but only when this device has no file; a local photo costs no
  // network call.
  useEffect(() => {
    if (start.localPath == null) void download();
  }, [start, download]);

  const remove = async (): Promise<void> => {
    if (busy.current) return;
    // The text mentions the server only when the proof has an upload time, so the user is told how
    // far the deletion reaches.
    const ok = await showConfirmDialog(ctx.navigator, {
      title: 'Hapus foto bukti?',
      message:
        proof.row.uploaded_at != null ? 'Foto dihapus dari HP ini dan dari server.' : 'Foto dihapus dari HP ini.',
      confirmLabel: 'Hapus',
      testId: 'proof-delete-dialog',
      cancelTestId: 'proof-delete-cancel',
      confirmTestId: 'proof-delete-ok',
      danger: true,
    });
    if (!ok || !ctx.isShown()) return;
    busy.current = true;
    // The work returns true itself, so done does not depend on what the delete call resolves with.
    const done = await feedback.runWithFeedback(
      ctx,
      async () => {
        await bridge.call('proofs.delete', { proofId: proof.row.id });
        return true;
      },
      'Foto bukti dihapus',
    );
    // Released before the result is checked, so a failed deletion leaves the page open with both
    // buttons usable again.
    busy.current = false;
    if (done && ctx.isShown()) close(true);
  };

  // Replacing is the same proofs.take call that a row uses for adding, with the sale and payment
  // ids taken from the current proof; no separate deletion is sent. The page closes with true only
  // after a successful save, and a cancelled pick leaves the old photo on screen.
  const replace = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picked = await pickProofPhoto(ctx);
      if (!picked || !ctx.isShown()) return;
      const saved = await feedback.runWithFeedback(
        ctx,
        () => bridge.call('proofs.take', { saleId: proof.row.sale_id, paymentId: proof.row.payment_id, ...picked }),
        'Foto bukti diganti',
      );
      if (saved && ctx.isShown()) close(true);
    } finally {
      busy.current = false;
    }
  };

  // The photo area has three states. The picture needs a local path and a ready url; the spinner
  // covers a download as well as a local file still being read; anything else is the missing
  // panel, which offers a retry only if the server has the photo. A proof with no local file and
  // no upload thus ends in the missing panel without a button.
  return (
    <div className="screen" data-testid="proof-viewer">
      <AppBar title="Foto bukti bayar" onBack={() => void ctx.navigator.back()} />
      <main className="fin-viewer-body">
        <div className="fin-viewer-photo">
          {proof.localPath != null && photo.url ? (
            <ZoomablePhoto url={photo.url} alt="Foto bukti bayar" testId="proof-viewer-image" />
          ) : loading || (proof.localPath != null && !photo.unreadable) ? (
            <div className="spinner spinner-on" data-testid="proof-viewer-loading" />
          ) : (
            <div className="fin-viewer-missing" data-testid="proof-viewer-missing">
              <BrokenImageIcon size={48} />
              <p data-testid="proof-viewer-error">{error ?? 'Foto ada di HP lain'}</p>
              {onServer(proof) && (
                <ActionButton className="btn btn-tonal" testId="proof-viewer-retry" onClick={download}>
                  Coba lagi
                </ActionButton>
              )}
            </div>
          )}
        </div>
        <p className="small-note fin-viewer-note" data-testid="proof-viewer-note">
          {`Disimpan sampai ${formatDayMonthYear(proof.row.purge_at)}, lalu dihapus otomatis. ${proofStorageState(proof.row)}.`}
        </p>
        {canAct && (
          <div className="fin-viewer-actions">
            <ActionButton
              className="btn btn-outlined fin-icon-text fin-danger"
              testId="proof-view-delete"
              onClick={remove}
            >
              <DeleteIcon size={20} />
              Hapus
            </ActionButton>
            <ActionButton className="btn btn-tonal fin-icon-text" testId="proof-view-replace" onClick={replace}>
              <AddPhotoIcon size={20} />
              Ganti
            </ActionButton>
          </div>
        )}
      </main>
    </div>
  );
}
