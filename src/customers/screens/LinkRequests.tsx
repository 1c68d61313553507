/*
 * Shows the pending requests from customers' statement links and sends the owner's answers to the
 * debt book over the bridge. The inbox page lists the requests together and the contact section
 * shows those of one customer, both through the same tile. The views take their data and actions
 * as props, while the components around them do the reading. An answer does not alter the
 * displayed data itself: the tile reports that it is done, and the surrounding component reads
 * everything again.
 */
import { useMemo, useRef } from 'react';
import { formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { Dialog, DialogFooter } from '../../ui_kit/dialog';
import { MaxWidthBox } from '../../ui_kit/display';
import { type ScreenContext, showErrorSnackBar, showMessage, useScreenContext } from '../../ui_kit/feedback';
import { ChevronRightIcon, PathIcon } from '../../ui_kit/icons';
import { showRejectReasonDialog } from '../../ui_kit/ReasonDialogs';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import {
  acceptedMessage,
  agreementMarkText,
  type ContactLinkPanel,
  erasedMessage,
  eraseQuestion,
  inboxCardTitle,
  type LinkInbox,
  linkTileView,
  proofAmount,
  stoppedText,
} from '../link-inbox-view';
import type { LinkInboxEntry } from '../link-requests';
import './customers.css';

/** The owner's answers, as the tiles and the panel run them; the kit page hands in its own. */
export interface LinkActions {
  /**
   * The tile passes the resolved number to acceptedMessage, together with the entry, to word the
   * confirmation.
   */
  accept(requestId: string): Promise<number>;
  /**
   * The tile ignores this number: a rejection ends without a message.
   */
  reject(requestId: string, reason: string): Promise<number>;
  erase(contactId: string, requestId: string): Promise<number>;
  /**
   * Concerns the contact as a whole and not one request, hence no request id.
   */
  discussed(contactId: string): Promise<void>;
}

/**
 * Builds the answers on top of the bridge. Memoised on the bridge, so the same object is handed
 * down from render to render until the bridge changes.
 */
function useLinkActions(): LinkActions {
  const bridge = useBridge();
  return useMemo(
    () => ({
      accept: (requestId) => bridge.call('debtBook.acceptProof', { requestId }),
      reject: (requestId, reason) => bridge.call('debtBook.rejectProof', { requestId, reason }),
      erase: (contactId, requestId) => bridge.call('debtBook.eraseContact', { contactId, requestId }),
      discussed: (contactId) => bridge.call('debtBook.disputeDiscussed', { contactId }),
    }),
    [bridge],
  );
}

const UnreadMailIcon = ({ size = 24 }: { size?: number }) => (
  <PathIcon
    size={size}
    d="M22 8.98V18c0 1.1-.9 2-2 2H4c-1.1 0-2-.9-2-2V6c0-1.1.9-2 2-2h10.1c-.06.32-.1.66-.1 1 0 1.48.65 2.79 1.67 3.71L12 11 4 6v2l8 5 5.3-3.32c.54.2 1.1.32 1.7.32 1.13 0 2.16-.39 3-1.02zM16 5c0 1.66 1.34 3 3 3s3-1.34 3-3-1.34-3-3-3-3 1.34-3 3z"
  />
);

/**
 * Both "Nanti" and dismissing the dialog answer false; only the confirm button answers true.
 */
function EraseDialog({ entry, close }: { entry: LinkInboxEntry; close: (yes?: boolean) => void }) {
  const q = eraseQuestion(entry);
  return (
    <Dialog
      title={q.title}
      testId="erase-dialog"
      onDismiss={() => close(false)}
      actions={
        <DialogFooter
          cancelTestId="erase-later"
          confirmTestId="erase-confirm"
          cancelLabel="Nanti"
          confirmLabel="Hapus data kontak"
          filled
          onCancel={() => close(false)}
          onConfirm={() => close(true)}
        />
      }
    >
      <p className="dialog-message">{q.message}</p>
    </Dialog>
  );
}

/**
 * Asks before a contact's data is erased. The dialog can also close without a value, and the
 * strict comparison turns that into a no, so erasing takes an explicit yes.
 */
function askErase(ctx: ScreenContext, entry: LinkInboxEntry): Promise<boolean> {
  return ctx.navigator
    .push<boolean>({ kind: 'dialog', render: (close) => <EraseDialog entry={entry} close={close} /> })
    .then((yes) => yes === true);
}

/** One pending request with the owner's actions; every answer ends in `onDone`, whatever it gave. */
function LinkRequestTile({
  entry,
  showName,
  canManage,
  actions,
  onDone,
  nowMs,
}: {
  entry: LinkInboxEntry;
  /**
   * True in the inbox, where requests of different customers stand together; false in the contact
   * section, which is already about one customer.
   */
  showName: boolean;
  canManage: boolean;
  actions: LinkActions;
  onDone: () => void;
  /**
   * Fixes the time the texts are worked out against. Without it the clock is read on each render.
   */
  nowMs?: number;
}) {
  const ctx = useScreenContext();
  // A ref and not state, because a second tap can come before the next render and must already see
  // the new value. Nothing on screen depends on it either.
  const busy = useRef(false);
  // The view carries the texts and also what may be done: permission goes in here, and an owner
  // note coming out replaces the buttons below.
  const view = linkTileView(entry, showName, canManage, nowMs ?? Date.now());
  const id = entry.request.id;

  // One answer at a time: a second tap while one runs does nothing.
  const once = async (body: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The body includes any dialog it opens, so the tile stays locked while the user is still
      // deciding.
      await body();
    } finally {
      // Released after a failure too, otherwise one error would leave the tile deaf to further
      // taps.
      busy.current = false;
    }
  };

  // Carries out one answer. The step resolves to the message to show, or to null for silence. An
  // error ends here as a snack bar and is not passed on.
  const run = async (step: () => Promise<string | null>) => {
    try {
      const message = await step();
      if (message != null && ctx.isShown()) showMessage(ctx, message);
    } catch (e) {
      if (ctx.isShown()) showErrorSnackBar(ctx, e);
    }
    // Outside the try and not tied to the screen being shown, so the data is read again after a
    // failed answer as well.
    onDone();
  };

  // The only answer without a dialog in front of it: the tap sends it straight away.
  const accept = () => once(() => run(async () => acceptedMessage(entry, await actions.accept(id))));

  const reject = () =>
    once(async () => {
      const reason = await showRejectReasonDialog(ctx, {
        title: `Tolak bukti ${formatRupiah(proofAmount(entry))}?`,
        hint: 'Belum masuk di rekening',
        confirmLabel: 'Tolak',
      });
      // Undefined means the dialog was closed without a reason, whereas an empty text would still
      // be sent. Leaving here skips run, so nothing is sent and nothing is reloaded.
      if (reason === undefined || !ctx.isShown()) return;
      await run(async () => {
        await actions.reject(id, reason);
        return null;
      });
    });

  const erase = () =>
    once(async () => {
      // The question comes first and the check after it, since the screen may have gone away while
      // the dialog was open. A no ends here without a reload.
      if (!(await askErase(ctx, entry)) || !ctx.isShown()) return;
      // The contact id says whose data goes, the request id which request this answers.
      await run(async () => erasedMessage(await actions.erase(entry.contactId, id)));
    });

  // What stands under the texts is chosen in order: an owner note takes the place of any button,
  // an ERASE request gets its single button, and every other kind gets the reject and accept pair.
  return (
    <div className="card link-tile" data-testid={`inbox-${id}`}>
      <span className="link-tile-title">{view.title}</span>
      <span className="link-tile-sub">{view.subtitle}</span>
      {view.hint && <p className="link-tile-hint">{view.hint}</p>}
      {view.ownerNote ? (
        <p className="small-note">{view.ownerNote}</p>
      ) : view.kind === 'ERASE' ? (
        <div className="link-tile-actions">
          <ActionButton className="btn btn-outlined" testId={`inbox-erase-${id}`} onClick={erase}>
            Hapus data kontak
          </ActionButton>
        </div>
      ) : (
        <div className="link-tile-actions link-tile-pair">
          <ActionButton className="btn btn-outlined" testId={`inbox-reject-${id}`} onClick={reject}>
            Tolak
          </ActionButton>
          <ActionButton className="btn btn-filled btn-green" testId={`inbox-accept-${id}`} onClick={accept}>
            Terima
          </ActionButton>
        </div>
      )}
    </div>
  );
}

/** What waits in the inbox; nothing at all while nothing waits. */
export function LinkInboxCard({ count, onOpen }: { count: number; onOpen: () => void }) {
  // Callers pass 0 while the inbox is still loading or could not be read, so the card stays hidden
  // then too.
  if (count < 1) return null;
  return (
    <ActionButton className="card tile entry-row link-inbox-card" testId="link-inbox-card" onClick={onOpen}>
      <UnreadMailIcon />
      <span className="tile-text">
        <span className="tile-title entry-row-title">{inboxCardTitle(count)}</span>
        <span className="tile-subtitle">Bukti transfer atau permintaan yang perlu Anda cek</span>
      </span>
      <ChevronRightIcon />
    </ActionButton>
  );
}

/** "Dari tautan rincian" as it shows a list of pending requests, oldest first. */
export function LinkInboxView({
  inbox,
  actions,
  onDone,
  onBack,
  nowMs,
}: {
  /**
   * Null while nothing has been read yet. That is kept apart from an inbox without entries, which
   * alone shows the empty message.
   */
  inbox: LinkInbox | null;
  actions: LinkActions;
  onDone: () => void;
  onBack: () => void;
  nowMs?: number;
}) {
  return (
    <div className="screen" data-testid="link-inbox">
      <AppBar title="Dari tautan rincian" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={840}>
          {inbox && inbox.entries.length === 0 && (
            <p className="centered-message" data-testid="link-inbox-empty">
              Tidak ada yang perlu dicek.
            </p>
          )}
          <div className="rcv-column">
            {inbox?.entries.map((e) => (
              <LinkRequestTile
                key={e.request.id}
                entry={e}
                showName
                canManage={inbox.canManage}
                actions={actions}
                onDone={onDone}
                nowMs={nowMs}
              />
            ))}
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}

/** The inbox screen: read on every visit and again after each answer. */
function LinkRequestsInboxScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const actions = useLinkActions();
  const session = useShellState().session;
  // Another user may see other actions.
  const { loaded, reload: load } = useScreenData(() => bridge.call('debtBook.inbox'), [bridge, session], {
    refusals: 'bar',
  });
  // A finished read without a value counts as an empty inbox without management rights, so the
  // page shows its empty message. Any other state stays null and shows neither message nor tiles.
  const inbox = loaded?.kind === 'ready' ? (loaded.value ?? { entries: [], canManage: false }) : null;

  return <LinkInboxView inbox={inbox} actions={actions} onDone={() => void load()} onBack={onBack} />;
}

/**
 * The promise settles when the page is closed, which is what the inbox card waits for before it
 * refreshes.
 */
function openLinkRequestsInbox(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <LinkRequestsInboxScreen onBack={() => close()} />,
  });
}

/** The inbox card on the receivables list, present only where the edition keeps a debt book. */
export function ReceivablesLinkInbox({ onChange }: { onChange: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // The card is a hint: without it the list still stands.
  const { value: inbox, reload: load } = useScreenData(() => bridge.call('debtBook.inbox').catch(() => null), [bridge]);
  // A failed read was turned into null above and ends up as 0 here, which hides the card without
  // an error message.
  const count = inbox?.entries.length ?? 0;
  return (
    <LinkInboxCard
      count={count}
      onOpen={() =>
        void openLinkRequestsInbox(ctx).then(() => {
          // The page did its own reading, so the card's count may be out of date by now. Both
          // refreshes run on every return, whether or not a request was answered.
          void load();
          onChange();
        })
      }
    />
  );
}

/** A contact's marks and waiting requests, as the receivable detail shows them. */
export function ContactLinkSectionView({
  panel,
  customerName,
  actions,
  onRefresh,
  nowMs,
}: {
  panel: ContactLinkPanel;
  customerName: string;
  actions: LinkActions;
  onRefresh: () => void;
  nowMs?: number;
}) {
  const ctx = useScreenContext();
  // Separate from the flags inside the tiles: marking a dispute as discussed does not block
  // answering a request below it, nor the other way round.
  const busy = useRef(false);
  // Marks the contact's dispute as talked over. Success shows no message; the refresh is what
  // makes the result visible.
  const discussed = async (id: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await actions.discussed(id);
    } catch (e) {
      if (ctx.isShown()) showErrorSnackBar(ctx, e);
    } finally {
      busy.current = false;
    }
    // Reached after an error as well, because the catch above does not rethrow. Only a tap ignored
    // as a repeat returns before it.
    onRefresh();
  };
  // The parts appear independently of each other. An open dispute gives managers the button that
  // settles it, and gives everyone else a note that reminders are held until the owner does so.
  return (
    <div className="link-panel" data-testid="link-panel">
      {panel.mark && (
        <p className="link-panel-line" data-testid="link-mark">
          {agreementMarkText(customerName, panel.mark, nowMs ?? Date.now())}
        </p>
      )}
      {panel.disputedAt != null &&
        (panel.canManage ? (
          <ActionButton
            className="btn btn-outlined link-panel-button"
            testId="link-discussed"
            onClick={() => discussed(panel.contactId)}
          >
            Sudah dibicarakan
          </ActionButton>
        ) : (
          <p className="small-note">Pengingat ditahan sampai pemilik menandai Sudah dibicarakan.</p>
        ))}
      {panel.remindStoppedAt != null && (
        <p className="link-panel-line" data-testid="link-stopped">
          {stoppedText(customerName, panel.remindStoppedAt, nowMs ?? Date.now())}
        </p>
      )}
      {panel.pending.map((e) => (
        <LinkRequestTile
          key={e.request.id}
          entry={e}
          showName={false}
          canManage={panel.canManage}
          actions={actions}
          onDone={onRefresh}
          nowMs={nowMs}
        />
      ))}
    </div>
  );
}

/** The panel as the receivable detail places it: read on its own, and again after each answer. */
export function ContactLinkSection({
  contactId,
  customerName,
  onRefresh,
}: {
  contactId: string;
  customerName: string;
  onRefresh: () => void;
}) {
  const bridge = useBridge();
  const actions = useLinkActions();
  // Tied to the contact id, so moving to another customer reads that customer's panel.
  const { value: panel, reload: load } = useScreenData(
    () => bridge.call('debtBook.contactPanel', { contactId }),
    [bridge, contactId],
    { refusals: 'bar' },
  );
  // The section takes no space until there is a panel to show, and the rest of the detail does not
  // wait for it.
  if (!panel) return null;
  return (
    <ContactLinkSectionView
      panel={panel}
      customerName={customerName}
      actions={actions}
      onRefresh={() => {
        // The panel and the detail around it are read separately, and an accepted proof may
        // concern both, so each is refreshed.
        void load();
        onRefresh();
      }}
    />
  );
}
