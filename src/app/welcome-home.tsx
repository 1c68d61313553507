// The welcome screen of a phone without a store and the set-up it leads to.
import { initialSetupListing, setupListingBlock } from '../listing/editor/first-listing';
import type { SetupMapStepProps } from '../setup/screens/map-step-slot';
import { fetchOnce, useLoaded } from './later';
import type { ScreenSlotValues } from './screen-slots';

export { WelcomeScreen } from '../setup/screens/WelcomeScreen';

// The map step's fields and region lists are fetched once the set-up form shows the step.
const loadMapStep = fetchOnce(() =>
  import('../listing/screens/SetupMapStep').then((m) => m.setupMapStepOfListing.Step),
);

function SetupMapStepLater(props: SetupMapStepProps) {
  const Step = useLoaded(loadMapStep);
  return Step ? <Step {...props} /> : null;
}

/** The slots the set-up form reads. */
export const welcomeSlots: Partial<ScreenSlotValues> = {
  setupMapStep: { initial: initialSetupListing, block: setupListingBlock, Step: SetupMapStepLater },
};
