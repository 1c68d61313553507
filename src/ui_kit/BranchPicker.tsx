import { type CSSProperties, useRef } from 'react';
import { useScreenContext } from './feedback';
import { ArrowDropDownIcon, StoreIcon } from './icons';
import { useBridge, useShellState } from './root-context';
import { useScreenData } from './screen-data';

/** The choice: null for this device's own outlet, "ALL" for every outlet, else an outlet id. */
export type OutletChoice = string | null;
export const ALL_OUTLETS = 'ALL';

/** An outlet the user may filter by: the store's STORE outlets the user is assigned to, in list order. */
export interface FilterOutlet {
  id: string;
  name: string;
  code: string | null;
}

/** What the filter offers the logged-in user: whether it shows at all, and which outlets. */
export interface OutletFilterOptions {
  /** The store has two or more shop outlets and the user may see two or more of them. */
  visible: boolean;
  /** The store has two or more live, active shop outlets. */
  severalStores: boolean;
  outlets: FilterOutlet[];
}

const HIDDEN: OutletFilterOptions = { visible: false, severalStores: false, outlets: [] };

/** The filter's options for the session of the moment; hidden until they are read, and again for a new user. */
export function useOutletFilterOptions(): OutletFilterOptions {
  const bridge = useBridge();
  const session = useShellState().session;
  // Without its options the filter stays hidden: the list shows this device's outlet. Options read
  // for an earlier user are never shown to the next.
  const { value } = useScreenData(
    async () => ({
      session,
      options: session ? await bridge.call('outletFilter.view').catch(() => HIDDEN) : HIDDEN,
    }),
    [bridge, session],
  );
  return value?.session === session ? value.options : HIDDEN;
}

interface OutletMenuEntry {
  value: OutletChoice;
  text: string;
  testId: string;
}

function outletChoiceLabel(value: OutletChoice, outlets: readonly FilterOutlet[]): string {
  if (value == null) return 'Cabang ini';
  if (value === ALL_OUTLETS) return 'Semua cabang';
  // An outlet archived since it was chosen is no longer offered.
  return outlets.find((o) => o.id === value)?.name ?? 'Cabang';
}

function outletMenuEntries(outlets: readonly FilterOutlet[]): OutletMenuEntry[] {
  return [
    { value: null, text: 'Cabang HP ini', testId: 'branch-option-device' },
    { value: ALL_OUTLETS, text: 'Semua cabang', testId: 'branch-option-all' },
    ...outlets.map((o) => ({
      value: o.id,
      text: o.code ? `${o.name} (${o.code})` : o.name,
      testId: `branch-option-${o.id}`,
    })),
  ];
}

/** Under the button, opening towards the side of the screen with more room. */
function menuPlace(rect: DOMRect | undefined): CSSProperties {
  if (!rect) return { top: 56, right: 8 };
  const width = window.innerWidth;
  if (rect.left + rect.width / 2 < width / 2) return { top: rect.bottom, left: Math.max(8, rect.left) };
  return { top: rect.bottom, right: Math.max(8, width - rect.right) };
}

/**
 * The outlet filter of the list screens. `visible` is whether the user can see several outlets;
 * without that the picker takes no space at all.
 */
export function BranchPicker({
  visible,
  outlets,
  value,
  onChange,
}: {
  visible: boolean;
  outlets: readonly FilterOutlet[];
  value: OutletChoice;
  onChange: (value: OutletChoice) => void;
}) {
  const ctx = useScreenContext();
  const button = useRef<HTMLButtonElement>(null);
  if (!visible) return null;

  const open = async (): Promise<void> => {
    const rect = button.current?.getBoundingClientRect();
    const entries = outletMenuEntries(outlets);
    const picked = await ctx.navigator.push<{ value: OutletChoice }>({
      kind: 'dialog',
      render: (close) => (
        <div className="menu-scrim">
          <button type="button" className="scrim-fill" tabIndex={-1} aria-label="Tutup menu" onClick={() => close()} />
          <div className="menu" role="menu" data-testid="branch-menu" style={menuPlace(rect)}>
            {entries.map((e) => (
              <button
                key={e.testId}
                type="button"
                role="menuitem"
                className="menu-item"
                data-testid={e.testId}
                onClick={() => close({ value: e.value })}
              >
                {e.text}
              </button>
            ))}
          </div>
        </div>
      ),
    });
    if (picked) onChange(picked.value);
  };

  return (
    <button
      ref={button}
      type="button"
      className="branch-filter"
      title="Pilih cabang"
      data-testid="branch-filter"
      onClick={() => void open()}
    >
      <StoreIcon size={20} />
      <span className="branch-filter-label">{outletChoiceLabel(value, outlets)}</span>
      <ArrowDropDownIcon />
    </button>
  );
}
