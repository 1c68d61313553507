import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppError, FieldValidationError } from '../../core/errors';
import { dateKey } from '../../core/format';
import { useChangedFormGuard, useOnce } from '../../staff/screens/form-parts';
import {
  forControl,
  reportError,
  runWithFeedback,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import type { ListingContext } from '../catalogue/listing-defaults';
import {
  e6ToDecimalText,
  type GpsFix,
  mapPointText,
  storeCategoryLabel,
  storeTypeGroupCode,
} from '../catalogue/store-categories';
import {
  type EditorInputs,
  editorMapPoint,
  type FieldErrorMap,
  fieldErrorsOf,
  gpsFixIfUnchanged,
  mergePickedTypes,
  profileFromEditor,
  RADIUS_ERROR,
  radiusKmText,
  serviceRadiusFromText,
} from '../editor/editor-state';
import type { ListingEditorLive, ListingEditorView } from '../operations';
import { chosenRegionPath, openingHoursToday } from '../profile/public-profile';
import type { RegionChoice } from '../regions/region-search';
import { openBusinessTypePicker } from './BusinessTypePicker';
import { type EditorScreenState, without } from './editor-parts';
import { CountryPickerDialog, useRegionDataset } from './RegionPickers';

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

/** The editor's load, its live status and its state, with the focus moved to a refused field. */
export function useListingEditor(outletId: string) {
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

  return {
    bridge,
    ctx,
    saveCtx,
    once,
    dataset,
    view,
    live,
    state,
    setState,
    setInitial,
    setFocusField,
    countryName,
    setCountryName,
    formRef,
    refreshLive,
  };
}

type Loaded = ReturnType<typeof useListingEditor>;

/** The three lines of the customers' card, from what is typed now. */
function previewLines(state: EditorScreenState, context: ListingContext, path: string) {
  const e = state.inputs;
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
  return { previewPlace, previewHours, previewCategory };
}

/** The editor once loaded: what it shows, and what its buttons do. */
export function listingEditor(
  loaded: Loaded & { view: ListingEditorView; live: ListingEditorLive; state: EditorScreenState },
  outletId: string,
  close: (saved?: boolean) => void,
) {
  const { bridge, ctx, saveCtx, once, view, live, state, setState, setInitial, setFocusField, setCountryName } = loaded;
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
  const { previewPlace, previewHours, previewCategory } = previewLines(state, context, path);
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

  return {
    ...loaded,
    context,
    site,
    e,
    errors,
    set,
    patchState,
    save,
    confirmReview,
    takeFix,
    maySwitchOn,
    switchDisabled,
    point,
    fix,
    path,
    previewPlace,
    previewHours,
    previewCategory,
    showStatus,
    chooseGroup,
    pickTypes,
    changeCountry,
    pickRegion,
  };
}

export type ListingEditor = ReturnType<typeof listingEditor>;
