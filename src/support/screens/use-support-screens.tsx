import { useCallback, useEffect, useRef, useState } from 'react';
import { runWithFeedback, useScreenContext } from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';

/** "Laporan saya": what the phone holds at once, then what the server says. */
export function useTicketList() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { value: tickets, reload: load } = useScreenData(() => bridge.call('support.tickets'), [bridge], {
    refusals: 'bar',
  });
  const [loading, setLoading] = useState(false);

  const refresh = useCallback(async () => {
    setLoading(true);
    try {
      await bridge.call('support.refresh');
    } catch {
      // The list shows what the phone holds; the next refresh tries again.
    }
    if (!ctx.isShown()) return;
    setLoading(false);
    await load();
  }, [bridge, ctx, load]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  /** Reads the list again once a screen opened from it is closed. */
  const after = async (open: () => Promise<void>) => {
    await open();
    if (ctx.isShown()) await load();
  };

  return { ctx, tickets, loading, refresh, after };
}

/** One report's thread: its messages, the reply box and the user's actions on it. */
export function useSupportThread(ticketKey: string, fromPush: boolean, onBack: () => void) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [reply, setReply] = useState('');
  const { busy, run } = useOneAtATime();
  const [failed, setFailed] = useState(false);
  // The first look at a thread fetches its answers when a notification opened it and counts it as
  // seen; every later read (after a reply, an action or a pull) only reads.
  const opened = useRef<string | null>(null);
  const { loaded, reload } = useScreenData(
    () => {
      if (opened.current === ticketKey) return bridge.call('support.thread', { key: ticketKey });
      opened.current = ticketKey;
      return bridge.call('support.openThread', { key: ticketKey, fromPush });
    },
    [bridge, ticketKey, fromPush],
    { refusals: 'bar', onFailed: () => setFailed(true) },
  );
  const ticket = loaded?.kind === 'ready' ? loaded.value : null;
  const loading = fromPush && loaded == null && !failed;

  const act = (action: 'close' | 'reopen') =>
    run(async () => {
      await runWithFeedback(ctx, () => bridge.call('support.action', { number: ticket?.number as string, action }));
      if (ctx.isShown()) await reload();
    });

  const sendReply = () =>
    run(async () => {
      const number = ticket?.number;
      if (!number) return;
      const ok = await runWithFeedback(ctx, async () => {
        await bridge.call('support.reply', { number, text: reply });
        return true;
      });
      if (!ctx.isShown()) return;
      if (ok) setReply('');
      await reload();
    });

  const discard = (clientId: string) =>
    run(async () => {
      const done = await runWithFeedback(ctx, () => bridge.call('support.discard', { clientId }));
      if (done !== undefined && ctx.isShown()) onBack();
    });

  return { ctx, ticket, loading, reply, setReply, busy, act, sendReply, discard };
}

export type SupportThread = ReturnType<typeof useSupportThread>;

/** "Bantuan": how many reports there are and whether the team answered, read again after each visit. */
export function useSupportHelp() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { value: counts, reload } = useScreenData(() => bridge.call('support.help'), [bridge], { refusals: 'bar' });

  const after = (open: () => Promise<void>) => async () => {
    await open();
    if (ctx.isShown()) await reload();
  };

  let mine = '';
  if (counts) {
    if (counts.count === 0) mine = 'Belum ada laporan.';
    else if (counts.unread >= 1) mine = `${counts.unread} balasan baru dari tim`;
    else mine = `${counts.count} laporan`;
  }
  return { ctx, mine, after };
}
