/*
 * Reads the debt book's settings from the `utang` section of the shared configuration and checks
 * their shape on the way. An exported reader names a dotted path, `member` walks it, and `text`,
 * `whole` or the reader's own test accepts or refuses what is there. No value is kept here between
 * calls, so a missing or misshapen one surfaces as a StateError when it is read, not at load.
 */
import { StateError } from '../core/errors';
import { sharedConfig } from '../core/shared-config';

type Doc = Record<string, unknown>;

export interface DebtReminderLimits {
  perDay: number;
  perWeek: number;
  dayHours: number;
  weekDays: number;
  quietFrom: number;
  quietTo: number;
  scheduleHour: number;
}

interface DebtBookAccount {
  id: string;
  name: string;
  type: string;
  method: string;
}

function configError(path: string): StateError {
  return new StateError(`konfigurasi utang.${path} tidak ada atau salah bentuk`);
}

function isDoc(v: unknown): v is Doc {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The debt book's section of the shared configuration. */
function utangConfig(): Doc {
  const section = sharedConfig().section<unknown>('utang');
  if (!isDoc(section)) throw configError('');
  return section;
}

/**
 * A step into something that is not an object gives undefined instead of throwing, so the caller's
 * shape check can report the full path: without `limits`, reading `limits.perDay` fails as
 * "utang.limits.perDay".
 */
function member(path: string): unknown {
  let v: unknown = utangConfig();
  for (const part of path.split('.')) v = isDoc(v) ? v[part] : undefined;
  return v;
}

function text(path: string): string {
  const v = member(path);
  if (typeof v !== 'string') throw configError(path);
  return v;
}

function whole(path: string): number {
  const v = member(path);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw configError(path);
  return v;
}

function utangMoveConfig(): Doc {
  const v = member('move');
  if (!isDoc(v)) throw configError('move');
  return v;
}

/** The tables a move copies, in the order it copies them. */
export function utangMoveTables(): string[] {
  const v = utangMoveConfig().tables;
  if (!Array.isArray(v) || !v.every((t) => typeof t === 'string')) throw configError('move.tables');
  return v as string[];
}

/** The newest move file schema this program reads. */
export function utangMoveSchema(): number {
  return whole('move.schema');
}

export function utangMoveMessage(code: string): string {
  return text(`move.messages.${code}`);
}

/**
 * One bad limit fails the whole call. The cast hides the result from the compiler, so a field
 * added to DebtReminderLimits must be added to `keys` by hand.
 */
export function utangLimits(): DebtReminderLimits {
  const keys = ['perDay', 'perWeek', 'dayHours', 'weekDays', 'quietFrom', 'quietTo', 'scheduleHour'] as const;
  return Object.fromEntries(keys.map((k) => [k, whole(`limits.${k}`)])) as unknown as DebtReminderLimits;
}

export function utangText(key: 'quietNight' | 'quietMorning' | 'linkHost' | 'madeWith' | 'link.erasedName'): string {
  return text(key);
}

export function utangThreatWords(): string[] {
  const v = member('threatWords');
  if (!Array.isArray(v) || !v.every((w) => typeof w === 'string')) throw configError('threatWords');
  return v as string[];
}

export function utangAccounts(): DebtBookAccount[] {
  const v = member('accounts');
  if (!Array.isArray(v)) throw configError('accounts');
  return v.map((a, i) => {
    // A single bad entry refuses the whole list, named by its zero-based place: the second one
    // fails as `accounts.1`.
    if (!isDoc(a) || ![a.id, a.name, a.type, a.method].every((x) => typeof x === 'string'))
      throw configError(`accounts.${i}`);
    return { id: a.id as string, name: a.name as string, type: a.type as string, method: a.method as string };
  });
}

export function utangMaxAmount(): number {
  return whole('maxAmount');
}

export function utangError(code: string): string {
  return text(`errors.${code}`);
}
