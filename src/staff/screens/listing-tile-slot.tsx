import { type ComponentType, createContext, useContext } from 'react';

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
