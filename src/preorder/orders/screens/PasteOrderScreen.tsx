/*
 * Shows a page where pasted chat text goes in at the top and, once there is a reading of it, the
 * result appears below. The hook holds the state, the two sections draw it, and the opener pushes
 * the page on the caller's navigator.
 */
import type { ScreenContext } from '../../../ui_kit/feedback';
import { PoPage } from '../../../ui_kit/po-page';
import { PasteInputSection, PasteReadingSection } from './paste-order-sections';
import { usePasteOrder } from './use-paste-order';
import './preorder.css';

/** "Tempel pesanan dari WA": a buyer's chat text read against the batch catalogue. */
function PasteOrderScreen({ batchId: initialBatch }: { batchId: string | null }) {
  const state = usePasteOrder(initialBatch);
  // An error message does not replace the input section.
  const { loaded, reading, proceed } = state;
  return (
    <PoPage testId="paste-screen" title="Tempel pesanan dari WA">
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      <PasteInputSection state={state} />
      {reading && <PasteReadingSection reading={reading} proceed={proceed} />}
    </PoPage>
  );
}

export function openPasteOrder(ctx: ScreenContext, batchId: string | null): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <PasteOrderScreen batchId={batchId} /> });
}
