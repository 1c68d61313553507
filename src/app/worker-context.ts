import type { LocalDatabase } from '../core/database';
import type { WireError } from '../core/errors';
import type { CoreHost, CoreRuntime } from '../core/operations';
import type { Emit } from './bridge-host';
import type { AppEvents } from './operations';

/** What every handler in the data worker receives first. */
export interface WorkerContext extends CoreHost {
  /** The one open database; null while start-up runs and when it failed. */
  database: LocalDatabase | null;
  /** The services, root state and shell; null while start-up runs and when it failed. */
  core: CoreRuntime | null;
  /** Why start-up ended without a database (another tab holds it, or opening failed). */
  startError: WireError | null;
  /** Whether the browser keeps this origin's storage under pressure; null where it cannot say. */
  storagePersisted(): Promise<boolean | null>;
  emit: Emit<AppEvents>;
}
