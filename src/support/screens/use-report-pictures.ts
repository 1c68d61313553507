/*
 * Takes pictures from camera or gallery for a report, stores each one over the bridge at once, and
 * deletes what is no longer needed. A picture enters the list only after it has been saved, so
 * each entry has an id that can be sent or deleted. The caller owns the sent flag and must set it
 * before the form goes away, or the cleanup deletes the pictures of a sent report.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import { AppError } from '../../core/errors';
import { NotAnImageError } from '../../platform/image-picker';
import { type ScreenContext, showErrorSnackBar, showMessage } from '../../ui_kit/feedback';
import type { ScreenBridge } from '../../ui_kit/root-context';
import { MAX_IMAGE_BYTES, MAX_PICTURES } from '../support-client';

export interface Picked {
  id: string;
  bytes: Uint8Array;
}

/** The report's pictures, stored as they are taken; those of a report never sent are deleted with the form. */
export function useReportPictures(bridge: ScreenBridge, ctx: ScreenContext, sent: RefObject<boolean>) {
  const [pictures, setPictures] = useState<Picked[]>([]);
  // Mirrors the list on each render, so that the cleanup and pick read the current pictures rather
  // than those of the render that created them.
  const held = useRef<Picked[]>([]);
  held.current = pictures;

  useEffect(
    () => () => {
      if (!sent.current && held.current.length > 0)
        void bridge.call('support.deleteImage', { ids: held.current.map((p) => p.id) }).catch(() => {});
    },
    [bridge, sent],
  );

  const pick = async (source: 'camera' | 'gallery') => {
    if (held.current.length >= MAX_PICTURES) return;
    let picked: { bytes: Uint8Array } | null;
    try {
      picked = await ctx.feedback.platform.imagePicker.pickImage({
        source,
        maxWidth: 3200,
        maxHeight: 3200,
        quality: 80,
      });
    } catch (e) {
      if (!ctx.isShown()) return;
      showErrorSnackBar(ctx, e instanceof NotAnImageError ? new AppError('FILE_TYPE_INVALID', e.message) : e);
      return;
    }
    if (!picked || picked.bytes.length === 0 || !ctx.isShown()) return;
    if (picked.bytes.length > MAX_IMAGE_BYTES) {
      showMessage(ctx, 'Gambar terlalu besar. Pilih gambar lain.');
      return;
    }
    const bytes = picked.bytes;
    try {
      const id = await bridge.call('support.saveImage', { bytes });
      // If the form was left during the save, its cleanup could not know this id, so the picture
      // is deleted here.
      if (ctx.isShown()) setPictures((p) => [...p, { id, bytes }]);
      else void bridge.call('support.deleteImage', { ids: [id] });
    } catch (e) {
      if (ctx.isShown()) showErrorSnackBar(ctx, e);
    }
  };

  const remove = (picture: Picked) => {
    // The thumbnail goes at once, without waiting for the delete, whose failure is ignored.
    setPictures((p) => p.filter((x) => x.id !== picture.id));
    void bridge.call('support.deleteImage', { ids: [picture.id] }).catch(() => {});
  };

  return { pictures, setPictures, pick, remove, full: pictures.length >= MAX_PICTURES };
}
