import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { BusinessProfileRow } from '../core/rows';

const PROFILE_SQL = 'SELECT * FROM business_profile ORDER BY created_at LIMIT 1';

function setupRequiredError(): AppError {
  return new AppError('SETUP_REQUIRED', 'Profil usaha belum diatur');
}

/** The store's business profile; the oldest row wins should a second one ever arrive by sync. */
export function getBusinessProfile(db: LocalDatabase): BusinessProfileRow {
  const row = db.queryFirstRow<BusinessProfileRow>(PROFILE_SQL);
  if (!row) throw setupRequiredError();
  return row;
}
