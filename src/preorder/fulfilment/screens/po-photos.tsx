import { useEffect, useState } from 'react';
import { AppError } from '../../../core/errors';
import { formatDateTimeShort } from '../../../core/format';
import type { PoPhotosRow } from '../../../core/rows';
import { BrokenImageIcon, CameraIcon } from '../../../finance/screens/icons';
import { NotAnImageError } from '../../../platform/image-picker';
import {
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../../ui_kit/feedback';
import { type ScreenBridge, useBridge, useHas } from '../../../ui_kit/root-context';
import { isBoughtLineStatus } from '../../orders/line-status';
import type { OrderDetailSectionProps } from '../../orders/screens/order-detail-sections';
import { SectionHeader } from '../../orders/screens/po-page';
import type { PoPhotoView } from '../photos';
import { photoKindLabel } from '../photos';
import './po-photos.css';
import { zedovoText } from '../../orders/zedovo-config';

/** A screen's feedback context with the bridge its actions call. */
export type PoPhotoScreen = ScreenContext & { readonly bridge: ScreenBridge };

/**
 * The rear camera at quality 70 within 1280 x 1280, after the hint about what not to show. Null
 * when the user took no photo; a camera that cannot open is said so and gives null too.
 */
export async function takePoPhoto(ctx: ScreenContext): Promise<Uint8Array | null> {
  showMessage(ctx, zedovoText('photoHint'));
  try {
    const picked = await ctx.feedback.platform.imagePicker.pickImage({
      source: 'camera',
      quality: 70,
      maxWidth: 1280,
      maxHeight: 1280,
    });
    return picked && picked.bytes.length > 0 ? picked.bytes : null;
  } catch (e) {
    if (ctx.isShown()) {
      const text = e instanceof NotAnImageError || e instanceof Error ? e.message : String(e);
      showErrorSnackBar(ctx, new AppError('CAMERA', `Kamera tidak bisa dibuka: ${text}`));
    }
    return null;
  }
}

export interface StorePoPhotoInput {
  ownerType: 'ORDER' | 'SHIPMENT' | 'LINE' | 'PURCHASE';
  ownerId: string;
  showOnLink: boolean;
  successMessage: string;
}

/**
 * Takes a camera photo and stores it for its owner; true once it is stored. An ORDER owner stores
 * it for the order's first bought line, as the photos section does.
 */
export async function takeAndStorePoPhoto(screen: PoPhotoScreen, input: StorePoPhotoInput): Promise<boolean> {
  let ownerType: string = input.ownerType;
  let ownerId = input.ownerId;
  if (input.ownerType === 'ORDER') {
    const order = await runWithFeedback(screen, () => screen.bridge.call('orders.detail', { orderId: input.ownerId }));
    const line = order?.order.lines.find((l) => isBoughtLineStatus(l.row.status));
    if (!line) {
      if (order && screen.isShown())
        showErrorSnackBar(screen, new AppError('INVALID', 'Belum ada barang yang dibeli untuk pesanan ini'));
      return false;
    }
    ownerType = 'LINE';
    ownerId = line.row.id;
  }
  const bytes = await takePoPhoto(screen);
  if (!bytes || !screen.isShown()) return false;
  const id = await runWithFeedback(
    screen,
    () => screen.bridge.call('fulfilment.addPhoto', { bytes, ownerType, ownerId, showOnLink: input.showOnLink }),
    input.successMessage,
  );
  return id != null;
}

/** An object URL of the photo file's bytes while the thumbnail is shown; null until read or when unreadable. */
function usePhotoUrl(photo: PoPhotoView): string | null {
  const bridge = useBridge();
  const [url, setUrl] = useState<string | null>(null);
  const id = photo.hasFile ? photo.row.id : null;
  useEffect(() => {
    if (id == null) return;
    let live = true;
    let made: string | null = null;
    bridge.call('fulfilment.photoBytes', { photoId: id }).then(
      (bytes) => {
        if (!live || bytes == null) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setUrl(made);
      },
      () => {},
    );
    return () => {
      live = false;
      if (made != null) URL.revokeObjectURL(made);
    };
  }, [bridge, id]);
  return url;
}

function PhotoThumb({ photo }: { photo: PoPhotoView }) {
  const url = usePhotoUrl(photo);
  if (url == null)
    return (
      <span className="po-photo-thumb po-photo-missing" data-testid={`photo-missing-${photo.row.id}`}>
        <BrokenImageIcon />
      </span>
    );
  return <img className="po-photo-thumb" src={url} alt="" data-testid={`photo-thumb-${photo.row.id}`} />;
}

function PhotoRow({
  photo,
  canSwitch,
  onSwitch,
}: {
  photo: PoPhotoView;
  canSwitch: boolean;
  onSwitch: (row: PoPhotosRow, on: boolean) => void;
}) {
  const row = photo.row;
  return (
    <div className="po-photo-row" data-testid={`photo-${row.id}`}>
      <PhotoThumb photo={photo} />
      <span className="po-photo-text">
        <span className="po-photo-kind">{photoKindLabel(row.kind)}</span>
        <span className="po-caption">{formatDateTimeShort(row.taken_at)}</span>
      </span>
      {canSwitch && (
        // The label gives the switch a finger-sized target.
        <label className="switch-label po-photo-switch">
          <input
            type="checkbox"
            className="switch"
            aria-label="Tampil di tautan pembeli"
            data-testid={`photo-link-${row.id}`}
            checked={row.show_on_link === 1}
            onChange={(e) => onSwitch(row, e.target.checked)}
          />
        </label>
      )}
    </div>
  );
}

/** The order detail's photos: the order's photos with their link switches, and a button for a new one. */
export function OrderPhotosSection({ order, refresh }: OrderDetailSectionProps) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const has = useHas();
  const [photos, setPhotos] = useState<PoPhotoView[] | null>(null);
  const [busy, setBusy] = useState(false);
  const orderId = order.row.id;
  const version = order.row.version;

  // The section reads its photos again whenever the screen redraws the order.
  useEffect(() => {
    let live = true;
    void version;
    bridge.call('fulfilment.orderPhotos', { orderId }).then(
      (list) => {
        if (live) setPhotos(list);
      },
      () => {
        if (live) setPhotos([]);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, orderId, version]);

  const reread = async () => {
    const list = await bridge.call('fulfilment.orderPhotos', { orderId }).catch(() => null);
    if (list && ctx.isShown()) setPhotos(list);
    await refresh();
  };

  if (photos == null) return null;
  const bought = order.lines.filter((l) => isBoughtLineStatus(l.row.status));
  if (photos.length === 0 && bought.length === 0) return null;

  const add = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const stored = await takeAndStorePoPhoto(
        { ...ctx, bridge },
        { ownerType: 'LINE', ownerId: bought[0].row.id, showOnLink: true, successMessage: 'Foto disimpan' },
      );
      if (stored && ctx.isShown()) await reread();
    } finally {
      if (ctx.isShown()) setBusy(false);
    }
  };

  const setShown = async (row: PoPhotosRow, on: boolean) => {
    // The switch follows the finger at once; a refusal puts it back with the next read.
    setPhotos((list) =>
      (list ?? []).map((p) => (p.row.id === row.id ? { ...p, row: { ...p.row, show_on_link: on ? 1 : 0 } } : p)),
    );
    await runWithFeedback(ctx, () => bridge.call('fulfilment.setPhotoShowOnLink', { photoId: row.id, on }));
    if (ctx.isShown()) await reread();
  };

  return (
    <div className="po-photos" data-testid="order-photos">
      <SectionHeader title="Foto barang" />
      {photos.length > 0 && (
        <div className="po-card po-photo-list">
          {photos.map((p) => (
            <PhotoRow
              key={p.row.id}
              photo={p}
              canSwitch={has('sales.checkout')}
              onSwitch={(row, on) => void setShown(row, on)}
            />
          ))}
        </div>
      )}
      {bought.length > 0 && has('services.operate') && (
        <button
          type="button"
          className="btn btn-outlined btn-icon po-photo-add"
          data-testid="order-photo-add"
          disabled={busy}
          onClick={() => void add()}
        >
          <CameraIcon />
          Foto barang
        </button>
      )}
      {photos.length > 0 && (
        <p className="po-caption" data-testid="order-photos-note">
          Foto bertanda tampil di tautan pembeli sampai 30 hari setelah diserahkan.
        </p>
      )}
    </div>
  );
}
