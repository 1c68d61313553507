// The screens' own sheets in the order the subsystems sit in the app, all before the app's and the
// kit's; a new screen's sheet goes here, in its subsystem's place.
import '../customers/screens/customers.css';
import '../cash/screens/cash.css';
import '../staff/screens/staff.css';
import '../listing/screens/listing.css';
import '../preorder/orders/screens/preorder.css';
import '../preorder/fulfilment/screens/reports.css';
import '../preorder/fulfilment/screens/po-photos.css';
import '../preorder/fulfilment/screens/fulfilment.css';
import '../preorder/fulfilment/screens/packing.css';
import '../finance/screens/finance.css';
import '../sales_history/screens/sales-history.css';
import '../setup/screens/setup.css';
import '../printing/screens/printer-settings.css';
import '../setup/screens/invite.css';
import '../support/screens/support.css';
import '../sync/screens/sync-screens.css';
