/*
 * Saves the edited listing and records the owner's answer to the review card. A save first checks
 * the point and the radius locally, then sends the profile, and closes the editor on success.
 * Local refusals and field errors from the call both pass through `refuse`, which shows the
 * messages and moves the focus to the first field concerned.
 */
import { AppError, FieldValidationError } from '../../core/errors';
import {
  reportError,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
} from '../../ui_kit/feedback';
import type { ScreenBridge } from '../../ui_kit/root-context';
import type { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import {
  editorMapPoint,
  type FieldErrorMap,
  fieldErrorsOf,
  profileFromEditor,
  RADIUS_ERROR,
  serviceRadiusFromText,
} from '../editor/editor-state';
import type { EditorScreenState } from './editor-parts';
import { firstRefusedTarget, type ListingFocusTarget, type PatchState } from './listing-editor-state';

interface SaveDeps {
  bridge: ScreenBridge;
  ctx: ScreenContext;
  /**
   * Carries the messages of the save, while `ctx` tells whether the editor is still shown.
   */
  saveCtx: ScreenContext;
  once: ReturnType<typeof useOneAtATime>;
  state: EditorScreenState;
  setInitial: (state: EditorScreenState) => void;
  setFocusField: (focus: { field: ListingFocusTarget }) => void;
  patchState: PatchState;
}

/** The save with its checks, and the owner's "checked" answer to the review card. */
export function editorSaving(d: SaveDeps, outletId: string, close: (saved?: boolean) => void) {
  const { bridge, ctx, saveCtx, once, state, patchState } = d;
  const e = state.inputs;

  // The extra patch lets a caller open the folded part in the same update that sets the error of a
  // field.
  const refuse = (map: FieldErrorMap, patch: Partial<EditorScreenState> = {}) => {
    patchState({ errors: map, ...patch });
    const field = firstRefusedTarget(map, e);
    if (field) d.setFocusField({ field });
  };

  const save = () =>
    once.run(async () => {
      const point = editorMapPoint(e);
      // No point at all passes here; only a text that could not be read is refused.
      if (point && !point.ok) {
        refuse({ location: point.message });
        showErrorSnackBar(saveCtx, new AppError('VALIDATION', `Titik lokasi: ${point.message}`));
        return;
      }
      // A result of -1 marks a radius text that cannot be used.
      if (serviceRadiusFromText(e.radiusKm) === -1) {
        refuse({ serviceRadiusM: RADIUS_ERROR }, { extraOpen: true });
        return;
      }
      try {
        const saved = await bridge.call('listing.save', {
          outletId,
          profile: profileFromEditor(e),
          address: state.address,
        });
        // If the editor was left during the call, there is nothing to close and no message to
        // show.
        if (!ctx.isShown()) return;
        // Left with its result at once: the guard must not ask about edits that are now stored.
        d.setInitial(state);
        showMessage(saveCtx, saved ? 'Profil peta disimpan' : 'Tidak ada perubahan');
        // Closes after an unchanged save too, and passes on whether something was written.
        close(saved);
      } catch (err) {
        // With the editor gone there is no field to mark, so the error is only reported.
        if (!ctx.isShown()) return reportError(ctx, err);
        if (err instanceof FieldValidationError) {
          const r = fieldErrorsOf(err.problems);
          // Opens the extra part if an error needs it, but never folds one that is already open.
          refuse(r.errors, { extraOpen: state.extraOpen || r.openExtra });
          showErrorSnackBar(saveCtx, new AppError('VALIDATION', r.summary));
        } else showErrorSnackBar(saveCtx, err);
      }
    });

  const confirmReview = async () => {
    const done = await runWithFeedback(ctx, async () => {
      await bridge.call('listing.confirmReview', { outletId });
      // The call's own result is not used; true marks that it went through without an error.
      return true;
    });
    if (done && ctx.isShown()) {
      patchState({ reviewNeeded: false });
      showMessage(ctx, 'Terima kasih, data yang tampil sudah Anda periksa');
    }
  };

  return { save, confirmReview };
}
