import { OrderPhotosSection } from '../preorder/fulfilment/screens/po-photos';
import { OrderWeighSection } from '../preorder/fulfilment/screens/weigh-flow';
import { registerOrderDetailSection } from '../preorder/orders/screens/order-detail-sections';

// The edition's blocks under an order's money, in their fixed order: weighing, photos, then the
// buyer link and removing a buyer's data.
registerOrderDetailSection(OrderWeighSection);
registerOrderDetailSection(OrderPhotosSection);
