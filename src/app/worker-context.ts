import type { WireError } from '../core/errors';
import type { AppRuntime } from '../core/runtime';
import type { RelayedPush } from '../platform/web/push';

/** What the data worker's handlers receive first. */
export interface WorkerContext {
  /** The running app; null while start-up runs and when it failed. */
  app: AppRuntime | null;
  /** Why start-up ended without a database (another tab holds it, or opening failed). */
  startError: WireError | null;
  /** The push client the page feeds, also before start-up has ended. */
  push: RelayedPush;
  /** Whether the browser keeps this origin's storage under pressure; null where it cannot say. */
  storagePersisted(): Promise<boolean | null>;
}
