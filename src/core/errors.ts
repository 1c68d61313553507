/** The one error type that domain operations throw; `message` is Indonesian and ready to show. */
export class AppError extends Error {
  readonly code: string;
  readonly details: string | null;

  constructor(code: string, message: string, details?: string | null) {
    super(message);
    // Error.prototype would give the name "Error". Each subclass sets its own name after super()
    // returns, replacing this one.
    this.name = 'AppError';
    this.code = code;
    // Omitted and undefined details both become null, so toString and the wire form have a single
    // absent value to test. An empty string is kept and prints as "[]".
    this.details = details ?? null;
  }

  override toString(): string {
    return this.details == null ? `${this.code}: ${this.message}` : `${this.code}: ${this.message} [${this.details}]`;
  }
}

export class ServerRejectedError extends AppError {
  readonly status: number;
  constructor(code: string | null | undefined, message: string, status: number, details?: string | null) {
    // `||` makes an empty code fall back like null or undefined: '' with status 503 gives
    // HTTP_503. A code is therefore present on every instance.
    super(code || `HTTP_${status}`, message, details);
    this.name = 'ServerRejectedError';
    this.status = status;
  }
}

export interface FieldProblem {
  field: string;
  code: string;
  message: string;
}

export class FieldValidationError extends AppError {
  readonly problems: readonly FieldProblem[];
  constructor(message: string, problems: readonly FieldProblem[], details?: string | null) {
    // The code is fixed here, so callers tell one failed form from another by `problems`, not by
    // `code`.
    super('VALIDATION', message, details);
    this.name = 'FieldValidationError';
    this.problems = problems;
  }
}

export class ClaimConflictError extends AppError {
  constructor(message: string, details?: string | null) {
    super('CLAIMED_ELSEWHERE', message, details);
    this.name = 'ClaimConflictError';
  }
}

export class OfflineLookupError extends AppError {
  constructor(message: string, details?: string | null) {
    super('OFFLINE', message, details);
    this.name = 'OfflineLookupError';
  }
}

/** A programming or state fault (wrong order of calls, a database of another edition). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A call with an argument the program never passes in a correct run. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export function invalidError(message: string): AppError {
  return new AppError('INVALID', message);
}

export function notFoundError(thing: string): AppError {
  return new AppError('NOT_FOUND', `${thing} tidak ditemukan`);
}

/** Plain form of an error that survives structured cloning between the worker and the page. */
export type WireError =
  | { kind: 'app'; variant: 'AppError'; code: string; message: string; details: string | null }
  | {
      kind: 'app';
      variant: 'ServerRejectedError';
      code: string;
      message: string;
      details: string | null;
      status: number;
    }
  | {
      kind: 'app';
      variant: 'FieldValidationError';
      code: string;
      message: string;
      details: string | null;
      problems: FieldProblem[];
    }
  | { kind: 'app'; variant: 'ClaimConflictError'; code: string; message: string; details: string | null }
  | { kind: 'app'; variant: 'OfflineLookupError'; code: string; message: string; details: string | null }
  | { kind: 'other'; name: string; message: string; stack: string | null; code: string | null };

/**
 * Turns any thrown value into a plain object, since structured cloning keeps neither the subclass
 * nor its extra fields. The instanceof tests choose the `variant` that errorFromWire later
 * switches on. A new subclass needs a member in WireError and a branch in both functions; until
 * then it arrives as a plain AppError with only its code, message and details.
 */
export function errorToWire(e: unknown): WireError {
  if (e instanceof AppError) {
    const base = { kind: 'app' as const, code: e.code, message: e.message, details: e.details };
    // The subclasses are tested before the plain AppError result below, because every one of them
    // is an AppError too.
    if (e instanceof ServerRejectedError) return { ...base, variant: 'ServerRejectedError', status: e.status };
    // Copies each problem into a new object in a new array, so the wire form shares nothing with
    // the error's readonly list.
    if (e instanceof FieldValidationError)
      return { ...base, variant: 'FieldValidationError', problems: e.problems.map((p) => ({ ...p })) };
    if (e instanceof ClaimConflictError) return { ...base, variant: 'ClaimConflictError' };
    if (e instanceof OfflineLookupError) return { ...base, variant: 'OfflineLookupError' };
    return { ...base, variant: 'AppError' };
  }
  if (e instanceof Error) {
    // Error declares no `code`, hence the cast. Only a string is passed on:
    // 'SQLITE_CONSTRAINT_UNIQUE' survives, while a numeric code becomes null.
    const code = (e as { code?: unknown }).code;
    return {
      kind: 'other',
      name: e.name,
      message: e.message,
      stack: e.stack ?? null,
      code: typeof code === 'string' ? code : null,
    };
  }
  // JavaScript can throw anything: `throw 'x'` arrives as an Error with the message "x", and
  // undefined as the text "undefined".
  return { kind: 'other', name: 'Error', message: String(e), stack: null, code: null };
}

export function errorFromWire(w: WireError): Error {
  if (w.kind === 'other') {
    const e = new Error(w.message);
    // The name comes back but the class does not: a StateError returns as a plain Error named
    // "StateError", so a receiver has to compare `name` instead of using instanceof.
    e.name = w.name;
    // With no stack on the wire, the error keeps the one created here, which points at this
    // function and not at the origin.
    if (w.stack) e.stack = w.stack;
    if (w.code) (e as Error & { code?: string }).code = w.code;
    return e;
  }
  switch (w.variant) {
    case 'ServerRejectedError':
      return new ServerRejectedError(w.code, w.message, w.status, w.details);
    // This class and the next two set their code in the constructor, so `w.code` is not handed on.
    case 'FieldValidationError':
      return new FieldValidationError(w.message, w.problems, w.details);
    case 'ClaimConflictError':
      return new ClaimConflictError(w.message, w.details);
    case 'OfflineLookupError':
      return new OfflineLookupError(w.message, w.details);
    // Takes the 'AppError' variant, and would also take a variant that has no case above.
    default:
      return new AppError(w.code, w.message, w.details);
  }
}
