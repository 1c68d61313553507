/*
 * Builds the actions behind the optional listing details: each one opens a picker or dialog, waits
 * for the answer and writes it into the editor state owned by the caller. Three of them go through
 * set, while adding a service area uses patchState because it changes labels and errors as well as
 * inputs. A dismissed dialog, or a screen no longer shown when the answer arrives, leaves the
 * state as it was.
 */
import { dateKey } from '../../core/format';
import { storeTypeGroupCode } from '../../shared/business-types';
import { pickDate } from '../../ui_kit/DatePicker';
import { showMessage, useScreenContext } from '../../ui_kit/feedback';
import type { FieldFocus } from '../../ui_kit/field-focus';
import { useBridge } from '../../ui_kit/root-context';
import type { ListingContext } from '../catalogue/listing-defaults';
import type { EditorInputs } from '../editor/editor-state';
import { isIndonesiaCountry } from '../profile/public-profile';
import type { RegionDataset } from '../regions/region-dataset';
import { hitToRef, type RegionChoice, type RegionSearchHit } from '../regions/region-search';
import { openBusinessTypePicker } from './BusinessTypePicker';
import type { EditorScreenState } from './editor-parts';
import type { ListingFocusTarget } from './listing-editor-state';
import { ServiceAreaPickerDialog, SubareaPickerDialog } from './RegionPickers';

/**
 * The message in addArea spells this limit out as text, so the two must change together.
 */
const AREAS_MAX = 30;
const DAY_MS = 86_400_000;

export interface ListingExtraProps {
  state: EditorScreenState;
  context: ListingContext;
  dataset: RegionDataset | null;
  set: (patch: Partial<EditorInputs>, drop?: string[]) => void;
  patchState: (patch: Partial<EditorScreenState>) => void;
  fields: FieldFocus<ListingFocusTarget>;
}

/** What the optional details' buttons open: the pickers, the calendar and the area dialog. */
export function useListingExtra(props: ListingExtraProps) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { state, set, patchState } = props;
  const e = state.inputs;
  const errors = state.errors;
  const indonesia = isIndonesiaCountry(e.countryCode);

  const pickExtra = async () => {
    const group = e.group;
    const picked = await openBusinessTypePicker(ctx, {
      title: 'Juga melayani (maks. 2, kelompok lain)',
      filter: (c) => {
        const g = storeTypeGroupCode(c);
        // Drops types of the shop's own group and of 'lainnya': with group 'belanja', a type whose
        // group code is 'belanja' is not offered.
        return g !== group && g !== 'lainnya';
      },
      initialSelection: e.extraTypes,
      maxSelected: 2,
    });
    // An empty array is truthy, so a confirmed empty selection is stored and clears the extras,
    // while null changes nothing.
    if (picked && ctx.isShown()) set({ extraTypes: picked }, ['extraTypes']);
  };

  const pickSubarea = async () => {
    // Held in a const so that the null check still counts inside the render callback below.
    const area = e.area;
    if (!area) return;
    // An area without a usable id is looked up by its code: id null and code '32.73.25' sends
    // '32.73.25'.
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
    // The deepest level picked wins: a choice with a city and a region but nothing below them adds
    // the city.
    const ref = choice.subarea ?? choice.area ?? choice.city ?? choice.region;
    if (!ref) return;
    // Indonesian areas are stored by code, others by id. A missing id becomes '' and is turned
    // away by the next check, as is a key already in the list.
    const key = indonesia ? ref.code : (ref.id ?? '');
    if (key === '' || e.serviceAreas.includes(key)) return;
    // One patch keeps the new key, its label and the cleared serviceAreas error in step.
    patchState({
      inputs: { ...e, serviceAreas: [...e.serviceAreas, key] },
      areaLabels: { ...state.areaLabels, [key]: choice.label },
      errors: Object.fromEntries(Object.entries(errors).filter(([f]) => f !== 'serviceAreas')),
    });
  };

  const pickClosing = async () => {
    const now = new Date();
    // Midnight today, so a stored date of today compares equal to it and is kept.
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const last = new Date(now.getTime() + 366 * DAY_MS);
    let initial = new Date(now.getTime() + 7 * DAY_MS);
    if (e.tempClosedUntil) {
      // Built from its parts to get local midnight; months count from 0, so '2026-03-05' becomes
      // new Date(2026, 2, 5).
      const [y, m, d] = e.tempClosedUntil.split('-').map(Number);
      initial = new Date(y, m - 1, d);
    }
    // A stored day already past opens the calendar at today.
    if (initial < first) initial = first;
    // A stored day beyond the range opens the calendar at its last day.
    if (initial > last) initial = last;
    const picked = await pickDate(ctx, first, initial, last, 'Tutup sampai tanggal');
    if (picked && ctx.isShown()) set({ tempClosedUntil: dateKey(picked) });
  };

  return { ...props, e, errors, indonesia, pickExtra, pickSubarea, addArea, pickClosing };
}

export type ListingExtra = ReturnType<typeof useListingExtra>;
