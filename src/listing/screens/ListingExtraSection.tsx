import { dateKey } from '../../core/format';
import { pickDate } from '../../ui_kit/DatePicker';
import { showMessage, useScreenContext } from '../../ui_kit/feedback';
import { ChevronRightIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import type { ListingContext } from '../catalogue/listing-defaults';
import { hasEducationType, storeCategoryLabel, storeTypeGroupCode } from '../catalogue/store-categories';
import type { EditorInputs } from '../editor/editor-state';
import { isIndonesiaCountry, listingDisplayName } from '../profile/public-profile';
import { type RegionDataset, regionPathText } from '../regions/region-dataset';
import { hitToRef, type RegionChoice, type RegionSearchHit } from '../regions/region-search';
import { openBusinessTypePicker } from './BusinessTypePicker';
import {
  EditorField,
  type EditorScreenState,
  ErrorLine,
  OptionChips,
  RemovableChip,
  RemoveButton,
  toggleCode,
} from './editor-parts';
import { AddIcon, CalendarIcon, VillageIcon } from './listing-icons';
import { ServiceAreaPickerDialog, SubareaPickerDialog } from './RegionPickers';

const AREAS_MAX = 30;
const DAY_MS = 86_400_000;

/** The label of a service area chip. */
export function serviceAreaLabel(
  key: string,
  labels: Readonly<Record<string, string>>,
  dataset: RegionDataset | null,
  countryCode: string,
): string {
  if (labels[key] != null) return labels[key];
  const entry = dataset?.byCode(key);
  if (entry) return regionPathText(entry);
  if (isIndonesiaCountry(countryCode)) return key;
  return `Area ${key.slice(0, 6)}…`;
}

/** The optional details under "Lengkapi profil"; it keeps no state of its own. */
export function ListingExtraSection({
  state,
  context,
  dataset,
  set,
  patchState,
}: {
  state: EditorScreenState;
  context: ListingContext;
  dataset: RegionDataset | null;
  set: (patch: Partial<EditorInputs>, drop?: string[]) => void;
  patchState: (patch: Partial<EditorScreenState>) => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const e = state.inputs;
  const errors = state.errors;
  const indonesia = isIndonesiaCountry(e.countryCode);

  const pickExtra = async () => {
    const group = e.group;
    const picked = await openBusinessTypePicker(ctx, {
      title: 'Juga melayani (maks. 2, kelompok lain)',
      filter: (c) => {
        const g = storeTypeGroupCode(c);
        return g !== group && g !== 'lainnya';
      },
      initialSelection: e.extraTypes,
      maxSelected: 2,
    });
    if (picked && ctx.isShown()) set({ extraTypes: picked }, ['extraTypes']);
  };

  const pickSubarea = async () => {
    const area = e.area;
    if (!area) return;
    const areaId = area.id != null && area.id !== '' ? area.id : area.code;
    const hit = await ctx.navigator.push<RegionSearchHit>({
      kind: 'dialog',
      render: (close) => (
        <SubareaPickerDialog
          title={`Kelurahan / desa di ${area.name}`}
          load={() => bridge.call('listing.geo.subareas', { areaId })}
          close={close}
        />
      ),
    });
    if (hit && ctx.isShown()) set({ subarea: hitToRef(hit) });
  };

  const addArea = async () => {
    if (e.serviceAreas.length >= AREAS_MAX) {
      showMessage(ctx, 'Area layanan maksimal 30');
      return;
    }
    const choice = await ctx.navigator.push<RegionChoice>({
      kind: 'dialog',
      render: (close) => <ServiceAreaPickerDialog countryCode={e.countryCode} close={close} />,
    });
    if (!choice || !ctx.isShown()) return;
    const ref = choice.subarea ?? choice.area ?? choice.city ?? choice.region;
    if (!ref) return;
    const key = indonesia ? ref.code : (ref.id ?? '');
    if (key === '' || e.serviceAreas.includes(key)) return;
    patchState({
      inputs: { ...e, serviceAreas: [...e.serviceAreas, key] },
      areaLabels: { ...state.areaLabels, [key]: choice.label },
      errors: Object.fromEntries(Object.entries(errors).filter(([f]) => f !== 'serviceAreas')),
    });
  };

  const pickClosing = async () => {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const last = new Date(now.getTime() + 366 * DAY_MS);
    let initial = new Date(now.getTime() + 7 * DAY_MS);
    if (e.tempClosedUntil) {
      const [y, m, d] = e.tempClosedUntil.split('-').map(Number);
      initial = new Date(y, m - 1, d);
    }
    // A stored day already past opens the calendar at today.
    if (initial < first) initial = first;
    if (initial > last) initial = last;
    const picked = await pickDate(ctx, first, initial, last, 'Tutup sampai tanggal');
    if (picked && ctx.isShown()) set({ tempClosedUntil: dateKey(picked) });
  };

  return (
    <div className="listing-extra" data-testid="pp-extra">
      <p className="listing-heading">Lengkapi profil</p>
      <EditorField
        testId="pp-name"
        field="name"
        label="Nama yang dilihat pelanggan"
        value={e.name}
        maxChars={80}
        note={`Kosong = ${listingDisplayName(context, { name: null })}`}
        error={errors.name}
        onChange={(name) => set({ name })}
      />
      <EditorField
        testId="pp-desc"
        field="description"
        label="Deskripsi singkat"
        hint="mis. Laundry kiloan 1 hari jadi"
        multiline
        rows={2}
        maxChars={160}
        value={e.description}
        error={errors.description}
        onChange={(description) => set({ description })}
      />
      {e.group != null && e.group !== 'lainnya' && (
        <div className="listing-card">
          <p className="listing-heading">Juga melayani</p>
          <p className="listing-muted">Jenis usaha dari kelompok lain, maks. 2 (mis. laundry + cuci motor).</p>
          <div className="listing-chips">
            {e.extraTypes.map((code) => (
              <RemovableChip
                key={code}
                text={storeCategoryLabel(code)}
                onRemove={() => set({ extraTypes: e.extraTypes.filter((c) => c !== code) })}
              />
            ))}
            <button
              type="button"
              className="chip listing-chip"
              data-testid="pp-pick-extra"
              onClick={() => void pickExtra()}
            >
              <AddIcon size={18} />
              <span>Tambah</span>
            </button>
          </div>
          <ErrorLine errors={errors} field="extraTypes" />
        </div>
      )}
      <EditorField
        testId="pp-landmark"
        field="landmark"
        label="Patokan"
        hint="mis. sebelah Indomaret, depan masjid"
        multiline
        rows={2}
        maxChars={120}
        value={e.landmark}
        error={errors.landmark}
        onChange={(landmark) => set({ landmark })}
      />
      <EditorField
        testId="pp-postal"
        field="postalCode"
        label="Kode pos (opsional)"
        inputMode={indonesia ? 'numeric' : 'text'}
        maxLength={indonesia ? 5 : 10}
        value={e.postalCode}
        error={errors.postalCode}
        onChange={(postalCode) => set({ postalCode: indonesia ? postalCode.replace(/\D/g, '') : postalCode })}
      />
      {e.area != null && (
        <div className="listing-type-row" data-testid="pp-subarea">
          <span className="listing-star">
            <VillageIcon />
          </span>
          <button type="button" className="listing-row-button plain-button" onClick={() => void pickSubarea()}>
            <span className="listing-type-title">{e.subarea?.name ?? 'Kelurahan / desa (opsional)'}</span>
            <span className="listing-type-subtitle">
              {e.subarea ? 'Ketuk untuk mengganti' : 'Butuh internet untuk memilih'}
            </span>
          </button>
          {e.subarea ? (
            <RemoveButton label="Hapus kelurahan" onClick={() => set({ subarea: null })} />
          ) : (
            <ChevronRightIcon />
          )}
        </div>
      )}
      <ErrorLine errors={errors} field="subarea" />
      <p className="listing-heading">Antar, jemput & panggilan</p>
      <EditorField
        testId="pp-radius"
        field="serviceRadiusM"
        label="Jarak layanan maksimal (km)"
        note="Kosongkan bila tanpa batas"
        suffix="km"
        inputMode="decimal"
        value={e.radiusKm}
        error={errors.serviceRadiusM}
        onChange={(radiusKm) => set({ radiusKm })}
      />
      <div className="listing-card">
        <p className="listing-heading">Area layanan ({e.serviceAreas.length}/30)</p>
        <p className="listing-muted">
          Kota / kecamatan yang dilayani. Pelanggan di dalam jarak atau area ini bisa memesan.
        </p>
        <div className="listing-chips">
          {e.serviceAreas.map((key) => (
            <RemovableChip
              key={key}
              testId={`pp-area-${key}`}
              text={serviceAreaLabel(key, state.areaLabels, dataset, e.countryCode)}
              onRemove={() => set({ serviceAreas: e.serviceAreas.filter((k) => k !== key) })}
            />
          ))}
          <button type="button" className="chip listing-chip" data-testid="pp-add-area" onClick={() => void addArea()}>
            <AddIcon size={18} />
            <span>Tambah area</span>
          </button>
        </div>
        <ErrorLine errors={errors} field="serviceAreas" />
      </div>
      {hasEducationType(e.types, e.extraTypes) && (
        <>
          <p className="listing-heading">Format kelas</p>
          <OptionChips
            list="classFormats"
            chosen={e.classFormats}
            testIdPrefix={null}
            onToggle={(c) => set({ classFormats: toggleCode(e.classFormats, c) })}
          />
          <ErrorLine errors={errors} field="classFormats" />
        </>
      )}
      <p className="listing-heading">Fasilitas</p>
      <OptionChips
        list="amenities"
        chosen={e.amenities}
        testIdPrefix="pp-amenity-"
        onToggle={(c) => set({ amenities: toggleCode(e.amenities, c) })}
      />
      <p className="listing-heading">Kontak</p>
      <EditorField
        testId="pp-wa"
        field="whatsapp"
        label="No. WhatsApp (bila beda dari telepon)"
        type="tel"
        inputMode="tel"
        hint={context.phone ?? '0812-3456-7890'}
        value={e.whatsapp}
        error={errors.whatsapp}
        onChange={(whatsapp) => set({ whatsapp })}
      />
      <EditorField
        testId="pp-ig"
        label="Instagram"
        prefix="@"
        value={e.instagram}
        onChange={(instagram) => set({ instagram })}
      />
      <EditorField
        testId="pp-tiktok"
        label="TikTok"
        prefix="@"
        value={e.tiktok}
        onChange={(tiktok) => set({ tiktok })}
      />
      <EditorField
        testId="pp-web"
        field="social"
        label="Website"
        hint="https://…"
        type="url"
        inputMode="url"
        value={e.website}
        error={errors.social}
        onChange={(website) => set({ website })}
      />
      <p className="listing-heading">Tutup sementara</p>
      <div className="listing-row">
        <button
          type="button"
          className="btn btn-outlined"
          data-testid="pp-closed-until"
          onClick={() => void pickClosing()}
        >
          <CalendarIcon size={18} />
          {e.tempClosedUntil ? `Tutup s/d ${e.tempClosedUntil}` : 'Tidak tutup'}
        </button>
        {e.tempClosedUntil && (
          <button
            type="button"
            className="btn btn-text"
            data-testid="pp-reopen"
            onClick={() => set({ tempClosedUntil: null })}
          >
            Buka lagi
          </button>
        )}
      </div>
      <ErrorLine errors={errors} field="tempClosedUntil" />
      {e.tempClosedUntil && (
        <EditorField
          testId="pp-closed-note"
          field="tempClosedNote"
          label="Catatan"
          hint="mis. Libur Lebaran"
          maxChars={120}
          value={e.tempClosedNote}
          error={errors.tempClosedNote}
          onChange={(tempClosedNote) => set({ tempClosedNote })}
        />
      )}
      <label className="switch-row">
        <span className="switch-row-text">
          <span className="switch-row-title">Sembunyikan alamat persis</span>
          <span className="switch-row-subtitle">
            Untuk usaha di rumah: pelanggan hanya melihat perkiraan lokasi (± 200 m) dan wilayahnya.
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="switch"
          data-testid="pp-hide-exact"
          checked={e.hideExact}
          aria-checked={e.hideExact}
          onChange={(ev) => set({ hideExact: ev.target.checked })}
        />
      </label>
    </div>
  );
}
