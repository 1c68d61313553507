/*
 * Builds the home page from one batches.home answer, the session's permissions and the links to
 * other screens. A loader mounted per user fetches the figures, and HomePage turns them into the
 * hero card, buttons, counters, cards and tiles that HomeFrame lays out. Three views share that
 * code: seller, packer and, for anyone else, shopper; parts contributed through useHomeSections
 * are mixed in. Handlers made with go open a screen, wait for it and then read the figures again,
 * so the counts follow work done elsewhere.
 */
import { Fragment, type ReactNode, useCallback } from 'react';
import { formatRupiah } from '../../core/format';
import { runWithFeedback, showSheet, useScreenContext } from '../../ui_kit/feedback';
import {
  type HomeAction,
  HomeBannerStack,
  HomeFrame,
  HomeHeaderBar,
  type HomeNavCardProps,
  type HomeSection,
  MoneyHeroCard,
} from '../../ui_kit/HomeFrame';
import { LockIcon, MenuIcon, ReceiptLongIcon, ScheduleIcon, ShippingIcon, WalletIcon } from '../../ui_kit/icons';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { usdWarningText } from '../batches/capacity';
import type { EditionHome } from '../batches/edition-home';
import { openBatchDetail } from '../batches/screens/BatchDetailScreen';
import { openBatchForm } from '../batches/screens/BatchFormScreen';
import { openBatchList } from '../batches/screens/BatchListScreen';
import { batchStatusLabel } from '../orders/edition-config';
import { openOrderForm } from '../orders/screens/OrderFormScreen';
import { openOrdersList } from '../orders/screens/OrdersListScreen';
import { openPasteOrder } from '../orders/screens/PasteOrderScreen';
import { openEditionSettings } from './EditionSettingsScreen';
import { type HomeSectionParts, homeTile as tile, useHomeSections } from './home-sections';
import { type AppScreenSlot, type PreorderLinks, usePreorderLinks } from './links';
import { kgOneDecimal } from './po-format';
import {
  AddIcon,
  BellIcon,
  BookIcon,
  CartIcon,
  InboxIcon,
  PackageIcon,
  PasteIcon,
  PointOfSaleIcon,
  QuoteIcon,
  SavingsIcon,
  SettingsIcon,
  SyncIcon,
  TicketIcon,
  VerifiedIcon,
  WarningIcon,
} from './po-icons';
import { useScreenData } from './screen-state';

/**
 * The whole card is the button. Without onClick it is disabled but still shows its figure. An
 * empty subtitle or value draws nothing, while the value "0" is shown because it is a non-empty
 * string.
 */
function HomeCard({
  testId,
  icon,
  title,
  subtitle,
  value,
  tone,
  onClick,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle?: string;
  value?: string;
  tone?: 'warn';
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      className={tone === 'warn' ? 'card po-home-card po-home-card-warn' : 'card po-home-card'}
      data-testid={testId}
      disabled={!onClick}
      onClick={onClick}
    >
      <span className="po-home-card-icon">{icon}</span>
      <span className="po-home-card-text">
        <span className="po-home-card-title">{title}</span>
        {subtitle && <span className="po-home-card-sub">{subtitle}</span>}
      </span>
      {value && <span className="po-home-card-value">{value}</span>}
    </button>
  );
}

function HomePage({ home, reload, links }: { home: EditionHome; reload: () => Promise<void>; links: PreorderLinks }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const homeSources = useHomeSections();
  // Without a session every permission counts as missing.
  const has = (key: string) => session?.permissions.includes(key) ?? false;
  const seller = has('sales.checkout');
  // Selling wins: someone who may check out stays a seller even when staffJob is PACKER. Whoever
  // is neither gets the shopper view passed to the sources below.
  const packer = !seller && home.staffJob === 'PACKER';
  const s = home.summary;
  // Can be missing. The hero card, the catalogue tile and the dollar warning then fall away.
  const focus = s.focusBatch;
  const app = links.app ?? {};

  // Every screen opened from the home is waited for, then every figure is read again.
  const openFromHome = (open: () => unknown) => async () => {
    await open();
    // The home may have left the screen while the other one was open, and then there is nothing to
    // refresh.
    if (ctx.isShown()) await reload();
  };
  // Turns the async work into a plain click handler. Calling go opens nothing yet; the function it
  // returns does so when tapped.
  const go = (open: () => unknown) => () => void openFromHome(open)();
  // The shopping and packing work add their own cards, primary button and tiles.
  const added: HomeSectionParts[] = homeSources.map((source) =>
    source({ ctx, home, packer, shopperView: !seller && !packer, openFromHome: go, has }),
  );
  // The first source that offers a primary button wins and later offers are dropped, whereas the
  // tiles of all sources are joined in source order.
  const addedPrimary = added.find((a) => a.primary != null)?.primary;
  const addedTiles = added.flatMap((a) => a.tiles ?? []);
  const orders = (filter: string) => go(() => openOrdersList(ctx, { batchId: null, filter }));

  let card: ReactNode = null;
  if (seller && focus) {
    const facts: { label: string; value: string }[] = [{ label: 'Pesanan', value: String(s.focusOpenOrders) }];
    // The countdown shows only while the batch is OPEN. The null check lets day 0 through: -1
    // gives "lewat", 0 gives "hari ini" and 3 gives "3 hari".
    if (focus.row.status === 'OPEN' && s.daysToClose != null) {
      const d = s.daysToClose;
      facts.push({ label: 'Tutup PO', value: d < 0 ? 'lewat' : d === 0 ? 'hari ini' : `${d} hari` });
    }
    // The same store-wide count as the counter below, and said to be so beside this batch's orders.
    facts.push({ label: 'Belum DP (semua batch)', value: String(s.depositUnpaid) });
    if (!home.casual) {
      // A batch without a capacity record counts as 0 grams filled.
      const used = kgOneDecimal(s.focusCapacity?.filledWeightG ?? 0);
      const cap = focus.row.capacity_weight_g;
      // Without a limit only the filled weight appears. The limit is rounded to whole kilograms,
      // so 30400 g reads as 30 and 30500 g as 31. A limit of 0 is still a limit and is shown.
      facts.push({ label: 'Berat', value: cap == null ? `${used} kg` : `${used}/${Math.round(cap / 1000)} kg` });
    }
    card = (
      <MoneyHeroCard
        testId="home-batch"
        title={`${focus.row.name} · ${batchStatusLabel(focus.row.status, focus.row.app)}`}
        caption="DP & pembayaran masuk"
        amount={formatRupiah(s.paidInFocus)}
        figures={facts}
        action={
          <button
            type="button"
            className="btn btn-tonal po-hero-open"
            data-testid="home-batch-open"
            onClick={go(() => openBatchDetail(ctx, focus.row.id))}
          >
            Rincian
          </button>
        }
      />
    );
  }

  const primary: ReactNode[] = [];
  // A contributed button replaces both seller buttons, even for a seller. If none is contributed,
  // someone who is not a seller has no primary button.
  if (addedPrimary != null) primary.push(<Fragment key="added">{addedPrimary}</Fragment>);
  else if (seller) {
    primary.push(
      <button
        key="order"
        type="button"
        className="btn btn-filled btn-icon po-home-primary"
        data-testid="home-new-order"
        onClick={go(() => openOrderForm(ctx, { batchId: null }))}
      >
        <AddIcon />
        Pesanan
      </button>,
    );
    // Opening a new batch needs services.manage; a seller without it gets the paste button in that
    // place. The paste tile further down has a test id of its own because both can be on the page
    // at once.
    if (has('services.manage')) {
      primary.push(
        <button
          key="batch"
          type="button"
          className="btn btn-tonal btn-icon po-home-primary"
          data-testid="home-new-batch"
          onClick={go(() => openBatchForm(ctx, null))}
        >
          <AddIcon />
          Batch
        </button>,
      );
    } else {
      primary.push(
        <button
          key="paste"
          type="button"
          className="btn btn-tonal btn-icon po-home-primary"
          data-testid="home-paste"
          onClick={go(() => openPasteOrder(ctx, null))}
        >
          <PasteIcon />
          Tempel dari WA
        </button>,
      );
    }
  }

  // Only a seller has counters. Each pairs a count from the summary with the order filter its tap
  // opens, so the two have to be changed together or the list will not match the number.
  const stats: HomeNavCardProps[] = seller
    ? [
        {
          testId: 'home-unpaid-dp',
          icon: <WalletIcon />,
          title: 'Belum DP',
          value: String(s.depositUnpaid),
          onTap: orders('UNPAID_DP'),
        },
        {
          testId: 'home-waiting-price',
          icon: <ScheduleIcon />,
          title: 'Menunggu konfirmasi',
          value: String(s.confirming),
          onTap: orders('CONFIRMING'),
          warning: s.confirming >= 1,
        },
        {
          testId: 'home-unpaid',
          icon: <WalletIcon />,
          title: 'Belum lunas',
          value: String(s.unpaidWithBoughtGoods),
          onTap: orders('UNPAID'),
        },
        {
          testId: 'home-ready',
          icon: <ShippingIcon />,
          title: 'Siap kirim',
          value: String(s.ready),
          onTap: orders('READY'),
        },
      ]
    : [];

  // Cards are handed to the frame in the order they are pushed: dollar warning, running batches,
  // held money, unrecorded sales, then the contributed ones.
  const cards: ReactNode[] = [];
  // usdWarningText decides whether there is anything to warn about; an empty result means no card.
  const usdWarning = s.focusCapacity ? usdWarningText(s.focusCapacity) : null;
  if (seller && focus && usdWarning) {
    cards.push(
      <HomeCard
        key="usd"
        testId="home-usd-warn"
        icon={<WarningIcon />}
        tone="warn"
        title={usdWarning}
        onClick={go(() => openBatchDetail(ctx, focus.row.id))}
      />,
    );
  }
  if (seller) {
    // One card per batch, keyed by batch id so that React keeps the others matched when one drops
    // out of the list.
    for (const b of home.runningForeign) {
      cards.push(
        <HomeCard
          key={`running-${b.row.id}`}
          testId={`home-running-${b.row.id}`}
          icon={<TicketIcon />}
          title={`Masih berjalan: ${b.row.name}`}
          subtitle={`${batchStatusLabel(b.row.status, b.row.app)} · batch luar negeri, selesaikan dari sini`}
          onClick={go(() => openBatchDetail(ctx, b.row.id))}
        />,
      );
    }
  }
  if (seller && has('reports.view')) {
    // Without this link the card stays but is disabled, since it also shows an amount. The tile
    // for the same screen is left out instead.
    const balances = links.buyerBalances;
    cards.push(
      <HomeCard
        key="held"
        testId="home-held"
        icon={<SavingsIcon />}
        title="Uang pembeli yang Anda pegang"
        subtitle="Saldo pembeli adalah utang toko: kembalikan atau pakai untuk batch berikutnya"
        value={formatRupiah(s.buyerBalanceTotal)}
        onClick={balances ? go(() => balances(ctx)) : undefined}
      />,
    );
  }
  // Left out at zero, unlike the counters, which show 0.
  if (seller && s.saleDue > 0) {
    cards.push(
      <HomeCard
        key="sale-due"
        testId="home-sale-due"
        icon={<PointOfSaleIcon />}
        title={`${s.saleDue} pesanan sudah dikirim, perlu dicatat penjualan`}
        onClick={orders('SALE_DUE')}
      />,
    );
  }

  // There is no role check here: each source was given packer, shopperView and has, and what it
  // returns is shown as it is.
  for (const a of added) cards.push(...(a.cards ?? []));

  // A tile of a screen the app may not have yet; without it the tile is left out.
  const linked = (
    open: (() => unknown) | null | undefined,
    testId: string,
    label: string,
    icon: ReactNode,
    tone: HomeAction['tone'],
    badge: number | null = null,
  ): HomeAction | null => (open ? tile(testId, label, icon, tone, go(open), badge) : null);
  // Looks up an optional app screen and passes it ctx when tapped. An absent slot reaches linked
  // as undefined and gives no tile. rest has no place for a badge, so these tiles carry none.
  const appTile = (slot: AppScreenSlot, ...rest: [string, string, ReactNode, HomeAction['tone']]) => {
    const open = app[slot];
    return linked(open && (() => open(ctx)), ...rest);
  };
  const billing = links.billingReminders;
  // Both tile lists below use this with a label of their own. Only one list is built, so the test
  // id stays unique.
  const billingTile = (label: string) =>
    linked(
      billing && (() => billing(ctx, 'invoice', null)),
      'home-billing',
      label,
      <QuoteIcon />,
      'money',
      s.unpaidWithBoughtGoods,
    );
  // This tile and the orders tile are made once here because both lists below use them.
  const batchesTile = tile(
    'home-batches',
    'Batch',
    <TicketIcon />,
    'operational',
    go(() => openBatchList(ctx)),
  );
  const ordersTile = tile('home-orders', 'Pesanan', <InboxIcon />, 'operational', orders('ALL'));
  // These links are copied to constants so that TypeScript still knows they are set inside
  // handlers that run after the check.
  const balances = links.buyerBalances;
  const shoppingId = home.shoppingBatchId;
  const shopping = links.shoppingList;
  const packing = links.packingQueue;
  // The second, short list is for a seller in casual mode. A packer or shopper gets the long one
  // even then; its seller entries drop out and permissions settle the rest. The short list has no
  // addedTiles, so contributed tiles do not show there, though contributed cards and buttons do.
  // An entry whose condition fails stays in the array as false or null until the filter below.
  const candidates: (HomeAction | null | false)[] =
    !home.casual || !seller
      ? [
          batchesTile,
          seller &&
            focus &&
            tile(
              'home-catalog',
              'Katalog',
              <BookIcon />,
              'catalog',
              go(() => openBatchDetail(ctx, focus.row.id, 'catalog')),
            ),
          (seller || has('services.operate')) && ordersTile,
          ...addedTiles,
          seller &&
            linked(balances && (() => balances(ctx)), 'home-saldo', 'Pembeli & saldo', <SavingsIcon />, 'money'),
          seller && billingTile('Tagihan'),
          seller &&
            linked(
              billing && (() => billing(ctx, 'dpReminder', null)),
              'home-reminders',
              'Pengingat DP',
              <BellIcon />,
              'operational',
              s.depositUnpaid,
            ),
          seller &&
            tile(
              'home-paste-tile',
              'Tempel dari WA',
              <PasteIcon />,
              'operational',
              go(() => openPasteOrder(ctx, null)),
            ),
          has('shift.manage') && appTile('shift', 'home-shift', home.cashLabel, <WalletIcon />, 'money'),
          has('sales.view') && appTile('sales', 'home-sales', 'Transaksi', <ReceiptLongIcon />, 'money'),
          has('payments.verify') && appTile('verify', 'home-verify', 'Cek transfer', <VerifiedIcon />, 'money'),
        ]
      : [
          batchesTile,
          ordersTile,
          billingTile('Tagih'),
          shoppingId != null &&
            linked(
              shopping && (() => shopping(ctx, shoppingId)),
              'home-shopping',
              'Belanja',
              <CartIcon />,
              'operational',
            ),
          linked(
            packing && (() => packing(ctx)),
            'home-handover',
            'Serahkan',
            <PackageIcon />,
            'operational',
            s.readyWithoutShipment,
          ),
        ];
  const main = candidates.filter((t): t is HomeAction => t != null && t !== false);
  // Added after the filter and without a permission check, so settings is the last tile in every
  // view.
  main.push(
    tile(
      'home-settings',
      'Pengaturan',
      <SettingsIcon />,
      'settings',
      go(() => openEditionSettings(ctx)),
    ),
  );

  const financeShown = seller && home.financeEnabled;
  // Expenses open with either shift.manage or finance.manage, receivables only with finance.view.
  // Each also needs its screen to be linked, so a permission alone may still give no tile.
  const finance = [
    financeShown &&
      (has('shift.manage') || has('finance.manage')) &&
      appTile('expenses', 'home-expenses', 'Pengeluaran', <WalletIcon />, 'money'),
    financeShown &&
      has('finance.view') &&
      appTile('receivables', 'home-receivables', 'Piutang', <ReceiptLongIcon />, 'money'),
  ].filter((t): t is HomeAction => t != null && t !== false);
  const sections: HomeSection[] = [{ title: seller ? 'Usaha' : 'Menu saya', actions: main }];
  // Avoids a heading over nothing. The main section needs no such check, as it holds at least the
  // batches and settings tiles.
  if (finance.length > 0) sections.push({ title: 'Keuangan', actions: finance });

  const openMenu = async () => {
    // An entry without a permission is for everyone. A single permission is wrapped in an array so
    // that some works on both forms: one match out of several is enough, and an empty array hides
    // the entry.
    const extra = (links.menu ?? []).filter(
      (e) => e.permission == null || (typeof e.permission === 'string' ? [e.permission] : e.permission).some(has),
    );
    // The sheet only reports the choice; the action runs once this promise resolves. Extra entries
    // report their testId, so none may be called settings, pin or lock, or a branch below would
    // take it first.
    const value = await showSheet<string>(
      ctx,
      (close) => (
        <div className="sheet-menu" data-testid="home-menu-sheet">
          <button
            type="button"
            className="menu-item"
            data-testid="home-menu-settings"
            onClick={() => close('settings')}
          >
            <SettingsIcon />
            Pengaturan
          </button>
          {app.pinChange && (
            <button type="button" className="menu-item" data-testid="home-menu-pin" onClick={() => close('pin')}>
              <LockIcon />
              Ganti PIN saya
            </button>
          )}
          {extra.map((e) => (
            <button
              key={e.testId}
              type="button"
              className="menu-item"
              data-testid={e.testId}
              onClick={() => close(e.testId)}
            >
              {e.icon}
              {e.label}
            </button>
          ))}
          <button type="button" className="menu-item" data-testid="logout" onClick={() => close('lock')}>
            <LockIcon />
            Kunci (ganti pengguna)
          </button>
        </div>
      ),
      { useSafeArea: true, showDragHandle: true },
    );
    // No value means that the sheet was closed without a choice.
    if (!value || !ctx.isShown()) return;
    // openFromHome returns a function, so it is called on the spot and awaited. The PIN screen is
    // opened directly instead, so the figures are not read again after it.
    if (value === 'settings') await openFromHome(() => openEditionSettings(ctx))();
    else if (value === 'pin') app.pinChange?.(ctx);
    else if (value === 'lock') await runWithFeedback(ctx, () => bridge.call('session.logout'));
    else {
      const entry = extra.find((e) => e.testId === value);
      if (entry) await openFromHome(() => entry.open(ctx))();
    }
  };

  const sync = app.sync;
  // card is false when there is neither a hero card nor a button, which keeps an empty wrapper out
  // of the frame. A refresh uses the same reload as the return from another screen.
  return (
    <HomeFrame
      testId="edition-home"
      title={home.title}
      header={
        <HomeHeaderBar
          title={home.title}
          subtitle={`Halo, ${session?.displayName ?? ''} · ${home.roleLabel}`}
          color="#6D28D9"
          actions={
            <>
              {sync && (
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Sinkronkan"
                  title="Sinkronkan"
                  data-testid="home-sync"
                  onClick={go(() => sync(ctx))}
                >
                  <SyncIcon />
                </button>
              )}
              <button
                type="button"
                className="icon-button"
                aria-label="Menu"
                title="Menu"
                data-testid="home-menu"
                onClick={() => void openMenu()}
              >
                <MenuIcon />
              </button>
            </>
          }
        />
      }
      mapReminder={links.mapReminder}
      banners={links.banners && <HomeBannerStack cashDrawer={links.banners} />}
      card={
        (card || primary.length > 0) && (
          <>
            {card}
            {primary.length > 0 && (
              <div className="po-home-primaries" data-testid="home-primary">
                {primary}
              </div>
            )}
          </>
        )
      }
      stats={stats}
      extras={cards}
      sections={sections}
      end={links.homeEnd?.(ctx, home)}
      onRefresh={reload}
    />
  );
}

/**
 * Keeps loading and failure out of HomePage, which is rendered only once there is data and can
 * read home without checks.
 */
function HomeLoader() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const links = usePreorderLinks();
  // useCallback keeps the reader the same function between renders, so a render alone does not
  // hand useScreenData a new one.
  const { loaded, reload } = useScreenData(
    ctx,
    useCallback(() => bridge.call('batches.home'), [bridge]),
  );
  if (loaded?.kind === 'ok') return <HomePage home={loaded.data} reload={reload} links={links} />;
  // Blank until the first answer arrives. After a failure there is no header and so no menu, which
  // is why the button to lock the session is repeated here: without it a user whose home cannot be
  // read would have no way to log out from this screen.
  return (
    <div className="screen" data-testid="edition-home">
      {loaded?.kind === 'error' && (
        <div className="po-column">
          <p className="po-message" data-testid="home-error">
            {loaded.message}
          </p>
          <button
            type="button"
            className="btn btn-tonal btn-icon po-self-center"
            data-testid="logout"
            onClick={() => void runWithFeedback(ctx, () => bridge.call('session.logout'))}
          >
            <LockIcon />
            Kunci (ganti pengguna)
          </button>
        </div>
      )}
    </div>
  );
}

/** The edition's home after login: the running batch, the waiting work and every way on. */
export function EditionHomeScreen() {
  // Another user sees their own home, read afresh.
  const session = useShellState().session;
  // React discards the loader and its data when the key changes, so one user's figures do not
  // appear under the next. A new session object for the same user keeps the key and the loaded
  // page.
  return <HomeLoader key={session?.userId ?? ''} />;
}
