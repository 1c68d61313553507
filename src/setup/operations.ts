import type { FieldProblem, WireError } from '../core/errors';
import type { EditionModeChoice } from '../core/identity';
import { command, publicCommand, publicQuery, query } from '../core/operation';
import { type SessionView, sessionView } from '../core/runtime';
import { type FirstRunSetupInput, saveFirstRunSetup } from './first-run';
import {
  editionAppCode,
  inviteConfig,
  invitePreviewText,
  readInviteShown,
  SALE_RECEIPT,
  setInviteShown,
} from './invite';
import { checkSetupForm, type PresetPreview, presetPreview, type SetupFormTexts } from './setup-form';
import { PRIVACY_URL, TERMS_ROW_TEXT, TERMS_URL, type TermsAcceptance } from './terms';

/** The made-with switch as the business-profile screen shows it. */
export interface InviteSwitchView {
  /** False for an edition that takes no part in the invite: nothing is shown. */
  available: boolean;
  shown: boolean;
  /** Only the owner may change it. */
  canChange: boolean;
  texts: { settingTitle: string; settingHint: string; onlyOwner: string; preview: string };
}

/** What the set-up screen shows before anything is typed. */
export interface SetupScreenInfo {
  businessType: string;
  businessNameLabel: string;
  modes: { title: string; options: EditionModeChoice[]; defaultCode: string; multiple: boolean };
  preview: PresetPreview | null;
  terms: typeof TERMS_ROW_TEXT & { termsUrl: string; privacyUrl: string };
}

interface FirstRunSetupResult {
  ownerUserId: string;
  session: SessionView;
  terms: TermsAcceptance;
  modeError: WireError | null;
  listingMessage: string | null;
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

  'invite.view': query(null, (ctx): InviteSwitchView => {
    const code = editionAppCode(ctx.identity);
    return {
      available: code != null,
      // An absent or unreadable switch leaves the footer on.
      shown: code != null && readInviteShown(ctx.db, code) !== false,
      canChange: ctx.session.systemRole === 'OWNER',
      texts: { ...inviteConfig().texts },
    };
  }),

  'invite.set': command(null, (ctx, input: { show: boolean }): void => setInviteShown(ctx, input.show)),

  'invite.preview': query(null, (ctx, _input, app): string => invitePreviewText(ctx, app.services.find(SALE_RECEIPT))),

  'setup.save': publicCommand(async (_ctx, input: FirstRunSetupInput, app): Promise<FirstRunSetupResult> => {
    const done = await saveFirstRunSetup(app, input);
    return {
      ownerUserId: done.ownerUserId,
      session: sessionView(done.session) as SessionView,
      terms: done.terms,
      modeError: done.modeError,
      listingMessage: done.listingMessage,
    };
  }),
};
