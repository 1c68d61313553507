/*
 * Connects the update screen to the updater behind the bridge: state comes in through a hook, and
 * requests go out as bridge calls wrapped in runWithFeedback. Mounting tells the updater the
 * screen is open and passes on startDownload; a return to the foreground asks it to resume. Until
 * a state arrives, the phase, channel and version fall back to defaults.
 */
import { useEffect, useMemo } from 'react';
import { documentLifecycle } from '../../platform/web/lifecycle';
import { runWithFeedback, useScreenContext } from '../../ui_kit/feedback';
import { useBridge, useEdition } from '../../ui_kit/root-context';
import type { UpdateChannelName } from '../update-feed';
import { useUpdateState } from './update-state';

/** Whether this phone shows the time on a 24-hour clock. */
function usesTwentyFourHours(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** The update screen's view of the updater, and the calls its buttons make. */
export function useUpdateScreen(startDownload: boolean) {
  const ctx = useScreenContext();
  const bridge = useBridge();
  const state = useUpdateState();
  const twentyFour = useMemo(usesTwentyFourHours, []);
  const edition = useEdition();
  const version = state?.installedVersion ?? edition.version;

  useEffect(() => {
    void runWithFeedback(ctx, () => bridge.call('update.screenOpened', { startDownload }));
    // Back from the system's install setting: the installation goes on by itself.
    const lifecycle = documentLifecycle(document);
    // What onChange returns becomes the effect's cleanup, so a changed startDownload first ends
    // the old listening and then reports the screen as opened again.
    return lifecycle.onChange((s) => {
      if (s === 'resumed') void runWithFeedback(ctx, () => bridge.call('update.resumeAfterPermission'));
    });
  }, [ctx, bridge, startDownload]);

  const phase = state?.phase ?? 'checking';
  // With no state yet the phase is 'checking', so this stays false until the updater reports.
  const mayStart = phase === 'idle' || phase === 'needPermission';
  const channel = state?.channel ?? 'stable';
  const choose = (c: UpdateChannelName) =>
    void runWithFeedback(ctx, () => bridge.call('update.changeChannel', { channel: c }));
  const check = () => void runWithFeedback(ctx, () => bridge.call('update.check'));

  return { ctx, bridge, state, twentyFour, version, phase, mayStart, channel, choose, check };
}

export type UpdateScreenState = ReturnType<typeof useUpdateScreen>;
