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
import type { FulfilmentHomeData } from '../fulfilment/screen-views';
import { shoppingHomeSection } from '../fulfilment/screens/home-sections';
import { batchStatusLabel } from '../orders/edition-config';
import { openOrderForm } from '../orders/screens/OrderFormScreen';
import { openOrdersList } from '../orders/screens/OrdersListScreen';
import { openPasteOrder } from '../orders/screens/PasteOrderScreen';
import { openEditionSettings } from './EditionSettingsScreen';
import { type PreorderLinks, usePreorderLinks } from './links';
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

function tile(
  testId: string,
  label: string,
  icon: ReactNode,
  tone: HomeAction['tone'],
  onTap: () => void,
  badge: number | null = null,
): HomeAction {
  return { testId, label, icon, tone, onTap, badge: badge != null && badge >= 1 ? String(badge) : null };
}

function HomePage({
  home,
  fulfilment,
  reload,
  links,
}: {
  home: EditionHome;
  fulfilment: FulfilmentHomeData;
  reload: () => Promise<void>;
  links: PreorderLinks;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const has = (key: string) => session?.permissions.includes(key) ?? false;
  const seller = has('sales.checkout');
  const s = home.summary;
  const focus = s.focusBatch;
  const app = links.app ?? {};

  // Every screen opened from the home is waited for, then every figure is read again.
  const openFromHome = (open: () => unknown) => async () => {
    await open();
    if (ctx.isShown()) await reload();
  };
  const go = (open: () => unknown) => () => void openFromHome(open)();
  const orders = (filter: string) => go(() => openOrdersList(ctx, { batchId: null, filter }));
  const work = shoppingHomeSection({
    ctx,
    openFromHome: go,
    data: fulfilment,
    counts: {
      notWeighed: s.needsWeighing,
      notPacked: s.readyWithoutShipment,
      ready: s.ready,
      pickup: s.readyForPickup,
    },
    has,
    links,
  });

  let card: ReactNode = null;
  if (seller && focus) {
    const facts: { label: string; value: string }[] = [{ label: 'Pesanan', value: String(s.focusOpenOrders) }];
    if (focus.row.status === 'OPEN' && s.daysToClose != null) {
      const d = s.daysToClose;
      facts.push({ label: 'Tutup PO', value: d < 0 ? 'lewat' : d === 0 ? 'hari ini' : `${d} hari` });
    }
    facts.push({ label: 'Belum DP', value: String(s.depositUnpaid) });
    if (!home.casual) {
      const used = kgOneDecimal(s.focusCapacity?.filledWeightG ?? 0);
      const cap = focus.row.capacity_weight_g;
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
  if (work.primary) primary.push(<Fragment key="work">{work.primary}</Fragment>);
  if (seller) {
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

  const cards: ReactNode[] = [...work.cards];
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

  const main: HomeAction[] = [];
  const billing = links.billingReminders;
  if (!home.casual || !seller) {
    main.push(
      tile(
        'home-batches',
        'Batch',
        <TicketIcon />,
        'operational',
        go(() => openBatchList(ctx)),
      ),
    );
    if (seller && focus) {
      main.push(
        tile(
          'home-catalog',
          'Katalog',
          <BookIcon />,
          'catalog',
          go(() => openBatchDetail(ctx, focus.row.id, 'catalog')),
        ),
      );
    }
    if (seller || has('services.operate'))
      main.push(tile('home-orders', 'Pesanan', <InboxIcon />, 'operational', orders('ALL')));
    if (seller) {
      if (links.buyerBalances) {
        const balances = links.buyerBalances;
        main.push(
          tile(
            'home-saldo',
            'Pembeli & saldo',
            <SavingsIcon />,
            'money',
            go(() => balances(ctx)),
          ),
        );
      }
      if (billing) {
        main.push(
          tile(
            'home-billing',
            'Tagihan',
            <QuoteIcon />,
            'money',
            go(() => billing(ctx, 'invoice', null)),
            s.unpaidWithBoughtGoods,
          ),
        );
        main.push(
          tile(
            'home-reminders',
            'Pengingat DP',
            <BellIcon />,
            'operational',
            go(() => billing(ctx, 'dpReminder', null)),
            s.depositUnpaid,
          ),
        );
      }
      main.push(
        tile(
          'home-paste-tile',
          'Tempel dari WA',
          <PasteIcon />,
          'operational',
          go(() => openPasteOrder(ctx, null)),
        ),
      );
    }
    if (has('shift.manage') && app.shift) {
      const shift = app.shift;
      main.push(
        tile(
          'home-shift',
          home.cashLabel,
          <WalletIcon />,
          'money',
          go(() => shift(ctx)),
        ),
      );
    }
    if (has('sales.view') && app.sales) {
      const sales = app.sales;
      main.push(
        tile(
          'home-sales',
          'Transaksi',
          <ReceiptLongIcon />,
          'money',
          go(() => sales(ctx)),
        ),
      );
    }
    if (has('payments.verify') && app.verify) {
      const verify = app.verify;
      main.push(
        tile(
          'home-verify',
          'Cek transfer',
          <VerifiedIcon />,
          'money',
          go(() => verify(ctx)),
        ),
      );
    }
    main.push(...work.tiles);
  } else {
    main.push(
      tile(
        'home-batches',
        'Batch',
        <TicketIcon />,
        'operational',
        go(() => openBatchList(ctx)),
      ),
    );
    main.push(tile('home-orders', 'Pesanan', <InboxIcon />, 'operational', orders('ALL')));
    if (billing)
      main.push(
        tile(
          'home-billing',
          'Tagih',
          <QuoteIcon />,
          'money',
          go(() => billing(ctx, 'invoice', null)),
          s.unpaidWithBoughtGoods,
        ),
      );
    const shoppingId = home.shoppingBatchId;
    if (shoppingId && links.shoppingList) {
      const shopping = links.shoppingList;
      main.push(
        tile(
          'home-shopping',
          'Belanja',
          <CartIcon />,
          'operational',
          go(() => shopping(ctx, shoppingId)),
        ),
      );
    }
    if (links.packingQueue) {
      const packing = links.packingQueue;
      main.push(
        tile(
          'home-handover',
          'Serahkan',
          <PackageIcon />,
          'operational',
          go(() => packing(ctx)),
          s.readyWithoutShipment,
        ),
      );
    }
  }
  main.push(
    tile(
      'home-settings',
      'Pengaturan',
      <SettingsIcon />,
      'settings',
      go(() => openEditionSettings(ctx)),
    ),
  );

  const finance: HomeAction[] = [];
  if (seller && home.financeEnabled) {
    if ((has('shift.manage') || has('finance.manage')) && app.expenses) {
      const expenses = app.expenses;
      finance.push(
        tile(
          'home-expenses',
          'Pengeluaran',
          <WalletIcon />,
          'money',
          go(() => expenses(ctx)),
        ),
      );
    }
    if (has('finance.view') && app.receivables) {
      const receivables = app.receivables;
      finance.push(
        tile(
          'home-receivables',
          'Piutang',
          <ReceiptLongIcon />,
          'money',
          go(() => receivables(ctx)),
        ),
      );
    }
  }
  const sections: HomeSection[] = [{ title: seller ? 'Usaha' : 'Menu saya', actions: main }];
  if (finance.length > 0) sections.push({ title: 'Keuangan', actions: finance });

  const openMenu = async () => {
    const extra = (links.menu ?? []).filter((e) =>
      e.permission == null ? true : typeof e.permission === 'string' ? has(e.permission) : e.permission.some(has),
    );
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
    if (!value || !ctx.isShown()) return;
    if (value === 'settings') await openFromHome(() => openEditionSettings(ctx))();
    else if (value === 'pin') app.pinChange?.(ctx);
    else if (value === 'lock') await runWithFeedback(ctx, () => bridge.call('session.logout'));
    else {
      const entry = extra.find((e) => e.testId === value);
      if (entry) await openFromHome(() => entry.open(ctx))();
    }
  };

  const sync = app.sync;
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
      onRefresh={reload}
    />
  );
}

function HomeLoader() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const links = usePreorderLinks();
  const { loaded, reload } = useScreenData(
    ctx,
    useCallback(
      () =>
        Promise.all([bridge.call('batches.home'), bridge.call('fulfilment.home')]).then(([home, fulfilment]) => ({
          home,
          fulfilment,
        })),
      [bridge],
    ),
  );
  if (loaded?.kind === 'ok')
    return <HomePage home={loaded.data.home} fulfilment={loaded.data.fulfilment} reload={reload} links={links} />;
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
  return <HomeLoader key={session?.userId ?? ''} />;
}
