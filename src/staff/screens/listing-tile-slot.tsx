import type { ComponentType } from 'react';

export interface OutletListingTileProps {
  /** Null: the device's own outlet. */
  outletId: string | null;
  /** Name the outlet on the tile when the store has several. */
  label?: boolean;
  onChanged?: () => void;
  testId?: string;
}

let tile: ComponentType<OutletListingTileProps> | null = null;

/** The public listing's tile; the listing subsystem registers it when the build has one. */
export function registerOutletListingTile(component: ComponentType<OutletListingTileProps>): void {
  tile = component;
}

export function OutletListingTile(props: OutletListingTileProps) {
  const Tile = tile;
  return Tile ? <Tile {...props} /> : null;
}
