import type { DataContext } from '../core/context';
import { AppError, errorToWire, FieldValidationError, StateError, type WireError } from '../core/errors';
import { hashPinInBackground } from '../core/pin-hash';
import type { AppRuntime } from '../core/runtime';
import { ServiceKey } from '../core/services';
import type { Session } from '../core/session';
import { FIRST_LISTING, type SetupListingAnswers } from './map-step';
import { checkSetupForm, draftFromForm, type SetupFormTexts } from './setup-form';
import { alreadySetUpError, initializeStore, NEW_STORE_STEP } from './store-init';
import type { TermsAcceptance } from './terms';

export interface FirstRunSetupInput extends SetupFormTexts {
  termsAccepted: boolean;
  /** The chosen edition mode; null keeps the edition's default. */
  mode: string | null;
  /** The map step's answers; absent when the step was not shown. */
  listing?: SetupListingAnswers | null;
}

interface FirstRunSetupDone {
  ownerUserId: string;
  session: Session;
  terms: TermsAcceptance;
  /** Why the edition mode could not be stored; the store was created regardless. */
  modeError: WireError | null;
  /** What became of the first map listing, shown once the home is up; null when it was declined. */
  listingMessage: string | null;
}

type EditionModeSetter = (ctx: DataContext, code: string) => void;

/** The setters an edition's mode choice names, by their key; the edition's subsystem gives them. */
export const EDITION_MODE_SETTERS = new ServiceKey<Readonly<Record<string, EditionModeSetter>>>('edition-mode-setters');

function storeEditionMode(
  owner: DataContext,
  code: string,
  setters: Readonly<Record<string, EditionModeSetter>> | null,
): WireError | null {
  try {
    const key = owner.identity.modes.setterOperation;
    const setter = setters && Object.hasOwn(setters, key) ? setters[key] : null;
    if (!setter) throw new StateError(`penyimpan mode tidak dikenal: ${key}`);
    setter(owner, code);
    return null;
  } catch (e) {
    return errorToWire(e);
  }
}

/**
 * The "Buat toko" action: checks the form, hashes the PIN off the domain thread, creates the
 * store with the terms record, stores the edition mode, logs the owner in and moves the root
 * screen on. A failing mode does not undo the store: it comes back in `modeError` to be shown.
 */
export async function saveFirstRunSetup(app: AppRuntime, input: FirstRunSetupInput): Promise<FirstRunSetupDone> {
  const problems = checkSetupForm(input);
  if (problems.length > 0) throw new FieldValidationError(problems[0].message, problems);
  // The store is only ever made with the owner's acceptance on record.
  if (input.termsAccepted !== true)
    throw new AppError('VALIDATION', 'Centang persetujuan Syarat Layanan dan Kebijakan Privasi dulu');
  const { services } = app;
  const ctx = app.context();
  const identity = ctx.identity;
  // Spares the owner the slow hash when the store already exists.
  if (ctx.db.hasBusinessProfile()) throw alreadySetUpError();

  const pinHash = await hashPinInBackground(services.platform.pinHasher, input.pin);
  const { ownerUserId, terms } = initializeStore(
    ctx,
    draftFromForm(input, identity.appCode),
    { name: input.ownerName.trim(), phone: input.ownerPhone, pin: input.pin, pinHash, username: input.username },
    services.deviceInfo.model,
    services.find(NEW_STORE_STEP),
  );
  const session = ctx.loadSession(ownerUserId);
  const modeError = storeEditionMode(
    ctx.as(session),
    input.mode ?? identity.modes.preselected,
    services.find(EDITION_MODE_SETTERS),
  );
  const firstListing = input.listing ? services.find(FIRST_LISTING) : null;
  const listingMessage =
    firstListing && input.listing ? firstListing(ctx.as(ctx.loadSession(ownerUserId)), input.listing) : null;
  app.setSession(session);
  app.refreshStoreSetUp();
  return { ownerUserId, session, terms, modeError, listingMessage };
}
