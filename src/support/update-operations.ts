import { AppError } from '../core/errors';
import { publicQuery, publicStepCommand } from '../core/operation';
import type { AppRuntime } from '../core/runtime';
import { UPDATE_CONTROLLER, type UpdateController, type UpdateOffer } from './update-controller';
import type { UpdateChannelName } from './update-feed';
import { type UpdateStateView, updateStateView } from './update-view';

export type UpdateEvents = {
  /** The updater's state changed. */
  'update.state': UpdateStateView;
  /** A newer version is there to offer; the page answers through "update.offerAnswered". */
  'update.offer': UpdateOffer;
};

function controllerOf(app: AppRuntime): UpdateController {
  return app.services.get(UPDATE_CONTROLLER);
}

/**
 * The update screens' operations. They work before login too, since a mandatory update stands in
 * place of the login screen. Long work (a check, a download) is started and not awaited: the
 * screens follow the state the controller sends, and every failure ends up in that state.
 */
export const updateOperations = {
  'update.state': publicQuery((_ctx, _input: undefined, app) => updateStateView(controllerOf(app).state)),

  /** The update screen's opening step: the stored verdict, then the download or a quiet check. */
  'update.screenOpened': publicStepCommand((_ctx, input: { startDownload: boolean }, app): void => {
    const c = controllerOf(app);
    app.shell.runJob(async () => {
      await c.refreshFromStoredFeed();
      await c.forgetVanishedFile();
      if (input.startDownload) await c.downloadAndInstallUpdate();
      else if (!c.state.check) await c.checkForUpdate(false);
    });
  }),

  'update.check': publicStepCommand((_ctx, _input: undefined, app): void => {
    const c = controllerOf(app);
    app.shell.runJob(() => c.checkForUpdate(true));
  }),

  'update.changeChannel': publicStepCommand(async (_ctx, input: { channel: UpdateChannelName }, app) => {
    if (input.channel !== 'stable' && input.channel !== 'beta')
      throw new AppError('UPDATE_CHANNEL', `Kanal pembaruan tidak dikenal: ${String(input.channel)}`);
    await controllerOf(app).changeChannel(input.channel);
  }),

  'update.download': publicStepCommand((_ctx, _input: undefined, app): void => {
    const c = controllerOf(app);
    app.shell.runJob(() => c.downloadAndInstallUpdate());
  }),

  'update.cancelDownload': publicQuery((_ctx, _input: undefined, app) => controllerOf(app).cancelDownload()),

  /** "Pasang" and "Sudah, pasang"; a failing permission call reaches the screen. */
  'update.install': publicQuery((_ctx, input: { withoutBackup?: boolean }, app) =>
    controllerOf(app).installDownloaded(input?.withoutBackup === true),
  ),

  'update.resumeAfterPermission': publicQuery((_ctx, _input: undefined, app) =>
    controllerOf(app).resumeAfterPermission(),
  ),

  'update.openInstallSettings': publicQuery((_ctx, _input: undefined, app) => controllerOf(app).openInstallSettings()),

  'update.offerAnswered': publicQuery((_ctx, input: { accepted: boolean | null }, app): void =>
    controllerOf(app).answerOffer(input.accepted),
  ),
};
