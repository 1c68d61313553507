/*
 * Builds the handlers behind the category, type, country, region and point controls of the listing
 * editor. Simple changes go through `set`. The two that wait for a dialog check that the screen is
 * still shown and then update through `setState`, because the inputs may have changed in the
 * meantime.
 */
import type { Dispatch, SetStateAction } from 'react';
import { storeCategoryLabel, storeTypeGroupCode } from '../../shared/business-types';
import type { ScreenContext } from '../../ui_kit/feedback';
import { type GpsFix, mapPointText } from '../catalogue/store-categories';
import { type EditorInputs, mergePickedTypes } from '../editor/editor-state';
import type { RegionChoice } from '../regions/region-search';
import { openBusinessTypePicker } from './BusinessTypePicker';
import { type EditorScreenState, without } from './editor-parts';
import type { SetInputs } from './listing-editor-state';
import { CountryPickerDialog } from './RegionPickers';

interface ChoiceDeps {
  ctx: ScreenContext;
  /**
   * The inputs as they were when the handlers were built, so they can be out of date after an
   * await.
   */
  e: EditorInputs;
  set: SetInputs;
  setState: Dispatch<SetStateAction<EditorScreenState | null>>;
  setCountryName: (name: string) => void;
}

/** What the category, country, region and point controls change. */
export function editorChoices({ ctx, e, set, setState, setCountryName }: ChoiceDeps) {
  const takeFix = (fix: GpsFix) => set({ point: mapPointText(fix), gpsFix: fix }, ['location']);

  // A new group empties the main types and takes its own types out of the extra ones. With one
  // extra type of group A and one of group B, choosing B leaves only the one of A.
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
    // Merges into the types of the current state, not those in `e` from before the picker opened.
    // A null state stays null.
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
    // Picking the same country again must not wipe the region and the service areas, which the
    // update below clears because they belong to the old country.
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

  // The time zone comes with the region, so both are replaced in one patch.
  const pickRegion = (c: RegionChoice) =>
    set({ region: c.region, city: c.city, area: c.area, subarea: c.subarea, timezone: c.timezone }, [
      'region',
      'city',
      'area',
      'subarea',
      'countryCode',
    ]);

  return { takeFix, chooseGroup, pickTypes, changeCountry, pickRegion };
}
