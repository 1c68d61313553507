import type { LocalDatabase } from '../core/database';
import type { WriteQueue } from '../core/services';
import type { Clock } from '../platform/clock';
import type { CloudAccess } from './cloud-access';

/** A background sender to the cloud: one run at a time for the whole app, its writes queued with the app's. */
export class CloudJob {
  private running = false;

  constructor(
    readonly db: LocalDatabase,
    readonly access: CloudAccess,
    protected readonly clock: Clock,
    protected readonly writes: WriteQueue,
  ) {}

  /** A second call while a run is under way gets `busy` at once; two runs would send the same rows twice. */
  protected async oneRunAtATime<T>(busy: T, run: () => Promise<T>): Promise<T> {
    if (this.running) return busy;
    this.running = true;
    try {
      return await run();
    } finally {
      this.running = false;
    }
  }
}
