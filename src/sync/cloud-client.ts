import type { LocalDatabase } from '../core/database';
import { AppError, ServerRejectedError } from '../core/errors';
import type { EditionRecord } from '../core/identity';
import { type HttpClient, type HttpResponse, HttpTransportError } from '../platform/http';

export type JsonObject = Record<string, unknown>;

const CLOUD_TIMEOUT_MS = 10_000;
/** The device-local setting that points this device at another cloud server (the local run, tests). */
export const CLOUD_SERVER_SETTING = 'cloud.server';

const UNREACHABLE_MESSAGE = 'Server tidak dapat dihubungi. Periksa koneksi internet Anda.';

function serverUnreachableError(): AppError {
  return new AppError('SERVER_UNREACHABLE', UNREACHABLE_MESSAGE);
}

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function usableBase(value: unknown): string | null {
  if (typeof value !== 'string' || !/^https?:\/\/[^/\s]+/.test(value)) return null;
  return withoutTrailingSlashes(value.trim());
}

/**
 * The cloud API's base address: the server this device was pointed at (a device-local setting),
 * else the edition's own; trailing slashes removed.
 */
export function cloudApiBaseUrl(db: LocalDatabase, identity: EditionRecord): string {
  return usableBase(db.readSettingObject(CLOUD_SERVER_SETTING)?.url) ?? withoutTrailingSlashes(identity.cloudBaseUrl);
}

function urlOf(base: string, path: string): string {
  return withoutTrailingSlashes(base) + path;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The body as JSON; an empty body, invalid UTF-8 or invalid JSON is no value. */
function decodeJson(body: Uint8Array): unknown {
  if (body.length === 0) return undefined;
  let text: string;
  try {
    text = UTF8.decode(body);
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(v: unknown): v is JsonObject {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The code and message of an answer outside 2xx. */
function rejection(value: unknown, status: number): { code: string; message: string } {
  const o = isObject(value) ? value : {};
  return {
    code: nonEmptyText(o.code) ?? `HTTP_${status}`,
    message: nonEmptyText(o.message) ?? `Server menolak permintaan (HTTP ${status}).`,
  };
}

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}

export interface RawResponse {
  body: Uint8Array;
  headers: Record<string, string>;
  json: unknown;
  status: number;
}

/**
 * The one road to the cloud service. It knows nothing of sync, tokens or retries: callers give the
 * base address, the path and the token. No header or token ever goes into an error it throws.
 */
export class CloudApiClient {
  constructor(
    private readonly http: HttpClient,
    readonly defaultTimeoutMs: number = CLOUD_TIMEOUT_MS,
  ) {}

  private async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: Uint8Array | string | null,
    timeoutMs: number,
    timeoutCovers: 'answer' | 'start',
  ): Promise<HttpResponse> {
    try {
      return await this.http.send({ method, url, headers, body, timeoutMs, timeoutCovers });
    } catch (e) {
      if (e instanceof HttpTransportError) throw serverUnreachableError();
      throw e;
    }
  }

  /** A JSON request: "GET" is a GET, anything else a POST; an answer outside 2xx is a `ServerRejectedError`. */
  async call(
    base: string,
    method: string,
    path: string,
    options: { body?: JsonObject | null; token?: string | null; timeoutMs?: number } = {},
  ): Promise<JsonObject> {
    const get = method === 'GET';
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const body = get ? null : JSON.stringify(options.body ?? {});
    const response = await this.send(
      get ? 'GET' : 'POST',
      urlOf(base, path),
      headers,
      body,
      options.timeoutMs ?? this.defaultTimeoutMs,
      'answer',
    );
    const value = decodeJson(response.body);
    if (ok(response.status)) {
      if (Array.isArray(value)) return { list: value };
      return isObject(value) ? value : {};
    }
    const { code, message } = rejection(value, response.status);
    throw new ServerRejectedError(code, message, response.status);
  }

  /** A raw request; the status is the caller's to judge. */
  async request(
    base: string,
    method: string,
    path: string,
    headers: Record<string, string>,
    options: { json?: unknown; bytes?: Uint8Array; contentType?: string; timeoutMs?: number } = {},
  ): Promise<RawResponse> {
    const sent: Record<string, string> = { accept: 'application/json' };
    // Header names are case-insensitive: a caller's "Accept" replaces ours.
    for (const [name, value] of Object.entries(headers)) sent[name.toLowerCase()] = value;
    let body: Uint8Array | string | null = null;
    if (options.json !== undefined) {
      sent['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.bytes) {
      sent['content-type'] = options.contentType ?? 'application/octet-stream';
      body = options.bytes;
    }
    const response = await this.send(
      method,
      urlOf(base, path),
      sent,
      body,
      options.timeoutMs ?? this.defaultTimeoutMs,
      'start',
    );
    const type = response.headers['content-type'] ?? '';
    const json =
      response.body.length > 0 && (type === '' || type.includes('json')) ? decodeJson(response.body) : undefined;
    return { body: response.body, headers: response.headers, json, status: response.status };
  }
}

/** Raw bytes with the device's token (PUT of a photo, DELETE of an asset); a JSON object back. */
export async function sendBytesRequest(
  client: CloudApiClient,
  base: string,
  method: string,
  path: string,
  token: string | null,
  options: { bytes?: Uint8Array; contentType?: string; timeoutMs?: number } = {},
): Promise<JsonObject> {
  const contentType = options.contentType ?? 'application/octet-stream';
  // The content type goes on every request, a DELETE without a body included.
  const headers: Record<string, string> = { 'content-type': contentType, accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await client.request(base, method, path, headers, {
    bytes: options.bytes,
    contentType,
    timeoutMs: options.timeoutMs,
  });
  const value = decodeJson(response.body);
  if (ok(response.status)) return isObject(value) ? value : {};
  const { code, message } = rejection(value, response.status);
  throw new AppError(code, message);
}

/** A GET of stored bytes (a photo) with the device's token; a missing type is taken as JPEG. */
export async function getBytesRequest(
  client: CloudApiClient,
  base: string,
  path: string,
  token: string | null,
  timeoutMs?: number,
): Promise<{ bytes: Uint8Array; contentType: string }> {
  const headers: Record<string, string> = { accept: 'image/*, application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await client.request(base, 'GET', path, headers, { timeoutMs });
  if (!ok(response.status)) {
    const { code, message } = rejection(decodeJson(response.body), response.status);
    throw new AppError(code, message);
  }
  return { bytes: response.body, contentType: response.headers['content-type'] || 'image/jpeg' };
}

/**
 * Runs the operation; once it fails with TOKEN_EXPIRED the token is renewed and the operation,
 * which reads the token afresh, runs one more time. Any other failure passes on unchanged.
 */
export async function retryOnTokenExpired<T>(operation: () => Promise<T>, renew: () => Promise<void>): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    if (!(e instanceof AppError) || e.code !== 'TOKEN_EXPIRED') throw e;
  }
  await renew();
  return operation();
}
