import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { EditionRecord } from '../core/identity';
import type { IdMaker } from '../core/ids';
import { ServiceKey, type WriteQueue } from '../core/services';
import { type CloudApiClient, cloudApiBaseUrl, type JsonObject } from './cloud-client';

export const SYNC_TIMEOUT_MS = 30_000;

const SYNC_UNREACHABLE_MESSAGE =
  'Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.';

/** Codes whose server text is replaced by the app's own message. */
const SYNC_MESSAGES: Readonly<Record<string, string>> = {
  DEVICE_CODE_TAKEN: 'Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.',
  DEVICE_NOT_REGISTERED:
    'Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.',
};

/** A cloud failure as sync requests report it; anything else passes unchanged. */
export function toSyncError(e: unknown): unknown {
  if (!(e instanceof AppError)) return e;
  if (e.code === 'SERVER_UNREACHABLE') return new AppError('SYNC_UNREACHABLE', SYNC_UNREACHABLE_MESSAGE);
  const message = SYNC_MESSAGES[e.code];
  return message ? new AppError(e.code, message) : e;
}

/** The device's credentials for one store on one server; device-local, never shown or logged. */
interface StoredAccess {
  server: string;
  storeId: string;
  accessToken: string;
  refreshToken: string;
}

const ACCESS_META = 'cloud_access';

/** An answer of the service that lacks what the device needs from it. */
export function badSyncAnswer(): AppError {
  return new AppError('SYNC_BAD_ANSWER', 'Jawaban server sinkronisasi tidak bisa dibaca. Coba lagi nanti.');
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The device's road to the cloud service: the one client, the base address and the device access
 * token. The token comes with a store: made for a new store when sync is first turned on, or
 * given for an existing store against a join code; it is renewed with the refresh token.
 */
export class CloudAccess {
  /** `writes` runs the step that keeps new credentials: the app's write queue. */
  constructor(
    readonly db: LocalDatabase,
    private readonly identity: EditionRecord,
    readonly client: CloudApiClient,
    private readonly writes: (step: () => void) => Promise<void>,
  ) {}

  baseUrl(): string {
    return cloudApiBaseUrl(this.db, this.identity);
  }

  private read(): StoredAccess | null {
    const raw = this.db.readMeta(ACCESS_META);
    if (raw == null) return null;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      return null;
    }
    const o = (v ?? {}) as Partial<StoredAccess>;
    // Credentials of another server mean nothing to this one.
    if (o.server !== this.baseUrl() || !text(o.accessToken) || !text(o.refreshToken) || !text(o.storeId)) return null;
    return o as StoredAccess;
  }

  private write(access: StoredAccess): void {
    this.db.writeMeta(ACCESS_META, JSON.stringify(access));
  }

  /** The bearer token of this device, or null while it belongs to no store. */
  deviceAccessToken(): string | null {
    return this.read()?.accessToken ?? null;
  }

  hasStore(): boolean {
    return this.read() != null;
  }

  forget(): void {
    this.db.deleteMeta(ACCESS_META);
  }

  private async post(path: string, body: JsonObject): Promise<JsonObject> {
    try {
      return await this.client.call(this.baseUrl(), 'POST', path, { body, timeoutMs: SYNC_TIMEOUT_MS });
    } catch (e) {
      throw toSyncError(e);
    }
  }

  private keep(answer: JsonObject, refreshToken?: string): void {
    const storeId = text(answer.storeId);
    const accessToken = text(answer.accessToken);
    const refresh = text(answer.refreshToken) ?? refreshToken ?? null;
    if (!storeId || !accessToken || !refresh) throw badSyncAnswer();
    this.write({ server: this.baseUrl(), storeId, accessToken, refreshToken: refresh });
  }

  /** A new, empty store on the service for this device. */
  async createStore(): Promise<void> {
    const answer = await this.post('/api/v1/sync/stores', {});
    await this.writes(() => this.keep(answer));
  }

  /** The credentials of an existing store, against the join code one of its managers made. */
  async redeemJoinCode(code: string): Promise<void> {
    const answer = await this.post('/api/v1/sync/join', { code });
    await this.writes(() => this.keep(answer));
  }

  /**
   * A new access token for the same store; fails with an `AppError` when the service refuses. Its
   * store is queued, so no caller may wait for it from inside a queued write.
   */
  async refreshDeviceAccessToken(): Promise<void> {
    const access = this.read();
    if (!access) throw new AppError('TOKEN_EXPIRED', 'Akses perangkat ke server habis. Aktifkan ulang sinkronisasi.');
    const answer = await this.post('/api/v1/sync/token', { refreshToken: access.refreshToken });
    await this.writes(() => this.keep({ ...answer, storeId: answer.storeId ?? access.storeId }, access.refreshToken));
  }
}

/** What a push or a pull asks of the sync engine: its database and write queue, its clock and ids, and the device's enrolled calls. */
export interface SyncChannel extends IdMaker {
  readonly db: LocalDatabase;
  /** The write queue, through which every database write of a run goes. */
  readonly writes: WriteQueue;
  nowIso(): string;
  enrolledCall(method: string, path: string, body?: JsonObject | null): Promise<JsonObject>;
}

export const CLOUD_ACCESS = new ServiceKey<CloudAccess>('cloud-access');
