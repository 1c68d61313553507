import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface BarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarSpec {
  text: string;
  tone: 'error' | 'info';
  action: BarAction | null;
  durationMs: number;
  /** The control the bar answers for: a newer bar for the same control takes its place at once. */
  control?: string | null;
}

export interface MessageBar extends MessageBarSpec {
  id: number;
}

export interface BarHandle {
  /** Hides the bar, or takes it out of the queue when it has not shown yet. */
  close(): void;
  /** Changes the text of the bar while it is shown or waiting; its time runs on. */
  setText(text: string): void;
}

/**
 * Bars show one at a time, each for its duration; later ones wait their turn, except that a bar
 * for the same control as one shown or waiting takes that one's place, so an old answer never
 * shows after a newer one.
 */
export class MessageBarQueue {
  private bars: readonly MessageBar[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly current = (): MessageBar | null => this.bars[0] ?? null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(spec: MessageBarSpec): BarHandle {
    const bar: MessageBar = { ...spec, id: this.nextId++ };
    const same = spec.control == null ? -1 : this.bars.findIndex((b) => b.control === spec.control);
    this.set(same < 0 ? [...this.bars, bar] : this.bars.map((b, i) => (i === same ? bar : b)));
    return {
      close: () => this.dismiss(bar.id),
      setText: (text) => {
        if (this.bars.some((b) => b.id === bar.id && b.text !== text))
          this.set(this.bars.map((b) => (b.id === bar.id ? { ...b, text } : b)));
      },
    };
  }

  dismiss(id: number): void {
    if (this.bars.some((b) => b.id === id)) this.set(this.bars.filter((b) => b.id !== id));
  }

  private set(bars: readonly MessageBar[]): void {
    this.bars = bars;
    for (const l of [...this.listeners]) l();
  }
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

/** Shows the queue's current bar at the bottom of the screen. */
export function MessageBarHost({ queue }: { queue: MessageBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.current);
  const [drag, setDrag] = useState(0);
  const startY = useRef<number | null>(null);

  const barId = bar?.id ?? null;
  const durationMs = bar?.durationMs ?? 0;
  // Keyed on the bar's id, not the bar: a new text for the same bar does not restart its time.
  useEffect(() => {
    setDrag(0);
    if (barId == null) return;
    const timer = setTimeout(() => queue.dismiss(barId), durationMs);
    return () => clearTimeout(timer);
  }, [barId, durationMs, queue]);

  if (!bar) return null;
  const endDrag = (): void => {
    if (startY.current == null) return;
    startY.current = null;
    if (drag >= SWIPE_DISMISS_PX) queue.dismiss(bar.id);
    else setDrag(0);
  };
  return (
    <div className="bar-host">
      <div
        key={bar.id}
        className={`bar bar-${bar.tone}`}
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
