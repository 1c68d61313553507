import type { DataContext } from '../core/context';
import { ServiceKey } from '../core/services';

/** One chosen region level, as the map step keeps it. */
interface SetupRegionRef {
  readonly id: string | null;
  readonly code: string;
  readonly name: string;
}

/** The answers of the set-up's optional map step; the screen keeps them, the save reads them once. */
export interface SetupListingAnswers {
  wanted: boolean;
  group: string | null;
  types: string[];
  region: {
    region: SetupRegionRef | null;
    city: SetupRegionRef | null;
    area: SetupRegionRef | null;
    subarea: SetupRegionRef | null;
    label: string;
  } | null;
  gps: { latitudeE6: number; longitudeE6: number; accuracy: number } | null;
  serviceModes: string[];
  point: string;
}

/**
 * Saves the new store's first listing from the answers and gives the text the owner is shown,
 * or null when the listing was declined; it never fails. The listing subsystem provides it.
 */
type FirstListingStep = (owner: DataContext, answers: SetupListingAnswers) => string | null;

export const FIRST_LISTING = new ServiceKey<FirstListingStep>('first-listing');
