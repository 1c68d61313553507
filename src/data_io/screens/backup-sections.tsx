/*
 * Draws the sections of the backup screen from one BackupState, which each of them receives whole
 * and none of them changes directly: taps call the actions that come with it. The field busy ties
 * them together. Null means idle, and any other value disables the backup, restore, export and
 * file menu buttons at once, while the value itself selects which label or progress display
 * appears. The overview may be absent, and the sections then show less instead of failing.
 */
import { formatDateTimeShort } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { BarIconButton } from '../../ui_kit/app-bar';
import { ProgressBar, SectionTitle } from '../../ui_kit/display';
import { BackupIcon, MoreVertIcon, RestoreIcon, TableIcon } from '../../ui_kit/icons';
import { backupSizeText, exportSubtitle } from './backup-texts';
import { openImportScreen } from './ImportScreen';
import type { BackupState } from './use-backup';

/** What the daily backup keeps, when the last one was made, and the two main buttons. */
export function BackupIntro({ state }: { state: BackupState }) {
  // The photo note and the last backup time each need their overview field to be set, so a store
  // without a backup yet simply lacks that line. Without canManage the restore button is left out,
  // not just disabled.
  const { overview, busy, wide, canManage, backupNow, restoreFromFile } = state;
  // The label changes only for busy === 'backup'; during an export the button is disabled too but
  // keeps its usual text.
  return (
    <>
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
        <ActionButton
          className="btn btn-filled btn-wide"
          testId="backup-now"
          disabled={busy != null}
          onClick={backupNow}
        >
          <BackupIcon size={20} />
          {busy === 'backup' ? 'Membuat backup…' : 'Backup sekarang'}
        </ActionButton>
        {canManage && (
          <ActionButton
            className="btn btn-outlined btn-wide"
            testId="restore-from-file"
            disabled={busy != null}
            onClick={restoreFromFile}
          >
            <RestoreIcon size={20} />
            Pulihkan dari file
          </ActionButton>
        )}
      </div>
    </>
  );
}

/** "Ekspor semua data": the whole store as an Excel zip, with its progress while it is made. */
export function ExportSection({ state }: { state: BackupState }) {
  const { overview, busy, progress, exportAll } = state;
  // Before the first progress report the bar gets 0 of 1, an empty bar with a total that is not
  // zero. With no overview both subtitle flags are false, so vehicles and estimate approvals go
  // unnamed until it is there.
  return (
    <section className="backup-section">
      <SectionTitle title="Ekspor semua data" />
      <ActionButton
        className="tile list-row backup-tile"
        testId="export-all"
        disabled={busy != null}
        onClick={exportAll}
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
      </ActionButton>
      {busy === 'export' && (
        <ProgressBar
          done={progress?.done ?? 0}
          total={progress?.total ?? 1}
          testId="export-progress"
          label="Menyiapkan file…"
        />
      )}
    </section>
  );
}

/** "Impor data": the way in from another app. */
export function ImportSection({ state }: { state: BackupState }) {
  // The screen context is taken from the state, so this section needs no hook and nothing besides
  // its one prop.
  return (
    <section className="backup-section">
      <SectionTitle title="Impor data" />
      <ActionButton
        className="tile list-row backup-tile backup-tile-plain"
        testId="backup-import"
        onClick={() => openImportScreen(state.ctx)}
      >
        <span className="list-row-title">Impor data (Excel/CSV)</span>
        <span className="list-row-subtitle">Pindah dari aplikasi lain: pelanggan, produk, saldo awal</span>
      </ActionButton>
    </section>
  );
}

/** "File backup di HP ini": each file with its menu; nothing while there is none. */
export function BackupFileList({ state }: { state: BackupState }) {
  const { overview, busy, fileMenu } = state;
  // A missing overview counts as an empty list, so the check below covers both cases and leaves
  // out the heading as well.
  const files = overview?.files ?? [];
  if (files.length === 0) return null;
  // The file name serves as React key, as test attribute and as the argument of fileMenu, so it
  // has to be unique within the list.
  return (
    <section className="backup-section" data-testid="backup-list">
      <SectionTitle title="File backup di HP ini" />
      {files.map((f) => (
        <div key={f.name} className="backup-file" data-testid="backup-file" data-name={f.name}>
          <div className="backup-file-text">
            <span className="backup-file-name">{f.name}</span>
            <span className="list-row-subtitle">{backupSizeText(f.size)}</span>
          </div>
          <BarIconButton
            title={`Menu ${f.name}`}
            testId="backup-file-more"
            disabled={busy != null}
            onClick={() => void fileMenu(f.name)}
          >
            <MoreVertIcon />
          </BarIconButton>
        </div>
      ))}
    </section>
  );
}

/** The restore's steps over the whole screen: nothing else may be touched while it runs. */
export function RestoreProgress({ state }: { state: BackupState }) {
  const { busy, progress } = state;
  // Both fields must say restore: progress carries its own task, and a report left from another
  // task must not be drawn as restore steps. While no report has come, the optional chaining
  // yields undefined and nothing is drawn. Past this line progress is known to be present, which
  // is why done and total are read without fallbacks.
  if (busy !== 'restore' || progress?.task !== 'restore') return null;
  // The dialog has no button to close it and goes away only when the state changes. With done 2
  // and total 5 its label starts "Langkah 2 dari 5".
  return (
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
  );
}
