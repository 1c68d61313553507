import { type ComponentType, useEffect, useMemo, useState } from 'react';
import { errorToWire } from '../core/errors';
import { AppIdentity } from '../core/identity';
import { IdSource } from '../core/ids';
import type { ShellState } from '../core/operations';
import { chooseHome, type HomeKind } from '../core/shell';
import { documentLifecycle } from '../platform/web/lifecycle';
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
import type { InstallPrompt } from './install-prompt';
import { fetchOnce, later, useLoaded, whenIdle } from './later';
import { NavigatorView } from './navigator';
import { StorageNotice } from './StorageNotice';
import { ScreenSlotStore, ScreenSlots, type ScreenSlotValues } from './screen-slots';
import { ALREADY_OPEN, type AppStatus } from './status';
import { toolkitErrors } from './toolkit-errors';

// The support and update screens are fetched when first shown.
const supportScreens = () => import('../support/screens/SupportScreens');
const openSupportThread = later(() => supportScreens().then((m) => m.openSupportThread));
const showSupportReplyBanner = later(() => supportScreens().then((m) => m.showSupportReplyBanner));
const reportErrorHook: ErrorReportOpener = (ctx, text) =>
  void supportScreens().then((m) => m.reportErrorHook(ctx, text));
const showUpdateOffer = later(() => import('../support/screens/UpdateScreen').then((m) => m.showUpdateOffer));
const openSaleDetailPage = later(() =>
  import('../sales_history/screens/SaleDetailView').then((m) => m.openSaleDetailPage),
);
const openConfirmingOrders = later(() =>
  import('../preorder/orders/screens/OrdersListScreen').then(
    ({ OrdersListScreen }) =>
      (navigator: NavigatorStore) =>
        navigator.push({ kind: 'page', render: () => <OrdersListScreen batchId={null} filter="CONFIRMING" /> }),
  ),
);

const slots = new ScreenSlotStore();

interface LazyHome {
  /** The home's screen once its code is here. */
  loaded: ComponentType | null;
  load(): Promise<ComponentType>;
}

/** A home whose code is fetched when it is first shown, with the slots its screens read. */
function lazyHome<M>(
  load: () => Promise<M>,
  home: (m: M) => ComponentType,
  slotsOf?: (m: M) => Partial<ScreenSlotValues>,
): LazyHome {
  const entry: LazyHome = {
    loaded: null,
    load: fetchOnce(() =>
      load().then((m) => {
        if (slotsOf) slots.add(slotsOf(m));
        entry.loaded = home(m);
        return entry.loaded;
      }),
    ),
  };
  return entry;
}

// Each home on its own, so the first screen fetches only what it draws.
const HOMES: Record<HomeKind, LazyHome> = {
  'update-required': lazyHome(
    () => import('../support/screens/UpdateRequiredScreen'),
    (m) => m.UpdateRequiredScreen,
  ),
  welcome: lazyHome(
    () => import('./welcome-home'),
    (m) => m.WelcomeScreen,
    (m) => m.welcomeSlots,
  ),
  'choose-outlet': lazyHome(
    () => import('../staff/screens/DeviceOutletChooser'),
    (m) => m.DeviceOutletChooser,
  ),
  login: lazyHome(
    () => import('./LoginScreen'),
    (m) => m.LoginScreen,
  ),
  home: lazyHome(
    () => import('./edition-home'),
    (m) => m.EditionHomeScreen,
    (m) => m.editionSlots,
  ),
};

type StartView =
  | { kind: 'opening' }
  | { kind: 'ready' }
  | { kind: 'failed'; message: string; alreadyOpen: boolean }
  | { kind: 'status-pending' };

function viewOfStatus(status: AppStatus): StartView {
  if (status.opened) return { kind: 'ready' };
  if (status.error)
    return { kind: 'failed', message: status.error.message, alreadyOpen: status.error.code === ALREADY_OPEN };
  return { kind: 'status-pending' };
}

function settled(view: StartView): boolean {
  return view.kind === 'ready' || view.kind === 'failed';
}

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
  /** Whether nothing of the app is kept here yet: a new phone, which opens on the welcome screen. */
  firstVisit: boolean;
  /** Called once the first screen is drawn (and again with each new home), for work that may wait till then. */
  onShown: () => void;
}

/** The page's root: waits for the data worker to start, then shows the root screen. */
export function Root({ bridge, platform, persistRequest, requestPersistence, install, firstVisit, onShown }: Props) {
  const [view, setView] = useState<StartView>({ kind: 'opening' });
  const [persistGranted, setPersistGranted] = useState<boolean | null>(null);

  // Fetched while the data worker starts, rather than once it has answered: a new phone shows the
  // welcome screen; where the app is kept, the small homes come from the cache at little cost.
  useEffect(() => {
    const likely: HomeKind[] = firstVisit ? ['welcome'] : ['login', 'choose-outlet', 'welcome'];
    for (const kind of likely) void HOMES[kind].load().catch(() => {});
  }, [firstVisit]);

  useEffect(() => {
    let live = true;
    // The reply and the event can arrive in either order; start-up only moves forward.
    const show = (next: StartView) => live && setView((prev) => (settled(prev) && !settled(next) ? prev : next));
    const off = bridge.on('app.status', (status) => show(viewOfStatus(status)));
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

  return (
    <div className="frame">
      <StorageNotice
        granted={persistGranted}
        install={install}
        onInstalled={() => void requestPersistence().then(setPersistGranted)}
      />
      {view.kind === 'ready' ? (
        <RootScreen bridge={bridge} platform={platform} onShown={onShown} />
      ) : view.kind === 'failed' ? (
        <>
          <StartFailed message={view.message} alreadyOpen={view.alreadyOpen} />
          <Shown onShown={onShown} />
        </>
      ) : (
        <Splash />
      )}
    </div>
  );
}

/** Tells once it is drawn. */
function Shown({ onShown }: { onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return null;
}

/** The home of its kind, once its code is here; the splash until then. */
function Home({ kind, onShown }: { kind: HomeKind; onShown: () => void }) {
  const entry = HOMES[kind];
  const Screen = useLoaded(entry.load, entry.loaded);
  // While a PIN is typed or an outlet chosen, the edition home's code comes, so it opens at once.
  const before = Screen != null && (kind === 'login' || kind === 'choose-outlet');
  useEffect(() => {
    if (before) whenIdle(() => void HOMES.home.load().catch(() => {}));
  }, [before]);
  if (!Screen) return <Splash />;
  return (
    <>
      <Screen />
      <Shown onShown={onShown} />
    </>
  );
}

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
function RootScreen({ bridge, platform, onShown }: { bridge: AppBridge; platform: PagePlatform; onShown: () => void }) {
  const navigator = useMemo(() => new NavigatorStore(), []);
  const bars = useMemo(() => new MessageBarQueue(), []);
  // The report form and the error log exist only while the root screen is shown.
  const feedback = useMemo<FeedbackHooks>(
    () => ({
      platform,
      reportError: (error, stack) =>
        void bridge.call('errors.shown', { error: errorToWire(error), stack }).catch(() => {}),
      openErrorReport: reportErrorHook,
    }),
    [bridge, platform],
  );
  const [shell, setShell] = useState<ShellState | null>(null);
  const page = useMemo(() => {
    const ids = new IdSource();
    return { edition: AppIdentity.use(), newId: () => ids.next(Date.now()) };
  }, []);

  useEffect(() => navigator.attachHistory(window), [navigator]);

  useEffect(() => {
    let live = true;
    // Events sent before the start's answer are already part of that answer.
    let started = false;
    const rootCtx: ScreenContext = { navigator, bars, feedback, isShown: () => live };
    const patch = (p: Partial<ShellState>) => {
      if (live && started) setShell((s) => (s ? { ...s, ...p } : s));
    };
    const offs = [
      bridge.on('slot.session', (session) => patch({ session })),
      bridge.on('slot.storeReady', (storeReady) => patch({ storeReady })),
      bridge.on('slot.outletGate', (outletGate) => patch({ outletGate })),
      bridge.on('slot.updateRequired', (updateRequired) => patch({ updateRequired })),
      bridge.on('shell.openRoute', (route) => {
        if (route.screen === SUPPORT_THREAD_SCREEN) void openSupportThread(rootCtx, route.id, route.fromPush);
      }),
      bridge.on('support.reply', ({ ticket }) => void showSupportReplyBanner(rootCtx, ticket)),
      bridge.on('salesHistory.openSale', (route) => void openSaleDetailPage(navigator, route.saleId, route.number)),
      bridge.on('fulfilment.message', ({ text }) => showMessage(rootCtx, text)),
      bridge.on('update.offer', (offer) => void showUpdateOffer(rootCtx, bridge, offer)),
      bridge.on('orders.openConfirming', () => void openConfirmingOrders(navigator)),
    ];
    const quiet = (p: Promise<unknown>) => void p.catch(() => {});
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
        if (!live) return;
        started = true;
        setShell(state);
        toolkitErrors.connect((report) => bridge.call('errors.toolkit', report));
        quiet(bridge.call('shell.routeCount', { count: navigator.count }));
        if (lifecycle.state !== 'resumed') quiet(bridge.call('shell.lifecycle', { state: lifecycle.state }));
      },
      (e: unknown) => toolkitErrors.report('uncaught', e, e instanceof Error ? (e.stack ?? null) : null),
    );

    return () => {
      live = false;
      for (const off of offs) off();
      offCount();
      offLifecycle();
      quiet(bridge.call('shell.stop'));
    };
  }, [bridge, navigator, bars, feedback]);

  if (!shell) return <Splash />;
  const home = homeOf(shell);
  return (
    <RootProvider value={{ bridge, shell, ...page }}>
      <FeedbackProvider value={feedback}>
        <NavigatorProvider value={navigator}>
          <MessageBarProvider value={bars}>
            <div className="root-screen" data-testid="root-screen" data-home={home}>
              <ScreenSlots store={slots}>
                <NavigatorView navigator={navigator} home={<Home key={home} kind={home} onShown={onShown} />} />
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
