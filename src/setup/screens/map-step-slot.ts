import { type ComponentType, createContext, useContext } from 'react';
import type { SetupListingAnswers } from '../map-step';

export interface SetupMapStepProps {
  businessType: string;
  answers: SetupListingAnswers;
  onChange: (answers: SetupListingAnswers) => void;
  /** While the store is being made the yes/no choice takes no changes. */
  saving: boolean;
  /** "Buat toko" was pressed: the step shows its checks at its fields. */
  checked: boolean;
}

/** The optional map step of the set-up form; the public listing fills it in when the build has one. */
export interface SetupMapStep {
  /** The first answers for the business type; null when that type is never offered the map. */
  initial(businessType: string): SetupListingAnswers | null;
  Step: ComponentType<SetupMapStepProps>;
  /** Why the set-up may not start yet (no category, an unreadable point); null when it may. */
  block(answers: SetupListingAnswers): string | null;
}

const SetupMapStepContext = createContext<SetupMapStep | null>(null);

/** The app hands in the map step when its build has the public listing. */
export const SetupMapStepProvider = SetupMapStepContext.Provider;

export function useSetupMapStep(): SetupMapStep | null {
  return useContext(SetupMapStepContext);
}
