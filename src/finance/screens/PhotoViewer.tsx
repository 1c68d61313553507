/*
 * Displays a photo that can be pinched, dragged and wheel-zoomed, alone or inside a full dialog.
 * Each change in the number of fingers takes a snapshot of the view and finger positions, and
 * every move is calculated from that snapshot. The outcome is a scale and an offset, applied to
 * the image as a CSS transform.
 */
import { type PointerEvent, useRef, useState } from 'react';
import type { ScreenContext } from '../../ui_kit/feedback';
import { CloseIcon } from '../../ui_kit/icons';
import { usePhotoUrl } from '../../ui_kit/use-photo-url';
import './finance.css';
import { BarIconButton } from '../../ui_kit/app-bar';

/**
 * Upper limit shared by pinching and the wheel; the lower limit is 1, the fitted size.
 */
const MAX_ZOOM = 5;

/**
 * The offset is in screen pixels, because translate stands before scale in the transform: a 10
 * pixel drag moves the photo 10 pixels at any zoom. Whenever scale is 1 the offset is 0, so a
 * fitted photo stays centred.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/** A photo fitted whole into its box; two fingers zoom it up to 5 times, one finger moves it, a double tap resets. */
export function ZoomablePhoto({ url, alt, testId }: { url: string; alt: string; testId?: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Fingers now on the photo, by pointer id. A Map keeps insertion order, so the first two still
  // down are the pair whose distance is measured.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Snapshot that moves are measured against; null while no finger is down.
  const start = useRef<{ view: View; distance: number; x: number; y: number } | null>(null);

  // Must run whenever a finger is added or lifted, since the midpoint jumps at that moment and the
  // photo would jump along with it. At least one pointer has to be in the map, because the
  // averages divide by its size.
  const begin = (): void => {
    const pts = [...pointers.current.values()];
    const distance = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    const x = pts.reduce((a, p) => a + p.x, 0) / pts.length;
    const y = pts.reduce((a, p) => a + p.y, 0) / pts.length;
    start.current = { view, distance, x, y };
  };

  const down = (e: PointerEvent<HTMLDivElement>): void => {
    // Capture keeps move and up events coming after the finger leaves the box. The optional call
    // allows for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  };

  const move = (e: PointerEvent<HTMLDivElement>): void => {
    // A mouse also sends moves with no button pressed; those have no entry in the map and are
    // ignored.
    if (!pointers.current.has(e.pointerId) || !start.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const pts = [...pointers.current.values()];
    const s = start.current;
    const x = pts.reduce((a, p) => a + p.x, 0) / pts.length;
    const y = pts.reduce((a, p) => a + p.y, 0) / pts.length;
    let scale = s.view.scale;
    if (pts.length >= 2 && s.distance > 0) {
      const distance = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
      // The scale follows the ratio of finger distances. Starting at scale 2 with fingers 100
      // apart, 150 gives 3, while 300 would give 6 and is held at 5.
      scale = Math.min(MAX_ZOOM, Math.max(1, (s.view.scale * distance) / s.distance));
    }
    // Added to the starting offset, not the latest one, so repeated moves do not pile up: an
    // offset of 20 with the midpoint going from 100 to 130 gives 50.
    setView(scale === 1 ? { scale, x: 0, y: 0 } : { scale, x: s.view.x + x - s.x, y: s.view.y + y - s.y });
  };

  // Lifting one of two fingers takes a new snapshot, so the remaining finger continues as a drag
  // from the current view.
  const up = (e: PointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size > 0) begin();
    else start.current = null;
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a picture to pinch and drag, not a control
    <div
      className="fin-zoom"
      data-testid={testId}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }))}
      onWheel={(e) =>
        setView((v) => {
          // Scrolling up multiplies by 1.2 and down divides by it, so opposite steps cancel out: 2
          // becomes 2.4 and then 2 again.
          const scale = Math.min(MAX_ZOOM, Math.max(1, v.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2)));
          return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
        })
      }
    >
      <img
        src={url}
        alt={alt}
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

/**
 * The bar with its close button is drawn even while there is no url yet, so the dialog can be left
 * at any time.
 */
function PhotoDialog({ bytes, title, close }: { bytes: Uint8Array; title: string; close: () => void }) {
  const url = usePhotoUrl(bytes);
  return (
    <div className="fin-photo-dialog" role="dialog" aria-modal="true" aria-label={title} data-testid="photo-dialog">
      <div className="fin-photo-dialog-bar">
        <span className="fin-photo-dialog-title">{title}</span>
        <BarIconButton title="Tutup" testId="photo-dialog-close" onClick={close}>
          <CloseIcon />
        </BarIconButton>
      </div>
      {url && <ZoomablePhoto url={url} alt={title} testId="photo-dialog-image" />}
    </div>
  );
}

/** Shows a downloaded photo over the screen until it is closed. */
export function showPhotoDialog(ctx: ScreenContext, bytes: Uint8Array, title: string): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'dialog',
    render: (close) => <PhotoDialog bytes={bytes} title={title} close={() => close()} />,
  });
}
