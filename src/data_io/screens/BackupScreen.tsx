import { useCallback, useEffect, useRef, useState } from 'react';
import { formatDateTimeShort } from '../../core/format';
import { AppBar } from '../../ui_kit/app-bar';
import { Dialog } from '../../ui_kit/dialog';
import { ProgressBar, SectionTitle } from '../../ui_kit/display';
import {
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showSheet,
  useScreenContext,
} from '../../ui_kit/feedback';
import { BackupIcon, MoreVertIcon, RestoreIcon, ShareIcon, TableIcon } from '../../ui_kit/icons';
import { useBridge, useEdition, useShellState } from '../../ui_kit/root-context';
import { useElementSize } from '../../ui_kit/use-element-size';
import type { BackupCheck } from '../backup';
import type { BackupOverview, DataIoProgress, RestoreSource } from '../operations';
import { RESTORE_STEPS } from '../restore';
import { backupSizeText, exportSubtitle, restoreDialogText } from './backup-texts';
import './backup.css';
import { openImportScreen } from './ImportScreen';

const BACKUP_PERMISSION = 'backup.manage';
const SETTINGS_PERMISSION = 'settings.manage';
/** From this step on the old database is closed: whatever happens, the app must start afresh. */
const CLOSED_STEP = RESTORE_STEPS.indexOf('closed') + 1;
const RESTART_AFTER_FAILURE_MS = 4000;

type Busy = 'backup' | 'restore' | 'export' | 'pick' | null;

/** "Pulihkan backup ini?": true only for "Pulihkan". */
export function confirmRestoreDialog(ctx: ScreenContext, check: BackupCheck, documentWord: string): Promise<boolean> {
  const text = restoreDialogText(check, documentWord);
  return ctx.navigator
    .push<boolean>({
      kind: 'dialog',
      render: (close) => (
        <Dialog
          title="Pulihkan backup ini?"
          testId="restore-dialog"
          onDismiss={() => close(false)}
          actions={
            <>
              <button
                type="button"
                className="btn btn-text dialog-button"
                data-testid="restore-dialog-cancel"
                onClick={() => close(false)}
              >
                Batal
              </button>
              <button
                type="button"
                className="btn btn-filled dialog-button"
                data-testid="restore-dialog-confirm"
                onClick={() => close(true)}
              >
                Pulihkan
              </button>
            </>
          }
        >
          <p className="dialog-message backup-dialog-text">{text}</p>
        </Dialog>
      ),
    })
    .then((ok) => ok === true);
}

/**
 * "Backup & pulihkan": the backups on this phone, making and sharing one, restoring one, and the
 * export of all data. Before login (from the update screen) it offers only making and sharing.
 */
export function BackupScreen({ onBack }: { onBack: () => void }) {
  const ctx = useScreenContext();
  const bridge = useBridge();
  const session = useShellState().session;
  const identity = useEdition();
  const canManage = session?.permissions.includes(BACKUP_PERMISSION) ?? false;
  const canImport = session?.permissions.includes(SETTINGS_PERMISSION) ?? false;
  const [overview, setOverview] = useState<BackupOverview | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [progress, setProgress] = useState<DataIoProgress | null>(null);
  const progressRef = useRef<DataIoProgress | null>(null);
  const body = useRef<HTMLElement>(null);
  const wide = useElementSize(body).width >= 520;

  const reload = useCallback(async () => {
    const next = await runWithFeedback(ctx, () => bridge.call('backup.overview'));
    if (next && ctx.isShown()) setOverview(next);
  }, [ctx, bridge]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(
    () =>
      bridge.on('dataio.progress', (p) => {
        progressRef.current = p;
        setProgress(p);
      }),
    [bridge],
  );

  // A second tap while one task runs does nothing: each task holds the screen until it ends.
  const run = async (kind: Exclude<Busy, null>, work: () => Promise<void>) => {
    if (busy) return;
    setBusy(kind);
    progressRef.current = null;
    setProgress(null);
    try {
      await work();
    } finally {
      if (ctx.isShown()) setBusy(null);
    }
  };

  const backupNow = () =>
    run('backup', async () => {
      const made = await runWithFeedback(ctx, () => bridge.call('backup.create'), 'Backup dibuat');
      if (made) await reload();
    });

  const share = (name: string) =>
    void runWithFeedback(ctx, async () => {
      const file = await bridge.call('backup.fileBytes', { name });
      await ctx.feedback.platform.share.shareFiles(
        [{ name: file.name, bytes: file.bytes }],
        `Backup ${identity.displayName}`,
      );
    });

  const restore = async (source: RestoreSource, check: BackupCheck) => {
    if (!(await confirmRestoreDialog(ctx, check, identity.mainDocumentWord))) {
      if (source.kind === 'picked') void bridge.call('backup.discardPicked').catch(() => {});
      return;
    }
    const started: DataIoProgress = { task: 'restore', done: 0, total: RESTORE_STEPS.length };
    progressRef.current = started;
    setProgress(started);
    try {
      await bridge.call('backup.restore', { source });
      ctx.feedback.platform.exit.leave();
    } catch (e) {
      showErrorSnackBar(ctx, e, e instanceof Error ? (e.stack ?? null) : null);
      // Once the old database is closed this app has none; the next start opens a whole one.
      if ((progressRef.current?.done ?? 0) >= CLOSED_STEP)
        setTimeout(() => ctx.feedback.platform.exit.leave(), RESTART_AFTER_FAILURE_MS);
    }
  };

  const restoreListed = (name: string) =>
    run('restore', async () => {
      const check = await runWithFeedback(ctx, () => bridge.call('backup.check', { name }));
      if (check) await restore({ kind: 'backup', name }, check);
    });

  const restoreFromFile = () =>
    run('pick', async () => {
      const picked = await runWithFeedback(ctx, () => ctx.feedback.platform.filePicker.pickFile());
      if (!picked || !ctx.isShown()) return;
      setBusy('restore');
      const check = await runWithFeedback(ctx, () => bridge.call('backup.checkPicked', { bytes: picked.bytes }));
      if (check) await restore({ kind: 'picked' }, check);
    });

  const exportAll = () =>
    run('export', async () => {
      const file = await runWithFeedback(ctx, () => bridge.call('dataio.exportAll'));
      if (!file) return;
      await runWithFeedback(ctx, () =>
        ctx.feedback.platform.share.shareFiles(
          [{ name: file.fileName, bytes: file.bytes, mimeType: 'application/zip' }],
          `Data ${identity.displayName}`,
        ),
      );
    });

  const fileMenu = async (name: string) => {
    const choice = await showSheet<'share' | 'restore'>(
      ctx,
      (close) => (
        <div className="sheet-menu" data-testid="backup-file-menu">
          <p className="backup-menu-title">{name}</p>
          <button type="button" className="menu-item" data-testid="backup-menu-share" onClick={() => close('share')}>
            <ShareIcon />
            Bagikan file
          </button>
          {canManage && (
            <button
              type="button"
              className="menu-item"
              data-testid="backup-menu-restore"
              onClick={() => close('restore')}
            >
              <RestoreIcon />
              Pulihkan
            </button>
          )}
        </div>
      ),
      { useSafeArea: true, showDragHandle: true },
    );
    if (choice === 'share') share(name);
    else if (choice === 'restore') void restoreListed(name);
  };

  const files = overview?.files ?? [];
  return (
    <div className="screen" data-testid="backup-screen" data-loaded={overview != null}>
      <AppBar title="Backup & pulihkan" onBack={busy === 'restore' ? undefined : onBack} />
      <main ref={body} className="screen-body">
        <div className="backup-body">
          <p className="muted backup-info" data-testid="backup-info">
            Backup otomatis sekali sehari (14 terakhir disimpan di HP). Bagikan file backup ke Google Drive / WhatsApp
            secara rutin agar data aman bila HP hilang atau rusak.
            {overview?.hasVehiclePhotos && (
              <>
                <br />
                Foto kendaraan tidak ikut backup file. Dengan paket cloud foto aman di server.
              </>
            )}
            {overview?.lastBackupAt && (
              <>
                <br />
                <span data-testid="backup-last">Terakhir: {formatDateTimeShort(overview.lastBackupAt)}</span>
              </>
            )}
          </p>
          <div className={wide ? 'backup-actions backup-actions-row' : 'backup-actions'}>
            <button
              type="button"
              className="btn btn-filled btn-wide"
              data-testid="backup-now"
              disabled={busy != null}
              onClick={() => void backupNow()}
            >
              <BackupIcon size={20} />
              {busy === 'backup' ? 'Membuat backup…' : 'Backup sekarang'}
            </button>
            {canManage && (
              <button
                type="button"
                className="btn btn-outlined btn-wide"
                data-testid="restore-from-file"
                disabled={busy != null}
                onClick={() => void restoreFromFile()}
              >
                <RestoreIcon size={20} />
                Pulihkan dari file
              </button>
            )}
          </div>

          {canManage && (
            <section className="backup-section">
              <SectionTitle title="Ekspor semua data" />
              <button
                type="button"
                className="tile list-row backup-tile"
                data-testid="export-all"
                disabled={busy != null}
                onClick={() => void exportAll()}
              >
                <span className="backup-tile-icon">
                  <TableIcon />
                </span>
                <span className="backup-tile-text">
                  <span className="list-row-title">Ekspor ke Excel (.zip)</span>
                  <span className="list-row-subtitle">
                    {exportSubtitle({
                      vehicles: overview?.hasVehicles ?? false,
                      estimateApprovals: overview?.hasEstimateApprovals ?? false,
                    })}
                  </span>
                </span>
              </button>
              {busy === 'export' && (
                <ProgressBar
                  done={progress?.done ?? 0}
                  total={progress?.total ?? 1}
                  testId="export-progress"
                  label="Menyiapkan file…"
                />
              )}
            </section>
          )}

          {canImport && (
            <section className="backup-section">
              <SectionTitle title="Impor data" />
              <button
                type="button"
                className="tile list-row backup-tile backup-tile-plain"
                data-testid="backup-import"
                onClick={() => void openImportScreen(ctx)}
              >
                <span className="list-row-title">Impor data (Excel/CSV)</span>
                <span className="list-row-subtitle">Pindah dari aplikasi lain: pelanggan, produk, saldo awal</span>
              </button>
            </section>
          )}

          {files.length > 0 && (
            <section className="backup-section" data-testid="backup-list">
              <SectionTitle title="File backup di HP ini" />
              {files.map((f) => (
                <div key={f.name} className="backup-file" data-testid="backup-file" data-name={f.name}>
                  <div className="backup-file-text">
                    <span className="backup-file-name">{f.name}</span>
                    <span className="list-row-subtitle">{backupSizeText(f.size)}</span>
                  </div>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`Menu ${f.name}`}
                    data-testid="backup-file-more"
                    disabled={busy != null}
                    onClick={() => void fileMenu(f.name)}
                  >
                    <MoreVertIcon />
                  </button>
                </div>
              ))}
            </section>
          )}
        </div>
      </main>
      {busy === 'restore' && progress?.task === 'restore' && (
        <div className="scrim scrim-center">
          <div className="dialog backup-restoring" role="dialog" aria-modal="true" data-testid="restore-progress">
            <h2 className="dialog-title">Memulihkan backup…</h2>
            <div className="dialog-content">
              <ProgressBar
                done={progress.done}
                total={progress.total}
                testId="restore-progress-bar"
                label={`Langkah ${progress.done} dari ${progress.total}. Jangan tutup aplikasi.`}
              />
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/** Opens the backup screen as a page (the home menu, the update screen). */
export function openBackupScreen(ctx: ScreenContext): void {
  void ctx.navigator.push({ kind: 'page', render: (close) => <BackupScreen onBack={() => close()} /> });
}
