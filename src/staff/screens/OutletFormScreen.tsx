import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import { OutletListingTile } from './listing-tile-slot';
import { IdentitySection, OutletActions, PickupSection, ProfileSection } from './outlet-form-sections';
import { useOutletForm } from './use-outlet-form';

/** "Tambah cabang" / "Ubah <name>": one outlet; closes with true after any change went through. */
export function OutletFormScreen({ outletId, close }: { outletId: string | null; close: (saved?: boolean) => void }) {
  const { ctx, ready } = useOutletForm(outletId, close);

  if (!ready) {
    return (
      <div className="screen" data-testid="branch-form">
        <AppBar title={outletId == null ? 'Tambah cabang' : 'Cabang'} onBack={() => void ctx.navigator.back()} />
      </div>
    );
  }

  const { o } = ready;

  return (
    <div className="screen" data-testid="branch-form">
      <AppBar title={o ? `Ubah ${o.name}` : 'Tambah cabang'} onBack={() => void ctx.navigator.back()} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={640}>
          <div className="form staff-form">
            <IdentitySection state={ready} />
            <PickupSection state={ready} />
            {o && o.type === 'STORE' && !o.archived && <OutletListingTile outletId={o.id} />}
            <ProfileSection state={ready} />
            <OutletActions state={ready} />
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
