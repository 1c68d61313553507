import type { DataContext, OpContext } from './context';
import { ArgumentError } from './errors';
import type { AppRuntime } from './runtime';

/** Who may call an operation: anybody (set-up, login), or a logged-in user holding a key (or none). */
type OperationAccess = { readonly login: false } | { readonly login: true; readonly permission: string | null };

/**
 * One operation the bridge serves. It says whether it writes (writes run one at a time) and which
 * permission the screen that calls it needs; the bridge checks both before `run`.
 */
export interface Operation<I, O> {
  readonly access: OperationAccess;
  readonly writes: boolean;
  /** Each database step of the call queues itself; the call as a whole is not queued. */
  readonly queuesItsSteps?: true;
  readonly run: (ctx: never, input: I, app: AppRuntime) => O | Promise<O>;
}

// biome-ignore lint/suspicious/noExplicitAny: a group holds operations of every input and output type
export type OperationGroup = Record<string, Operation<any, unknown>>;

type Run<C, I, O> = (ctx: C, input: I, app: AppRuntime) => O;

/** A read of a logged-in user; `permission` null means any logged-in user. */
export function query<I = undefined, O = unknown>(
  permission: string | null,
  run: Run<DataContext, I, O>,
): Operation<I, Awaited<O>> {
  return { access: { login: true, permission }, writes: false, run: run as Operation<I, Awaited<O>>['run'] };
}

/** A write of a logged-in user. */
export function command<I = undefined, O = unknown>(
  permission: string | null,
  run: Run<DataContext, I, O>,
): Operation<I, Awaited<O>> {
  return { access: { login: true, permission }, writes: true, run: run as Operation<I, Awaited<O>>['run'] };
}

/**
 * A write of a logged-in user that is not queued as a whole, because it waits on the network (the
 * user keeps working meanwhile) or on a service's queued write: each of its database steps goes
 * through `app.services.writes.run` itself.
 */
export function stepCommand<I = undefined, O = unknown>(
  permission: string | null,
  run: Run<DataContext, I, O>,
): Operation<I, Awaited<O>> {
  return {
    access: { login: true, permission },
    writes: true,
    queuesItsSteps: true,
    run: run as Operation<I, Awaited<O>>['run'],
  };
}

/** A read that works before login too. */
export function publicQuery<I = undefined, O = unknown>(run: Run<OpContext, I, O>): Operation<I, Awaited<O>> {
  return { access: { login: false }, writes: false, run: run as Operation<I, Awaited<O>>['run'] };
}

/** A `stepCommand` that works before login too. */
export function publicStepCommand<I = undefined, O = unknown>(run: Run<OpContext, I, O>): Operation<I, Awaited<O>> {
  return { access: { login: false }, writes: true, queuesItsSteps: true, run: run as Operation<I, Awaited<O>>['run'] };
}

/** A write that works before login too (set-up, login). */
export function publicCommand<I = undefined, O = unknown>(run: Run<OpContext, I, O>): Operation<I, Awaited<O>> {
  return { access: { login: false }, writes: true, run: run as Operation<I, Awaited<O>>['run'] };
}

export type Merged<T extends readonly unknown[]> = T extends readonly [infer H, ...infer R] ? H & Merged<R> : unknown;

/** Joins the subsystems' groups; two groups claiming one name is a wiring fault caught at start. */
export function combineOperations<const G extends readonly OperationGroup[]>(...groups: G): Merged<G> {
  const all: OperationGroup = {};
  for (const group of groups) {
    for (const name of Object.keys(group)) {
      if (Object.hasOwn(all, name)) throw new ArgumentError(`operasi terdaftar dua kali: ${name}`);
      all[name] = group[name];
    }
  }
  return all as Merged<G>;
}

/** The operation map the page sees: name → [input, output], read off the definitions. */
export type OperationTypes<G> = {
  [K in keyof G & string]: G[K] extends Operation<infer I, infer O> ? [I, O] : never;
};

/**
 * Runs one call as the bridge does: a context made for this call with the session of the moment
 * it starts, the login and permission checks, and writes queued behind earlier writes (a write
 * that queues its own steps runs at once).
 */
export function callOperation<I, O>(app: AppRuntime, op: Operation<I, O>, input: I): Promise<O> {
  const run = async (): Promise<O> => {
    const ctx = app.context();
    if (!op.access.login) return op.run(ctx as never, input, app);
    const user = ctx.requireSession();
    if (op.access.permission) user.requirePermission(op.access.permission);
    return op.run(user as never, input, app);
  };
  const answer = op.writes && !op.queuesItsSteps ? app.services.writes.run(run) : run();
  const done = () => app.answered();
  answer.then(done, done);
  return answer;
}
