/*
 * Draws the map step of the store setup: whether the shop goes on the map and, if so, its
 * category, region, point and ways of serving. The answers live with the parent. MapStep receives
 * them, hands them down with one `set` function, and each control sends a patch that goes back up
 * through `onChange` as a whole new answers object. The detail fields are rendered only while
 * `wanted` is true. The starting answers, the block check and the choice of GPS reading come from
 * the editor's first-listing module, so a changed answer field concerns that module too.
 */
import { useId } from 'react';
import type { SetupMapStep, SetupMapStepProps } from '../../setup/screens/map-step-slot';
import { storeCategoryLabel, storeGroups, storeTypeGroupCode } from '../../shared/business-types';
import { useScreenContext } from '../../ui_kit/feedback';
import { PlaceIcon, SearchIcon } from '../../ui_kit/icons';
import { defaultStoreType } from '../catalogue/listing-defaults';
import { type GpsFix, isGpsAccuracyGood, mapPointText } from '../catalogue/store-categories';
import { mergePickedTypes } from '../editor/editor-state';
import { activeGpsReading, initialSetupListing, setupListingBlock } from '../editor/first-listing';
import { parseMapPoint } from '../profile/map-point';
import { openBusinessTypePicker } from './BusinessTypePicker';
import { OptionChips, RemoveButton, toggleCode } from './editor-parts';
import { CheckMapButton, GpsAccuracyNote, GpsCaptureButton } from './GpsCapture';
import { RegionPicker, useRegionDataset } from './RegionPickers';
import './listing.css';
import { ActionButton } from '../../ui_kit/ActionButton';
import { LabelledTextArea } from '../../ui_kit/LabelledInput';
import { Chip } from '../../ui_kit/list-filter';

type MapAnswers = SetupMapStepProps['answers'];
/**
 * A patch names only the fields that change. A field left out keeps its value, while null is a
 * real value that clears the group or the region.
 */
type SetMapAnswers = (patch: Partial<MapAnswers>) => void;

/** Show the shop on the map now, or later; no change while the store is being made. */
function MapWantedChoice({
  a,
  set,
  saving,
  group,
}: {
  a: MapAnswers;
  set: SetMapAnswers;
  saving: boolean;
  /**
   * The shared `name` of the radio inputs, which makes the browser treat them as one group.
   */
  group: string;
}) {
  return (
    <div className="radio-list" role="radiogroup">
      {[
        { value: true, id: 'map-yes', title: 'Ya, tampilkan', subtitle: null },
        {
          value: false,
          id: 'map-later',
          title: 'Nanti saja',
          subtitle: 'Bisa dinyalakan kapan saja di Pengaturan → Profil toko',
        },
      ].map((o) => (
        <label key={o.id} className="radio-row" data-testid={o.id}>
          <input
            className="radio-row-input"
            type="radio"
            name={group}
            checked={a.wanted === o.value}
            onChange={() => {
              // The guard sits in the handler and the input is not disabled, so the row looks the
              // same during a save. The mark does not move either, because `checked` follows
              // `a.wanted`, which stays unchanged.
              if (!saving) set({ wanted: o.value });
            }}
          />
          <span className="radio-row-text">
            <span className="radio-row-title">{o.title}</span>
            {o.subtitle && <span className="radio-row-subtitle">{o.subtitle}</span>}
          </span>
        </label>
      ))}
    </div>
  );
}

/** The business category and the kinds of business within it. */
function MapCategoryFields({
  businessType,
  a,
  set,
  checked,
}: {
  businessType: string;
  a: MapAnswers;
  set: SetMapAnswers;
  /**
   * Turns on the error for a missing category. The line about missing types does not wait for it
   * and appears as soon as a group is chosen with no type.
   */
  checked: boolean;
}) {
  const ctx = useScreenContext();
  // The empty option and a null group are the same choice: null is shown as '' in the select, and
  // '' is stored as null.
  const chooseGroup = (code: string) => {
    // Choosing the current group again must not reset the types already picked in it.
    if (code === (a.group ?? '')) return;
    const d = defaultStoreType(businessType);
    // Types belong to one group, so a new group never keeps the old ones. If the default type for
    // this business falls in the chosen group, the list starts with that one type; for another
    // group, or with no default, it starts empty.
    set({ group: code === '' ? null : code, types: d && storeTypeGroupCode(d.type) === code ? [d.type] : [] });
  };
  const pickTypes = async () => {
    // Held in a constant so that the title and the filter of the picker speak of the same group.
    const g = a.group;
    if (g == null) return;
    const picked = await openBusinessTypePicker(ctx, {
      title: `Jenis usaha · ${storeCategoryLabel(g)}`,
      filter: (c) => storeTypeGroupCode(c) === g,
      initialSelection: a.types,
      maxSelected: null,
    });
    // The picker may finish after the screen was left, so the result is used only while the screen
    // is shown. A missing result leaves the types alone, but an empty array is truthy and still
    // goes to the merge.
    if (picked && ctx.isShown()) set({ types: mergePickedTypes(a.types, picked) });
  };
  return (
    <>
      <label className={checked && a.group == null ? 'field field-invalid' : 'field'}>
        <span className="field-label">Kategori usaha</span>
        <select data-testid="map-group" value={a.group ?? ''} onChange={(e) => chooseGroup(e.target.value)}>
          <option value="">Pilih kategori</option>
          {storeGroups().map((g) => (
            <option key={g.code} value={g.code}>
              {g.labels.id}
            </option>
          ))}
        </select>
        {checked && a.group == null && (
          <span className="field-error" data-testid="map-group-error">
            Pilih kategori, atau pilih "Nanti saja"
          </span>
        )}
      </label>
      {a.group != null && (
        <div className="listing-chips">
          {a.types.map((code) => (
            <Chip key={code} on className="listing-chip" testId={`map-type-${code}`}>
              <span>{storeCategoryLabel(code)}</span>
            </Chip>
          ))}
          <ActionButton className="btn btn-text" testId="map-pick-types" onClick={() => pickTypes()}>
            <SearchIcon />
            {a.types.length > 0 ? 'Ubah jenis' : 'Pilih jenis usaha'}
          </ActionButton>
          {a.types.length === 0 && (
            <p className="listing-error-line" data-testid="map-types-empty">
              Pilih minimal satu jenis usaha
            </p>
          )}
        </div>
      )}
    </>
  );
}

/** Where the shop is: its region, and its point pasted, typed or taken from the phone's GPS. */
function MapPlaceFields({
  a,
  set,
  dataset,
}: {
  a: MapAnswers;
  set: SetMapAnswers;
  /**
   * Comes from MapStep, which stays mounted when these fields are hidden, so the dataset's hook
   * state survives a switch to "Nanti saja" and back.
   */
  dataset: ReturnType<typeof useRegionDataset>;
}) {
  // Blank text, spaces included, is "nothing entered yet" and gives null, which shows the help
  // note. Other text is parsed on each render and shows either its error or the tick.
  const reading = a.point.trim() === '' ? null : parseMapPoint(a.point, 'ID');
  // Typing changes `point` alone and leaves the stored `gps` in the answers. The reading to show
  // is therefore worked out from both and not taken straight from `a.gps`.
  const gps = activeGpsReading(a);
  // The text and the fix go in one patch, so the field and the accuracy note below it speak of the
  // same reading.
  const takeFix = (fix: GpsFix) => set({ point: mapPointText(fix), gps: fix });
  return (
    <>
      <p className="listing-heading">Wilayah</p>
      <RegionPicker
        countryCode="ID"
        dataset={dataset}
        inputTestId="map-region-search"
        onPick={(c) =>
          set({ region: { region: c.region, city: c.city, area: c.area, subarea: c.subarea, label: c.label } })
        }
      />
      {a.region && (
        <p className="listing-chosen" data-testid="map-region-chosen">
          <PlaceIcon size={20} />
          <span>{a.region.label}</span>
          <RemoveButton label="Hapus wilayah" testId="map-region-remove" onClick={() => set({ region: null })} />
        </p>
      )}
      <p className="listing-heading">Titik lokasi</p>
      <LabelledTextArea
        label="Tempel tautan Google Maps atau koordinat"
        testId="map-point"
        rows={2}
        placeholder="-6.914744, 107.609810"
        field={{ value: a.point, onChange: (point) => set({ point }) }}
        error={reading && !reading.ok ? reading.message : null}
      >
        {reading == null ? (
          <span className="field-note">
            Sedang di toko? Tekan "Pakai lokasi saat ini". Boleh dikosongkan dan diisi nanti.
          </span>
        ) : reading.ok && !gps ? (
          <span className="listing-ok-line">✓ Titik terbaca</span>
        ) : null}
      </LabelledTextArea>
      <div className="listing-row">
        <GpsCaptureButton
          testId="map-gps"
          label="Pakai lokasi saat ini"
          retry={gps != null && !isGpsAccuracyGood(gps.accuracy)}
          onFix={takeFix}
        />
        <CheckMapButton point={reading} testId="map-check" />
      </div>
      {gps && <GpsAccuracyNote fix={gps} />}
    </>
  );
}

function MapStep({ businessType, answers: a, onChange, saving, checked }: SetupMapStepProps) {
  // Called before the test of `wanted`, since React needs hooks to run in the same order on every
  // render.
  const dataset = useRegionDataset();
  // A name unique to this instance, so radios of another mounted step would not join the same
  // group.
  const group = useId();
  // Spreads the patch over the answers of this render. Two calls in one handler would both start
  // from the same `a`, and the second would undo the first, so a handler must put all its changes
  // in one patch.
  const set = (patch: Partial<typeof a>) => onChange({ ...a, ...patch });

  // Choosing "Nanti saja" patches `wanted` alone. The category, region and point stay in the
  // answers and are back in place when the owner chooses yes again.
  return (
    <div className="listing-extra" data-testid="map-step">
      <p className="listing-heading" data-testid="map-step-title">
        Ingin promosi Gratis dan display usaha kamu di peta?
      </p>
      <p className="listing-muted">
        Nama, kategori, jam buka, dan lokasi outlet ini akan bisa dilihat calon pelanggan di aplikasi dan website
        Tembra.
      </p>
      <MapWantedChoice a={a} set={set} saving={saving} group={group} />
      {a.wanted && (
        <>
          <MapCategoryFields businessType={businessType} a={a} set={set} checked={checked} />
          <MapPlaceFields a={a} set={set} dataset={dataset} />
          <p className="listing-heading">Cara melayani</p>
          <OptionChips
            list="serviceModes"
            chosen={a.serviceModes}
            testIdPrefix="map-mode-"
            onToggle={(code) => set({ serviceModes: toggleCode(a.serviceModes, code) })}
          />
          <p className="listing-muted">
            Yang belum lengkap bisa diisi nanti. Usaha tampil di peta setelah kategori, wilayah, dan titik lokasi
            terisi.
          </p>
        </>
      )}
    </div>
  );
}

export const setupMapStepOfListing: SetupMapStep = {
  initial: initialSetupListing,
  Step: MapStep,
  block: setupListingBlock,
};
