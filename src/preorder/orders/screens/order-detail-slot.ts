import { createContext, type ReactNode, useContext } from 'react';
import type { PoOrderView } from '../order-views';

/** What a block of the order detail gets: the order as drawn and the screen's redraw. */
export interface OrderDetailSectionProps {
  order: PoOrderView;
  refresh: () => Promise<void>;
}

export type OrderDetailSection = (props: OrderDetailSectionProps) => ReactNode;

const OrderDetailSectionsContext = createContext<readonly OrderDetailSection[]>([]);

/**
 * The blocks under the order's money (weighing, photos, the buyer link, removing a buyer's data),
 * in the order they show; the app hands in the ones its build has.
 */
export const OrderDetailSectionsProvider = OrderDetailSectionsContext.Provider;

export function useOrderDetailSections(): readonly OrderDetailSection[] {
  return useContext(OrderDetailSectionsContext);
}
