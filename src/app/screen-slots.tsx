import { type ComponentType, type ReactNode, useSyncExternalStore } from 'react';
import { type HomeSectionSource, HomeSectionsProvider } from '../preorder/batches/screens/home-slot';
import { type PreorderLinks, PreorderLinksProvider } from '../preorder/orders/screens/links-slot';
import { type OrderDetailSection, OrderDetailSectionsProvider } from '../preorder/orders/screens/order-detail-slot';
import { type SetupMapStep, SetupMapStepProvider } from '../setup/screens/map-step-slot';
import { ImportScreenProvider, type OpenImportScreen } from '../staff/screens/import-screen-slot';
import {
  MapProfileScreenProvider,
  type OpenMapProfile,
  type OutletListingTileProps,
  OutletListingTileProvider,
} from '../staff/screens/listing-tile-slot';

/** What this build hands to screens of lower subsystems: links, home blocks, tiles and steps from above them. */
export interface ScreenSlotValues {
  preorderLinks: PreorderLinks;
  homeSections: readonly HomeSectionSource[];
  orderDetailSections: readonly OrderDetailSection[];
  setupMapStep: SetupMapStep | null;
  outletListingTile: ComponentType<OutletListingTileProps> | null;
  mapProfileScreen: OpenMapProfile | null;
  importScreen: OpenImportScreen | null;
}

const NONE: ScreenSlotValues = {
  preorderLinks: {},
  homeSections: [],
  orderDetailSections: [],
  setupMapStep: null,
  outletListingTile: null,
  mapProfileScreen: null,
  importScreen: null,
};

/**
 * The slots' values, each given by the code of the home that leads to the screens reading it, so
 * the first screen fetches none of the others. A home is drawn only once its code and its values
 * are here, and every screen that reads them opens from there.
 */
export class ScreenSlotStore {
  private values = NONE;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): ScreenSlotValues => this.values;

  add(values: Partial<ScreenSlotValues>): void {
    this.values = { ...this.values, ...values };
    for (const l of this.listeners) l();
  }
}

/** The slots around the navigator, the same providers whatever is given yet, so no route is drawn anew. */
export function ScreenSlots({ store, children }: { store: ScreenSlotStore; children: ReactNode }) {
  const v = useSyncExternalStore(store.subscribe, store.get);
  return (
    <PreorderLinksProvider value={v.preorderLinks}>
      <HomeSectionsProvider value={v.homeSections}>
        <OrderDetailSectionsProvider value={v.orderDetailSections}>
          <SetupMapStepProvider value={v.setupMapStep}>
            <OutletListingTileProvider value={v.outletListingTile}>
              <MapProfileScreenProvider value={v.mapProfileScreen}>
                <ImportScreenProvider value={v.importScreen}>{children}</ImportScreenProvider>
              </MapProfileScreenProvider>
            </OutletListingTileProvider>
          </SetupMapStepProvider>
        </OrderDetailSectionsProvider>
      </HomeSectionsProvider>
    </PreorderLinksProvider>
  );
}
