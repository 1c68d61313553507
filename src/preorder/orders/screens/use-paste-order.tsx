/*
 * Turns a pasted chat into a prefilled order form. The text is read against one batch, and the
 * reading is kept until the batch changes or a new reading arrives. Proceeding loads that batch's
 * items, matches the read lines to them and replaces this screen with the order form. Reading and
 * proceeding share one busy flag, so they cannot overlap.
 */
import { useRef, useState } from 'react';
import { runWithFeedback, useScreenContext } from '../../../ui_kit/feedback';
import { useGuardChanges } from '../../../ui_kit/form-state';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import type { PasteReading } from '../paste-parser';
import { type OrderFormInput, OrderFormScreen, type PoLineDraft } from './OrderFormScreen';

const TAKING_STATUSES = ['OPEN', 'CLOSED', 'SHOPPING'];

/** The pasted chat's state: the batch it is read against, the text, its reading and the steps on them. */
export function usePasteOrder(initialBatch: string | null) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [chosen, setChosen] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [reading, setReading] = useState<PasteReading | null>(null);
  // A ref, not state, because it changes immediately: a second tap before the next render already
  // sees it set.
  const busy = useRef(false);
  const { loaded } = useScreenData(
    () => bridge.call('orders.batches', { statuses: TAKING_STATUSES, app: 'ZEDOVO' }),
    [bridge],
  );
  const batches = loaded?.kind === 'ready' ? loaded.value : [];
  // The user's choice comes first, then the batch the screen was opened with, then the first on
  // offer. An id no longer in the list is passed over, and with no batches the result is null.
  const batchId =
    batches.find((b) => b.row.id === chosen)?.row.id ??
    batches.find((b) => b.row.id === initialBatch)?.row.id ??
    batches[0]?.row.id ??
    null;
  useGuardChanges(ctx, text.trim() !== '', 'Pesan yang ditempel akan hilang.');

  const chooseBatch = (id: string) => {
    setChosen(id);
    // A reading's lines point at items of the batch it was read against, so it is dropped when the
    // batch changes.
    setReading(null);
  };

  const read = async (message: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const result = await runWithFeedback(ctx, () => bridge.call('orders.pasteRead', { batchId, text: message }));
      if (result && ctx.isShown()) setReading(result);
    } finally {
      busy.current = false;
    }
  };

  const paste = async () => {
    const clip = await ctx.feedback.platform.clipboard.readText();
    if (clip == null || clip === '' || !ctx.isShown()) return;
    setText(clip);
    // Passes the clipboard text directly, since `text` in this closure still holds the value from
    // before setText.
    await read(clip);
  };

  const proceed = async () => {
    // Needs both a reading and a batch; otherwise, or while another step runs, the call does
    // nothing.
    if (!reading || !batchId || busy.current) return;
    busy.current = true;
    try {
      const items = await runWithFeedback(ctx, () =>
        bridge.call('orders.batchItems', { batchId, includeHidden: false }),
      );
      if (!items || !ctx.isShown()) return;
      const byId = new Map(items.map((i) => [i.row.id, i]));
      const lines: PoLineDraft[] = [];
      for (const l of reading.lines) {
        const item = byId.get(l.itemId);
        // Lines whose item is not among the batch's loaded items are left out: three read lines
        // with one unmatched item give a form with two.
        if (item) lines.push({ item, optionId: l.optionId, name: null, link: null, priceMinor: null, qty: l.qty });
      }
      // The buyer the chat names goes along: the store's customer with that number, else a new one.
      const known = reading.knownBuyer;
      // An empty name counts as none, so no nameless new buyer is passed on.
      const named = reading.name != null && reading.name !== '' ? reading.name : null;
      const input: OrderFormInput = {
        batchId,
        lines,
        channel: 'WA',
        buyer: known,
        newBuyer: known == null && named != null ? { name: named, phone: reading.phone } : null,
        address: reading.address ?? known?.address ?? null,
        city: reading.city,
      };
      void ctx.navigator.replace({ kind: 'page', render: () => <OrderFormScreen input={input} /> });
    } finally {
      // Runs on the early return and on an error too, so a failed load does not leave the screen
      // locked.
      busy.current = false;
    }
  };

  return { loaded, batches, batchId, chooseBatch, text, setText, reading, read, paste, proceed };
}

export type PasteOrderState = ReturnType<typeof usePasteOrder>;
