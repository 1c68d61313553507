// The technical facts a support ticket may carry. Only the listed keys pass, each with its type, a
// length bound and, for identifiers, a fixed character set, so nothing a shop typed can ride along.
import type { DiagnosticsReporter } from './diagnostics';

type FieldType = 'text' | 'int' | 'bool' | 'object' | 'list';

interface SchemaField {
  type: FieldType;
  max: number;
  pattern: RegExp | null;
}

type Schema = readonly (readonly [string, SchemaField])[];

const text = (max: number, pattern: RegExp | null = null): SchemaField => ({ type: 'text', max, pattern });
const int: SchemaField = { type: 'int', max: 0, pattern: null };
const bool: SchemaField = { type: 'bool', max: 0, pattern: null };

const syncInfoSchema: Schema = [
  ['enabled', bool],
  ['lastSyncAt', text(40)],
  ['outboxCount', int],
  ['lastError', text(300)],
];

const errorInfoSchema: Schema = [
  ['hash', text(64, /^[A-Za-z0-9_-]+$/)],
  ['source', text(20, /^[A-Za-z0-9_-]+$/)],
  ['message', text(500)],
  ['count', int],
  ['at', text(40)],
];

const technicalInfoSchema: Schema = [
  ['app', text(60, /^[A-Za-z0-9._-]+$/)],
  ['appVersion', text(40, /^[A-Za-z0-9.+_-]+$/)],
  ['platform', text(20, /^[a-z0-9]+$/)],
  ['osRelease', text(80)],
  ['model', text(80)],
  ['locale', text(20, /^[A-Za-z_-]+$/)],
  ['dbSizeBytes', int],
  ['lastBackupAt', text(40)],
  ['lastScreen', text(60, /^[A-Za-z0-9_./-]+$/)],
  ['browser', text(200)],
  ['page', text(200)],
  ['sync', { type: 'object', max: 0, pattern: null }],
  ['errors', { type: 'list', max: 0, pattern: null }],
];

const MAX_ERRORS = 10;

export type TechnicalInfo = Record<string, unknown>;

function isObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The value as its field allows it, or undefined. */
function fieldValue(field: SchemaField, v: unknown): unknown {
  switch (field.type) {
    case 'text': {
      if (typeof v !== 'string') return undefined;
      // Cut by code points, so a character outside the BMP is never split in half.
      const cut = Array.from(v.trim()).slice(0, field.max).join('');
      if (cut === '') return undefined;
      return field.pattern && !field.pattern.test(cut) ? undefined : cut;
    }
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined;
    case 'bool':
      return typeof v === 'boolean' ? v : undefined;
    default:
      return undefined;
  }
}

function sanitizeObject(schema: Schema, v: unknown): TechnicalInfo {
  const out: TechnicalInfo = {};
  if (!isObject(v)) return out;
  for (const [key, field] of schema) {
    if (!Object.hasOwn(v, key)) continue;
    const value = fieldValue(field, v[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** Only the schema's keys, in its order; every value that breaks its rule is dropped. */
export function sanitizeTechnicalInfo(input: unknown): TechnicalInfo {
  const out: TechnicalInfo = {};
  if (!isObject(input)) return out;
  for (const [key, field] of technicalInfoSchema) {
    if (!Object.hasOwn(input, key)) continue;
    const v = input[key];
    if (field.type === 'object') {
      const sync = sanitizeObject(syncInfoSchema, v);
      if (Object.keys(sync).length > 0) out[key] = sync;
    } else if (field.type === 'list') {
      if (!Array.isArray(v)) continue;
      const errors = v
        .map((e) => sanitizeObject(errorInfoSchema, e))
        .filter((e) => 'hash' in e)
        .slice(0, MAX_ERRORS);
      if (errors.length > 0) out[key] = errors;
    } else {
      const value = fieldValue(field, v);
      if (value !== undefined) out[key] = value;
    }
  }
  return out;
}

/** The device facts, the screen the form was opened from and the ten most recent errors. */
export function buildTechnicalInfo(reporter: DiagnosticsReporter, lastScreen: string, locale: string): TechnicalInfo {
  const payload = reporter.healthPayload();
  const health = payload.health as Record<string, unknown>;
  return sanitizeTechnicalInfo({
    app: payload.app,
    appVersion: payload.appVersion,
    platform: payload.platform,
    osRelease: payload.osRelease,
    model: payload.model,
    locale,
    dbSizeBytes: health.dbSizeBytes,
    lastBackupAt: health.lastBackupAt,
    lastScreen,
    sync: {
      enabled: health.syncEnabled,
      lastSyncAt: health.lastSyncAt,
      outboxCount: health.outboxCount,
      lastError: health.lastSyncError,
    },
    errors: reporter.errorLog
      .recentCopies()
      .slice(0, MAX_ERRORS)
      .map((e) => ({ hash: e.hash, source: e.source, message: e.message, count: e.count, at: e.at })),
  });
}

/** The preview lines of the report form: "key: value", objects and lists as indented JSON. */
export function technicalInfoLines(info: TechnicalInfo): string {
  return Object.entries(info)
    .map(([k, v]) => `${k}: ${v != null && typeof v === 'object' ? JSON.stringify(v, null, 2) : String(v)}`)
    .join('\n');
}
