import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppError, FieldValidationError } from '../../core/errors';
import { dateKey, formatDateTimeShort } from '../../core/format';
import { useChangedFormGuard, useOnce } from '../../staff/screens/form-parts';
import { AppBar } from '../../ui_kit/app-bar';
import { ListingCardPreview, MaxWidthBox } from '../../ui_kit/display';
import {
  forControl,
  reportError,
  runWithFeedback,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { PlaceIcon, SearchIcon, ShareIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import type { ListingContext } from '../catalogue/listing-defaults';
import {
  e6ToDecimalText,
  type GpsFix,
  hasGoodAccuracy,
  mapPointText,
  storeCategoryLabel,
  storeGroups,
  storeTypeGroupCode,
} from '../catalogue/store-categories';
import {
  type EditorInputs,
  editorMapPoint,
  type FieldErrorMap,
  fieldErrorsOf,
  gpsFixIfUnchanged,
  isIndonesiaSelected,
  makeMainType,
  mergePickedTypes,
  profileFromEditor,
  RADIUS_ERROR,
  radiusKmText,
  serviceRadiusFromText,
} from '../editor/editor-state';
import type { ListingEditorLive, ListingEditorView } from '../operations';
import { chosenRegionPath, listingDisplayName, openingHoursToday } from '../profile/public-profile';
import type { RegionChoice } from '../regions/region-search';
import { openBusinessTypePicker } from './BusinessTypePicker';
import {
  EditorField,
  type EditorScreenState,
  ErrorLine,
  OptionChips,
  RemoveButton,
  toggleCode,
  without,
} from './editor-parts';
import { CheckMapButton, GpsAccuracyNote, GpsCaptureButton } from './GpsCapture';
import { ListingExtraSection } from './ListingExtraSection';
import {
  ClockIcon,
  CollapseIcon,
  ExpandIcon,
  ExploreIcon,
  SaveIcon,
  StarIcon,
  StarOutlineIcon,
  TickIcon,
} from './listing-icons';
import { PendingPointCard } from './PendingPointCard';
import { PublicPricesSection } from './PublicPricesSection';
import { CountryPickerDialog, RegionPicker, useRegionDataset } from './RegionPickers';
import './listing.css';

/** Where each field's error shows, top to bottom; the first one is focused after a refused save. */
const FIELD_TEST_IDS: readonly (readonly [string, string])[] = [
  ['listed', 'pp-listed'],
  ['group', 'pp-group'],
  ['types', 'pp-pick-types'],
  ['categorySuggestion', 'pp-suggestion'],
  ['countryCode', 'pp-country'],
  ['region', 'pp-region-search'],
  ['city', 'pp-region-search'],
  ['area', 'pp-region-search'],
  ['address', 'pp-address'],
  ['location', 'pp-point'],
  ['serviceModes', 'pp-mode-IN_STORE'],
  ['name', 'pp-name'],
  ['description', 'pp-desc'],
  ['extraTypes', 'pp-pick-extra'],
  ['landmark', 'pp-landmark'],
  ['postalCode', 'pp-postal'],
  ['subarea', 'pp-subarea'],
  ['serviceRadiusM', 'pp-radius'],
  ['serviceAreas', 'pp-add-area'],
  ['whatsapp', 'pp-wa'],
  ['social', 'pp-web'],
  ['tempClosedUntil', 'pp-closed-until'],
  ['tempClosedNote', 'pp-closed-note'],
];

function pointTextOf(lat: number | null, lng: number | null): string {
  return lat == null || lng == null ? '' : `${e6ToDecimalText(lat, 6)}, ${e6ToDecimalText(lng, 6)}`;
}

function initialState(view: ListingEditorView): EditorScreenState {
  const p = view.context.profile;
  const point = pointTextOf(p.latitudeE6, p.longitudeE6);
  return {
    inputs: {
      loaded: p,
      listed: p.listed,
      group: p.group,
      types: p.types,
      extraTypes: p.extraTypes,
      hideExact: p.hideExact,
      serviceModes: p.serviceModes,
      classFormats: p.classFormats,
      amenities: p.amenities,
      serviceAreas: p.serviceAreas,
      countryCode: p.countryCode ?? 'ID',
      region: p.region,
      city: p.city,
      area: p.area,
      subarea: p.subarea,
      timezone: p.timezone,
      categorySuggestion: p.categorySuggestion ?? '',
      name: p.name ?? '',
      description: p.description ?? '',
      radiusKm: radiusKmText(p.serviceRadiusM),
      postalCode: p.postalCode ?? '',
      landmark: p.landmark ?? '',
      point,
      whatsapp: p.whatsapp ?? '',
      instagram: p.social?.instagram ?? '',
      tiktok: p.social?.tiktok ?? '',
      website: p.social?.website ?? '',
      tempClosedUntil: p.tempClosedUntil,
      tempClosedNote: p.tempClosedNote ?? '',
      pointAtOpening: point,
      gpsFix: null,
    },
    address: view.context.address ?? '',
    errors: {},
    extraOpen: false,
    reviewNeeded: view.reviewNeeded,
    areaLabels: {},
  };
}

function countryNameOf(code: string, picked: string | null): string {
  return code === 'ID' ? 'Indonesia' : (picked ?? code);
}

// The title is long for a phone's bar: a size smaller, and a second line rather than an ellipsis.
const TITLE = <span className="listing-app-title">Tampil di aplikasi pelanggan</span>;

const CONSENT = (site: string) =>
  `Nama, kategori, jam buka, lokasi, alamat, nomor WhatsApp, dan harga yang Anda tandai untuk outlet ini akan bisa dilihat siapa saja di aplikasi dan website Tembra (${site}) dan bisa muncul di Google. Matikan kapan saja untuk menghapusnya dari Tembra.`;

/** How one outlet shows on the public map; closes with true after a save wrote a change. */
export function ListingEditorScreen({ outletId, close }: { outletId: string; close: (saved?: boolean) => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const saveCtx = useMemo(() => forControl(ctx, 'pp-save'), [ctx]);
  const once = useOnce();
  const dataset = useRegionDataset();
  const [view, setView] = useState<ListingEditorView | null>(null);
  const [live, setLive] = useState<ListingEditorLive | null>(null);
  const [state, setState] = useState<EditorScreenState | null>(null);
  const [initial, setInitial] = useState<EditorScreenState | null>(null);
  const [focusField, setFocusField] = useState<{ testId: string } | null>(null);
  const [countryName, setCountryName] = useState<string | null>(null);
  const formRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let on = true;
    void runWithFeedback(ctx, () => bridge.call('listing.editor', { outletId })).then((v) => {
      if (!on || !v) return;
      setView(v);
      setLive(v.live);
      const s = initialState(v);
      setState(s);
      setInitial(s);
    });
    return () => {
      on = false;
    };
  }, [bridge, ctx, outletId]);

  const refreshLive = useCallback(() => {
    bridge.call('listing.editorLive', { outletId }).then(
      (l) => ctx.isShown() && setLive(l),
      () => {},
    );
  }, [bridge, ctx, outletId]);
  useEffect(() => {
    const offs = [bridge.on('sync.status', refreshLive), bridge.on('listing.changed', refreshLive)];
    return () => {
      for (const off of offs) off();
    };
  }, [bridge, refreshLive]);

  const changed =
    state != null &&
    initial != null &&
    JSON.stringify([state.inputs, state.address]) !== JSON.stringify([initial.inputs, initial.address]);
  useChangedFormGuard(ctx, changed, once.busy);

  useEffect(() => {
    if (!focusField) return;
    const el = formRef.current?.querySelector<HTMLElement>(`[data-testid="${focusField.testId}"]`);
    el?.scrollIntoView({ block: 'center' });
    el?.focus({ preventScroll: true });
  }, [focusField]);

  if (!view || !state || !live) {
    return (
      <div className="screen" data-testid="pp-screen">
        <AppBar title={TITLE} onBack={() => void ctx.navigator.back()} />
      </div>
    );
  }

  const context: ListingContext = view.context;
  const site = view.site;
  const e = state.inputs;
  const errors = state.errors;
  const set = (patch: Partial<EditorInputs>, drop: string[] = []) =>
    setState((s) => s && { ...s, inputs: { ...s.inputs, ...patch }, errors: without(s.errors, ...drop) });
  const patchState = (patch: Partial<EditorScreenState>) => setState((s) => s && { ...s, ...patch });

  const focusFirst = (map: FieldErrorMap) => {
    const first = FIELD_TEST_IDS.find(([f]) => map[f] != null);
    if (first) setFocusField({ testId: first[1] === 'pp-subarea' && e.area == null ? 'pp-region-search' : first[1] });
  };

  const save = () =>
    once.run(async () => {
      const point = editorMapPoint(e);
      if (point && !point.ok) {
        const map = { location: point.message };
        patchState({ errors: map });
        focusFirst(map);
        showErrorSnackBar(saveCtx, new AppError('VALIDATION', `Titik lokasi: ${point.message}`));
        return;
      }
      if (serviceRadiusFromText(e.radiusKm) === -1) {
        const map = { serviceRadiusM: RADIUS_ERROR };
        patchState({ errors: map, extraOpen: true });
        focusFirst(map);
        return;
      }
      try {
        const saved = await bridge.call('listing.save', {
          outletId,
          profile: profileFromEditor(e),
          address: state.address,
        });
        if (!ctx.isShown()) return;
        // Left with its result at once: the guard must not ask about edits that are now stored.
        setInitial(state);
        showMessage(saveCtx, saved ? 'Profil peta disimpan' : 'Tidak ada perubahan');
        close(saved);
      } catch (err) {
        if (!ctx.isShown()) return reportError(ctx, err);
        if (err instanceof FieldValidationError) {
          const r = fieldErrorsOf(err.problems);
          patchState({ errors: r.errors, extraOpen: state.extraOpen || r.openExtra });
          focusFirst(r.errors);
          showErrorSnackBar(saveCtx, new AppError('VALIDATION', r.summary));
        } else showErrorSnackBar(saveCtx, err);
      }
    });

  const confirmReview = async () => {
    const done = await runWithFeedback(ctx, async () => {
      await bridge.call('listing.confirmReview', { outletId });
      return true;
    });
    if (done && ctx.isShown()) {
      patchState({ reviewNeeded: false });
      showMessage(ctx, 'Terima kasih, data yang tampil sudah Anda periksa');
    }
  };

  const takeFix = (fix: GpsFix) => set({ point: mapPointText(fix), gpsFix: fix }, ['location']);

  const maySwitchOn = view.isOwner;
  const switchDisabled = context.outletType === 'WAREHOUSE' || (!e.listed && !maySwitchOn && !live.storedListed);
  const point = editorMapPoint(e);
  const fix = gpsFixIfUnchanged(e);
  const path = chosenRegionPath(e.subarea, e.area, e.city, e.region);
  const previewPlace = e.hideExact
    ? path === ''
      ? 'Wilayah belum dipilih'
      : `${path} · alamat persis disembunyikan`
    : [state.address.trim(), path].filter((t) => t !== '').join(' · ') || 'Alamat belum diisi';
  const today = dateKey(new Date());
  const previewHours =
    e.tempClosedUntil != null && e.tempClosedUntil >= today
      ? `Tutup sementara s/d ${e.tempClosedUntil}`
      : (openingHoursToday(context.openingHoursJson, new Date())?.line ?? 'Jam buka belum diatur');
  const previewCategory =
    e.types.length > 0
      ? storeCategoryLabel(e.types[0])
      : e.group == null
        ? 'Kategori belum dipilih'
        : storeCategoryLabel(e.group);
  const showStatus = e.listed || live.storedListed || live.url != null;

  const chooseGroup = (code: string) => {
    if (code === e.group) return;
    set(
      {
        group: code === '' ? null : code,
        types: [],
        extraTypes: e.extraTypes.filter((t) => storeTypeGroupCode(t) !== code),
      },
      ['group'],
    );
  };

  const pickTypes = async () => {
    if (e.group == null) return;
    const group = e.group;
    const picked = await openBusinessTypePicker(ctx, {
      title: `Jenis usaha · ${storeCategoryLabel(group)}`,
      filter: (c) => storeTypeGroupCode(c) === group,
      initialSelection: e.types,
      maxSelected: null,
    });
    if (picked && ctx.isShown())
      setState(
        (s) =>
          s && {
            ...s,
            inputs: { ...s.inputs, types: mergePickedTypes(s.inputs.types, picked) },
            errors: without(s.errors, 'types'),
          },
      );
  };

  const changeCountry = async () => {
    const picked = await ctx.navigator.push<{ code: string; name: string }>({
      kind: 'dialog',
      render: (closeDialog) => <CountryPickerDialog close={closeDialog} />,
    });
    if (!picked || !ctx.isShown() || picked.code === e.countryCode) return;
    setState(
      (s) =>
        s && {
          ...s,
          inputs: {
            ...s.inputs,
            countryCode: picked.code,
            region: null,
            city: null,
            area: null,
            subarea: null,
            timezone: null,
            serviceAreas: [],
          },
          errors: {},
        },
    );
    setCountryName(picked.name);
  };

  const pickRegion = (c: RegionChoice) =>
    set({ region: c.region, city: c.city, area: c.area, subarea: c.subarea, timezone: c.timezone }, [
      'region',
      'city',
      'area',
      'subarea',
      'countryCode',
    ]);

  return (
    <div className="screen" data-testid="pp-screen">
      <AppBar title={TITLE} onBack={() => void ctx.navigator.back()} />
      <main className="screen-body" data-testid="pp-list">
        <MaxWidthBox maxWidth={640}>
          <div className="listing-form" ref={formRef}>
            {state.reviewNeeded && (
              <div className="listing-card" data-testid="pp-review">
                <p className="listing-chosen">
                  <ExploreIcon />
                  <span>Sekarang usaha Anda tampil di {site}. Periksa yang tampil.</span>
                </p>
                <button
                  type="button"
                  className="btn btn-filled"
                  data-testid="pp-review-ok"
                  onClick={() => void confirmReview()}
                >
                  Sudah sesuai
                </button>
              </div>
            )}
            {context.severalOutlets && <p className="listing-muted">Outlet: {context.outletName}</p>}
            {live.pending && (
              <PendingPointCard
                proposal={live.pending}
                compact={false}
                onDecided={(approved) => {
                  const p = live.pending;
                  if (approved && p)
                    takeFix({ latitudeE6: p.latitudeE6, longitudeE6: p.longitudeE6, accuracy: p.accuracyM });
                  refreshLive();
                }}
              />
            )}
            <div className="listing-card">
              <label className={switchDisabled ? 'switch-row switch-row-disabled' : 'switch-row'}>
                <span className="switch-row-text">
                  <span className="switch-row-title">Tampilkan di peta Tembra</span>
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  className="switch"
                  data-testid="pp-listed"
                  checked={e.listed}
                  aria-checked={e.listed}
                  disabled={switchDisabled}
                  onChange={(ev) =>
                    setState((s) => s && { ...s, inputs: { ...s.inputs, listed: ev.target.checked }, errors: {} })
                  }
                />
              </label>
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
            <ListingCardPreview
              name={listingDisplayName(context, { name: e.name })}
              categoryLine={previewCategory}
              addressLine={previewPlace}
              hoursLine={previewHours}
            />
            {showStatus && (
              <div
                className={live.url ? 'listing-status listing-status-live' : 'listing-status'}
                data-testid="pp-status"
              >
                <p className="listing-status-line">
                  {live.url ? <TickIcon size={20} /> : <ClockIcon size={20} />}
                  <span>
                    {live.url ? `Tampil di ${site}` : `Belum tampil di ${site} · akan tampil setelah terkirim`}
                  </span>
                </p>
                {live.url && (
                  <>
                    <p className="listing-url">{live.url}</p>
                    <button
                      type="button"
                      className="btn btn-text"
                      data-testid="pp-share"
                      onClick={() => {
                        const url = live.url ?? '';
                        void runWithFeedback(ctx, () =>
                          ctx.feedback.platform.share.shareText(url, 'Toko kami di Tembra'),
                        );
                      }}
                    >
                      <ShareIcon size={18} />
                      Bagikan
                    </button>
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
            <p className="listing-heading">Wajib untuk tampil</p>
            <label className={errors.group ? 'field field-invalid' : 'field'}>
              <span className="field-label">Kategori usaha</span>
              <select data-testid="pp-group" value={e.group ?? ''} onChange={(ev) => chooseGroup(ev.target.value)}>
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
                      <button
                        type="button"
                        className="icon-button"
                        aria-label="Jadikan utama"
                        data-testid={`pp-main-${code}`}
                        onClick={() => set({ types: makeMainType(e.types, code) })}
                      >
                        <StarOutlineIcon size={20} />
                      </button>
                    )}
                    <span className="listing-type-text">
                      <span className="listing-type-title">{storeCategoryLabel(code)}</span>
                      {i === 0 && <span className="listing-type-subtitle">Utama (tampil di kartu)</span>}
                    </span>
                    <RemoveButton label="Hapus" onClick={() => set({ types: e.types.filter((c) => c !== code) })} />
                  </div>
                ))}
                <button
                  type="button"
                  className="btn btn-outlined"
                  data-testid="pp-pick-types"
                  onClick={() => void pickTypes()}
                >
                  <SearchIcon size={18} />
                  {e.types.length === 0 ? 'Pilih jenis usaha' : 'Ubah jenis usaha'}
                </button>
                <ErrorLine errors={errors} field="types" />
                {e.group === 'lainnya' && (
                  <EditorField
                    testId="pp-suggestion"
                    field="categorySuggestion"
                    label="Usulan kategori"
                    value={e.categorySuggestion}
                    maxChars={60}
                    note="Tulis jenis usaha Anda, Tembra akan menambahkannya ke daftar"
                    error={errors.categorySuggestion}
                    onChange={(categorySuggestion) => set({ categorySuggestion })}
                  />
                )}
              </div>
            )}
            <p className="listing-heading">Wilayah</p>
            <div className="listing-row">
              <span>Negara: {countryNameOf(e.countryCode, countryName)}</span>
              <button
                type="button"
                className="btn btn-text"
                data-testid="pp-country"
                onClick={() => void changeCountry()}
              >
                Ganti negara
              </button>
            </div>
            <div key={`pp-region-${e.countryCode}`} data-testid={`pp-region-${e.countryCode}`}>
              <RegionPicker
                countryCode={e.countryCode}
                dataset={dataset}
                onPick={pickRegion}
                inputTestId="pp-region-search"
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
              field="address"
              label="Alamat"
              hint="Jalan, nomor, RT/RW"
              multiline
              rows={3}
              value={state.address}
              error={errors.address}
              onChange={(address) => patchState({ address })}
            />
            <p className="listing-heading">Titik lokasi</p>
            <EditorField
              testId="pp-point"
              field="location"
              label="Tempel tautan Google Maps atau koordinat"
              hint="-6.914744, 107.609810"
              multiline
              rows={2}
              value={e.point}
              error={point && !point.ok ? point.message : errors.location}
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
            <p className="listing-heading">Cara melayani</p>
            <OptionChips
              list="serviceModes"
              chosen={e.serviceModes}
              testIdPrefix="pp-mode-"
              onToggle={(code) => set({ serviceModes: toggleCode(e.serviceModes, code) }, ['serviceModes'])}
            />
            <ErrorLine errors={errors} field="serviceModes" />
            {view.mayManagePrices && (e.listed || live.storedListed) && <PublicPricesSection site={site} />}
            <button
              type="button"
              className="btn btn-outlined btn-wide"
              data-testid="pp-more"
              onClick={() => patchState({ extraOpen: !state.extraOpen })}
            >
              {state.extraOpen ? <CollapseIcon /> : <ExpandIcon />}
              {state.extraOpen ? 'Sembunyikan isian tambahan' : 'Lengkapi profil (nama tampil, kontak, fasilitas, …)'}
            </button>
            {state.extraOpen && (
              <ListingExtraSection
                state={state}
                context={context}
                dataset={dataset}
                set={set}
                patchState={patchState}
              />
            )}
            <button
              type="button"
              className="btn btn-filled btn-wide"
              data-testid="pp-save"
              disabled={once.busy}
              onClick={() => void save()}
            >
              <SaveIcon />
              Simpan
            </button>
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
