// The edition home's fulfilment part: tiles into shopping, receipts, packing, shipments and the
// report for everyone; for a shopper where to shop now, for a packer the next parcel to weigh.

import type { ReactNode } from 'react';
import type { ScreenContext } from '../../../ui_kit/feedback';
import type { HomeAction } from '../../../ui_kit/HomeFrame';
import {
  BagIcon,
  ChecklistIcon,
  PackageIcon,
  ReceiptLongIcon,
  ScaleIcon,
  ShippingIcon,
  TrendingUpIcon,
} from '../../../ui_kit/icons';
import { WideButton } from '../../../ui_kit/po-page';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import type { EditionHome } from '../../batches/edition-home';
import { type HomeSectionInput, type HomeSectionParts, homeTile } from '../../batches/screens/home-slot';
import type { PreorderLinks } from '../../orders/screens/links-slot';
import { openPurchaseReceipts } from './PurchaseReceiptsScreen';
import { openShoppingScreen } from './ShoppingScreen';
import { weighOrderFlow } from './weigh-flow';

/** The home's one large button, across the whole row of the home's primary buttons. */
function PrimaryButton(props: { testId: string; icon: ReactNode; label: string; onClick?: () => void }) {
  return (
    <div className="fu-home-primary">
      <WideButton {...props} />
    </div>
  );
}

function HomeWorkCard({ testId, title, subtitle }: { testId: string; title: string; subtitle?: string | null }) {
  return (
    <div className="card po-home-card fu-home-card" data-testid={testId}>
      <span className="po-home-card-icon">
        <BagIcon />
      </span>
      <span className="po-home-card-text">
        <span className="po-home-card-title">{title}</span>
        {subtitle && <span className="po-home-card-sub">{subtitle}</span>}
      </span>
    </div>
  );
}

/** Where to shop now; read again whenever the home is (the home record is new each time). */
function ShopNowCard({ batchId, home }: { batchId: string; home: EditionHome }) {
  const bridge = useBridge();
  const { loaded } = useScreenData(
    // A new home record means the home was read again, a pull included.
    () => bridge.call('fulfilment.shoppingNow', { batchId }),
    [bridge, batchId, home],
    { reloadOn: [] },
  );
  if (loaded?.kind !== 'ready') return null;
  const now = loaded.value;
  if (now.firstStore == null) {
    return <HomeWorkCard testId="home-shop-now" title={`Semua barang ${now.batchName} sudah dicentang`} />;
  }
  return (
    <HomeWorkCard
      testId="home-shop-now"
      title={`Belanja sekarang: ${now.firstStore}`}
      subtitle={`${now.orderedQty} barang belum dicentang di ${now.storeCount} toko`}
    />
  );
}

function PackStatsCard({ home }: { home: EditionHome }) {
  const s = home.summary;
  return (
    <div className="card po-home-card fu-home-card" data-testid="home-pack-stats">
      <span className="po-home-card-icon">
        <PackageIcon />
      </span>
      <span className="fu-pack-counts">
        <span className="po-strong">{`Belum ditimbang ${s.needsWeighing}`}</span>
        <span>{`Belum dikemas ${s.readyWithoutShipment}`}</span>
        <span>{`Siap kirim ${s.ready}`}</span>
        <span>{`Ambil sendiri ${s.readyForPickup}`}</span>
      </span>
    </div>
  );
}

/** The packer's big button: the oldest parcel still to weigh, else the packing queue. */
function WeighNextButton({
  ctx,
  home,
  openFromHome,
  openPacking,
}: {
  ctx: ScreenContext;
  home: EditionHome;
  openFromHome: HomeSectionInput['openFromHome'];
  openPacking: (() => void) | undefined;
}) {
  const bridge = useBridge();
  const { loaded } = useScreenData(
    // A new home record means the home was read again, a pull included.
    () => bridge.call('fulfilment.nextToWeigh'),
    [bridge, home],
    { reloadOn: [] },
  );
  if (loaded?.kind !== 'ready') return <PrimaryButton testId="home-weigh-next" icon={<ScaleIcon />} label="Timbang" />;
  const next = loaded.value;
  if (next == null) {
    return (
      <PrimaryButton testId="home-weigh-next" icon={<ScaleIcon />} label="Buka antrean kemas" onClick={openPacking} />
    );
  }
  return (
    <PrimaryButton
      testId="home-weigh-next"
      icon={<ScaleIcon />}
      label={`Timbang berikutnya: ${next.customerName}`}
      onClick={openFromHome(() => weighOrderFlow(ctx, next.orderId))}
    />
  );
}

/** Tiles into packing, shipments and the report; for a packer the waiting work and the next parcel. */
function weighPackHomeSection(input: HomeSectionInput, links: PreorderLinks) {
  const { ctx, home, openFromHome, has } = input;
  const packing = links.packingQueue;
  const openPacking = packing ? openFromHome(() => packing(ctx)) : undefined;
  const tiles: HomeAction[] = [];
  if (openPacking) {
    tiles.push(
      homeTile(
        'home-pack',
        'Timbang & kemas',
        <PackageIcon />,
        'operational',
        openPacking,
        home.summary.readyWithoutShipment,
      ),
    );
  }
  const shipments = links.shipmentsList;
  if (shipments) {
    tiles.push(
      homeTile(
        'home-shipments',
        'Kiriman',
        <ShippingIcon />,
        'operational',
        openFromHome(() => shipments(ctx)),
      ),
    );
  }
  const report = links.preorderReport;
  if (report && has('reports.view')) {
    tiles.push(
      homeTile(
        'home-report',
        'Laporan',
        <TrendingUpIcon />,
        'money',
        openFromHome(() => report(ctx)),
      ),
    );
  }
  if (!input.packer) return { tiles };
  return {
    cards: [<PackStatsCard key="pack-stats" home={home} />],
    primary: <WeighNextButton ctx={ctx} home={home} openFromHome={openFromHome} openPacking={openPacking} />,
    tiles,
  };
}

/**
 * The home's fulfilment section: the shopping half, joined by the weigh-and-pack half, whose
 * button wins when it has one.
 */
export function shoppingHomeSection(input: HomeSectionInput, links: PreorderLinks): HomeSectionParts {
  const { ctx, home, openFromHome } = input;
  const batchId = home.shoppingBatchId;
  const tiles: HomeAction[] = [];
  const cards: ReactNode[] = [];
  let primary: ReactNode | undefined;
  if (batchId) {
    const openShopping = openFromHome(() => openShoppingScreen(ctx, batchId));
    tiles.push(
      homeTile('home-shopping', 'Daftar belanja', <BagIcon />, 'operational', openShopping),
      homeTile(
        'home-receipts',
        'Struk',
        <ReceiptLongIcon />,
        'operational',
        openFromHome(() => openPurchaseReceipts(ctx, batchId)),
      ),
    );
    if (input.shopperView) {
      cards.push(<ShopNowCard key="shop-now" batchId={batchId} home={home} />);
      primary = (
        <PrimaryButton
          testId="home-open-shopping"
          icon={<ChecklistIcon />}
          label="Buka daftar belanja"
          onClick={openShopping}
        />
      );
    }
  } else if (input.shopperView) {
    cards.push(<HomeWorkCard key="shop-now" testId="home-shop-now" title="Belum ada batch untuk dibelanjakan" />);
  }
  const pack = weighPackHomeSection(input, links);
  return {
    cards: [...cards, ...(pack.cards ?? [])],
    primary: pack.primary ?? primary,
    tiles: [...tiles, ...pack.tiles],
  };
}
