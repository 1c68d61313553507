import { IdSource } from '../core/ids';

// Fixtures write rows straight into the database, with no context to ask.
const fixtureIds = new IdSource();

/** A fresh row id for a fixture, on the wall clock. */
export function testId(): string {
  return fixtureIds.next(Date.now());
}
