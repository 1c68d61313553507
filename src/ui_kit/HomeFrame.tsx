/*
 * Draws a home page as a header over one scrolling column of banners, a card, stat cards and
 * sections of action tiles. HomeFrame fixes the order of that column and wraps it in
 * PullToRefresh, which turns a downward drag at the top into a call of `onRefresh`. The stat and
 * action grids measure their own box through useWidth and derive their column count from it, so
 * they follow the room they get and not the window. Texts, tap handlers and test ids come in as
 * props; the state kept here is the scale of fitted text and the progress of a pull.
 */
import { Fragment, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { MaxWidthBox } from './display';
import { useElementSize } from './use-element-size';

/** Colour pairs of the action tiles, in this order: primary container, green, amber, violet, slate. */
const ACTION_TONES = ['operational', 'money', 'catalog', 'settings', 'other'] as const;
type ActionTone = (typeof ACTION_TONES)[number];

export interface HomeAction {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  badge: string | null;
  /**
   * Also the tile's React key and the stem of the badge's id: `stock` gives `stock-badge`, so it
   * has to be unique within its section.
   */
  testId: string;
  tone: ActionTone;
}

/**
 * The title also serves as the React key, so two sections of one page need different titles; a
 * section with no actions is left out together with its heading.
 */
export interface HomeSection {
  title: string;
  actions: HomeAction[];
}

export interface HomeNavCardProps {
  testId: string;
  icon: ReactNode;
  title: string;
  value: string;
  /** None while the figure has nothing to open. */
  onTap?: () => void;
  warning?: boolean;
}

function statColumns(width: number): number {
  return width >= 720 ? 4 : 2;
}

/**
 * Steps at 480 and 720: 479 gives 4 columns, 480 gives 5 and 720 gives 6. The width is that of the
 * grid's own box.
 */
function actionColumns(width: number): number {
  if (width >= 720) return 6;
  return width >= 480 ? 5 : 4;
}

/** Rows of `columns` cells; a last row that is not full is padded with empty cells (null). */
function gridRows<T>(items: readonly T[], columns: number): (T | null)[][] {
  const rows: (T | null)[][] = [];
  // Moves on by one whole row, so `columns` must be above zero or the loop would not end. Five
  // items at 4 columns give one full row, then a row of one item and three nulls; an empty list
  // gives no rows.
  for (let i = 0; i < items.length; i += columns) {
    const row: (T | null)[] = items.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** Shrinks its one line of content to the available width, never grows it. */
export function FitText({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Runs before the browser paints, so text that is too wide is not first seen at full size. The
  // empty dependency list sets the observer up once; later changes of text or room arrive through
  // it.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const need = i.scrollWidth;
      // A transform does not alter scrollWidth, so measuring text that is already shrunk gives the
      // same need and the scale does not feed on itself. 150 pixels of room for 200 of text gives
      // 0.75; 300 of room gives 1.5, cut to 1. A zero width on either side falls back to 1 instead
      // of dividing by zero or shrinking to nothing.
      setScale(need > 0 && o.clientWidth > 0 ? Math.min(1, o.clientWidth / need) : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    // The inner span is watched too, because new text can change its width while the outer one
    // keeps its size.
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={outer} className={className ? `fit-text ${className}` : 'fit-text'}>
      <span ref={inner} className="fit-text-inner" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </span>
    </span>
  );
}

export function HomeHeaderBar({
  title,
  subtitle,
  color,
  actions,
}: {
  title: string;
  subtitle: string;
  /** The edition's brand colour. */
  color: string;
  actions?: ReactNode;
}) {
  return (
    <header
      className="home-header"
      data-testid="home-header"
      style={{ background: `linear-gradient(135deg, ${color}, color-mix(in srgb, ${color} 62%, black))` }}
    >
      <div className="home-header-text">
        <h1 className="home-header-title" data-testid="home-title">
          {title}
        </h1>
        <p className="home-header-subtitle" data-testid="home-subtitle">
          {subtitle}
        </p>
      </div>
      {actions && <div className="home-header-actions">{actions}</div>}
    </header>
  );
}

export function MoneyHeroCard({
  testId,
  title,
  caption,
  amount,
  figures,
  action,
}: {
  testId: string;
  title: string;
  caption: string;
  amount: string;
  figures: readonly { label: string; value: string }[];
  action?: ReactNode;
}) {
  return (
    <section className="hero-card" data-testid={testId}>
      <div className="hero-card-top">
        <h2 className="hero-card-title">{title}</h2>
        {action}
      </div>
      <p className="hero-card-caption">{caption}</p>
      <FitText className="hero-card-amount">{amount}</FitText>
      {figures.length > 0 && (
        <div className="hero-card-figures">
          {figures.map((f) => (
            <div key={f.label} className="hero-card-figure">
              <span className="hero-card-figure-label">{f.label}</span>
              <FitText className="hero-card-figure-value">{f.value}</FitText>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Without `onTap` the button is disabled, so it still shows its figure but takes no tap or focus.
 */
function HomeNavCard({ testId, icon, title, value, onTap, warning = false }: HomeNavCardProps) {
  return (
    <button
      type="button"
      className={warning ? 'nav-card nav-card-warning plain-button' : 'nav-card plain-button'}
      data-testid={testId}
      disabled={!onTap}
      onClick={onTap}
    >
      <span className="nav-card-icon">{icon}</span>
      <span className="nav-card-title two-lines">{title}</span>
      <span className="nav-card-value">{value}</span>
    </button>
  );
}

function useWidth(ref: RefObject<HTMLElement | null>): number {
  return useElementSize(ref).width;
}

function HomeStatGrid({ entries }: { entries: readonly HomeNavCardProps[] }) {
  const box = useRef<HTMLDivElement>(null);
  const columns = statColumns(useWidth(box));
  return (
    <div ref={box} className="stat-grid" data-testid="home-stat-grid" data-columns={columns}>
      {gridRows(entries, columns).map((row) => (
        <div key={row.map((e) => e?.testId ?? '').join('|')} className="stat-grid-row">
          {row.map((e, i) =>
            // biome-ignore lint/suspicious/noArrayIndexKey: padding cells are positions, nothing else
            e ? <HomeNavCard key={e.testId} {...e} /> : <span key={`pad${i}`} className="stat-grid-pad" />,
          )}
        </div>
      ))}
    </div>
  );
}

function HomeSectionHeader({ title }: { title: string }) {
  return <h2 className="home-section-header">{title}</h2>;
}

function HomeActionTile({ action }: { action: HomeAction }) {
  // The position in ACTION_TONES picks the CSS class: `catalog` gives tone-2. A value outside the
  // list at run time gives -1 and falls back to the last entry, tone-4, so the order of the list
  // and the stylesheet must change together.
  const tone = ACTION_TONES.indexOf(action.tone);
  return (
    <button type="button" className="action-tile" data-testid={action.testId} onClick={action.onTap}>
      <span className="action-tile-column">
        <span className={`action-tile-box tone-${tone < 0 ? ACTION_TONES.length - 1 : tone}`}>
          {action.icon}
          {action.badge != null && (
            <span className="action-tile-badge" data-testid={`${action.testId}-badge`}>
              {action.badge}
            </span>
          )}
        </span>
        <span className="action-tile-label">{action.label}</span>
      </span>
    </button>
  );
}

function HomeActionGrid({ actions }: { actions: readonly HomeAction[] }) {
  const box = useRef<HTMLDivElement>(null);
  const columns = actionColumns(useWidth(box));
  return (
    <div
      ref={box}
      className="card action-grid"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {actions.map((a) => (
        <HomeActionTile key={a.testId} action={a} />
      ))}
    </div>
  );
}

/** The home's banners; the cash drawer's tile goes under the home's own banner. */
export function HomeBannerStack({
  banner,
  cashDrawer,
  extra,
}: {
  banner?: ReactNode;
  cashDrawer?: ReactNode;
  extra?: ReactNode;
}) {
  return (
    <div className="banner-stack">
      {banner}
      {cashDrawer}
      {extra}
    </div>
  );
}

export function CashDrawerNotices({
  modeChange,
  countReminder,
}: {
  modeChange?: ReactNode;
  countReminder?: ReactNode;
}) {
  return (
    <div className="banner-stack">
      {modeChange}
      {countReminder}
    </div>
  );
}

// The pull, in CSS pixels, past which letting go refreshes.
const PULL_TRIGGER_PX = 64;
/**
 * Caps the drawn pull; it must not fall below PULL_TRIGGER_PX, or no pull could reach the refresh.
 */
const PULL_MAX_PX = 96;

/** A scrolling list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({
  onRefresh,
  children,
  testId = 'home-list',
  refreshingTestId = 'home-refreshing',
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
  refreshingTestId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    // A drag that begins further down the list is plain scrolling, and one begun during a refresh
    // is ignored, so two refreshes cannot overlap.
    if (!refreshing && (list.current?.scrollTop ?? 0) <= 0) start.current = y;
  };
  const move = (y: number) => {
    if (start.current == null) return;
    // The indicator moves half as far as the finger: from 100 to 240 gives 70, enough to refresh,
    // and the cap of 96 is reached after 192. Moving up past the start gives 0.
    setPull(Math.min(PULL_MAX_PX, Math.max(0, (y - start.current) / 2)));
  };
  const end = () => {
    if (start.current == null) return;
    // Cleared first so that a second end event for the same gesture returns at the check above.
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX) return;
    setRefreshing(true);
    // A rejected refresh is swallowed, so a message about it has to come from `onRefresh` itself;
    // `finally` then clears the spinner on failure as on success and lets the next pull begin.
    onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  // Touches go through the touch handlers and pointer events are taken for a mouse alone,
  // otherwise one finger drag would be handled twice.
  return (
    <div
      ref={list}
      className="home-list"
      data-testid={testId}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
    >
      {(pull > 0 || refreshing) && (
        <div className="pull-indicator" style={{ height: refreshing ? 48 : pull }} data-testid={refreshingTestId}>
          <span className={refreshing ? 'spinner spinner-on' : 'spinner'} />
        </div>
      )}
      {children}
    </div>
  );
}

/** The edition's home page: its header bar over one pull-to-refresh list at most 900 wide. */
export function HomeFrame({
  header,
  title,
  titleElement,
  mapReminder,
  banners,
  card,
  stats = [],
  extras = [],
  sections,
  end,
  onRefresh,
  testId,
}: {
  header: ReactNode;
  /**
   * Reaches the page only through `titleElement`; without that function no title is drawn in the
   * list.
   */
  title: string;
  titleElement?: (title: string) => ReactNode;
  mapReminder?: ReactNode;
  banners: ReactNode;
  card?: ReactNode;
  stats?: readonly HomeNavCardProps[];
  extras?: readonly ReactNode[];
  sections: readonly HomeSection[];
  end?: ReactNode;
  onRefresh: () => Promise<void>;
  testId?: string;
}) {
  return (
    <div className="screen home-frame" data-testid={testId}>
      {header}
      <main className="screen-body home-body">
        <PullToRefresh onRefresh={onRefresh}>
          <MaxWidthBox maxWidth={900}>
            <div className="home-column">
              {titleElement?.(title)}
              {mapReminder}
              {banners}
              {card}
              {stats.length > 0 && <HomeStatGrid entries={stats} />}
              {extras.map((x, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the home passes its extras in a fixed order
                <Fragment key={i}>{x}</Fragment>
              ))}
              {sections
                .filter((s) => s.actions.length > 0)
                .map((s) => (
                  <section key={s.title} className="home-section">
                    <HomeSectionHeader title={s.title} />
                    <HomeActionGrid actions={s.actions} />
                  </section>
                ))}
              {end}
            </div>
          </MaxWidthBox>
        </PullToRefresh>
      </main>
    </div>
  );
}
