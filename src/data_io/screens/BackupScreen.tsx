import { AppBar } from '../../ui_kit/app-bar';
import type { ScreenContext } from '../../ui_kit/feedback';
import { BackupFileList, BackupIntro, ExportSection, ImportSection, RestoreProgress } from './backup-sections';
import './backup.css';
import { useBackup } from './use-backup';

/**
 * "Backup & pulihkan": the backups on this phone, making and sharing one, restoring one, and the
 * export of all data. Before login (from the update screen) it offers only making and sharing.
 */
function BackupScreen({ onBack }: { onBack: () => void }) {
  const state = useBackup();
  const { overview, busy, body, canManage, canImport } = state;
  return (
    <div className="screen" data-testid="backup-screen" data-loaded={overview != null}>
      <AppBar title="Backup & pulihkan" onBack={busy === 'restore' ? undefined : onBack} />
      <main ref={body} className="screen-body">
        <div className="backup-body">
          <BackupIntro state={state} />
          {canManage && <ExportSection state={state} />}
          {canImport && <ImportSection state={state} />}
          <BackupFileList state={state} />
        </div>
      </main>
      <RestoreProgress state={state} />
    </div>
  );
}

/** Opens the backup screen as a page (the home menu, the update screen). */
export function openBackupScreen(ctx: ScreenContext): void {
  void ctx.navigator.push({ kind: 'page', render: (close) => <BackupScreen onBack={() => close()} /> });
}
