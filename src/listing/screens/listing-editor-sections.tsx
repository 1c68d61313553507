/*
 * Draws the sections of the listing editor: the review card, the map switch, the preview with its
 * status, and the category, region and point fields. Each section takes the whole editor object
 * `ed` and keeps no state of its own, so what it shows comes from there and each change goes back
 * through its handlers. Refs and errors are looked up by field name, which lets a refused save
 * mark an input and move the focus to it. A name used here must therefore match the one used in
 * the save and in the error map.
 */
import { formatDateTimeShort } from '../../core/format';
import { storeCategoryLabel, storeGroups } from '../../shared/business-types';
import { ActionButton } from '../../ui_kit/ActionButton';
import { BarIconButton } from '../../ui_kit/app-bar';
import { ListingCardPreview } from '../../ui_kit/display';
import { runWithFeedback } from '../../ui_kit/feedback';
import { PlaceIcon, SearchIcon, ShareIcon } from '../../ui_kit/icons';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { e6ToDecimalText, hasGoodAccuracy } from '../catalogue/store-categories';
import { isIndonesiaSelected, makeMainType } from '../editor/editor-state';
import { listingDisplayName } from '../profile/public-profile';
import { EditorField, ErrorLine, RemoveButton } from './editor-parts';
import { CheckMapButton, GpsAccuracyNote, GpsCaptureButton } from './GpsCapture';
import type { ListingFocusTarget } from './listing-editor-state';
import { ClockIcon, ExploreIcon, StarIcon, StarOutlineIcon, TickIcon } from './listing-icons';
import { RegionPicker } from './RegionPickers';
import type { ListingEditor } from './use-listing-editor';

/**
 * A function because the site's address is filled in at render. ListedCard shows the text whether
 * the switch is on or off, so it can be read before switching on.
 */
const CONSENT = (site: string) =>
  `Nama, kategori, jam buka, lokasi, alamat, nomor WhatsApp, dan harga yang Anda tandai untuk outlet ini akan bisa dilihat siapa saja di aplikasi dan website Tembra (${site}) dan bisa muncul di Google. Matikan kapan saja untuk menghapusnya dari Tembra.`;

/**
 * What ties an input to its profile field: the name its error is keyed by, its ref, and its error:
 * a problem the input finds in its own text first, else the one the save left there.
 */
function fieldOf(ed: ListingEditor, field: ListingFocusTarget, problem?: string) {
  // Only null or undefined falls through to the saved error, so a caller without a problem must
  // pass undefined; an empty text would hide the saved one. The result is spread into an
  // EditorField, where `field` also names the test id of the error.
  return { field, inputRef: ed.fields.ref(field), error: problem ?? ed.errors[field] };
}

/** How one outlet shows on the public map; closes with true after a save wrote a change. */
/** Asked once the business went on the map: check what it shows. */
export function ReviewCard({ ed }: { ed: ListingEditor }) {
  // The card does not hide itself. A confirmed answer sets `reviewNeeded` to false in the editor's
  // state, and whoever renders the card goes by that.
  const { site, confirmReview } = ed;
  return (
    <div className="listing-card" data-testid="pp-review">
      <p className="listing-chosen">
        <ExploreIcon />
        <span>Sekarang usaha Anda tampil di {site}. Periksa yang tampil.</span>
      </p>
      <ActionButton className="btn btn-filled" testId="pp-review-ok" onClick={() => confirmReview()}>
        Sudah sesuai
      </ActionButton>
    </div>
  );
}

/** The switch that puts the business on the map, with its consent text. */
export function ListedCard({ ed }: { ed: ListingEditor }) {
  // Flipping the switch empties the whole error map, not just the entry for `listed`, so messages
  // of an earlier refused save disappear until the next one. The update keeps a null state null.
  const { e, errors, context, site, setState, maySwitchOn, switchDisabled, fields } = ed;
  // The owner-only note looks at the stored profile, not at the switch: an outlet stored as listed
  // does not get it, even while the switch is off in the form. The line with the switch-on time
  // needs both the stored time and the switch on, so it goes away as soon as the switch is turned
  // off, before any save.
  return (
    <div className="listing-card">
      <SwitchRow
        testId="pp-listed"
        inputRef={fields.ref('listed')}
        title="Tampilkan di peta Tembra"
        checked={e.listed}
        disabled={switchDisabled}
        onChange={(listed) => setState((s) => s && { ...s, inputs: { ...s.inputs, listed }, errors: {} })}
      />
      <p className="listing-muted" data-testid="pp-consent-text">
        {CONSENT(site)}
      </p>
      {!maySwitchOn && !context.profile.listed && (
        <p className="listing-muted" data-testid="pp-owner-only">
          Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Tembra"
        </p>
      )}
      {context.listedAt != null && e.listed && (
        <p className="listing-muted">Dinyalakan {formatDateTimeShort(context.listedAt)}</p>
      )}
      <ErrorLine errors={errors} field="listed" />
    </div>
  );
}

/** The card as customers see it, and whether it is live yet. */
export function ListingStatus({ ed }: { ed: ListingEditor }) {
  // The preview lines and the live status arrive ready made in `ed`; this section only chooses
  // which of them to show.
  const { ctx, e, context, live, site, previewCategory, previewPlace, previewHours, showStatus } = ed;
  // The preview name is worked out with the name now in the form, so an edit shows before it is
  // saved. In the status box `live.url` decides the style, the icon, the sentence and whether
  // there is an address to share. Warnings and the push status do not depend on it and can appear
  // while the listing is not yet live. Each warning's text is also its React key, so the texts
  // must differ from one another.
  return (
    <>
      <ListingCardPreview
        name={listingDisplayName(context, { name: e.name })}
        categoryLine={previewCategory}
        addressLine={previewPlace}
        hoursLine={previewHours}
      />
      {showStatus && (
        <div className={live.url ? 'listing-status listing-status-live' : 'listing-status'} data-testid="pp-status">
          <p className="listing-status-line">
            {live.url ? <TickIcon size={20} /> : <ClockIcon size={20} />}
            <span>{live.url ? `Tampil di ${site}` : `Belum tampil di ${site} · akan tampil setelah terkirim`}</span>
          </p>
          {live.url && (
            <>
              <p className="listing-url">{live.url}</p>
              <ActionButton
                className="btn btn-text"
                testId="pp-share"
                onClick={() => {
                  // The button is rendered only when there is an address, so the fallback just
                  // settles the type.
                  const url = live.url ?? '';
                  // The handler returns nothing, hence `void`; the sharing runs on by itself
                  // inside `runWithFeedback`.
                  void runWithFeedback(ctx, () => ctx.feedback.platform.share.shareText(url, 'Toko kami di Tembra'));
                }}
              >
                <ShareIcon size={18} />
                Bagikan
              </ActionButton>
            </>
          )}
          {live.warnings.map((w) => (
            <p key={w} className="listing-muted">
              • {w}
            </p>
          ))}
          {live.pushStatus && (
            <p className="listing-muted" data-testid="pp-push-status">
              {live.pushStatus}
            </p>
          )}
        </div>
      )}
    </>
  );
}

/** The business group and its types, the first being the main one. */
export function CategorySection({ ed }: { ed: ListingEditor }) {
  // The order of `e.types` carries meaning: the entry at index 0 is the main type, with no
  // separate field for it. Code that adds, removes or sorts types must keep that in mind. Removing
  // the main one from a list of two makes the other main, since it moves up to index 0 and gets
  // the filled star on the next render.
  const { e, errors, set, chooseGroup, pickTypes, fields } = ed;
  // The empty option exists only while no group is chosen, so a category can be changed here but
  // not cleared. The types card needs a group, as the picker is filtered by it. The hint about the
  // star appears from two types on, because with one there is nothing to reorder. The suggestion
  // field belongs to the group `lainnya` alone; its counter leaves out spaces at both ends and
  // turns red above 60 without cutting the text.
  return (
    <>
      <p className="listing-heading">Wajib untuk tampil</p>
      <label className={errors.group ? 'field field-invalid' : 'field'}>
        <span className="field-label">Kategori usaha</span>
        <select
          ref={fields.ref('group')}
          data-testid="pp-group"
          value={e.group ?? ''}
          onChange={(ev) => chooseGroup(ev.target.value)}
        >
          {e.group == null && <option value="">Pilih kategori</option>}
          {storeGroups().map((g) => (
            <option key={g.code} value={g.code}>
              {g.labels.id}
            </option>
          ))}
        </select>
        {errors.group && (
          <span className="field-error" data-testid="pp-error-group">
            {errors.group}
          </span>
        )}
      </label>
      {e.group != null && (
        <div className="listing-card">
          <p className="listing-heading">Jenis usaha</p>
          <p className="listing-muted">
            {e.types.length < 2
              ? 'Boleh lebih dari satu.'
              : 'Yang pertama tampil di kartu. Ketuk ★ untuk menjadikan utama.'}
          </p>
          {e.types.map((code, i) => (
            <div key={code} className="listing-type-row" data-testid={`pp-type-${code}`}>
              {i === 0 ? (
                <span className="listing-star" title="Utama">
                  <StarIcon size={20} />
                </span>
              ) : (
                <BarIconButton
                  title="Jadikan utama"
                  testId={`pp-main-${code}`}
                  onClick={() => set({ types: makeMainType(e.types, code) })}
                >
                  <StarOutlineIcon size={20} />
                </BarIconButton>
              )}
              <span className="listing-type-text">
                <span className="listing-type-title">{storeCategoryLabel(code)}</span>
                {i === 0 && <span className="listing-type-subtitle">Utama (tampil di kartu)</span>}
              </span>
              <RemoveButton
                label="Hapus"
                testId={`pp-remove-type-${code}`}
                onClick={() => set({ types: e.types.filter((c) => c !== code) })}
              />
            </div>
          ))}
          <ActionButton
            className="btn btn-outlined"
            testId="pp-pick-types"
            inputRef={fields.ref('types')}
            onClick={() => pickTypes()}
          >
            <SearchIcon size={18} />
            {e.types.length === 0 ? 'Pilih jenis usaha' : 'Ubah jenis usaha'}
          </ActionButton>
          <ErrorLine errors={errors} field="types" />
          {e.group === 'lainnya' && (
            <EditorField
              testId="pp-suggestion"
              label="Usulan kategori"
              {...fieldOf(ed, 'categorySuggestion')}
              value={e.categorySuggestion}
              maxChars={60}
              note="Tulis jenis usaha Anda, Tembra akan menambahkannya ke daftar"
              onChange={(categorySuggestion) => set({ categorySuggestion })}
            />
          )}
        </div>
      )}
    </>
  );
}

/** The country, the region picked from the list, and the street address. */
export function RegionSection({ ed }: { ed: ListingEditor }) {
  // The address is kept in `state` beside the inputs, not within them, which is why it changes
  // through `patchState` and not through `set`. The save sends it as a value of its own next to
  // the profile.
  const { e, errors, state, dataset, countryName, path, patchState, changeCountry, pickRegion, fields } = ed;
  // The key holds the country code, so changing country makes React build a new RegionPicker and
  // drop whatever the old one held, such as a half-typed search. An empty `path` means no region
  // is chosen yet. The time zone line is shown only for a region outside Indonesia. Errors of the
  // country and of the four region levels are listed together under the picker, because that
  // single control fills all the levels.
  return (
    <>
      <p className="listing-heading">Wilayah</p>
      <div className="listing-row">
        <span>Negara: {countryNameOf(e.countryCode, countryName)}</span>
        <ActionButton
          inputRef={fields.ref('country')}
          className="btn btn-text"
          testId="pp-country"
          onClick={() => changeCountry()}
        >
          Ganti negara
        </ActionButton>
      </div>
      <div key={`pp-region-${e.countryCode}`} data-testid={`pp-region-${e.countryCode}`}>
        <RegionPicker
          countryCode={e.countryCode}
          dataset={dataset}
          onPick={pickRegion}
          inputTestId="pp-region-search"
          inputRef={fields.ref('region')}
        />
      </div>
      {path !== '' && (
        <p className="listing-chosen" data-testid="pp-region-chosen">
          <PlaceIcon size={20} />
          <span>{path}</span>
        </p>
      )}
      {path !== '' && !isIndonesiaSelected(e) && (
        <p className="listing-muted">{e.timezone ? `Zona waktu: ${e.timezone}` : 'Zona waktu belum diketahui'}</p>
      )}
      {(['countryCode', 'region', 'city', 'area', 'subarea'] as const).map((f) => (
        <ErrorLine key={f} errors={errors} field={f} />
      ))}
      <EditorField
        testId="pp-address"
        label="Alamat"
        hint="Jalan, nomor, RT/RW"
        multiline
        rows={3}
        {...fieldOf(ed, 'address')}
        value={state.address}
        onChange={(address) => patchState({ address })}
      />
    </>
  );
}

/** The map point, pasted or taken from the phone's location. */
export function PointSection({ ed }: { ed: ListingEditor }) {
  // `e.point` is the text as typed, `point` is what was read from it, and `fix` is the phone's
  // reading, if there is one to show.
  const { e, point, fix, set, takeFix } = ed;
  // A text that cannot be read shows its problem at once, ahead of any error left by a save, and
  // then the note is left empty. With no point the note explains how to copy one; with a readable
  // one it repeats the coordinates, so the owner can compare them with the source. The GPS button
  // offers a retry only when there is a fix and its accuracy is not good.
  return (
    <>
      <p className="listing-heading">Titik lokasi</p>
      <EditorField
        testId="pp-point"
        label="Tempel tautan Google Maps atau koordinat"
        hint="-6.914744, 107.609810"
        multiline
        rows={2}
        {...fieldOf(ed, 'location', point && !point.ok ? point.message : undefined)}
        value={e.point}
        noteClass={point?.ok ? 'listing-ok-line' : undefined}
        note={
          point == null
            ? 'Di Google Maps: tekan lama lokasi outlet → salin koordinat, atau Bagikan → Salin link'
            : point.ok
              ? `✓ Titik terbaca: ${e6ToDecimalText(point.latitudeE6)}, ${e6ToDecimalText(point.longitudeE6)}`
              : undefined
        }
        onChange={(text) => set({ point: text }, ['location'])}
      />
      <div className="listing-row">
        <CheckMapButton point={point} testId="pp-check-map" />
        <GpsCaptureButton
          testId="pp-gps"
          label="Pakai lokasi saat ini"
          retry={fix != null && !hasGoodAccuracy(fix)}
          onFix={takeFix}
        />
      </div>
      {fix && <GpsAccuracyNote fix={fix} />}
    </>
  );
}

/**
 * Gives the country's name for display. Indonesia needs no picked name; another country shows the
 * picked name, or its bare code while none is known. So 'MY' with null shows "MY", and with
 * "Malaysia" shows "Malaysia".
 */
function countryNameOf(code: string, picked: string | null): string {
  // The code is tested first, so a name picked for another country can never be shown for 'ID'.
  return code === 'ID' ? 'Indonesia' : (picked ?? code);
}

// The title is long for a phone's bar: a size smaller, and a second line rather than an ellipsis.
