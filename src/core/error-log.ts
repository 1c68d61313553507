import type { TimeSource } from './clock';
import { type LocalDatabase, type PromptWriter, runInTransaction } from './database';
import { AppError } from './errors';
import { isoAt } from './format';
import { sha256Hex } from './ids';
import { redactText } from './redact';

/** Source tags of errors from the screens' toolkit and of uncaught errors, as the vendor's service files them. */
export const UI_ERROR_SOURCE = 'flutter';
export const UNCAUGHT_ERROR_SOURCE = 'dart';

export const PENDING_ERRORS_KEY = 'pending_errors';
export const RECENT_ERRORS_KEY = 'recent_errors';

const MAX_PENDING = 100;
const MAX_RECENT = 10;
const MAX_MESSAGE = 500;
const MAX_STACK = 4000;
const MAX_FRAMES = 12;
const FRAME_LINE = /^(#\d+\s|at\s)/;

export interface ErrorLogEntry {
  hash: string;
  at: string;
  source: string;
  message: string;
  stack: string | null;
  count: number;
}

/** An entry read back from its stored form; null when it is not one. Throws on a wrong stack or count. */
export function errorLogEntryFromJson(value: unknown, nowIso: string): ErrorLogEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.hash !== 'string' || typeof v.message !== 'string') return null;
  // A stored null reads as a missing member, as it already does for the stack.
  if (v.stack != null && typeof v.stack !== 'string') throw new TypeError('stack is not a text');
  if (v.count != null && typeof v.count !== 'number') throw new TypeError('count is not a number');
  return {
    hash: v.hash,
    message: v.message,
    at: v.at == null ? nowIso : String(v.at),
    source: v.source == null ? 'app' : String(v.source),
    stack: (v.stack as string | null | undefined) ?? null,
    count: v.count == null ? 1 : Math.trunc(v.count as number),
  };
}

/** The map form the health report sends: every key in its place, a missing stack as null. */
export function errorLogEntryJson(e: ErrorLogEntry): Record<string, unknown> {
  return {
    hash: e.hash,
    at: e.at,
    level: 'ERROR',
    source: e.source,
    message: e.message,
    stack: e.stack,
    count: e.count,
  };
}

/** The text form of anything thrown: "CODE: message [details]" for an AppError. */
function errorText(error: unknown): string {
  if (error instanceof AppError) return error.toString();
  if (error instanceof Error) return String(error);
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

type Redactor = (text: string) => string;

/** "printer" or "sync" for errors shown to the user that the error log keeps; null for the rest. */
export function errorSourceOfCode(error: unknown): 'printer' | 'sync' | null {
  if (!(error instanceof AppError)) return null;
  const code = error.code;
  if (code === 'PRINT_OFF' || code === 'SYNC_REQUIRED') return null;
  if (code.startsWith('PRINT_') || code.startsWith('PRINTER_') || code.startsWith('BT_')) return 'printer';
  if (code.startsWith('SYNC_')) return 'sync';
  return null;
}

/**
 * A small, de-duplicated record of the device's errors for the health report: pending entries by
 * hash (at most 100) and the ten most recent, kept in `mobile_meta`.
 */
export class ErrorLog {
  readonly pending = new Map<string, ErrorLogEntry>();
  recent: ErrorLogEntry[] = [];
  pendingChanged = false;
  recentChanged = false;
  private writes: PromptWriter | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    readonly db: LocalDatabase,
    private readonly clock: TimeSource,
    private readonly redact: Redactor = redactText,
  ) {}

  static load(db: LocalDatabase, clock: TimeSource, redact: Redactor = redactText): ErrorLog {
    const log = new ErrorLog(db, clock, redact);
    log.load();
    return log;
  }

  load(): void {
    this.pendingChanged = false;
    this.recentChanged = false;
    this.pending.clear();
    this.recent = [];
    const now = isoAt(this.clock.now());
    for (const e of readStoredList(this.db, PENDING_ERRORS_KEY, now)) this.pending.set(e.hash, e);
    this.recent = readStoredList(this.db, RECENT_ERRORS_KEY, now).slice(0, MAX_RECENT);
  }

  /** An error a screen showed: kept only when its code marks it as a printer or sync fault. */
  recordShown(error: unknown, stack: string | null): boolean {
    const source = errorSourceOfCode(error);
    if (!source) return false;
    this.record(error, stack, source);
    return true;
  }

  /** Never throws: a failure at any step drops the record silently. */
  record(error: unknown, stack: string | null | undefined, source: string): void {
    try {
      this.recordOrThrow(error, stack ?? null, source);
    } catch {
      // The error log must never become a source of errors itself.
    }
  }

  pushRecent(entry: ErrorLogEntry): void {
    this.recent = [{ ...entry }, ...this.recent.filter((e) => e.hash !== entry.hash)].slice(0, MAX_RECENT);
    this.recentChanged = true;
  }

  /**
   * From now on the lists are written as writes of the app's queue: an error is logged from
   * anywhere, in the middle of another write's awaits too.
   */
  writeThrough(writes: PromptWriter): void {
    this.writes = writes;
  }

  /** Writes the lists, through the queue once there is one; changes made meanwhile join a write already waiting. */
  persist(): Promise<void> {
    if (!this.pendingChanged && !this.recentChanged) return Promise.resolve();
    if (this.writes == null) {
      this.persistNow();
      return Promise.resolve();
    }
    if (this.queued) return this.queued;
    let ran = false;
    const write = this.writes(() => {
      ran = true;
      this.queued = null;
      this.persistNow();
    }).catch(() => {
      this.queued = null;
    });
    if (!ran) this.queued = write;
    return write;
  }

  /**
   * Writes both lists when either changed and no transaction is open, so an error logged inside
   * a failing transaction is not rolled back with it; the marks stay set until a write succeeds.
   */
  private persistNow(): void {
    if (!this.pendingChanged && !this.recentChanged) return;
    if (this.db.depth >= 1) return;
    try {
      const pending = this.pendingChanged ? JSON.stringify([...this.pending.values()].map(errorLogEntryJson)) : null;
      const recent = this.recentChanged ? JSON.stringify(this.recent.map(errorLogEntryJson)) : null;
      runInTransaction(this.db, () => {
        if (pending != null) this.db.writeMeta(PENDING_ERRORS_KEY, pending);
        if (recent != null) this.db.writeMeta(RECENT_ERRORS_KEY, recent);
      });
    } catch {
      // The timer writes again a minute later; a log write must never become an error itself.
      return;
    }
    this.pendingChanged = false;
    this.recentChanged = false;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Copies of the recent entries, newest first. */
  recentCopies(): ErrorLogEntry[] {
    return this.recent.map((e) => ({ ...e }));
  }

  /** Every pending entry in its order; the log keeps none of them until they are put back. */
  takePending(): ErrorLogEntry[] {
    const taken = [...this.pending.values()];
    this.pending.clear();
    this.pendingChanged = true;
    this.persist();
    return taken;
  }

  /**
   * Entries a send could not deliver: a kind recorded again meanwhile adds their count, a new
   * kind comes back while there is room.
   */
  putBack(entries: readonly ErrorLogEntry[]): void {
    for (const e of entries) {
      const held = this.pending.get(e.hash);
      if (held) held.count += e.count;
      else if (this.pending.size < MAX_PENDING) this.pending.set(e.hash, { ...e });
    }
    this.pendingChanged = true;
    this.persist();
  }

  private recordOrThrow(error: unknown, stack: string | null, source: string): void {
    // Only trailing blanks go: an indented first line keeps its indent, as it was thrown.
    const lines = this.redact(errorText(error))
      .split('\n')
      .map((l) => l.trimEnd())
      .filter((l) => l !== '');
    if (lines.length === 0) return;
    const message = lines[0].slice(0, MAX_MESSAGE);
    const frames = this.redact(stack ?? '')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => FRAME_LINE.test(l))
      .slice(0, MAX_FRAMES)
      .map((l) => l.replace(/\s{2,}/g, ' '));
    const stackText = frames.length === 0 ? null : frames.join('\n').slice(0, MAX_STACK);
    const normalised = message.replace(/\d+/g, '#');
    const hash = sha256Hex(`${source}|${normalised}|${frames.slice(0, 3).join('|')}`).slice(0, 16);
    const now = isoAt(this.clock.now());
    const existing = this.pending.get(hash);
    if (existing) {
      existing.count += 1;
      existing.at = now;
    } else {
      if (this.pending.size >= MAX_PENDING) return;
      this.pending.set(hash, { hash, at: now, source, message, stack: stackText, count: 1 });
    }
    this.pushRecent(this.pending.get(hash) as ErrorLogEntry);
    this.pendingChanged = true;
    this.persist();
  }
}

function readStoredList(db: LocalDatabase, key: string, nowIso: string): ErrorLogEntry[] {
  try {
    const parsed: unknown = JSON.parse(db.readMeta(key) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    const out: ErrorLogEntry[] = [];
    for (const item of parsed) {
      const e = errorLogEntryFromJson(item, nowIso);
      if (e) out.push(e);
    }
    return out;
  } catch {
    // An unreadable list, or one entry of the wrong shape, leaves that whole list empty.
    return [];
  }
}
