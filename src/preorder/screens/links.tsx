import { createContext, useContext } from 'react';
import type { ScreenContext } from '../../ui_kit/feedback';

/**
 * The screens of other parts of the pre-order work that the batch, order and home screens lead
 * to: the shopping list, receipts, packing, the money report, the WhatsApp queues, the paste
 * screen and the buyer balances. The app gives the openers of the screens it has; a tile whose
 * screen is not given is not shown.
 */
export interface PreorderLinks {
  shoppingList?(ctx: ScreenContext, batchId: string): Promise<unknown>;
  purchaseReceipts?(ctx: ScreenContext, batchId: string): Promise<unknown>;
  packingQueue?(ctx: ScreenContext): Promise<unknown>;
  batchReport?(ctx: ScreenContext, batchId: string): Promise<unknown>;
  /** The billing reminder screen of a template ("dpReminder", "invoice"), for one batch or all. */
  billingReminders?(ctx: ScreenContext, templateKey: string, batchId: string | null): Promise<unknown>;
  arrivalNotices?(ctx: ScreenContext, batchId: string): Promise<unknown>;
  buyerBalances?(ctx: ScreenContext): Promise<unknown>;
  pasteOrder?(ctx: ScreenContext, batchId: string | null): Promise<unknown>;
  waTemplates?(ctx: ScreenContext): Promise<unknown>;
}

const PreorderLinksContext = createContext<PreorderLinks>({});

export const PreorderLinksProvider = PreorderLinksContext.Provider;

export function usePreorderLinks(): PreorderLinks {
  return useContext(PreorderLinksContext);
}
