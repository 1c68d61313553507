/*
 * Lays out the page for adding or changing one outlet. The outlet id and close go into
 * useOutletForm, and the ready state it returns is handed to the four sections, so they work on
 * one shared state. The listing tile joins them for an existing, unarchived outlet of type STORE.
 */
import { ColumnPage } from '../../ui_kit/ColumnPage';
import { OutletListingTile } from './listing-tile-slot';
import { IdentitySection, OutletActions, PickupSection, ProfileSection } from './outlet-form-sections';
import { useOutletForm } from './use-outlet-form';

/** "Tambah cabang" / "Ubah <name>": one outlet; closes with true after any change went through. */
export function OutletFormScreen({ outletId, close }: { outletId: string | null; close: (saved?: boolean) => void }) {
  const { ctx, ready } = useOutletForm(outletId, close);

  // Until the state is ready the page is empty but keeps its back button. The name is not known
  // yet, so an existing outlet is titled just "Cabang".
  if (!ready) {
    return (
      <ColumnPage
        title={outletId == null ? 'Tambah cabang' : 'Cabang'}
        onBack={() => void ctx.navigator.back()}
        testId="branch-form"
      />
    );
  }

  const { o } = ready;

  return (
    <ColumnPage
      title={o ? `Ubah ${o.name}` : 'Tambah cabang'}
      onBack={() => void ctx.navigator.back()}
      testId="branch-form"
    >
      <div className="form staff-form">
        <IdentitySection state={ready} />
        <PickupSection state={ready} />
        {o && o.type === 'STORE' && !o.archived && <OutletListingTile outletId={o.id} />}
        <ProfileSection state={ready} />
        <OutletActions state={ready} />
      </div>
    </ColumnPage>
  );
}
