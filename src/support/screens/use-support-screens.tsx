import { useCallback, useEffect, useState } from 'react';
import { useOnce } from '../../staff/screens/form-parts';
import { runWithFeedback, showErrorSnackBar, useScreenContext } from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import type { SupportTicketView } from '../operations';

/** "Laporan saya": what the phone holds at once, then what the server says. */
export function useTicketList() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [tickets, setTickets] = useState<SupportTicketView[] | null>(null);
  const [loading, setLoading] = useState(false);

  const load = useCallback(async () => {
    const list = await runWithFeedback(ctx, () => bridge.call('support.tickets'));
    if (list && ctx.isShown()) setTickets(list);
  }, [bridge, ctx]);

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
    void load().then(refresh);
  }, [load, refresh]);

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
  const [ticket, setTicket] = useState<SupportTicketView | null>(null);
  const [loading, setLoading] = useState(fromPush);
  const [reply, setReply] = useState('');
  const { busy, run } = useOnce();

  useEffect(() => {
    let live = true;
    bridge.call('support.openThread', { key: ticketKey, fromPush }).then(
      (t) => {
        if (!live) return;
        setTicket(t);
        setLoading(false);
      },
      (e: unknown) => {
        if (!live) return;
        setLoading(false);
        showErrorSnackBar(ctx, e);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, ctx, ticketKey, fromPush]);

  const reload = async () => {
    const t = await bridge.call('support.thread', { key: ticketKey }).catch(() => undefined);
    if (t !== undefined && ctx.isShown()) setTicket(t);
  };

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
  const [counts, setCounts] = useState<{ count: number; unread: number } | null>(null);
  const [round, setRound] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round reads the counts again
  useEffect(() => {
    let live = true;
    void runWithFeedback(ctx, () => bridge.call('support.help')).then((c) => {
      if (live && c) setCounts(c);
    });
    return () => {
      live = false;
    };
  }, [bridge, ctx, round]);

  const after = (open: () => Promise<void>) => async () => {
    await open();
    if (ctx.isShown()) setRound((r) => r + 1);
  };

  let mine = '';
  if (counts) {
    if (counts.count === 0) mine = 'Belum ada laporan.';
    else if (counts.unread >= 1) mine = `${counts.unread} balasan baru dari tim`;
    else mine = `${counts.count} laporan`;
  }
  return { ctx, mine, after };
}
