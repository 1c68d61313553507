import { useEffect, useMemo, useState } from 'react';
import { forControl, useScreenContext } from '../../ui_kit/feedback';
import { type FieldFocus, useFieldFocus } from '../../ui_kit/field-focus';
import { useChangedFormGuard } from '../../ui_kit/form-state';
import { type ScreenBridge, useBridge } from '../../ui_kit/root-context';
import { PULLED_EVENT, useScreenData } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { ListingContext } from '../catalogue/listing-defaults';
import { type EditorInputs, editorMapPoint, gpsFixIfUnchanged } from '../editor/editor-state';
import type { ListingEditorLive, ListingEditorView } from '../operations';
import { chosenRegionPath } from '../profile/public-profile';
import { type EditorScreenState, without } from './editor-parts';
import { editorChoices } from './listing-editor-choices';
import { editorSaving } from './listing-editor-save';
import { initialState, type ListingFocusTarget, previewLines } from './listing-editor-state';
import { useRegionDataset } from './RegionPickers';

/**
 * The outlet's editor as stored, with the state it opens with and what it was when it opened. It is
 * read once, as the editor opens: what the user types is never replaced by a later read.
 */
function useEditorLoad(bridge: ScreenBridge, outletId: string) {
  const { value: view } = useScreenData(() => bridge.call('listing.editor', { outletId }), [bridge, outletId], {
    refusals: 'bar',
    reloadOn: [],
  });
  const [state, setState] = useState<EditorScreenState | null>(null);
  const [initial, setInitial] = useState<EditorScreenState | null>(null);
  useEffect(() => {
    if (!view) return;
    const s = initialState(view);
    setState(s);
    setInitial(s);
  }, [view]);
  return { view, state, setState, initial, setInitial };
}

/** The listing's status on the server and a point staff proposed, read again whenever a pull or a push may have moved them. */
function useLiveStatus(bridge: ScreenBridge, outletId: string) {
  const { value: live, reload: refreshLive } = useScreenData(
    () => bridge.call('listing.editorLive', { outletId }),
    [bridge, outletId],
    { refusals: 'bar', reloadOn: [PULLED_EVENT, 'listing.changed'] },
  );
  return { live, refreshLive };
}

/** Moves the focus to a refused field and scrolls it into view. */
function useFocusField(fields: FieldFocus<ListingFocusTarget>) {
  const [focusField, setFocusField] = useState<{ field: ListingFocusTarget } | null>(null);
  useEffect(() => {
    if (focusField) fields.focus(focusField.field);
  }, [focusField, fields]);
  return setFocusField;
}

/** The editor's load, its live status and its state, with the focus moved to a refused field. */
export function useListingEditor(outletId: string) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const saveCtx = useMemo(() => forControl(ctx, 'pp-save'), [ctx]);
  const once = useOneAtATime();
  const dataset = useRegionDataset();
  const { live, refreshLive } = useLiveStatus(bridge, outletId);
  const { view, state, setState, initial, setInitial } = useEditorLoad(bridge, outletId);
  const [countryName, setCountryName] = useState<string | null>(null);
  const fields = useFieldFocus<ListingFocusTarget>();
  const setFocusField = useFocusField(fields);

  const changed =
    state != null &&
    initial != null &&
    JSON.stringify([state.inputs, state.address]) !== JSON.stringify([initial.inputs, initial.address]);
  useChangedFormGuard(ctx, changed, once.busy);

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
    fields,
    refreshLive,
  };
}

type Loaded = ReturnType<typeof useListingEditor>;

/** The editor once loaded: what it shows, and what its buttons do. */
export function listingEditor(
  loaded: Loaded & { view: ListingEditorView; live: ListingEditorLive; state: EditorScreenState },
  outletId: string,
  close: (saved?: boolean) => void,
) {
  const { ctx, view, live, state, setState, setCountryName } = loaded;
  const context: ListingContext = view.context;
  const e = state.inputs;
  const set = (patch: Partial<EditorInputs>, drop: string[] = []) =>
    setState((s) => s && { ...s, inputs: { ...s.inputs, ...patch }, errors: without(s.errors, ...drop) });
  const patchState = (patch: Partial<EditorScreenState>) => setState((s) => s && { ...s, ...patch });

  const maySwitchOn = view.isOwner;
  const path = chosenRegionPath(e.subarea, e.area, e.city, e.region);
  return {
    ...loaded,
    context,
    site: view.site,
    e,
    errors: state.errors,
    set,
    patchState,
    ...editorSaving({ ...loaded, patchState }, outletId, close),
    ...editorChoices({ ctx, e, set, setState, setCountryName }),
    maySwitchOn,
    switchDisabled: context.outletType === 'WAREHOUSE' || (!e.listed && !maySwitchOn && !live.storedListed),
    point: editorMapPoint(e),
    fix: gpsFixIfUnchanged(e),
    path,
    ...previewLines(state, context, path),
    showStatus: e.listed || live.storedListed || live.url != null,
  };
}

export type ListingEditor = ReturnType<typeof listingEditor>;
