/*
 * Joins the core's operations with those of the app's modules into one table, and derives from the
 * same sources the types of the calls and events between page and data worker. workerHandlers then
 * turns such a table into functions that look up the running app on each call and pass the work to
 * callOperation.
 */
import { AppError } from '../core/errors';
import {
  callOperation,
  combineOperations,
  type Merged,
  type OperationGroup,
  type OperationTypes,
} from '../core/operation';
import { coreOperations } from '../core/operations';
import type { CoreEvents } from '../core/runtime';
import type { ImportEvents } from '../data_io/import-operations';
import type { DataIoEvents } from '../data_io/operations';
import type { ListingEvents } from '../listing/operations';
import type { FulfilmentEvents } from '../preorder/fulfilment/photo-upload';
import type { OrdersEvents } from '../preorder/orders/module';
import type { SalesHistoryEvents } from '../sales_history/module';
import type { JoinEvents } from '../setup/join-operations';
import type { SupportEvents } from '../support/support-services';
import type { UpdateEvents } from '../support/update-operations';
import type { SyncEvents } from '../sync/operations';
import type { OperationsOf } from './bridge-host';
import { appModules } from './modules';
import type { PushEvents, pushOperations } from './push-operations';
import type { StatusEvents, statusOperations } from './status';
import type { UpdatePlatformEvents, updatePlatformOperations } from './update-platform';
import type { WorkerContext } from './worker-context';

/**
 * A module with no operations gives unknown, which leaves an intersection unchanged; at run time
 * the same module gives an empty group.
 */
type ModuleOperations<M> = M extends { operations: infer O } ? O : unknown;
type OperationsOfModules<T extends readonly unknown[]> = { [K in keyof T]: ModuleOperations<T[K]> };
/**
 * The map below yields plain OperationGroup values and so loses the operation names. The cast to
 * this type brings them back, so both must list the same sources.
 */
type AllOperations = Merged<[typeof coreOperations, ...OperationsOfModules<typeof appModules>]>;

/** Every operation the data worker serves: the core's and each module's, one name each. */
export const operations = combineOperations(
  coreOperations,
  ...appModules.map((m): OperationGroup => ('operations' in m ? m.operations : {})),
) as AllOperations;

/**
 * The last three groups are added as types only and are not in the table above: their handlers
 * take the WorkerContext itself and can answer while app is still null.
 */
export type Operations = OperationTypes<AllOperations> &
  OperationsOf<typeof statusOperations> &
  OperationsOf<typeof pushOperations> &
  OperationsOf<typeof updatePlatformOperations>;

/** Every event the data worker sends to the page. */
export type AppEvents = StatusEvents &
  PushEvents &
  CoreEvents &
  DataIoEvents &
  ImportEvents &
  SyncEvents &
  JoinEvents &
  SalesHistoryEvents &
  FulfilmentEvents &
  OrdersEvents &
  SupportEvents &
  UpdateEvents &
  UpdatePlatformEvents &
  ListingEvents;

function notReady(): AppError {
  return new AppError('NOT_READY', 'Aplikasi masih disiapkan. Coba lagi sebentar.');
}

/** Operations as worker handlers: each call goes through the bridge's login, permission and write checks. */
export function workerHandlers(defs: OperationGroup): Record<string, (host: WorkerContext, input: never) => unknown> {
  const out: Record<string, (host: WorkerContext, input: never) => unknown> = {};
  for (const [name, op] of Object.entries(defs)) {
    // host.app is read on each call, not when the table is built, so handlers made before start-up
    // ends begin to work once app is set.
    out[name] = (host, input) => {
      if (!host.app) throw notReady();
      return callOperation(host.app, op, input);
    };
  }
  return out;
}
