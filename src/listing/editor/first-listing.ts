/*
 * Turns the answers of the set-up's map step into a listing profile, saves it for one outlet and
 * words the outcome for the owner. The profile is tried as shown first; if validation refuses it,
 * the same answers are saved hidden and the refused fields become the list of what is missing.
 * Other errors end as text as well, so a problem with the map profile does not surface as a failed
 * set-up. A separate check, which writes nothing, names what should stop the set-up beforehand.
 */
import type { DataContext } from '../../core/context';
import { AppError, FieldValidationError } from '../../core/errors';
import type { SetupListingAnswers } from '../../setup/map-step';
import { storeCategoriesConfig } from '../../shared/business-types';
import { deviceOutletId, preferredOutletId } from '../../staff/device-outlet';
import { defaultStoreType } from '../catalogue/listing-defaults';
import { mapPointText, serviceModeCodes } from '../catalogue/store-categories';
import { parseMapPoint } from '../profile/map-point';
import { emptyProfile, type PublicListingProfile, profileFromJson, profileToJson } from '../profile/public-profile';
import { savePublicListing } from '../profile/save-listing';
import type { ListingFieldError } from '../profile/validation';
import { joinWithAmpersand } from '../push/listing-status';

function isDirectoryExcluded(businessType: string | null): boolean {
  const list = storeCategoriesConfig().directoryExcludedBusinessTypes;
  // A missing or malformed list excludes nobody, and neither does an unknown (null) business type.
  return Array.isArray(list) && businessType != null && list.includes(businessType);
}

/** The map step's first answers for a business type; null when the type is never offered the map. */
export function initialSetupListing(businessType: string | null): SetupListingAnswers | null {
  if (isDirectoryExcluded(businessType)) return null;
  // Without a default the group stays null and the types empty; setupListingBlock then holds the
  // set-up until a group is picked or the map is declined.
  const d = defaultStoreType(businessType);
  return {
    wanted: true,
    group: d?.group ?? null,
    types: d ? [d.type] : [],
    region: null,
    gps: null,
    serviceModes: ['IN_STORE'],
    point: '',
  };
}

/** The GPS reading while the point text still shows it. */
export function activeGpsReading(a: SetupListingAnswers): SetupListingAnswers['gps'] {
  // The comparison is exact: one edited character or an added space drops the reading, and its
  // accuracy with it.
  return a.gps && a.point === mapPointText(a.gps) ? a.gps : null;
}

export function buildFirstListing(a: SetupListingAnswers): PublicListingProfile {
  const reading = a.point.trim() === '' ? null : parseMapPoint(a.point, 'ID');
  const gps = activeGpsReading(a);
  const ok = reading?.ok === true ? reading : null;
  // The empty profile is spread first so that the answers override it. Source and accuracy depend
  // on a readable point: without one both stay null, even if a reading exists. Accuracy rounds
  // halves up, so 8.5 m gives floor(9.0) = 9.
  return {
    ...emptyProfile(),
    listed: true,
    group: a.group,
    types: [...a.types],
    serviceModes: serviceModeCodes().filter((c) => a.serviceModes.includes(c)),
    countryCode: 'ID',
    region: a.region?.region ?? null,
    city: a.region?.city ?? null,
    area: a.region?.area ?? null,
    subarea: a.region?.subarea ?? null,
    latitudeE6: ok ? ok.latitudeE6 : null,
    longitudeE6: ok ? ok.longitudeE6 : null,
    locationSource: ok ? (gps ? 'GPS' : ok.source) : null,
    locationAccuracyM: ok && gps ? Math.floor(gps.accuracy + 0.5) : null,
  };
}

interface FirstListingResult {
  ok: boolean;
  issues: readonly ListingFieldError[];
}

/** Saves the listing as shown, else, when it is incomplete, as not shown with the same answers. */
function saveFirstListing(ctx: DataContext, profile: PublicListingProfile): FirstListingResult {
  const outlet = preferredOutletId(ctx.db) ?? deviceOutletId(ctx.db);
  try {
    savePublicListing(ctx, outlet, profile);
    return { ok: true, issues: [] };
  } catch (e1) {
    // Only a validation refusal is worth a second try; anything else goes up to
    // firstListingMessage, which turns it into text.
    if (!(e1 instanceof FieldValidationError)) throw e1;
    const hidden = profileFromJson({ ...profileToJson(profile), listed: false });
    try {
      savePublicListing(ctx, outlet, hidden);
      // The hidden save succeeded, so the problems reported are those of the first try: they tell
      // what keeps the listing off the map.
      return { ok: false, issues: e1.problems };
    } catch (e2) {
      if (e2 instanceof FieldValidationError) return { ok: false, issues: e2.problems };
      throw e2;
    }
  }
}

/**
 * Several fields share one word, so a missing region, city and area are reported as a single
 * "wilayah".
 */
const ISSUE_LABELS: Readonly<Record<string, string>> = {
  group: 'kategori',
  types: 'jenis usaha',
  region: 'wilayah',
  city: 'wilayah',
  area: 'wilayah',
  countryCode: 'wilayah',
  location: 'titik lokasi',
  serviceModes: 'cara melayani',
};

/** The text the owner reads about the first listing; never fails. */
export function firstListingMessage(ctx: DataContext, answers: SetupListingAnswers): string | null {
  if (!answers.wanted) return null;
  try {
    const result = saveFirstListing(ctx, buildFirstListing(answers));
    if (result.ok) return 'Toko dibuat. Usaha Anda tampil di peta Tembra.';
    const labels: string[] = [];
    for (const issue of result.issues) {
      const label = ISSUE_LABELS[issue.field] ?? 'isian lain';
      if (!labels.includes(label)) labels.push(label);
    }
    const what = labels.length === 0 ? 'profil belum lengkap' : `belum ada ${joinWithAmpersand(labels)}`;
    return `Toko dibuat. Belum tampil di peta: ${what}. Lengkapi dari kartu "Lengkapi profil peta".`;
  } catch (e) {
    const message = e instanceof AppError ? e.message : `Terjadi kesalahan: ${String(e)}`;
    return `Toko dibuat. Profil peta belum tersimpan: ${message}`;
  }
}

/** What stops the set-up before anything is written: no group, or a point that cannot be read. */
export function setupListingBlock(a: SetupListingAnswers): string | null {
  // Declining is tested first, so an owner who chose "Nanti saja" passes even with no group or an
  // unreadable point.
  if (!a.wanted) return null;
  if (a.group == null) return 'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"';
  if (a.point.trim() !== '') {
    // Parsed with the same country as in buildFirstListing, so a text accepted here also yields
    // coordinates there.
    const r = parseMapPoint(a.point, 'ID');
    if (!r.ok) return `Titik lokasi: ${r.message}`;
  }
  return null;
}
