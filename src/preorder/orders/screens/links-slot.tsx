import { createContext, type ReactNode, useContext } from 'react';
import type { ScreenContext } from '../../../ui_kit/feedback';

/**
 * The screens of other parts of the pre-order work that the batch, order and home screens lead
 * to: the shopping list, receipts, packing, the money report, the WhatsApp queues and the buyer
 * balances. The app gives the openers of the screens it has; a tile whose
 * screen is not given is not shown.
 */
export interface PreorderLinks {
  shoppingList?(ctx: ScreenContext, batchId: string): Promise<unknown>;
  purchaseReceipts?(ctx: ScreenContext, batchId: string): Promise<unknown>;
  packingQueue?(ctx: ScreenContext): Promise<unknown>;
  shipmentsList?(ctx: ScreenContext): Promise<unknown>;
  /** The report across batches, buyers and goods. */
  preorderReport?(ctx: ScreenContext): Promise<unknown>;
  batchReport?(ctx: ScreenContext, batchId: string): Promise<unknown>;
  /** The billing reminder screen of a template ("dpReminder", "invoice"), for one batch or all. */
  billingReminders?(ctx: ScreenContext, templateKey: string, batchId: string | null): Promise<unknown>;
  arrivalNotices?(ctx: ScreenContext, batchId: string): Promise<unknown>;
  buyerBalances?(ctx: ScreenContext): Promise<unknown>;
  waTemplates?(ctx: ScreenContext): Promise<unknown>;
  /** The screens of the rest of the app that the home and the settings list lead to. */
  app?: Partial<Record<AppScreenSlot, (ctx: ScreenContext) => unknown>>;
  /** Further screens of the app without a place of their own yet, offered in the home's menu. */
  menu?: readonly MenuLink[];
  /** The app's own notices at the top of the home, above the running batch (the cash drawer's). */
  banners?: ReactNode;
  /** The public map's reminder, right below the home's header. */
  mapReminder?: ReactNode;
  /** The app's own card below the home's menu sections; `stamp` changes each time the home reads its figures. */
  homeEnd?: (ctx: ScreenContext, stamp: unknown) => ReactNode;
}

/** The places on the edition home and the settings list that lead out of the pre-order work. */
const APP_SCREEN_SLOTS = [
  'shift',
  'sales',
  'verify',
  'expenses',
  'receivables',
  'sync',
  'dailyReport',
  'pinChange',
  'cashMode',
  'businessProfile',
  'paymentMethods',
  'staff',
  'outlets',
  'backup',
  'import',
  'storeSettings',
  'printer',
  'support',
  'update',
  'diagnostics',
] as const;
export type AppScreenSlot = (typeof APP_SCREEN_SLOTS)[number];

export interface MenuLink {
  testId: string;
  label: ReactNode;
  icon: ReactNode;
  /** The permission the screen needs (any one of a list); null for every logged-in user. */
  permission: string | readonly string[] | null;
  open(ctx: ScreenContext): void;
}

const PreorderLinksContext = createContext<PreorderLinks>({});

export const PreorderLinksProvider = PreorderLinksContext.Provider;

export function usePreorderLinks(): PreorderLinks {
  return useContext(PreorderLinksContext);
}
