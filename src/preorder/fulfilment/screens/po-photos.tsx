import { useState } from 'react';
import { AppError } from '../../../core/errors';
import { formatDateTimeShort } from '../../../core/format';
import type { PoPhotosRow } from '../../../core/rows';
import { NotAnImageError } from '../../../platform/image-picker';
import {
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../../ui_kit/feedback';
import { type ScreenBridge, useBridge, useHas } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { isBoughtLineStatus } from '../../orders/line-status';
import type { OrderDetailSectionProps } from '../../orders/screens/order-detail-slot';
import type { PoPhotoView } from '../photos';
import { photoKindLabel } from '../photos';
import './po-photos.css';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { BrokenImageIcon, CameraIcon } from '../../../ui_kit/icons';
import { SectionHeader } from '../../../ui_kit/po-page';
import { usePhotoUrl } from '../../../ui_kit/use-photo-url';
import { zedovoText } from '../../orders/zedovo-config';

/** A screen's feedback context with the bridge its actions call. */
type PoPhotoScreen = ScreenContext & { readonly bridge: ScreenBridge };

/**
 * The rear camera at quality 70 within 1280 x 1280, after the hint about what not to show. Null
 * when the user took no photo; a camera that cannot open is said so and gives null too.
 */
async function takePoPhoto(ctx: ScreenContext): Promise<Uint8Array | null> {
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

interface StorePoPhotoInput {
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
function useThumbUrl(photo: PoPhotoView): string | null {
  const bridge = useBridge();
  const id = photo.hasFile ? photo.row.id : null;
  // A file changes only with its photo row: no pull is a reason to read it again.
  const { value: bytes } = useScreenData(
    () =>
      id == null ? Promise.resolve(null) : bridge.call('fulfilment.photoBytes', { photoId: id }).catch(() => null),
    [bridge, id],
    { reloadOn: [] },
  );
  return usePhotoUrl(bytes);
}

function PhotoThumb({ photo }: { photo: PoPhotoView }) {
  const url = useThumbUrl(photo);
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
  const [busy, setBusy] = useState(false);
  const orderId = order.row.id;
  const version = order.row.version;
  // The section reads its photos again whenever the screen draws a changed order.
  const { value: read, reload } = useScreenData(
    () => bridge.call('fulfilment.orderPhotos', { orderId }).catch((): PoPhotoView[] => []),
    [bridge, orderId, version],
  );
  // A link switch follows the finger at once; the read after its save shows what was stored.
  const [switched, setSwitched] = useState<ReadonlyMap<string, boolean>>(new Map());
  const photos = read?.map((p) => {
    const on = switched.get(p.row.id);
    return on == null ? p : { ...p, row: { ...p.row, show_on_link: on ? 1 : 0 } };
  });

  const reread = async () => {
    await reload();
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
    setSwitched((m) => new Map(m).set(row.id, on));
    await runWithFeedback(ctx, () => bridge.call('fulfilment.setPhotoShowOnLink', { photoId: row.id, on }));
    if (!ctx.isShown()) return;
    await reread();
    setSwitched((m) => {
      const rest = new Map(m);
      rest.delete(row.id);
      return rest;
    });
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
        <ActionButton
          className="btn btn-outlined btn-icon po-photo-add"
          testId="order-photo-add"
          disabled={busy}
          onClick={() => add()}
        >
          <CameraIcon />
          Foto barang
        </ActionButton>
      )}
      {photos.length > 0 && (
        <p className="po-caption" data-testid="order-photos-note">
          Foto bertanda tampil di tautan pembeli sampai 30 hari setelah diserahkan.
        </p>
      )}
    </div>
  );
}
