import { OrderPhotosSection } from '../preorder/fulfilment/screens/po-photos';
import { OrderWeighSection } from '../preorder/fulfilment/screens/weigh-flow';
import { BuyerLinkSection, EraseBuyerButton } from '../preorder/orders/screens/BuyerSections';
import type { OrderDetailSection } from '../preorder/orders/screens/order-detail-slot';

// The edition's blocks under an order's money, in their fixed order: weighing, photos, then the
// buyer link and removing a buyer's data.
export const ORDER_DETAIL_SECTIONS: readonly OrderDetailSection[] = [
  OrderWeighSection,
  OrderPhotosSection,
  BuyerLinkSection,
  EraseBuyerButton,
];
