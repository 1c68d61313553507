/*
 * Lays out the form for how one outlet appears in the customer app. useListingEditor supplies the
 * loaded data and form state, listingEditor turns them into one object of values and actions, and
 * that object goes to the sections as ed. Sections change the form through set and patchState, and
 * the button at the bottom calls save. Prices show to a user who may manage them while the outlet
 * is listed in the form or in storage, so switching a stored listing off in the form does not hide
 * them.
 */
import { ErrorLine, OptionChips, toggleCode } from './editor-parts';
import { ListingExtraSection } from './ListingExtraSection';
import {
  CategorySection,
  ListedCard,
  ListingStatus,
  PointSection,
  RegionSection,
  ReviewCard,
} from './listing-editor-sections';
import { PendingPointCard } from './PendingPointCard';
import { PublicPricesSection } from './PublicPricesSection';
import { listingEditor, useListingEditor } from './use-listing-editor';
import './listing.css';
import { ActionButton } from '../../ui_kit/ActionButton';
import { ColumnPage } from '../../ui_kit/ColumnPage';
import { SaveIcon } from '../../ui_kit/icons';
import { CollapseIcon, ExpandIcon } from './listing-icons';

/**
 * Shared by the waiting page and the loaded form, so the bar looks the same when the data arrives.
 */
const TITLE = <span className="listing-app-title">Tampil di aplikasi pelanggan</span>;

export function ListingEditorScreen({ outletId, close }: { outletId: string; close: (saved?: boolean) => void }) {
  const loaded = useListingEditor(outletId);
  const { ctx, view, live, state, fields, once, dataset } = loaded;
  // Until the data is there the page has just its title and a way back. This return comes before
  // listingEditor, so that function must not call React hooks: their order would differ between
  // renders.
  if (!view || !state || !live) {
    return <ColumnPage title={TITLE} onBack={() => void ctx.navigator.back()} testId="pp-screen" />;
  }
  // The three values are repeated after the spread because the check above has narrowed them to
  // non-null, while inside loaded they keep their nullable types.
  const ed = listingEditor({ ...loaded, view, live, state }, outletId, close);
  const { context, site, e, errors, set, patchState, save, takeFix, refreshLive } = ed;

  return (
    <ColumnPage title={TITLE} onBack={() => void ctx.navigator.back()} testId="pp-screen">
      <div className="listing-form">
        {state.reviewNeeded && <ReviewCard ed={ed} />}
        {context.severalOutlets && <p className="listing-muted">Outlet: {context.outletName}</p>}
        {live.pending && (
          <PendingPointCard
            proposal={live.pending}
            compact={false}
            onDecided={(approved) => {
              // An approved proposal is put into the form through takeFix, the way a GPS reading
              // would be, so the form holds the point that was just accepted. A rejection leaves
              // the form's point alone, and both outcomes refresh the live data. The value is
              // tested again because the outer check does not narrow it inside this callback.
              const p = live.pending;
              if (approved && p)
                takeFix({ latitudeE6: p.latitudeE6, longitudeE6: p.longitudeE6, accuracy: p.accuracyM });
              void refreshLive();
            }}
          />
        )}
        <ListedCard ed={ed} />
        <ListingStatus ed={ed} />
        <CategorySection ed={ed} />
        <RegionSection ed={ed} />
        <PointSection ed={ed} />
        <p className="listing-heading">Cara melayani</p>
        <OptionChips
          list="serviceModes"
          chosen={e.serviceModes}
          testIdPrefix="pp-mode-"
          firstRef={fields.ref('serviceModes')}
          onToggle={(code) => set({ serviceModes: toggleCode(e.serviceModes, code) }, ['serviceModes'])}
        />
        <ErrorLine errors={errors} field="serviceModes" />
        {view.mayManagePrices && (e.listed || live.storedListed) && <PublicPricesSection site={site} />}
        <ActionButton
          className="btn btn-outlined btn-wide"
          testId="pp-more"
          onClick={() => patchState({ extraOpen: !state.extraOpen })}
        >
          {state.extraOpen ? <CollapseIcon /> : <ExpandIcon />}
          {state.extraOpen ? 'Sembunyikan isian tambahan' : 'Lengkapi profil (nama tampil, kontak, fasilitas, …)'}
        </ActionButton>
        {state.extraOpen && (
          <ListingExtraSection
            state={state}
            context={context}
            dataset={dataset}
            set={set}
            patchState={patchState}
            fields={fields}
          />
        )}
        <ActionButton className="btn btn-filled btn-wide" testId="pp-save" disabled={once.busy} onClick={() => save()}>
          <SaveIcon />
          Simpan
        </ActionButton>
      </div>
    </ColumnPage>
  );
}
