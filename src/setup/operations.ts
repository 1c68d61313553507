import { AppError, type FieldProblem, type WireError } from '../core/errors';
import { AppIdentity, type EditionModeChoice } from '../core/identity';
import { type CoreHost, type SessionView, sessionView } from '../core/operations';
import { type FirstRunSetupInput, saveFirstRunSetup } from './first-run';
import { checkSetupForm, type PresetPreview, presetPreview, type SetupFormTexts } from './setup-form';
import { PRIVACY_URL, TERMS_ROW_TEXT, TERMS_URL, type TermsAcceptance } from './terms';

/** What the set-up screen shows before anything is typed. */
export interface SetupScreenInfo {
  businessType: string;
  businessNameLabel: string;
  modes: { title: string; options: EditionModeChoice[]; defaultCode: string; multiple: boolean };
  preview: PresetPreview | null;
  terms: typeof TERMS_ROW_TEXT & { termsUrl: string; privacyUrl: string };
}

export interface FirstRunSetupResult {
  ownerUserId: string;
  session: SessionView;
  terms: TermsAcceptance;
  modeError: WireError | null;
}

function runtime(host: CoreHost) {
  if (!host.core) throw new AppError('NOT_READY', 'Aplikasi masih disiapkan. Coba lagi sebentar.');
  return host.core;
}

/** The business set-up operations the bridge exposes: name → handler(host, input). */
export const setupOperations = {
  'setup.screen': (_host: CoreHost): SetupScreenInfo => {
    const identity = AppIdentity.current;
    return {
      businessType: identity.appCode,
      businessNameLabel: identity.businessNameLabel,
      modes: {
        title: identity.modes.heading,
        options: identity.modes.choices.map((c) => ({ ...c })),
        defaultCode: identity.modes.preselected,
        multiple: identity.modes.multiple,
      },
      preview: presetPreview(identity.appCode),
      terms: { ...TERMS_ROW_TEXT, termsUrl: TERMS_URL, privacyUrl: PRIVACY_URL },
    };
  },

  /** The form's field checks; an empty list lets the save go on. */
  'setup.checkForm': (_host: CoreHost, input: SetupFormTexts): FieldProblem[] => checkSetupForm(input),

  'setup.save': async (host: CoreHost, input: FirstRunSetupInput): Promise<FirstRunSetupResult> => {
    const done = await saveFirstRunSetup(runtime(host).root, input);
    return {
      ownerUserId: done.ownerUserId,
      session: sessionView(done.session) as SessionView,
      terms: done.terms,
      modeError: done.modeError,
    };
  },
};
