import {
  createContext,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

interface BarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarSpec {
  text: string;
  tone: 'error' | 'info';
  action: BarAction | null;
  durationMs: number;
  /** The control the bar answers for, kept for the screens that read it back. */
  control?: string | null;
  /**
   * The bar states a lasting condition (a lock counting down) rather than the answer to one tap,
   * so the next tap does not take it away.
   */
  staysOnTap?: boolean;
}

interface MessageBar extends MessageBarSpec {
  id: number;
}

export interface BarHandle {
  /** Hides the bar; does nothing once another bar took its place. */
  close(): void;
  /** Changes the text of the bar while it is shown; its time runs on. */
  setText(text: string): void;
}

/**
 * One bar at a time: a newer bar takes the place of the one showing, so an answer never waits
 * behind older ones and never shows after the user has moved on.
 */
export class MessageBarQueue {
  private bar: MessageBar | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly current = (): MessageBar | null => this.bar;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(spec: MessageBarSpec): BarHandle {
    const bar: MessageBar = { ...spec, id: this.nextId++ };
    this.set(bar);
    return {
      close: () => this.dismiss(bar.id),
      setText: (text) => {
        if (this.bar?.id === bar.id && this.bar.text !== text) this.set({ ...this.bar, text });
      },
    };
  }

  dismiss(id: number): void {
    if (this.bar?.id === id) this.set(null);
  }

  private set(bar: MessageBar | null): void {
    this.bar = bar;
    for (const l of [...this.listeners]) l();
  }
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

// Space kept between a bar and the control it was moved above.
const BAR_GAP_PX = 8;

/**
 * Where a bar of `height` may sit inside `area` without covering any of `controls`: its distance
 * from the area's bottom, as low as possible; null when no such place exists.
 */
export function barOffsetClearOf(area: Box, height: number, controls: readonly Box[]): number | null {
  let bottom = area.bottom;
  for (;;) {
    const top = bottom - height;
    if (top < area.top) return null;
    const hit = controls.filter((c) => c.top < bottom && c.bottom > top && c.left < area.right && c.right > area.left);
    if (hit.length === 0) return area.bottom - bottom;
    bottom = Math.min(...hit.map((c) => c.top)) - BAR_GAP_PX;
  }
}

const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="checkbox"]';

/** The boxes of the controls a user can reach now: not under a dialog, not hidden. */
function reachableControls(host: HTMLElement): Box[] {
  const boxes: Box[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (host.contains(el) || el.closest('[inert], [data-bar-may-cover]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) boxes.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
  }
  return boxes;
}

/** Keeps the host's bar clear of the controls below it while the page scrolls, grows or opens a sheet. */
function useClearPlacement(host: RefObject<HTMLDivElement | null>, barId: number | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = host.current;
    const area = el?.parentElement;
    if (barId == null || !el || !area) {
      setOffset(0);
      return;
    }
    const place = () => {
      const bar = el.firstElementChild as HTMLElement | null;
      if (!bar) return;
      const r = area.getBoundingClientRect();
      const found = barOffsetClearOf(
        { top: r.top, bottom: r.bottom, left: r.left, right: r.right },
        bar.offsetHeight,
        reachableControls(el),
      );
      // Where no place is free the bar stays at the bottom; the next tap takes it away.
      setOffset(found ?? 0);
    };
    place();
    // Pages scroll, lists load and sheets open while a bar shows: look again now and then.
    const timer = setInterval(place, 250);
    window.addEventListener('resize', place);
    document.addEventListener('scroll', place, { capture: true, passive: true });
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, { capture: true });
    };
  }, [host, barId]);
  return offset;
}

const MessageBarContext = createContext<MessageBarQueue | null>(null);
export const MessageBarProvider = MessageBarContext.Provider;

export function useMessageBars(): MessageBarQueue {
  const q = useContext(MessageBarContext);
  if (!q) throw new Error('useMessageBars outside the message-bar host');
  return q;
}

// How far a bar must be dragged down before letting go dismisses it, as the toolkit's bars allow.
const SWIPE_DISMISS_PX = 32;

/**
 * Shows the queue's current bar at the bottom of the screen, moved up above any control it would
 * cover; a tap anywhere but on the bar itself takes it away (the tap still does its work).
 */
export function MessageBarHost({ queue }: { queue: MessageBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.current);
  const [drag, setDrag] = useState(0);
  const startY = useRef<number | null>(null);
  const host = useRef<HTMLDivElement>(null);

  const barId = bar?.id ?? null;
  const durationMs = bar?.durationMs ?? 0;
  const staysOnTap = bar?.staysOnTap === true;
  // Keyed on the bar's id, not the bar: a new text for the same bar does not restart its time.
  useEffect(() => {
    setDrag(0);
    if (barId == null) return;
    const timer = setTimeout(() => queue.dismiss(barId), durationMs);
    return () => clearTimeout(timer);
  }, [barId, durationMs, queue]);

  useEffect(() => {
    if (barId == null || staysOnTap) return;
    const onDown = (e: PointerEvent) => {
      if (!host.current?.contains(e.target as Node)) queue.dismiss(barId);
    };
    document.addEventListener('pointerdown', onDown, { capture: true });
    return () => document.removeEventListener('pointerdown', onDown, { capture: true });
  }, [barId, staysOnTap, queue]);

  const offset = useClearPlacement(host, barId);

  if (!bar) return null;
  const endDrag = (): void => {
    if (startY.current == null) return;
    startY.current = null;
    if (drag >= SWIPE_DISMISS_PX) queue.dismiss(bar.id);
    else setDrag(0);
  };
  return (
    <div ref={host} className="bar-host" style={offset > 0 ? { bottom: offset } : undefined}>
      <div
        key={bar.id}
        className={`bar bar-${bar.tone}${offset > 0 ? ' bar-lifted' : ''}`}
        role={bar.tone === 'error' ? 'alert' : 'status'}
        data-testid="message-bar"
        data-tone={bar.tone}
        data-bar-id={bar.id}
        data-duration={bar.durationMs}
        style={drag > 0 ? { transform: `translateY(${drag}px)`, opacity: Math.max(0.3, 1 - drag / 120) } : undefined}
        onPointerDown={(e) => {
          startY.current = e.clientY;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (startY.current != null) setDrag(Math.max(0, e.clientY - startY.current));
        }}
        onPointerUp={endDrag}
        onPointerCancel={() => {
          startY.current = null;
          setDrag(0);
        }}
      >
        <span className="bar-text" data-testid="message-bar-text">
          {bar.text}
        </span>
        {bar.action && (
          <button
            type="button"
            className="bar-action"
            data-testid="message-bar-action"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => {
              const action = bar.action;
              queue.dismiss(bar.id);
              action?.onPress();
            }}
          >
            {bar.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
