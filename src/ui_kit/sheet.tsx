import { type ReactNode, useRef, useState } from 'react';
import { CloseIcon } from './icons';

export interface SheetOptions {
  /** The sheet may grow to the full height (long forms and lists); otherwise at most 9/16 of it. */
  scrollControlled?: boolean;
  /** Keeps the sheet clear of the status bar and the system's gesture area. */
  useSafeArea?: boolean;
  showDragHandle?: boolean;
}

// Dragged down this far, or a quarter of its height, the sheet is dismissed when let go.
const DISMISS_DRAG_PX = 96;

/**
 * A modal bottom sheet; dismissed by tapping the scrim, dragging the sheet down, its close button
 * or Escape (the navigator's back). A tall sheet keeps a strip of the page above it to tap.
 */
export function BottomSheet({
  options,
  onDismiss,
  children,
}: {
  options: SheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const sheet = useRef<HTMLDivElement>(null);

  const classes = ['sheet'];
  if (options.scrollControlled) classes.push('sheet-tall');
  if (options.useSafeArea) classes.push('sheet-safe');

  const release = (): void => {
    if (start.current == null) return;
    start.current = null;
    const height = sheet.current?.offsetHeight ?? 0;
    if (drag >= Math.min(DISMISS_DRAG_PX, height / 4 || DISMISS_DRAG_PX)) onDismiss();
    else setDrag(0);
  };

  return (
    <div className={`scrim scrim-bottom${options.useSafeArea ? ' scrim-safe' : ''}`} data-testid="sheet-scrim">
      <button
        type="button"
        className="scrim-button"
        aria-label="Close Bottom Sheet"
        data-testid="sheet-outside"
        data-bar-may-cover
        onClick={onDismiss}
      />
      <div
        ref={sheet}
        className={classes.join(' ')}
        role="dialog"
        aria-modal="true"
        data-testid="sheet"
        style={drag > 0 ? { transform: `translateY(${drag}px)` } : undefined}
        onPointerDown={(e) => {
          // Dragging starts only on the sheet's own surface, not inside its fields and buttons.
          if ((e.target as HTMLElement).closest('input, textarea, select, button, a, [data-no-drag]')) return;
          start.current = e.clientY;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (start.current != null) setDrag(Math.max(0, e.clientY - start.current));
        }}
        onPointerUp={release}
        onPointerCancel={() => {
          start.current = null;
          setDrag(0);
        }}
      >
        {(options.showDragHandle || options.scrollControlled) && (
          <div className="sheet-top">
            {options.showDragHandle && <div className="sheet-handle" aria-hidden="true" />}
            <button
              type="button"
              className="icon-button sheet-close"
              aria-label="Tutup"
              title="Tutup"
              data-testid="sheet-close"
              onClick={onDismiss}
            >
              <CloseIcon size={22} />
            </button>
          </div>
        )}
        <div className="sheet-content">{children}</div>
      </div>
    </div>
  );
}
