/*
 * Takes the page from the worker's first status to a running app. Root listens for the start
 * status and shows a splash, a failure or RootScreen. RootScreen then starts the worker's shell,
 * keeps a local copy of its state that slot events patch, and derives the home from that copy.
 * Worker events also open screens and messages through the one navigator and bar queue, while the
 * route count and page visibility flow back the other way. The constants in between wire screens
 * of higher subsystems into slots that lower ones read, so the lower ones need not import them.
 */
import { lazy, type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import { HomeCashCards } from '../cash/screens/HomeCashCards';
import { errorToWire } from '../core/errors';
import { AppIdentity } from '../core/identity';
import { IdSource } from '../core/ids';
import type { ShellState } from '../core/operations';
import { chooseHome, type HomeKind } from '../core/shell';
import { MapProfileReminderCard, openListingEditor, PublicProfileTile } from '../listing/screens/ListingTiles';
import { setupMapStepOfListing } from '../listing/screens/SetupMapStep';
import { documentLifecycle } from '../platform/web/lifecycle';
import { EditionHomeScreen } from '../preorder/batches/screens/EditionHomeScreen';
import { type HomeSectionSource, HomeSectionsProvider } from '../preorder/batches/screens/home-slot';
import { openBatchReport } from '../preorder/fulfilment/screens/BatchReportScreen';
import { shoppingHomeSection } from '../preorder/fulfilment/screens/home-sections';
import { openPackingQueue } from '../preorder/fulfilment/screens/PackingQueueScreen';
import { openPurchaseReceipts } from '../preorder/fulfilment/screens/PurchaseReceiptsScreen';
import { openShipmentList } from '../preorder/fulfilment/screens/ShipmentListScreen';
import { openShoppingScreen } from '../preorder/fulfilment/screens/ShoppingScreen';
import { openZedovoReport } from '../preorder/fulfilment/screens/ZedovoReportScreen';
import { openBuyerBalances } from '../preorder/orders/screens/BuyerBalancesScreen';
import { type MenuLink, type PreorderLinks, PreorderLinksProvider } from '../preorder/orders/screens/links-slot';
import { OrdersListScreen } from '../preorder/orders/screens/OrdersListScreen';
import { OrderDetailSectionsProvider } from '../preorder/orders/screens/order-detail-slot';
import { openArrivalNotices, openBillingReminders } from '../preorder/orders/screens/ReminderScreens';
import { openWaTemplates } from '../preorder/orders/screens/WaTemplateEditor';
import { openSaleDetailPage } from '../sales_history/screens/SaleDetailView';
import { SetupMapStepProvider } from '../setup/screens/map-step-slot';
import { WelcomeScreen } from '../setup/screens/WelcomeScreen';
import { DeviceOutletChooser } from '../staff/screens/DeviceOutletChooser';
import { MapProfileScreenProvider, OutletListingTileProvider } from '../staff/screens/listing-tile-slot';
import { ImportScreenProvider } from '../staff/screens/StoreSettingsScreen';
import { openDailyEmailSettings, YesterdayReportTile } from '../support/screens/DailyEmailScreen';
import { SUPPORT_THREAD_SCREEN } from '../support/thread-route';
import { ActionButton } from '../ui_kit/ActionButton';
import {
  type ErrorReportOpener,
  type FeedbackHooks,
  FeedbackProvider,
  type ScreenContext,
  showMessage,
} from '../ui_kit/feedback';
import { MessageBarHost, MessageBarProvider, MessageBarQueue } from '../ui_kit/message-bars';
import { NavigatorProvider, NavigatorStore } from '../ui_kit/navigator';
import type { PagePlatform } from '../ui_kit/page-platform';
import { RootProvider } from '../ui_kit/root-context';
import type { AppBridge } from './app-context';
import { E2eHooks } from './e2e-hooks';
import { HOME_MENU_ENTRIES, openImportScreen } from './home-menu';
import type { InstallPrompt } from './install-prompt';
import { LoginScreen } from './LoginScreen';
import { later } from './later';
import { NavigatorView } from './navigator';
import { ORDER_DETAIL_SECTIONS } from './order-detail-sections';
import { StorageNotice } from './StorageNotice';
import { ALREADY_OPEN, type AppStatus } from './status';
import { toolkitErrors } from './toolkit-errors';

// The support and update screens are fetched when first shown.
const supportScreens = () => import('../support/screens/SupportScreens');
/**
 * The import sits inside a function so that loading this module fetches nothing; later calls get
 * the already loaded module from the browser's module cache.
 */
const openSupportThread = later(() => supportScreens().then((m) => m.openSupportThread));
const showSupportReplyBanner = later(() => supportScreens().then((m) => m.showSupportReplyBanner));
const reportErrorHook: ErrorReportOpener = (ctx, text) =>
  void supportScreens().then((m) => m.reportErrorHook(ctx, text));
const showUpdateOffer = later(() => import('../support/screens/UpdateScreen').then((m) => m.showUpdateOffer));
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 * Whatever renders it needs a Suspense boundary, which Home provides.
 */
const UpdateRequiredScreen = lazy(() =>
  import('../support/screens/UpdateRequiredScreen').then((m) => ({ default: m.UpdateRequiredScreen })),
);

/**
 * `opening` means no answer has come yet, `status-pending` that the worker answered but has
 * neither opened nor failed. Both show the splash; the other two are the settled ends.
 */
type StartView =
  | { kind: 'opening' }
  | { kind: 'ready' }
  | { kind: 'failed'; message: string; alreadyOpen: boolean }
  | { kind: 'status-pending' };

/**
 * `opened` is tested first, so a status that carries both an opened database and an error counts
 * as ready. The other-tab case is told apart by the error's code, never by its text.
 */
function viewOfStatus(status: AppStatus): StartView {
  if (status.opened) return { kind: 'ready' };
  if (status.error)
    return { kind: 'failed', message: status.error.message, alreadyOpen: status.error.code === ALREADY_OPEN };
  return { kind: 'status-pending' };
}

/**
 * A settled view can still give way to another settled one: this is how a page that failed because
 * the app was open elsewhere becomes ready later.
 */
function settled(view: StartView): boolean {
  return view.kind === 'ready' || view.kind === 'failed';
}

/**
 * Shown in three waits that follow one another or overlap: the worker opening its data, the
 * shell's start answer, and the download of the update-required screen. Sharing one look keeps the
 * page from flickering between them.
 */
function Splash() {
  return (
    <main className="splash" data-testid="start-screen">
      <img src="/icons/icon.svg" alt="" width={56} height={56} />
      <h1>Tembra Zedovo</h1>
      <p className="muted" role="status">
        Membuka data…
      </p>
    </main>
  );
}

/**
 * Being open in another tab is a polite status with a reload button; any other failure is an alert
 * that includes the message.
 */
function StartFailed({ message, alreadyOpen }: { message: string; alreadyOpen: boolean }) {
  return (
    <main className="splash" data-testid="start-screen">
      <img src="/icons/icon.svg" alt="" width={56} height={56} />
      <h1>Tembra Zedovo</h1>
      {alreadyOpen ? (
        <>
          {/* Waiting, not failing: the app opens here as soon as the other tab lets go. */}
          <p className="notice" data-testid="already-open" role="status">
            {message}
          </p>
          {/* An installed app has no reload button of its own. */}
          <ActionButton className="btn btn-tonal" testId="already-open-reload" onClick={() => location.reload()}>
            Muat ulang
          </ActionButton>
        </>
      ) : (
        <p className="notice notice-error" data-testid="start-failed" role="alert">
          Aplikasi gagal dibuka: {message}
        </p>
      )}
    </main>
  );
}

interface Props {
  bridge: AppBridge;
  platform: PagePlatform;
  /** The answer to navigator.storage.persist(); null where the browser cannot be asked. */
  persistRequest: Promise<boolean | null>;
  /** Asks navigator.storage.persist() again, as after the app was installed. */
  requestPersistence: () => Promise<boolean | null>;
  install: InstallPrompt;
}

/** The page's root: waits for the data worker to start, then shows the root screen. */
export function Root({ bridge, platform, persistRequest, requestPersistence, install }: Props) {
  const [view, setView] = useState<StartView>({ kind: 'opening' });
  // Null covers both "no answer yet" and "cannot be asked". The notice appears only on false, so
  // it doesn't flash while the request is pending.
  const [persistGranted, setPersistGranted] = useState<boolean | null>(null);

  useEffect(() => {
    // Promises can't be cancelled, so this flag makes answers that arrive after the cleanup do
    // nothing.
    let live = true;
    // The reply and the event can arrive in either order; start-up only moves forward.
    const show = (next: StartView) => live && setView((prev) => (settled(prev) && !settled(next) ? prev : next));
    // Subscribed before the status is asked for, so a change between the two isn't missed. If the
    // event says opened first and a pending reply arrives after it, `show` keeps `ready`.
    const off = bridge.on('app.status', (status) => show(viewOfStatus(status)));
    // A rejected call means the status itself could not be had, so it has no error code to compare
    // and is never shown as the other-tab case.
    bridge.call('app.status').then(
      (status) => show(viewOfStatus(status)),
      (e: unknown) => show({ kind: 'failed', message: e instanceof Error ? e.message : String(e), alreadyOpen: false }),
    );
    persistRequest.then((granted) => live && setPersistGranted(granted));
    return () => {
      live = false;
      off();
    };
  }, [bridge, persistRequest]);

  // The storage notice stands outside the switch on the view, so it stays mounted, and keeps its
  // closed state, while the splash gives way to the app.
  return (
    <div className="frame">
      <StorageNotice
        granted={persistGranted}
        install={install}
        onInstalled={() => void requestPersistence().then(setPersistGranted)}
      />
      {view.kind === 'ready' ? (
        <RootScreen bridge={bridge} platform={platform} />
      ) : view.kind === 'failed' ? (
        <StartFailed message={view.message} alreadyOpen={view.alreadyOpen} />
      ) : (
        <Splash />
      )}
    </div>
  );
}

/** What the edition home and its settings list lead to outside the pre-order screens. */
const PREORDER_LINKS: PreorderLinks = (() => {
  const app: NonNullable<PreorderLinks['app']> = {};
  const menu: MenuLink[] = [];
  // Entries with a place become named links, where a later entry with the same place would replace
  // an earlier one. The rest keep their order in the menu list.
  for (const e of HOME_MENU_ENTRIES) {
    if (e.place) app[e.place] = e.open;
    else menu.push(e);
  }
  return {
    app,
    menu,
    banners: <HomeCashCards />,
    mapReminder: <MapProfileReminderCard />,
    // A function, unlike the fixed elements above it, because the tile needs the home's own
    // context and stamp at render time.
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
 * Kept at module level so the provider receives the same array on every render; a new array each
 * time would re-render every consumer of that context.
 */
const HOME_SECTIONS: readonly HomeSectionSource[] = [(input) => shoppingHomeSection(input, PREORDER_LINKS)];

/** What this build hands to screens of lower subsystems: links, home blocks, tiles and steps from above them. */
function ScreenSlots({ children }: { children: ReactNode }) {
  // The values are all module-level constants or imports, so a render of RootScreen changes none
  // of these contexts.
  return (
    <PreorderLinksProvider value={PREORDER_LINKS}>
      <HomeSectionsProvider value={HOME_SECTIONS}>
        <OrderDetailSectionsProvider value={ORDER_DETAIL_SECTIONS}>
          <SetupMapStepProvider value={setupMapStepOfListing}>
            <OutletListingTileProvider value={PublicProfileTile}>
              <MapProfileScreenProvider value={openListingEditor}>
                <ImportScreenProvider value={openImportScreen}>{children}</ImportScreenProvider>
              </MapProfileScreenProvider>
            </OutletListingTileProvider>
          </SetupMapStepProvider>
        </OrderDetailSectionsProvider>
      </HomeSectionsProvider>
    </PreorderLinksProvider>
  );
}

/**
 * Any kind without its own case, which includes the normal logged-in home, falls to the edition
 * home. A new HomeKind therefore needs a case here, or it silently shows that screen.
 */
function Home({ kind }: { kind: HomeKind }) {
  switch (kind) {
    case 'update-required':
      return (
        <Suspense fallback={<Splash />}>
          <UpdateRequiredScreen />
        </Suspense>
      );
    case 'welcome':
      return <WelcomeScreen />;
    case 'choose-outlet':
      return <DeviceOutletChooser />;
    case 'login':
      return <LoginScreen />;
    default:
      return <EditionHomeScreen />;
  }
}

/**
 * The outlet gate counts only once the store is ready: storeReady false with outletGate true gives
 * false, so a gate flag can't ask for an outlet of a store that isn't set up.
 */
function homeOf(shell: ShellState): HomeKind {
  return chooseHome({
    updateRequired: shell.updateRequired,
    storeReady: shell.storeReady,
    outletGate: shell.storeReady && shell.outletGate,
    loggedIn: shell.session != null,
  });
}

/**
 * The root screen: follows the shared slots to choose the home, holds the one navigator and the
 * message bars, and keeps the worker's shell told of the route count and the page's visibility.
 */
function RootScreen({ bridge, platform }: { bridge: AppBridge; platform: PagePlatform }) {
  // Navigator and bars are created once per mount. The effects below depend on them, so a new
  // instance would stop and restart the worker's shell.
  const navigator = useMemo(() => new NavigatorStore(), []);
  const bars = useMemo(() => new MessageBarQueue(), []);
  // The report form and the error log exist only while the root screen is shown.
  const feedback = useMemo<FeedbackHooks>(
    () => ({
      platform,
      // The error is turned into its wire form before it goes to the worker. A failed report is
      // swallowed, since raising it would produce another error to report.
      reportError: (error, stack) =>
        void bridge.call('errors.shown', { error: errorToWire(error), stack }).catch(() => {}),
      openErrorReport: reportErrorHook,
    }),
    [bridge, platform],
  );
  // Null until shell.start answers; the splash stands in for the whole tree until then.
  const [shell, setShell] = useState<ShellState | null>(null);
  const page = useMemo(() => {
    // One id source serves the whole mount, and each id is drawn with the time of the call.
    // Creating a source per call would lose whatever it keeps between ids.
    const ids = new IdSource();
    return { edition: AppIdentity.use(), newId: () => ids.next(Date.now()) };
  }, []);

  // The arrow returns what attachHistory returns, and React takes that as the cleanup; wrapping
  // the body in braces without a return would drop it.
  useEffect(() => navigator.attachHistory(window), [navigator]);

  // Listeners are attached before shell.start is called, so nothing sent after the answer can slip
  // by. The cleanup ends with shell.stop, which pairs with that start whenever a dependency
  // changes or the screen goes.
  useEffect(() => {
    let live = true;
    // Events sent before the start's answer are already part of that answer.
    let started = false;
    // `isShown` reads `live` at the moment it is asked, so a screen whose code finishes loading
    // after the cleanup can tell that its root is gone.
    const rootCtx: ScreenContext = { navigator, bars, feedback, isShown: () => live };
    // Merges one changed slot into the copy. For example, a session event with null after a login
    // leaves the other fields alone, and homeOf then sees loggedIn false.
    const patch = (p: Partial<ShellState>) => {
      if (live && started) setShell((s) => (s ? { ...s, ...p } : s));
    };
    // Only the slot events go through `patch` and wait for the start's answer. The others act at
    // once, through the navigator or rootCtx, and don't touch the shell state.
    const offs = [
      bridge.on('slot.session', (session) => patch({ session })),
      bridge.on('slot.storeReady', (storeReady) => patch({ storeReady })),
      bridge.on('slot.outletGate', (outletGate) => patch({ outletGate })),
      bridge.on('slot.updateRequired', (updateRequired) => patch({ updateRequired })),
      bridge.on('shell.openRoute', (route) => {
        // Routes for any other screen are ignored here.
        if (route.screen === SUPPORT_THREAD_SCREEN) void openSupportThread(rootCtx, route.id, route.fromPush);
      }),
      bridge.on('support.reply', ({ ticket }) => void showSupportReplyBanner(rootCtx, ticket)),
      bridge.on('salesHistory.openSale', (route) => void openSaleDetailPage(navigator, route.saleId, route.number)),
      bridge.on('fulfilment.message', ({ text }) => showMessage(rootCtx, text)),
      bridge.on('update.offer', (offer) => void showUpdateOffer(rootCtx, bridge, offer)),
      bridge.on(
        'orders.openConfirming',
        () =>
          void navigator.push({ kind: 'page', render: () => <OrdersListScreen batchId={null} filter="CONFIRMING" /> }),
      ),
    ];
    // For messages that merely keep the worker informed: their failure is dropped, so it can't
    // surface as an unhandled rejection.
    const quiet = (p: Promise<unknown>) => void p.catch(() => {});
    // The navigator may notify without the count changing. Going from 1 to 2 sends 2; a further
    // notification at 2 sends nothing.
    let lastCount = navigator.count;
    const offCount = navigator.subscribe(() => {
      if (navigator.count === lastCount) return;
      lastCount = navigator.count;
      quiet(bridge.call('shell.routeCount', { count: lastCount }));
    });
    const lifecycle = documentLifecycle(document);
    const offLifecycle = lifecycle.onChange((state) => quiet(bridge.call('shell.lifecycle', { state })));

    bridge.call('shell.start').then(
      (state) => {
        // The effect was cleaned up while the start was under way; connecting the error reports
        // now would tie them to a root that is gone.
        if (!live) return;
        // Set together with the state below, with no await between them, so no event can fall
        // between the snapshot and the first accepted patch.
        started = true;
        setShell(state);
        // Toolkit errors get their route to the worker only after the shell has started. If the
        // start fails, the failure is handed to the same reporter and the splash stays.
        toolkitErrors.connect((report) => bridge.call('errors.toolkit', report));
        // Sent even if the count never changed, because the subscription above reports changes
        // only and the worker would otherwise lack the starting value.
        quiet(bridge.call('shell.routeCount', { count: navigator.count }));
        // A page that starts in the background has to say so itself; when it is already `resumed`
        // no message is sent.
        if (lifecycle.state !== 'resumed') quiet(bridge.call('shell.lifecycle', { state: lifecycle.state }));
      },
      (e: unknown) => toolkitErrors.report('uncaught', e, e instanceof Error ? (e.stack ?? null) : null),
    );

    return () => {
      // Cleared before the unsubscribing, so a start answer still on its way can no longer set
      // state.
      live = false;
      for (const off of offs) off();
      offCount();
      offLifecycle();
      quiet(bridge.call('shell.stop'));
    };
  }, [bridge, navigator, bars, feedback]);

  // This early return has to stay below all the hooks, as React needs them to run in the same
  // order on every render.
  if (!shell) return <Splash />;
  const home = homeOf(shell);
  // The key on Home remounts it when the kind changes, so nothing typed at login survives into the
  // next home. The root context value is a new object on each render, so its consumers follow
  // every shell patch.
  return (
    <RootProvider value={{ bridge, shell, ...page }}>
      <FeedbackProvider value={feedback}>
        <NavigatorProvider value={navigator}>
          <MessageBarProvider value={bars}>
            <div className="root-screen" data-testid="root-screen" data-home={home}>
              <ScreenSlots>
                <NavigatorView navigator={navigator} home={<Home key={home} kind={home} />} />
              </ScreenSlots>
              <MessageBarHost queue={bars} />
            </div>
            {import.meta.env.MODE === 'e2e' && <E2eHooks bridge={bridge} />}
          </MessageBarProvider>
        </NavigatorProvider>
      </FeedbackProvider>
    </RootProvider>
  );
}
