// The service's database and the settings its rules read. Each rule is a module of its own over
// this handle; every statement is in the storage layer, and each rule is one transaction or one
// statement, so processes sharing a database never act on a stale read.
import { type CloudDatabase, openDatabase, type PostgresPool } from '../storage/database';
import { keepOnce } from '../storage/key-storage';
import type { Engine } from '../storage/schema';
import type { Db } from '../storage/sync-storage';

interface StoreOptions {
  now: () => number;
  accessTokenTtlMs: number;
  /** How long a refresh token lasts unused; each renewal gives a new one. */
  refreshTokenTtlMs: number;
  joinCodeTtlMs: number;
  /** Bytes of photos one store may keep. */
  photoQuotaBytes: number;
}

export class CloudStore {
  private constructor(
    private readonly database: CloudDatabase,
    readonly options: StoreOptions,
  ) {}

  /** The store over the database at `location` (an SQLite file, ":memory:" or a postgres:// address). */
  static async open(location: string, options: StoreOptions, pool?: Partial<PostgresPool>): Promise<CloudStore> {
    return new CloudStore(await openDatabase(location, pool), options);
  }

  get engine(): Engine {
    return this.database.engine;
  }

  /** The Kysely instance over the database, for the storage functions the rules call. */
  get kysely(): Db {
    return this.database.db;
  }

  readonly now = (): number => this.options.now();

  /** A value made once for every process of the service: the first offer is kept. */
  keepOnce(name: string, offered: string): Promise<string> {
    return keepOnce(this.kysely, name, offered);
  }

  /** Throws when the database cannot be used just now. */
  checkDatabase(): Promise<void> {
    return this.database.check();
  }

  close(): Promise<void> {
    return this.database.close();
  }
}
