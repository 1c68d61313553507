import { dateKey } from '../../core/format';
import { storeCategoryLabel } from '../../shared/business-types';
import type { ListingContext } from '../catalogue/listing-defaults';
import { e6ToDecimalText } from '../catalogue/store-categories';
import { type EditorInputs, type FieldErrorMap, radiusKmText } from '../editor/editor-state';
import type { ListingEditorView } from '../operations';
import { openingHoursToday } from '../profile/public-profile';
import type { EditorScreenState } from './editor-parts';

export type SetInputs = (patch: Partial<EditorInputs>, drop?: string[]) => void;
export type PatchState = (patch: Partial<EditorScreenState>) => void;

/** The editor's controls that a refused field's error sends the focus to. */
export type ListingFocusTarget =
  | 'listed'
  | 'group'
  | 'types'
  | 'categorySuggestion'
  | 'country'
  | 'region'
  | 'address'
  | 'location'
  | 'serviceModes'
  | 'name'
  | 'description'
  | 'extraTypes'
  | 'landmark'
  | 'postalCode'
  | 'subarea'
  | 'serviceRadiusM'
  | 'serviceAreas'
  | 'whatsapp'
  | 'social'
  | 'tempClosedUntil'
  | 'tempClosedNote';

/** Where each field's error shows, top to bottom; the first one is focused after a refused save. */
const FIELD_TARGETS: readonly (readonly [string, ListingFocusTarget])[] = [
  ['listed', 'listed'],
  ['group', 'group'],
  ['types', 'types'],
  ['categorySuggestion', 'categorySuggestion'],
  ['countryCode', 'country'],
  ['region', 'region'],
  ['city', 'region'],
  ['area', 'region'],
  ['address', 'address'],
  ['location', 'location'],
  ['serviceModes', 'serviceModes'],
  ['name', 'name'],
  ['description', 'description'],
  ['extraTypes', 'extraTypes'],
  ['landmark', 'landmark'],
  ['postalCode', 'postalCode'],
  ['subarea', 'subarea'],
  ['serviceRadiusM', 'serviceRadiusM'],
  ['serviceAreas', 'serviceAreas'],
  ['whatsapp', 'whatsapp'],
  ['social', 'social'],
  ['tempClosedUntil', 'tempClosedUntil'],
  ['tempClosedNote', 'tempClosedNote'],
];

/** The control to focus for the first refused field; the village row shows only once a district is chosen. */
export function firstRefusedTarget(map: FieldErrorMap, e: Pick<EditorInputs, 'area'>): ListingFocusTarget | null {
  const first = FIELD_TARGETS.find(([f]) => map[f] != null);
  if (!first) return null;
  return first[1] === 'subarea' && e.area == null ? 'region' : first[1];
}

function pointTextOf(lat: number | null, lng: number | null): string {
  return lat == null || lng == null ? '' : `${e6ToDecimalText(lat, 6)}, ${e6ToDecimalText(lng, 6)}`;
}

export function initialState(view: ListingEditorView): EditorScreenState {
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

/** The three lines of the customers' card, from what is typed now. */
export function previewLines(state: EditorScreenState, context: ListingContext, path: string) {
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
