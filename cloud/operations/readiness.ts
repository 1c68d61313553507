// Whether this process can answer requests, for a load balancer that asks every few seconds.
import type { CloudStore } from './store';

/** Longer than a healthy database ever takes for a trivial query, short enough for a balancer's own wait. */
const READINESS_TIMEOUT_MS = 2_000;

export class Readiness {
  private running: Promise<boolean> | null = null;

  constructor(
    private readonly store: CloudStore,
    private readonly timeoutMs = READINESS_TIMEOUT_MS,
  ) {}

  /**
   * Whether the database answers within the time-out. Everyone who asks while a check runs gets
   * that check's answer, so however many ask, the database sees one trivial query at a time.
   */
  databaseAnswers(): Promise<boolean> {
    this.running ??= this.check().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async check(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.timeoutMs);
    });
    try {
      return await Promise.race([
        this.store.checkDatabase().then(
          () => true,
          () => false,
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
