// The edition home and the screens it leads to, fetched once a signed-in user's home is shown.
import { HomeCashCards } from '../cash/screens/HomeCashCards';
import { MapProfileReminderCard, openListingEditor, PublicProfileTile } from '../listing/screens/ListingTiles';
import type { HomeSectionSource } from '../preorder/batches/screens/home-slot';
import { openBatchReport } from '../preorder/fulfilment/screens/BatchReportScreen';
import { shoppingHomeSection } from '../preorder/fulfilment/screens/home-sections';
import { openPackingQueue } from '../preorder/fulfilment/screens/PackingQueueScreen';
import { openPurchaseReceipts } from '../preorder/fulfilment/screens/PurchaseReceiptsScreen';
import { openShipmentList } from '../preorder/fulfilment/screens/ShipmentListScreen';
import { openShoppingScreen } from '../preorder/fulfilment/screens/ShoppingScreen';
import { openZedovoReport } from '../preorder/fulfilment/screens/ZedovoReportScreen';
import { openBuyerBalances } from '../preorder/orders/screens/BuyerBalancesScreen';
import type { MenuLink, PreorderLinks } from '../preorder/orders/screens/links-slot';
import { openArrivalNotices, openBillingReminders } from '../preorder/orders/screens/ReminderScreens';
import { openWaTemplates } from '../preorder/orders/screens/WaTemplateEditor';
import { openDailyEmailSettings, YesterdayReportTile } from '../support/screens/DailyEmailScreen';
import { HOME_MENU_ENTRIES, openImportScreen } from './home-menu';
import { ORDER_DETAIL_SECTIONS } from './order-detail-sections';
import type { ScreenSlotValues } from './screen-slots';

export { EditionHomeScreen } from '../preorder/batches/screens/EditionHomeScreen';

/** What the edition home and its settings list lead to outside the pre-order screens. */
const PREORDER_LINKS: PreorderLinks = (() => {
  // Keyed by place, so two entries naming the same place would leave just the later one's opener.
  // NonNullable takes null and undefined out of the field's type, which lets the loop assign into
  // it.
  const app: NonNullable<PreorderLinks['app']> = {};
  // Keeps the order of HOME_MENU_ENTRIES, so moving an entry there moves it here too.
  const menu: MenuLink[] = [];
  // Runs once, when this module loads; openers are stored here, not called.
  for (const e of HOME_MENU_ENTRIES) {
    // Only the opener is carried over: label, icon and permission are dropped for a placed entry.
    // For example, 'menu-cash' becomes app.shift, while 'menu-drawer-recap', which has no place,
    // goes into the menu whole, with its permission.
    if (e.place) app[e.place] = e.open;
    else menu.push(e);
  }
  // The two cards are elements built once without props, so whatever changes in them they must
  // read themselves.
  return {
    app,
    menu,
    banners: <HomeCashCards />,
    mapReminder: <MapProfileReminderCard />,
    // A function, unlike the cards above, because the tile needs the caller's context and current
    // stamp.
    homeEnd: (ctx, stamp) => <YesterdayReportTile stamp={stamp} onOpen={() => void openDailyEmailSettings(ctx)} />,
    shoppingList: openShoppingScreen,
    purchaseReceipts: openPurchaseReceipts,
    batchReport: openBatchReport,
    packingQueue: openPackingQueue,
    shipmentsList: openShipmentList,
    preorderReport: openZedovoReport,
    buyerBalances: openBuyerBalances,
    billingReminders: openBillingReminders,
    arrivalNotices: openArrivalNotices,
    waTemplates: openWaTemplates,
  };
})();

/**
 * The wrapper supplies the links as second argument, since a source is called with its input
 * alone; it is the same object the preorderLinks slot hands out.
 */
const HOME_SECTIONS: readonly HomeSectionSource[] = [(input) => shoppingHomeSection(input, PREORDER_LINKS)];

/** The slots the screens behind the edition home read. */
export const editionSlots: Partial<ScreenSlotValues> = {
  preorderLinks: PREORDER_LINKS,
  homeSections: HOME_SECTIONS,
  orderDetailSections: ORDER_DETAIL_SECTIONS,
  outletListingTile: PublicProfileTile,
  mapProfileScreen: openListingEditor,
  importScreen: openImportScreen,
};
