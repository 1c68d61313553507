import type { TimeSource } from './clock';
import type { LocalDatabase } from './database';
import { isoAt } from './format';
import type { EditionRecord } from './identity';
import type { IdSource } from './ids';
import { forbiddenError, loadSession, type Session, unauthenticatedError } from './session';

/** What an operation needs to know of the device it runs on. */
export interface DeviceState {
  /** The outlet this device works for; null while the store has no outlet yet. */
  readonly outletId: string | null;
  readonly syncEnabled: boolean;
  /** The device's sync code while sync is on, else null. */
  readonly deviceCode: string | null;
  readonly syncRole: string;
  /** An outlet was picked for this device, so the outlet chooser need not ask. */
  readonly outletChosen: boolean;
}

/** Reads the device's state from the settings; the staff subsystem provides it at start-up. */
export type DeviceReader = (db: LocalDatabase) => DeviceState;

/** What every context of one running app shares. */
export interface ContextEnv {
  readonly clock: TimeSource;
  /** Where this app's row ids come from; the clock gives their time. */
  readonly ids: IdSource;
  readonly identity: EditionRecord;
  readonly readDevice: DeviceReader;
}

/** Time and new row ids from the app's one clock, for contexts and for the sync engine alike. */
export class WithClock {
  constructor(readonly env: ContextEnv) {}

  now(): number {
    return this.env.clock.now();
  }

  nowIso(): string {
    return isoAt(this.env.clock.now());
  }

  /** A new row id, time-ordered on this clock. */
  newId(): string {
    return this.env.ids.next(this.env.clock.now());
  }
}

/**
 * The first argument of every operation: the database, the session (none before login), the
 * device, the clock and the edition. Made once per bridge call or job run.
 */
export class OpContext extends WithClock {
  private deviceState: DeviceState | null = null;
  private deviceRevision = -1;

  constructor(
    readonly db: LocalDatabase,
    readonly session: Session | null,
    env: ContextEnv,
  ) {
    super(env);
  }

  get identity(): EditionRecord {
    return this.env.identity;
  }

  get clock(): TimeSource {
    return this.env.clock;
  }

  /**
   * Read once per context; a settings write made through this context (choosing the outlet,
   * switching sync) is seen by the next read, so the rest of the call works with the new state.
   */
  get device(): DeviceState {
    if (this.deviceState == null || this.deviceRevision !== this.db.settingsRevision) {
      this.deviceRevision = this.db.settingsRevision;
      this.deviceState = this.env.readDevice(this.db);
    }
    return this.deviceState;
  }

  get userId(): string | null {
    return this.session?.userId ?? null;
  }

  hasPermission(key: string): boolean {
    return this.session?.hasPermission(key) ?? false;
  }

  /** The same call as a logged-in user; UNAUTHENTICATED without a session. */
  requireSession(): DataContext {
    if (!this.session) throw unauthenticatedError();
    return this instanceof DataContext ? this : new DataContext(this.db, this.session, this.env);
  }

  /** A context acting as the given user (after a login, or for a job run as the owner). */
  as(session: Session): DataContext {
    return new DataContext(this.db, session, this.env);
  }

  /** The session of a user as this device sees them (the role of the device's outlet). */
  loadSession(userId: string): Session {
    return loadSession(this.db, userId, this.device.outletId);
  }
}

/** A context with a logged-in user: what domain operations that need rights take. */
export class DataContext extends OpContext {
  declare readonly session: Session;

  constructor(db: LocalDatabase, session: Session, env: ContextEnv) {
    super(db, session, env);
  }

  override get userId(): string {
    return this.session.userId;
  }

  requirePermission(key: string): void {
    if (!this.session.hasPermission(key)) throw forbiddenError();
  }
}

const OWNER_SQL =
  "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 ORDER BY u.created_at LIMIT 1";

/** A context acting as the earliest active owner, for background jobs; null before set-up. */
export function ownerDataContext(ctx: OpContext): DataContext | null {
  const id = ctx.db.queryValue<string>(OWNER_SQL);
  if (id == null) return null;
  return ctx.as(ctx.loadSession(id));
}
