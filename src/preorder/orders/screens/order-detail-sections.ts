import type { ReactNode } from 'react';
import type { PoOrderView } from '../records';

/** What a registered block of the order detail gets: the order as drawn and the screen's redraw. */
export interface OrderDetailSectionProps {
  order: PoOrderView;
  refresh: () => Promise<void>;
}

export type OrderDetailSection = (props: OrderDetailSectionProps) => ReactNode;

const sections: OrderDetailSection[] = [];

/**
 * Adds a block under the order's money (weighing, photos, the buyer link, removing a buyer's
 * data), in the order of registration; each part of the app registers its own once at start-up.
 */
export function registerOrderDetailSection(section: OrderDetailSection): void {
  if (!sections.includes(section)) sections.push(section);
}

export function orderDetailSections(): readonly OrderDetailSection[] {
  return sections;
}
