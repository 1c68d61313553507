import { createContext, type ReactNode, useContext } from 'react';
import type { ScreenContext } from '../../../ui_kit/feedback';
import type { HomeAction } from '../../../ui_kit/HomeFrame';
import type { EditionHome } from '../edition-home';

/** What a block of the edition home gets, read afresh at every build of the home. */
export interface HomeSectionInput {
  ctx: ScreenContext;
  home: EditionHome;
  /** A user without selling rights whose staff job is packing. */
  packer: boolean;
  /** A user without selling rights who shops, or has no job set. */
  shopperView: boolean;
  /** Wraps an opener so that the home reads its figures again once the opened screen is closed. */
  openFromHome(open: () => unknown): () => void;
  /** Whether the logged-in user holds a permission key. */
  has(permission: string): boolean;
}

/** What a block adds to the home; every part is optional. */
export interface HomeSectionParts {
  /** Shown after the home's own cards; each element carries its own key. */
  cards?: ReactNode[];
  /** Takes the place of the home's own primary buttons. */
  primary?: ReactNode;
  /** Shown in the full menu, after "Pesanan". */
  tiles?: HomeAction[];
}

export type HomeSectionSource = (input: HomeSectionInput) => HomeSectionParts;

const HomeSectionsContext = createContext<readonly HomeSectionSource[]>([]);

/** The blocks the edition home adds (the shopping and packing work), in the order the app gives them. */
export const HomeSectionsProvider = HomeSectionsContext.Provider;

export function useHomeSections(): readonly HomeSectionSource[] {
  return useContext(HomeSectionsContext);
}

/** One tile of the home; a badge shows only from 1 up. */
export function homeTile(
  testId: string,
  label: string,
  icon: ReactNode,
  tone: HomeAction['tone'],
  onTap: () => void,
  badge: number | null = null,
): HomeAction {
  return { testId, label, icon, tone, onTap, badge: badge != null && badge >= 1 ? String(badge) : null };
}
