import type { OperationsOf } from '../../src/app/bridge-host';
import { Bridge } from '../../src/ui_kit/bridge';
import type { Outcome } from './protocol';
import type { driverOperations } from './worker';

type DriverOps = OperationsOf<typeof driverOperations>;

const bridge = new Bridge<DriverOps, Record<never, never>>(
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
);

/** One driver call; a failure comes back as data so the test sees its name and code. */
async function sql(op: keyof DriverOps, input: unknown): Promise<Outcome<unknown>> {
  try {
    const untyped = bridge as unknown as { call(op: string, input: unknown): Promise<unknown> };
    return { ok: true, value: await untyped.call(op, input) };
  } catch (e) {
    const err = e as Error & { code?: string };
    return { ok: false, name: err.name, code: err.code ?? null, message: err.message };
  }
}

Object.assign(window, { sql });
