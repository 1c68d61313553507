/*
 * Drives the backup screen: rights, overview, progress and the handlers its buttons call. Backing
 * up, restoring and exporting go through run, which holds busy until the task ends, while sharing
 * a listed file goes around it. Both ways to restore have the bridge check the backup first and
 * then meet in restore, which asks for confirmation, starts the work and leaves the app on
 * success. Progress events are kept twice, in state for drawing and in a ref that restore reads
 * after a failure, because how far the work got decides whether the app may stay open.
 */
import { useEffect, useRef, useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { Dialog, DialogFooter } from '../../ui_kit/dialog';
import {
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showSheet,
  useScreenContext,
} from '../../ui_kit/feedback';
import { RestoreIcon, ShareIcon } from '../../ui_kit/icons';
import { useBridge, useEdition, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useElementSize } from '../../ui_kit/use-element-size';
import type { BackupCheck } from '../backup';
import type { BackupOverview, DataIoProgress, RestoreSource } from '../operations';
import { RESTORE_STEPS } from '../restore';
import { restoreDialogText } from './backup-texts';

const BACKUP_PERMISSION = 'backup.manage';
const SETTINGS_PERMISSION = 'settings.manage';
/** From this step on the old database is closed: whatever happens, the app must start afresh. */
const CLOSED_STEP = RESTORE_STEPS.indexOf('closed') + 1;
/**
 * Leaves the error message on screen for four seconds before the app exits.
 */
const RESTART_AFTER_FAILURE_MS = 4000;

/**
 * 'pick' lasts while the file chooser is open and turns into 'restore' once a file is chosen; null
 * means a new task may start.
 */
type Busy = 'backup' | 'restore' | 'export' | 'pick' | null;

/** "Pulihkan backup ini?": true only for "Pulihkan". */
function confirmRestoreDialog(ctx: ScreenContext, check: BackupCheck, documentWord: string): Promise<boolean> {
  const text = restoreDialogText(check, documentWord);
  // The promise settles with the value given to close. Comparing it with true turns a dialog that
  // ends without a value into a refusal, so a restore needs an explicit yes.
  return ctx.navigator
    .push<boolean>({
      kind: 'dialog',
      render: (close) => (
        <Dialog
          title="Pulihkan backup ini?"
          testId="restore-dialog"
          onDismiss={() => close(false)}
          actions={
            <DialogFooter
              cancelTestId="restore-dialog-cancel"
              confirmTestId="restore-dialog-confirm"
              confirmLabel="Pulihkan"
              filled
              onCancel={() => close(false)}
              onConfirm={() => close(true)}
            />
          }
        >
          <p className="dialog-message backup-dialog-text">{text}</p>
        </Dialog>
      ),
    })
    .then((ok) => ok === true);
}

/** A listed backup's menu: share it, or (with the right) restore it. */
function chooseFileAction(ctx: ScreenContext, name: string, canManage: boolean) {
  // Without the right to manage backups the restore item is not drawn, which leaves sharing as the
  // sole choice.
  return showSheet<'share' | 'restore'>(
    ctx,
    (close) => (
      <div className="sheet-menu" data-testid="backup-file-menu">
        <p className="backup-menu-title">{name}</p>
        <ActionButton className="menu-item" testId="backup-menu-share" onClick={() => close('share')}>
          <ShareIcon />
          Bagikan file
        </ActionButton>
        {canManage && (
          <ActionButton className="menu-item" testId="backup-menu-restore" onClick={() => close('restore')}>
            <RestoreIcon />
            Pulihkan
          </ActionButton>
        )}
      </div>
    ),
    { useSafeArea: true, showDragHandle: true },
  );
}

/** The backup screen's overview, its one running task with its progress, and what each button starts. */
export function useBackup() {
  const ctx = useScreenContext();
  const bridge = useBridge();
  const session = useShellState().session;
  const identity = useEdition();
  // Without a session both rights are false, not undefined.
  const canManage = session?.permissions.includes(BACKUP_PERMISSION) ?? false;
  const canImport = session?.permissions.includes(SETTINGS_PERMISSION) ?? false;
  const { value: overview, reload } = useScreenData<BackupOverview>(() => bridge.call('backup.overview'), [bridge], {
    refusals: 'bar',
  });
  const [busy, setBusy] = useState<Busy>(null);
  const [progress, setProgress] = useState<DataIoProgress | null>(null);
  // Mirrors progress for code that is already running: restore keeps the closure of the render it
  // started in, where the progress state would still be the old value.
  const progressRef = useRef<DataIoProgress | null>(null);
  const body = useRef<HTMLElement>(null);
  // Measured on the element that holds the body ref, not on the window, so the layout follows the
  // space the screen really has.
  const wide = useElementSize(body).width >= 520;

  // What bridge.on returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription.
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
    // Clears what the previous task reported, which would otherwise show under the new one until
    // its first event.
    progressRef.current = null;
    setProgress(null);
    try {
      // There is no catch here: an error still reaches the caller, and the finally block releases
      // the buttons either way.
      await work();
    } finally {
      // The work can outlast the screen, so the state is touched only while the screen is shown.
      if (ctx.isShown()) setBusy(null);
    }
  };

  const backupNow = () =>
    run('backup', async () => {
      const made = await runWithFeedback(ctx, () => bridge.call('backup.create'), 'Backup dibuat');
      // The overview is fetched again only when the call gave a result, so the new backup appears
      // in the list.
      if (made) await reload();
    });

  const share = (name: string) =>
    void runWithFeedback(ctx, async () => {
      // Reading the bytes and handing them to the share function sit in one feedback call, so a
      // failure of either is handled in the same place.
      const file = await bridge.call('backup.fileBytes', { name });
      await ctx.feedback.platform.share.shareFiles(
        [{ name: file.name, bytes: file.bytes }],
        `Backup ${identity.displayName}`,
      );
    });

  const restore = async (source: RestoreSource, check: BackupCheck) => {
    if (!(await confirmRestoreDialog(ctx, check, identity.mainDocumentWord))) {
      // The bridge was handed the picked bytes during the check, so a refusal tells it to drop
      // them. The user has already moved on, so an error from this call is swallowed.
      if (source.kind === 'picked') void bridge.call('backup.discardPicked').catch(() => {});
      return;
    }
    // Starts the count at zero before the call, so a failure ahead of the first event compares as
    // 0 with CLOSED_STEP. That constant is an index plus one because done counts steps: a step at
    // index 2 is finished when done is 3.
    const started: DataIoProgress = { task: 'restore', done: 0, total: RESTORE_STEPS.length };
    progressRef.current = started;
    setProgress(started);
    try {
      await bridge.call('backup.restore', { source });
      // Leaving is part of a successful restore: the running app does not carry on with the
      // replaced data.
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
      // A check that yields nothing ends the task before the confirmation dialog, so nothing is
      // replaced.
      if (check) await restore({ kind: 'backup', name }, check);
    });

  const restoreFromFile = () =>
    run('pick', async () => {
      const picked = await runWithFeedback(ctx, () => ctx.feedback.platform.filePicker.pickFile());
      // Covers a chooser closed without a file and a screen left while it was open; run then
      // clears busy where needed.
      if (!picked || !ctx.isShown()) return;
      // Changes the label of the running task instead of starting a second run; the outer run
      // still resets it at the end.
      setBusy('restore');
      // The bytes travel once, here. The later restore call names its source just as 'picked' and
      // relies on the bridge still holding them.
      const check = await runWithFeedback(ctx, () => bridge.call('backup.checkPicked', { bytes: picked.bytes }));
      if (check) await restore({ kind: 'picked' }, check);
    });

  const exportAll = () =>
    run('export', async () => {
      const file = await runWithFeedback(ctx, () => bridge.call('dataio.exportAll'));
      // Building the archive and sharing it have separate feedback calls, so without a file the
      // share step is not reached.
      if (!file) return;
      await runWithFeedback(ctx, () =>
        ctx.feedback.platform.share.shareFiles(
          [{ name: file.fileName, bytes: file.bytes, mimeType: 'application/zip' }],
          `Data ${identity.displayName}`,
        ),
      );
    });

  const fileMenu = async (name: string) => {
    // A sheet closed without a choice matches neither branch, and nothing starts.
    const choice = await chooseFileAction(ctx, name, canManage);
    if (choice === 'share') share(name);
    else if (choice === 'restore') void restoreListed(name);
  };

  return {
    ctx,
    overview,
    busy,
    progress,
    body,
    wide,
    canManage,
    canImport,
    backupNow,
    restoreFromFile,
    exportAll,
    fileMenu,
  };
}

/**
 * Derived from the hook, so components that take this type follow a change to the returned object.
 */
export type BackupState = ReturnType<typeof useBackup>;
