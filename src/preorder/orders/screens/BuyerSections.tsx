// The order detail's blocks about the buyer: the link to the buyer's page, and removing the
// buyer's data from a finished order.
import * as feedback from '../../../ui_kit/feedback';
import { ChatIcon } from '../../../ui_kit/icons';
import { askReason, confirmDialog } from '../../../ui_kit/po-dialogs';
import { useBridge, useHas, useShellState } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import { ERASED_BUYER_NAME } from '../buyer-erase';
import { noServerError } from '../buyer-links';
import type { OrderDetailSectionProps } from './order-detail-slot';
import './preorder.css';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { openWhatsApp } from '../../../ui_kit/whatsapp';
import { LinkIcon, PersonRemoveIcon } from './po-icons';

/**
 * Offers the buyer's link in two ways, by WhatsApp or by copying it, and shows a note while the
 * order has changes not yet synced. Both buttons go through the same one-at-a-time runner, so they
 * share its state.
 */
function LinkCard({ order }: OrderDetailSectionProps) {
  const bridge = useBridge();
  const ctx = feedback.useScreenContext();
  const { run: once } = useOneAtATime();
  const orderId = order.row.id;
  // Part of the read's dependencies below: a new updated_at asks again whether the order has
  // unsynced changes, even though the order id stays the same.
  const stamp = order.row.updated_at;
  // Read when the detail draws a changed order (a pull's included), not after the buttons: the note
  // follows the next draw.
  const { loaded } = useScreenData(
    () => bridge.call('orders.hasUnsyncedChanges', { orderId }),
    [bridge, orderId, stamp],
    { reloadOn: [] },
  );
  const copy = () =>
    once(async () => {
      // Three outcomes are told apart: undefined ends the copy without a further message, null
      // means there is no link to give and shows the no-server error, and a text is the link
      // itself. Folding the first two into one falsy test would lose that difference.
      const link = await feedback.runWithFeedback(ctx, () => bridge.call('orders.ensureLink', { orderId }));
      if (link === undefined || !ctx.isShown()) return;
      if (link === null) {
        feedback.showErrorSnackBar(ctx, noServerError());
        return;
      }
      // The message waits for the clipboard write, so the user is told the link is copied only
      // after the write has finished.
      await ctx.feedback.platform.clipboard.writeText(link);
      if (ctx.isShown()) feedback.showMessage(ctx, 'Tautan disalin');
    });
  const send = () => once(() => openWhatsApp(ctx, () => bridge.call('orders.linkChat', { orderId })));
  return (
    <div className="po-card" data-testid="order-link">
      <h2 className="po-card-title">Tautan untuk pembeli</h2>
      <p className="po-notice">
        Pembeli bisa melihat status tiap barang, tagihan, resi, dan menyetujui harga tanpa perlu bertanya.
      </p>
      {loaded?.kind === 'ready' && loaded.value && (
        <p className="po-notice po-deep-orange" data-testid="order-link-unsynced">
          Tautan aktif setelah sinkron berikutnya.
        </p>
      )}
      <div className="po-button-flow">
        <ActionButton className="btn btn-tonal btn-icon" testId="order-link-wa" onClick={send}>
          <ChatIcon />
          <span className="po-ellipsis">Kirim lewat WA</span>
        </ActionButton>
        <ActionButton className="btn btn-outlined btn-icon" testId="order-link-copy" onClick={copy}>
          <LinkIcon />
          <span className="po-ellipsis">Salin tautan</span>
        </ActionButton>
      </div>
    </div>
  );
}

/** "Tautan untuk pembeli": for users who take the buyer's money. */
export function BuyerLinkSection(props: OrderDetailSectionProps) {
  // The permission is checked outside the card, so a user without it never mounts LinkCard and its
  // read of the sync state does not run.
  const has = useHas();
  return has('sales.checkout') ? <LinkCard {...props} /> : null;
}

/**
 * Asks twice, first for a confirmation and then for a reason, and calls the bridge only after
 * both. Backing out of either, or leaving the page meanwhile, ends it with nothing erased.
 */
async function eraseBuyer(
  ctx: feedback.ScreenContext,
  bridge: ReturnType<typeof useBridge>,
  props: OrderDetailSectionProps,
): Promise<void> {
  const { order, refresh } = props;
  // The erasure goes by customer, not by order: the order on screen only tells which buyer is
  // meant.
  const customerId = order.row.customer_id;
  const yes = await confirmDialog(
    ctx,
    `Hapus data ${order.customerName ?? ''}?`,
    'Nama disamarkan, nomor HP dan alamat dihapus, foto pesanan dihapus, dan tautan pesanan tidak bisa dibuka lagi. Angka penjualan tetap. Tidak bisa dibatalkan.',
    'Lanjut',
  );
  if (!yes || !ctx.isShown()) return;
  const reason = await askReason(ctx, 'Alasan hapus data', 'Hapus', 'Alasan (mis. diminta pembeli)');
  // Only null or undefined counts as backing out of the reason dialog.
  if (reason == null || !ctx.isShown()) return;
  await feedback.runWithFeedback(
    ctx,
    () => bridge.call('orders.eraseBuyer', { customerId, reason }),
    'Data pembeli dihapus',
  );
  // Runs whatever the call's outcome, since its result is not looked at. Once the order read again
  // carries the erased name, EraseBuyerButton no longer draws itself.
  if (ctx.isShown()) await refresh();
}

/** "Hapus data pembeli ini": on a finished order, for the owner or an administrator. */
export function EraseBuyerButton(props: OrderDetailSectionProps) {
  // All hooks run before the early return further down, because React needs the same hooks in the
  // same order on every render, also when the button is hidden.
  const bridge = useBridge();
  const ctx = feedback.useScreenContext();
  const session = useShellState().session;
  const { run: once } = useOneAtATime();
  const { order } = props;
  // Without a session the role is an empty text, which matches neither role below, so the button
  // stays hidden.
  const role = session?.systemRole ?? '';
  // All three conditions must hold. An OWNER sees the button on a DONE or CANCELLED order but not
  // on one in any other status, and nobody sees it once the buyer's name is the erased one.
  const shown =
    (role === 'OWNER' || role === 'ADMIN') &&
    (order.row.status === 'DONE' || order.row.status === 'CANCELLED') &&
    order.customerName !== ERASED_BUYER_NAME;
  if (!shown) return null;
  return (
    <ActionButton
      className="btn btn-text btn-icon po-danger-text po-self-start"
      testId="order-erase-buyer"
      onClick={() => once(() => eraseBuyer(ctx, bridge, props))}
    >
      <PersonRemoveIcon />
      <span className="po-ellipsis">Hapus data pembeli ini</span>
    </ActionButton>
  );
}
