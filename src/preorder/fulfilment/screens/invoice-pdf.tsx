import { useRef } from 'react';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { type ScreenBridge, useBridge, useShellState } from '../../../ui_kit/root-context';
import { isBoughtLineStatus } from '../../orders/line-status';
import type { PoOrderView } from '../../orders/order-views';

/** Writes the order's bill PDF and hands it to the share sheet; a failure is shown and nothing is shared. */
async function shareInvoicePdf(ctx: ScreenContext, bridge: ScreenBridge, orderId: string): Promise<void> {
  const file = await runWithFeedback(ctx, () => bridge.call('fulfilment.writeInvoicePdf', { orderId }));
  if (!file || !ctx.isShown()) return;
  await runWithFeedback(ctx, () =>
    ctx.feedback.platform.share.shareFiles(
      [{ name: file.fileName, bytes: file.bytes, mimeType: 'application/pdf' }],
      file.title,
    ),
  );
}

function PdfIcon() {
  return (
    <svg className="icon" width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5v1zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5v3zm4-3H19v1h1.5V11H19v2h-1.5V7h3v1.5zM9 9.5h1v-1H9v1zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm10 5.5h1v-3h-1v3z" />
    </svg>
  );
}

type InvoicePdfChoice = 'invoice' | 'sale' | null;

/**
 * Which bill button the order's weigh row shows to a user: "Tagihan PDF" while bought goods wait
 * to be handed over, "Bagikan nota PDF" once the order became a sale; only for those who take money.
 */
export function invoicePdfChoice(order: PoOrderView, takesMoney: boolean): InvoicePdfChoice {
  if (!takesMoney) return null;
  if (order.row.sale_id != null) return 'sale';
  return order.lines.some((l) => isBoughtLineStatus(l.row.status)) ? 'invoice' : null;
}

export function useTakesMoney(): boolean {
  return useShellState().session?.permissions.includes('sales.checkout') ?? false;
}

export function InvoicePdfButton({ order }: { order: PoOrderView }) {
  const ctx = useScreenContext();
  const bridge = useBridge();
  const choice = invoicePdfChoice(order, useTakesMoney());
  const busy = useRef(false);
  if (choice == null) return null;
  const share = async () => {
    // A second tap while the file is being written would share it twice.
    if (busy.current) return;
    busy.current = true;
    try {
      await shareInvoicePdf(ctx, bridge, order.row.id);
    } finally {
      busy.current = false;
    }
  };
  const sold = choice === 'sale';
  return (
    <ActionButton
      className={`btn btn-icon ${sold ? 'btn-text' : 'btn-tonal'}`}
      testId={sold ? 'order-sale-pdf' : 'order-invoice-pdf'}
      onClick={() => share()}
    >
      <PdfIcon />
      <span className="po-ellipsis">{sold ? 'Bagikan nota PDF' : 'Tagihan PDF'}</span>
    </ActionButton>
  );
}
