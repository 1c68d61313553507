// The edition home's fulfilment part: tiles into shopping, receipts, packing, shipments and the
// report for everyone; for a shopper where to shop now, for a packer the next parcel to weigh.

import type { ReactNode } from 'react';
import type { ScreenContext } from '../../../ui_kit/feedback';
import type { HomeAction } from '../../../ui_kit/HomeFrame';
import { ReceiptLongIcon, ShippingIcon } from '../../../ui_kit/icons';
import type { PreorderLinks } from '../../screens/links';
import { BagIcon, PackageIcon, ScaleIcon, TrendingUpIcon } from '../../screens/po-icons';
import type { FulfilmentHomeData } from '../screen-views';
import { ChecklistIcon } from './fulfilment-icons';
import { openPurchaseReceipts } from './PurchaseReceiptsScreen';
import { openShoppingScreen } from './ShoppingScreen';
import { weighOrderFlow } from './weigh-flow';

/** The home's counts over its open orders that the weigh-and-pack half shows. */
export interface WeighPackCounts {
  notWeighed: number;
  notPacked: number;
  ready: number;
  pickup: number;
}

export interface HomeSectionInput {
  ctx: ScreenContext;
  /** Opens a screen over the home and reads the home again once it is closed. */
  openFromHome: (open: () => unknown) => () => void;
  data: FulfilmentHomeData;
  counts: WeighPackCounts;
  has: (permission: string) => boolean;
  links: PreorderLinks;
}

export interface FulfilmentHomeSection {
  cards: ReactNode[];
  primary: ReactNode | null;
  tiles: HomeAction[];
}

function PrimaryButton({
  testId,
  icon,
  label,
  onClick,
}: {
  testId: string;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="btn btn-filled po-wide fu-home-primary" data-testid={testId} onClick={onClick}>
      {icon}
      <span className="po-wide-label">{label}</span>
    </button>
  );
}

function tile(testId: string, label: string, icon: ReactNode, tone: HomeAction['tone'], onTap: () => void) {
  return { testId, label, icon, tone, onTap, badge: null };
}

/** Tiles into packing, shipments and the report; for a packer the waiting work and the next parcel. */
export function weighPackHomeSection({ ctx, openFromHome, data, counts, has, links }: HomeSectionInput) {
  const tiles: HomeAction[] = [];
  const packing = links.packingQueue;
  const openPacking = openFromHome(() => packing?.(ctx));
  tiles.push({
    ...tile('home-pack', 'Timbang & kemas', <PackageIcon />, 'operational', openPacking),
    badge: counts.notPacked >= 1 ? String(counts.notPacked) : null,
  });
  const shipments = links.shipmentsList;
  if (shipments) {
    tiles.push(
      tile(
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
      tile(
        'home-report',
        'Laporan',
        <TrendingUpIcon />,
        'money',
        openFromHome(() => report(ctx)),
      ),
    );
  }
  if (!data.packer) return { cards: [], primary: null, tiles };
  const card = (
    <div key="pack-stats" className="card po-home-card fu-pack-stats" data-testid="home-pack-stats">
      <span className="po-home-card-icon">
        <PackageIcon />
      </span>
      <span className="fu-pack-counts">
        <span className="po-strong">{`Belum ditimbang ${counts.notWeighed}`}</span>
        <span>{`Belum dikemas ${counts.notPacked}`}</span>
        <span>{`Siap kirim ${counts.ready}`}</span>
        <span>{`Ambil sendiri ${counts.pickup}`}</span>
      </span>
    </div>
  );
  const next = data.nextToWeigh;
  const primary = next ? (
    <PrimaryButton
      testId="home-weigh-next"
      icon={<ScaleIcon />}
      label={`Timbang berikutnya: ${next.customerName}`}
      onClick={openFromHome(() => weighOrderFlow(ctx, next.orderId))}
    />
  ) : (
    <PrimaryButton testId="home-weigh-next" icon={<ScaleIcon />} label="Buka antrean kemas" onClick={openPacking} />
  );
  return { cards: [card], primary, tiles };
}

/** The whole fulfilment section: shopping first, then weighing and packing. */
export function shoppingHomeSection(input: HomeSectionInput): FulfilmentHomeSection {
  const { ctx, openFromHome, data } = input;
  const batch = data.batch;
  const tiles: HomeAction[] = [];
  const cards: ReactNode[] = [];
  let primary: ReactNode | null = null;
  if (batch) {
    tiles.push(
      tile(
        'home-shopping',
        'Daftar belanja',
        <BagIcon />,
        'operational',
        openFromHome(() => openShoppingScreen(ctx, batch.id)),
      ),
      tile(
        'home-receipts',
        'Struk',
        <ReceiptLongIcon />,
        'operational',
        openFromHome(() => openPurchaseReceipts(ctx, batch.id)),
      ),
    );
  }
  if (data.shopper) {
    const list = data.shopping;
    let title = 'Belum ada batch untuk dibelanjakan';
    let subtitle: string | null = null;
    if (batch && list) {
      if (list.firstStore == null) title = `Semua barang ${batch.name} sudah dicentang`;
      else {
        title = `Belanja sekarang: ${list.firstStore}`;
        subtitle = `${list.orderedQty} barang belum dicentang di ${list.storeCount} toko`;
      }
    }
    cards.push(
      <div key="shop-now" className="card po-home-card" data-testid="home-shop-now">
        <span className="po-home-card-icon">
          <BagIcon />
        </span>
        <span className="po-home-card-text">
          <span className="po-home-card-title">{title}</span>
          {subtitle && <span className="po-home-card-sub">{subtitle}</span>}
        </span>
      </div>,
    );
    if (batch) {
      primary = (
        <PrimaryButton
          testId="home-open-shopping"
          icon={<ChecklistIcon />}
          label="Buka daftar belanja"
          onClick={openFromHome(() => openShoppingScreen(ctx, batch.id))}
        />
      );
    }
  }
  const pack = weighPackHomeSection(input);
  return { cards: [...cards, ...pack.cards], primary: pack.primary ?? primary, tiles: [...tiles, ...pack.tiles] };
}
