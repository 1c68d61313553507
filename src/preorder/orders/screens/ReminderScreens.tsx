/*
 * Walks the seller through buyers who need a WhatsApp message, one chat at a time, for billing
 * reminders and for arrival notices. Both screens share the same loop: a tap sends through the
 * hook, an opened chat adds its order id to the set, and the changed set makes the screen ask the
 * bridge for the queue again. The bridge decides the rows, the progress text and who is next; the
 * screens only draw its answer.
 */
import { useState } from 'react';
import { type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { ChatIcon, CheckCircleIcon, InboxIcon } from '../../../ui_kit/icons';
import { EmptyState, PoPage, WideButton } from '../../../ui_kit/po-page';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { BillingQueue, ReminderQueue } from '../reminder-queue';
import './preorder.css';
import { CircleOutlineIcon } from './po-icons';
import { sendArrivalNotice, sendReminderWhatsApp } from './whatsapp';

/**
 * The chats opened in this visit, and the step that opens one: a chat that opened joins the set,
 * which redraws the queue. Leaving the screen forgets the set.
 */
function useOpenedChats(ctx: ScreenContext, send: (orderId: string) => Promise<boolean>) {
  // The array itself is a dependency of both queue reads, so its identity matters: a new array
  // means a new read, the same array means none.
  const [opened, setOpened] = useState<readonly string[]>([]);
  // Taps on the card's button and on the rows share this guard, so two sends do not overlap.
  const { run } = useOneAtATime();
  const open = (orderId: string) =>
    void run(async () => {
      // A send that reports false leaves the row as not opened. The second check comes after the
      // wait, because the user may have left the screen in the meantime.
      if (!(await send(orderId)) || !ctx.isShown()) return;
      // Opening the same buyer again returns the same array, so the id is not listed twice and the
      // queue is not read again for nothing.
      setOpened((ids) => (ids.includes(orderId) ? ids : [...ids, orderId]));
    });
  return { opened, open };
}

/**
 * The card for working through the queue in order: the progress, an optional notice and the button
 * for the next buyer.
 */
function QueueCard({
  queue,
  notice,
  nextTestId,
  onOpen,
}: {
  queue: ReminderQueue;
  notice: string | null;
  nextTestId: string;
  onOpen: (orderId: string) => void;
}) {
  // Without a next order the button gets no click handler, while its label still comes from the
  // queue.
  const next = queue.nextOrderId;
  return (
    <div className="po-card">
      <p className="po-strong" data-testid="billing-progress">
        {queue.progress}
      </p>
      {notice && <p className="po-notice">{notice}</p>}
      <WideButton
        testId={nextTestId}
        label={queue.nextLabel}
        icon={<ChatIcon />}
        onClick={next ? () => onOpen(next) : undefined}
      />
    </div>
  );
}

/**
 * Lets the seller leave the suggested order. A row already opened stays tappable, so a chat can be
 * opened a second time; only its icon differs.
 */
function QueueRows({ queue, onOpen }: { queue: ReminderQueue; onOpen: (orderId: string) => void }) {
  return (
    <div className="po-rows po-bleed">
      {queue.rows.map((r) => (
        <button
          key={r.orderId}
          type="button"
          className="tile po-row"
          data-testid={`billing-${r.orderId}`}
          data-opened={r.opened}
          onClick={() => onOpen(r.orderId)}
        >
          <span className={r.opened ? 'po-row-icon text-green' : 'po-row-icon po-row-icon-muted'}>
            {r.opened ? <CheckCircleIcon label="Sudah dibuka" /> : <CircleOutlineIcon label="Belum dibuka" />}
          </span>
          <span className="tile-text">
            <span className="tile-title po-row-title">{r.title}</span>
            {r.subtitle && <span className="tile-subtitle po-row-sub">{r.subtitle}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}

/** Down payments still owed ("dpReminder") or bought goods still unpaid, one buyer at a time. */
function BillingReminderScreen({ templateKey, batchId }: { templateKey: string; batchId: string | null }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // The template key picks both the text sent here and the queue read below, so the buyers listed
  // fit the message they get.
  const { opened, open } = useOpenedChats(ctx, (orderId) => sendReminderWhatsApp(ctx, bridge, orderId, templateKey));
  const { loaded } = useScreenData<BillingQueue>(
    () => bridge.call('orders.billingQueue', { templateKey, batchId, openedIds: [...opened] }),
    [bridge, templateKey, batchId, opened],
  );
  // Null while loading and on an error, which hides the card and the rows together.
  const queue = loaded?.kind === 'ready' ? loaded.value : null;
  return (
    <PoPage testId="billing-screen" title={templateKey === 'dpReminder' ? 'Ingatkan DP' : 'Tagih pelunasan'}>
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {queue && <QueueCard queue={queue} notice={queue.notice} nextTestId="billing-next" onOpen={open} />}
      {queue &&
        (queue.rows.length === 0 ? (
          <EmptyState testId="billing-empty" icon={<InboxIcon size={40} />} message={queue.emptyText} />
        ) : (
          <QueueRows queue={queue} onOpen={open} />
        ))}
    </PoPage>
  );
}

/** "Barang sudah sampai" to every buyer of the batch with an arrived line, one at a time. */
function ArrivalNoticeScreen({ batchId }: { batchId: string }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Same loop as for billing, but with a fixed message, so no template key is needed.
  const { opened, open } = useOpenedChats(ctx, (orderId) => sendArrivalNotice(ctx, bridge, orderId));
  const { loaded } = useScreenData<ReminderQueue>(
    () => bridge.call('orders.arrivalQueue', { batchId, openedIds: [...opened] }),
    [bridge, batchId, opened],
  );
  const queue = loaded?.kind === 'ready' ? loaded.value : null;
  return (
    <PoPage testId="arrival-screen" title="Kabari: barang sampai">
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {queue && <QueueCard queue={queue} notice={null} nextTestId="arrived-next" onOpen={open} />}
      {queue && <QueueRows queue={queue} onOpen={open} />}
    </PoPage>
  );
}

/**
 * The title depends on the key too: "dpReminder" gives "Ingatkan DP", and any other key gives
 * "Tagih pelunasan".
 */
export function openBillingReminders(ctx: ScreenContext, templateKey: string, batchId: string | null): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    // A null batch is handed on to the bridge as it is, for a queue not tied to one batch.
    render: () => <BillingReminderScreen templateKey={templateKey} batchId={batchId} />,
  });
}

export function openArrivalNotices(ctx: ScreenContext, batchId: string): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <ArrivalNoticeScreen batchId={batchId} /> });
}
