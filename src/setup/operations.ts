import type { FieldProblem, WireError } from '../core/errors';
import type { EditionModeChoice } from '../core/identity';
import { publicCommand, publicQuery } from '../core/operation';
import { type SessionView, sessionView } from '../core/runtime';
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

/** The business set-up operations the bridge exposes; they run before anybody can log in. */
export const setupOperations = {
  'setup.screen': publicQuery((ctx): SetupScreenInfo => {
    const identity = ctx.identity;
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
  }),

  /** The form's field checks; an empty list lets the save go on. */
  'setup.checkForm': publicQuery((_ctx, input: SetupFormTexts): FieldProblem[] => checkSetupForm(input)),

  'setup.save': publicCommand(async (_ctx, input: FirstRunSetupInput, app): Promise<FirstRunSetupResult> => {
    const done = await saveFirstRunSetup(app, input);
    return {
      ownerUserId: done.ownerUserId,
      session: sessionView(done.session) as SessionView,
      terms: done.terms,
      modeError: done.modeError,
    };
  }),
};
