import { UNCAUGHT_ERROR_SOURCE } from '../../core/error-log';
import type { AppModule } from '../../core/modules';
import { photoStore } from '../../finance/operations';
import { purgeOldShipmentAddresses } from './address-purge';
import { fulfilmentOperations } from './operations';
import { PO_PHOTO_RUNS, PoPhotoRuns, poSessionJobs } from './photo-upload';
import { purgeOldPhotoFiles } from './photos';

// A shipment's orders and a receipt's lines are looked up by these columns on every shipment and
// receipt screen; the shared schema indexes neither. Only rows that name one are indexed: every
// lookup names one, and a new order or line, which names none, then writes nothing here.
const LOCAL_INDEXES = [
  'CREATE INDEX IF NOT EXISTS po_local_orders_shipped_idx ON po_orders (shipment_id) WHERE shipment_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS po_local_order_lines_received_idx ON po_order_lines (purchase_id) WHERE purchase_id IS NOT NULL',
  // Replaced by the two above.
  'DROP INDEX IF EXISTS po_local_orders_shipment_idx',
  'DROP INDEX IF EXISTS po_local_order_lines_purchase_idx',
];

/** Pre-order fulfilment: shopping, purchase receipts, weighing, packing, shipments and their hand-over. */
export const fulfilmentModule = {
  name: 'fulfilment',
  operations: fulfilmentOperations,
  register(r) {
    r.provide(PO_PHOTO_RUNS, () => new PoPhotoRuns());
    r.onDatabaseReady((ctx) => {
      for (const sql of LOCAL_INDEXES) ctx.db.executeSql(sql);
    });
    // --- order photos: old files go at start-up; each session start sends the waiting ones.
    r.afterFirstAnswer((app) => purgeOldPhotoFiles(app.services.context(), photoStore(app)).then(() => {}));
    // Not waited for: the hooks after this one run at once, as they do without it.
    r.onSessionReady((app, navigatorAvailable) => {
      poSessionJobs(app, navigatorAvailable).catch((e) =>
        app.services.errorLog.record(e, e instanceof Error ? (e.stack ?? null) : null, UNCAUGHT_ERROR_SOURCE),
      );
    });
    // Start-up housekeeping, after the old photo files are gone: addresses shipped long ago keep the city.
    r.afterFirstAnswer((app) =>
      app.services.writes.run(() => {
        const ctx = app.context();
        purgeOldShipmentAddresses(ctx.db, ctx.now());
      }),
    );
  },
} satisfies AppModule;
