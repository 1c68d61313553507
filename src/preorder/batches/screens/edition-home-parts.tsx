/*
 * Builds the parts of the edition home from one bundle of figures, rights and openers. A hook
 * makes that bundle; the functions after it take it and return cards, buttons, counters and tile
 * sections, and the header takes it as a prop. What is shown depends on the user's permission
 * keys, on whether there is a focus batch and on which screens the app has linked in. Screen
 * openers are normally wrapped so that the home waits for the opened screen and then reloads,
 * which keeps its counts in step with work done elsewhere. The builders keep no state of their
 * own.
 */
import { Fragment, type ReactNode } from 'react';
import { formatRupiah, kgOneDecimal } from '../../../core/format';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { runWithFeedback, showSheet, useScreenContext } from '../../../ui_kit/feedback';
import {
  type HomeAction,
  HomeHeaderBar,
  type HomeNavCardProps,
  type HomeSection,
  MoneyHeroCard,
} from '../../../ui_kit/HomeFrame';
import {
  AddIcon,
  BellIcon,
  BookIcon,
  CashRegisterIcon,
  InboxIcon,
  LockIcon,
  MenuIcon,
  PackageIcon,
  PasteIcon,
  QuoteIcon,
  ReceiptLongIcon,
  SavingsIcon,
  ScheduleIcon,
  SettingsIcon,
  ShippingIcon,
  VerifiedIcon,
  WalletIcon,
  WarningIcon,
} from '../../../ui_kit/icons';
import { useBridge, useShellState } from '../../../ui_kit/root-context';
import { batchStatusLabel } from '../../orders/edition-config';
import type { AppScreenSlot, PreorderLinks } from '../../orders/screens/links-slot';
import { openOrderForm } from '../../orders/screens/OrderFormScreen';
import { openOrdersList } from '../../orders/screens/OrdersListScreen';
import { openPasteOrder } from '../../orders/screens/PasteOrderScreen';
import { usdWarningText } from '../capacity';
import type { EditionHome } from '../edition-home';
import { openBatchDetail } from './BatchDetailScreen';
import { openBatchForm } from './BatchFormScreen';
import { openBatchList } from './BatchListScreen';
import { CartIcon, SyncIcon, TicketIcon } from './batch-icons';
import { openEditionSettings } from './EditionSettingsScreen';
import { type HomeSectionParts, homeTile as tile, useHomeSections } from './home-slot';

/** What every part of the home reads: the figures, the user's rights and the way to open a screen. */
export function useEditionHome(home: EditionHome, reload: () => Promise<void>, links: PreorderLinks) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const homeSources = useHomeSections();
  // Without a session the answer is false for any key, so parts that depend on a right stay away
  // instead of failing.
  const has = (key: string) => session?.permissions.includes(key) ?? false;
  const seller = has('sales.checkout');
  // Selling rights win over the staff job: a user with `sales.checkout` whose job is PACKER is
  // treated as a seller. The blocks get `shopperView` as the remaining case, so exactly one of the
  // three views holds.
  const packer = !seller && home.staffJob === 'PACKER';
  const s = home.summary;
  const focus = s.focusBatch;
  // With no linked app screens this is an empty object, so a lookup such as `app.sync` gives
  // undefined and the part is left out rather than throwing.
  const app = links.app ?? {};

  // Every screen opened from the home is waited for, then every figure is read again.
  const openFromHome = (open: () => unknown) => async () => {
    // The opener must return a promise that lasts until its screen closes; otherwise the reload
    // runs at once and shows counts from before the user's work. The reload is skipped when the
    // home is no longer shown, and also when the opener throws.
    await open();
    if (ctx.isShown()) await reload();
  };
  // Makes a plain click handler by dropping the promise. The blocks receive this version under the
  // name `openFromHome`, while the home menu uses the real `openFromHome` because it waits for the
  // reload.
  const go = (open: () => unknown) => () => void openFromHome(open)();
  // The shopping and packing work add their own cards, primary button and tiles.
  const added: HomeSectionParts[] = homeSources.map((source) =>
    source({ ctx, home, packer, shopperView: !seller && !packer, openFromHome: go, has }),
  );
  // Gives back a handler, not an opened list, so `orders('READY')` can be passed to `onTap` as it
  // stands. The batch id is null, so the list is not tied to the focus batch.
  const orders = (filter: string) => go(() => openOrdersList(ctx, { batchId: null, filter }));
  return { bridge, ctx, session, home, links, app, s, focus, seller, packer, has, openFromHome, go, added, orders };
}

/**
 * Taken from the hook's return value, so a field added there reaches the builders without a second
 * declaration, and a removed one fails at compile time where it is still read.
 */
type Home = ReturnType<typeof useEditionHome>;

/**
 * One wide card of the home. Without `onClick` it becomes a disabled button that still shows its
 * text and figure, so a card can inform even when there is no screen to open.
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
  /**
   * Text that is already formatted. It is tested for truthiness, so '' leaves the figure out,
   * while '0' is a non-empty string and is shown.
   */
  value?: string;
  tone?: 'warn';
  onClick?: () => void;
}) {
  return (
    <ActionButton
      className={tone === 'warn' ? 'card po-home-card po-home-card-warn' : 'card po-home-card'}
      testId={testId}
      disabled={!onClick}
      onClick={() => onClick?.()}
    >
      <span className="po-home-card-icon">{icon}</span>
      <span className="po-home-card-text">
        <span className="po-home-card-title">{title}</span>
        {subtitle && <span className="po-home-card-sub">{subtitle}</span>}
      </span>
      {value && <span className="po-home-card-value">{value}</span>}
    </ActionButton>
  );
}

/** The focus batch's money and figures, for a seller. */
export function heroCard({ ctx, home, s, focus, seller, go }: Home): ReactNode {
  // Stays null for a user without selling rights or when there is no focus batch, and React then
  // draws nothing in its place.
  let card: ReactNode = null;
  if (seller && focus) {
    const facts: { label: string; value: string }[] = [{ label: 'Pesanan', value: String(s.focusOpenOrders) }];
    // The countdown is given only while the batch is OPEN. The test is against null because 0 is a
    // real value: `daysToClose` 3 reads '3 hari', 0 reads 'hari ini' and -1 reads 'lewat'.
    if (focus.row.status === 'OPEN' && s.daysToClose != null) {
      const d = s.daysToClose;
      facts.push({ label: 'Tutup PO', value: d < 0 ? 'lewat' : d === 0 ? 'hari ini' : `${d} hari` });
    }
    // The same store-wide count as the counter below, and said to be so beside this batch's orders.
    facts.push({ label: 'Belum DP (semua batch)', value: String(s.depositUnpaid) });
    if (!home.casual) {
      // Missing capacity figures count as 0 g filled, so the weight fact still appears on a home
      // that is not casual.
      const used = kgOneDecimal(s.focusCapacity?.filledWeightG ?? 0);
      const cap = focus.row.capacity_weight_g;
      // The ceiling is turned from grams into whole kilograms: 23000 g gives '/23 kg', and 22600 g
      // rounds to the same text. A batch with no ceiling shows the filled weight alone.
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
          <ActionButton
            className="btn btn-tonal po-hero-open"
            testId="home-batch-open"
            onClick={go(() => openBatchDetail(ctx, focus.row.id))}
          >
            Rincian
          </ActionButton>
        }
      />
    );
  }

  return card;
}

/** The big buttons under the hero card. */
export function primaryButtons({ ctx, seller, has, go, added }: Home): ReactNode[] {
  // The first block that offers a primary button wins and later ones are ignored, so the order of
  // the blocks matters here. Cards and tiles are different: those are gathered from all blocks.
  const addedPrimary = added.find((a) => a.primary != null)?.primary;
  const primary: ReactNode[] = [];
  // Tested before the selling right, so a block's button replaces the home's own pair even for a
  // seller. With neither, the list stays empty. The fragment supplies the list key, since a
  // block's primary element is not required to carry one.
  if (addedPrimary != null) primary.push(<Fragment key="added">{addedPrimary}</Fragment>);
  else if (seller) {
    primary.push(
      <ActionButton
        key="order"
        className="btn btn-filled btn-icon po-home-primary"
        testId="home-new-order"
        onClick={go(() => openOrderForm(ctx, { batchId: null }))}
      >
        <AddIcon />
        Pesanan
      </ActionButton>,
    );
    // A seller gets two buttons either way. The second one creates a batch for a user who may
    // manage services, and for other sellers it is the shortcut for pasting an order.
    if (has('services.manage')) {
      primary.push(
        <ActionButton
          key="batch"
          className="btn btn-tonal btn-icon po-home-primary"
          testId="home-new-batch"
          onClick={go(() => openBatchForm(ctx, null))}
        >
          <AddIcon />
          Batch
        </ActionButton>,
      );
    } else {
      primary.push(
        <ActionButton
          key="paste"
          className="btn btn-tonal btn-icon po-home-primary"
          testId="home-paste"
          onClick={go(() => openPasteOrder(ctx, null))}
        >
          <PasteIcon />
          Tempel dari WA
        </ActionButton>,
      );
    }
  }

  return primary;
}

/** The waiting-work counters, for a seller. */
export function statCards({ s, seller, orders }: Home): HomeNavCardProps[] {
  // The figures are shown even at 0, so the cards keep their places. `warning` is off at 0 waiting
  // confirmations and on from 1. Each count stands beside the filter its tap opens, and the two
  // must be changed together or the list will not match the number.
  return seller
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
}

/** The notices and figures between the counters and the tiles. */
export function extraCards({ ctx, home, links, s, focus, seller, has, go, added, orders }: Home): ReactNode[] {
  const cards: ReactNode[] = [];
  // Null when the focus batch has no capacity figures, as there is then nothing to judge. The
  // result is also the card's title, so an empty text shows no card either.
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
    // One card per batch, with the batch id in the key and the test id, so a card keeps its
    // identity when another batch drops out of the list. A tap opens that batch, not the focus
    // batch.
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
    // Kept in a const so that the check for a linked screen still holds for the type checker
    // inside the click handler, which runs later.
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
  // Unlike the counters, this notice disappears at 0, so it is seen only when there is something
  // left to record.
  if (seller && s.saleDue > 0) {
    cards.push(
      <HomeCard
        key="sale-due"
        testId="home-sale-due"
        icon={<CashRegisterIcon />}
        title={`${s.saleDue} pesanan sudah dikirim, perlu dicatat penjualan`}
        onClick={orders('SALE_DUE')}
      />,
    );
  }

  // These come last and outside the seller tests, so a packer or shopper can get cards here
  // although the home's own need selling rights. They land in the same array as the cards above,
  // so a block must not reuse keys such as 'usd', 'held' or 'sale-due'.
  for (const a of added) cards.push(...(a.cards ?? []));

  return cards;
}

/** The tiles of every way on, grouped. */
export function tileSections({ ctx, home, links, app, s, focus, seller, has, go, added, orders }: Home): HomeSection[] {
  const addedTiles = added.flatMap((a) => a.tiles ?? []);
  // A tile of a screen the app may not have yet; without it the tile is left out.
  const linked = (
    open: (() => unknown) | null | undefined,
    testId: string,
    label: string,
    icon: ReactNode,
    tone: HomeAction['tone'],
    badge: number | null = null,
  ): HomeAction | null => (open ? tile(testId, label, icon, tone, go(open), badge) : null);
  // The rest parameters end at the tone, so a tile made this way has no badge.
  const appTile = (slot: AppScreenSlot, ...rest: [string, string, ReactNode, HomeAction['tone']]) => {
    const open = app[slot];
    // An empty slot passes undefined on, which `linked` turns into null. Wrapping it in an arrow
    // function without the test would produce a tile for a screen that is not there.
    return linked(open && (() => open(ctx)), ...rest);
  };
  const billing = links.billingReminders;
  // Used by both menus under different labels. The badge is the same figure as the 'Belum lunas'
  // counter, and `homeTile` hides it at 0.
  const billingTile = (label: string) =>
    linked(
      billing && (() => billing(ctx, 'invoice', null)),
      'home-billing',
      label,
      <QuoteIcon />,
      'money',
      s.unpaidWithBoughtGoods,
    );
  const batchesTile = tile(
    'home-batches',
    'Batch',
    <TicketIcon />,
    'operational',
    go(() => openBatchList(ctx)),
  );
  const ordersTile = tile('home-orders', 'Pesanan', <InboxIcon />, 'operational', orders('ALL'));
  const balances = links.buyerBalances;
  const shoppingId = home.shoppingBatchId;
  const shopping = links.shoppingList;
  const packing = links.packingQueue;
  // There are two menus. The short one is for a seller on a casual home; a user without selling
  // rights gets the full one even there, cut down by the rights tested in it. The blocks' tiles
  // appear in the full menu alone. Entries that do not apply stay in the array as false or null,
  // so the order written here is the order on screen.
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
  // Failed conditions leave false behind and unlinked screens leave null. Both are dropped here,
  // and the type guard turns the rest into a plain list of actions.
  const main = candidates.filter((t): t is HomeAction => t != null && t !== false);
  // Added after the filter and without a condition, so the settings can be reached whatever the
  // user's rights are, and the first section is never empty.
  main.push(
    tile(
      'home-settings',
      'Pengaturan',
      <SettingsIcon />,
      'settings',
      go(() => openEditionSettings(ctx)),
    ),
  );

  // The finance tiles need selling rights and the finance setting, and then a right of their own:
  // either `shift.manage` or `finance.manage` for expenses, and `finance.view` for receivables.
  const financeShown = seller && home.financeEnabled;
  const finance = [
    financeShown &&
      (has('shift.manage') || has('finance.manage')) &&
      appTile('expenses', 'home-expenses', 'Pengeluaran', <WalletIcon />, 'money'),
    financeShown &&
      has('finance.view') &&
      appTile('receivables', 'home-receivables', 'Piutang', <ReceiptLongIcon />, 'money'),
  ].filter((t): t is HomeAction => t != null && t !== false);
  const sections: HomeSection[] = [{ title: seller ? 'Usaha' : 'Menu saya', actions: main }];
  // Goes in only with at least one tile, so a 'Keuangan' title is not passed on with nothing under
  // it.
  if (finance.length > 0) sections.push({ title: 'Keuangan', actions: finance });

  return sections;
}

/**
 * Shows the menu sheet and acts on the choice afterwards. The entries do no work themselves: they
 * close the sheet with a string, and the branches below turn that string into an action.
 */
async function openHomeMenu({ bridge, ctx, links, app, has, openFromHome }: Home): Promise<void> {
  // An entry without a permission is for everyone. A single key is wrapped in a list so that both
  // forms take the same test, and one of several keys is enough: ['a', 'b'] lets in a user who
  // holds just 'b'.
  const extra = (links.menu ?? []).filter(
    (e) => e.permission == null || (typeof e.permission === 'string' ? [e.permission] : e.permission).some(has),
  );
  const value = await showSheet<string>(
    ctx,
    (close) => (
      <div className="sheet-menu" data-testid="home-menu-sheet">
        <ActionButton className="menu-item" testId="home-menu-settings" onClick={() => close('settings')}>
          <SettingsIcon />
          Pengaturan
        </ActionButton>
        {app.pinChange && (
          <ActionButton className="menu-item" testId="home-menu-pin" onClick={() => close('pin')}>
            <LockIcon />
            Ganti PIN saya
          </ActionButton>
        )}
        {extra.map((e) => (
          <ActionButton key={e.testId} className="menu-item" testId={e.testId} onClick={() => close(e.testId)}>
            {e.icon}
            {e.label}
          </ActionButton>
        ))}
        <ActionButton className="menu-item" testId="logout" onClick={() => close('lock')}>
          <LockIcon />
          Kunci (ganti pengguna)
        </ActionButton>
      </div>
    ),
    { useSafeArea: true, showDragHandle: true },
  );
  // No value means nothing was chosen. The home may also have gone while the sheet was open, and
  // then nothing more should be opened from it.
  if (!value || !ctx.isShown()) return;
  // The trailing call is needed because `openFromHome` returns a function; without it the settings
  // would not open. The PIN and lock branches do not use that wrapper, so they do not reload the
  // home's figures.
  if (value === 'settings') await openFromHome(() => openEditionSettings(ctx))();
  else if (value === 'pin') app.pinChange?.(ctx);
  else if (value === 'lock') await runWithFeedback(ctx, () => bridge.call('session.logout'));
  else {
    // An entry's test id doubles as its result value. The fixed values are tested first, so an
    // entry with the id 'settings', 'pin' or 'lock' would not get here, and of two entries sharing
    // an id the first is opened.
    const entry = extra.find((e) => e.testId === value);
    if (entry) await openFromHome(() => entry.open(ctx))();
  }
}

/** The bar at the top: the shop, the user, sync and the menu. */
export function HomeHeader({ home: h }: { home: Home }) {
  const { home, session, app, ctx, go } = h;
  // Run through `go` like a screen, so the figures are read again once the sync has finished.
  const sync = app.sync;
  return (
    <HomeHeaderBar
      title={home.title}
      subtitle={`Halo, ${session?.displayName ?? ''} · ${home.roleLabel}`}
      color="#6D28D9"
      actions={
        <>
          {sync && (
            <BarIconButton title="Sinkronkan" testId="home-sync" onClick={go(() => sync(ctx))}>
              <SyncIcon />
            </BarIconButton>
          )}
          <BarIconButton title="Menu" testId="home-menu" onClick={() => void openHomeMenu(h)}>
            <MenuIcon />
          </BarIconButton>
        </>
      }
    />
  );
}
