import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { ChevronRightIcon, CloseIcon, MapIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { PULLED_EVENT, useScreenData } from '../../ui_kit/screen-data';
import type { BusinessTitleView, ProfileTileView, ReminderView } from '../operations';
import { joinWithAmpersand } from '../push/listing-status';
import { PendingPointCard } from './PendingPointCard';
import './listing.css';
import { BarIconButton } from '../../ui_kit/app-bar';
import { TappableBox } from '../../ui_kit/TappableBox';
import { MapOutlineIcon } from './listing-icons';

/** Opens the editor of one outlet; resolves with true when a save wrote a change. */
export async function openListingEditor(ctx: ScreenContext, outletId: string): Promise<boolean | undefined> {
  // The editor and its map come with the first opening, not with the home that shows the tiles.
  const { ListingEditorScreen } = await import('./ListingEditorScreen');
  return ctx.navigator.push<boolean>({
    kind: 'page',
    render: (close) => <ListingEditorScreen outletId={outletId} close={close} />,
  });
}

/**
 * What the listing tiles read follows pulls (a staff point proposal, another phone's outlet) and the
 * listing's push; a tile that cannot be read stays away.
 */
const LISTING_EVENTS = [PULLED_EVENT, 'listing.changed'] as const;

/** The home card that asks to complete the map profiles and to decide on points staff sent. */
export function MapProfileReminderCard() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { value: data, reload } = useScreenData<ReminderView | null>(
    () => bridge.call('listing.reminder').catch(() => null),
    [bridge],
    { reloadOn: LISTING_EVENTS },
  );
  if (!data?.show) return null;
  const incomplete = data.incomplete;
  const dismiss = async () => {
    await runWithFeedback(ctx, () => bridge.call('listing.reminder.dismiss'));
    void reload();
  };
  return (
    <section className="listing-reminder" data-testid="map-reminder">
      <div className="listing-reminder-head">
        <MapIcon />
        <span>{incomplete.length > 0 ? 'Lengkapi profil peta' : 'Titik lokasi perlu disetujui'}</span>
        <BarIconButton title="Tutup" testId="map-reminder-close" onClick={() => void dismiss()}>
          <CloseIcon />
        </BarIconButton>
      </div>
      {incomplete.length > 0 && (
        <p className="listing-muted">
          Agar calon pelanggan bisa menemukan usaha Anda di peta Tembra, isi kategori, wilayah, dan titik lokasi outlet.
        </p>
      )}
      {data.proposals.map((p) => (
        <PendingPointCard key={p.outletId} proposal={p} compact onDecided={reload} />
      ))}
      {incomplete.slice(0, 3).map((o) => (
        <TappableBox
          key={o.locationId}
          className="listing-hit plain-button"
          testId={`map-reminder-outlet-${o.locationId}`}
          onTap={async () => {
            await openListingEditor(ctx, o.locationId);
            void reload();
          }}
        >
          <span className="listing-type-text">
            <span className="listing-type-title">{data.severalStores ? o.name : 'Profil peta usaha'}</span>
            <span className="listing-type-subtitle">Belum ada {joinWithAmpersand(o.missing)}</span>
          </span>
          <ChevronRightIcon />
        </TappableBox>
      ))}
      {incomplete.length > 3 && <p className="listing-muted">dan {incomplete.length - 3} outlet lain (menu Cabang)</p>}
    </section>
  );
}

/** The tile of the outlet form and of the business profile that opens the outlet's editor. */
export function PublicProfileTile({
  outletId,
  label,
  onChanged,
  testId,
}: {
  /** Null: the device's own outlet. */
  outletId: string | null;
  label?: boolean;
  onChanged?: () => void;
  testId?: string;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { value: data, reload } = useScreenData<ProfileTileView | null>(
    () => bridge.call('listing.tile', { outletId, withLabel: label === true }).catch(() => null),
    [bridge, outletId, label],
    { reloadOn: LISTING_EVENTS },
  );
  if (!data?.canEdit) return null;
  const open = async () => {
    const saved = await openListingEditor(ctx, data.outletId);
    if (saved === true) onChanged?.();
    if (ctx.isShown()) void reload();
  };
  return (
    <TappableBox
      className="listing-tile plain-button"
      testId={testId ?? `public-profile-tile-${data.outletId}`}
      onTap={() => void open()}
    >
      <span className={data.listed ? 'listing-tile-on' : undefined}>
        {data.listed ? <MapIcon /> : <MapOutlineIcon />}
      </span>
      <span className="listing-type-text">
        <span className="listing-type-title">Tampil di aplikasi pelanggan</span>
        <span className="listing-type-subtitle">{data.label ? `${data.label} · ${data.status}` : data.status}</span>
      </span>
      <ChevronRightIcon />
    </TappableBox>
  );
}

/** The login's title: the business, and the device's outlet when the store has several. */
export function BusinessOutletTitle() {
  const bridge = useBridge();
  const { value: data } = useScreenData<BusinessTitleView | null>(
    () => bridge.call('listing.businessTitle').catch(() => null),
    [bridge],
    { reloadOn: LISTING_EVENTS },
  );
  if (!data) return null;
  return (
    <span className="listing-title">
      <span className="listing-title-part">{data.business}</span>
      {data.outlet && (
        <>
          <span>&nbsp;·&nbsp;</span>
          <span className="listing-title-part listing-title-outlet">{data.outlet}</span>
        </>
      )}
    </span>
  );
}
