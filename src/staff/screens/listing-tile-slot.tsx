import { type ComponentType, createContext, useContext } from 'react';
import type { ScreenContext } from '../../ui_kit/feedback';

export interface OutletListingTileProps {
  /** Null: the device's own outlet. */
  outletId: string | null;
  /** Name the outlet on the tile when the store has several. */
  label?: boolean;
  onChanged?: () => void;
  testId?: string;
}

const OutletListingTileContext = createContext<ComponentType<OutletListingTileProps> | null>(null);

/** The public listing's tile; the app hands it in when the build has the listing. */
export const OutletListingTileProvider = OutletListingTileContext.Provider;

export function OutletListingTile(props: OutletListingTileProps) {
  const Tile = useContext(OutletListingTileContext);
  return Tile ? <Tile {...props} /> : null;
}

/** Opens one outlet's map profile screen; resolves with true when it saved a change. */
export type OpenMapProfile = (ctx: ScreenContext, outletId: string) => Promise<boolean | undefined>;

const MapProfileScreenContext = createContext<OpenMapProfile | null>(null);

/** The public listing's map profile screen; the app hands its opener in when the build has the listing. */
export const MapProfileScreenProvider = MapProfileScreenContext.Provider;

export function useMapProfileScreen(): OpenMapProfile | null {
  return useContext(MapProfileScreenContext);
}
