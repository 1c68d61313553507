import { cashOperations } from '../cash/operations';
import { catalogOperations } from '../catalog/operations';
import { type CoreEvents, coreOperations, sessionOperations } from '../core/operations';
import { setupOperations } from '../setup/operations';
import { combineOperations, type OperationsOf } from './bridge-host';
import { type StatusEvents, statusOperations } from './status';

/** Every operation the data worker serves; each subsystem adds its own group here. */
export const operations = combineOperations(
  statusOperations,
  coreOperations,
  setupOperations,
  sessionOperations(cashOperations),
  sessionOperations(catalogOperations),
);

export type Operations = OperationsOf<typeof operations>;

/** Every event the data worker sends to the page. */
export type AppEvents = StatusEvents & CoreEvents;
