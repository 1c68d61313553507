// The workbook of one batch of 5,000 orders of three lines, 1,000 of them in shipments, as the
// "Ekspor Excel" button builds it (the owner: all four sheets). Beside it, the parts that make it
// up: the order views it starts from, the profit sheet's figures, and the writer on the same rows.
// Run: npx tsx bench/batch-workbook.ts (ORDERS=n for another count). Prints medians; asserts nothing.
import { computeBatchProfit } from '../src/preorder/batches/batch-views';
import { batchMoneySummary, batchReport } from '../src/preorder/fulfilment/batch-report';
import { exportBatchWorkbook } from '../src/preorder/fulfilment/batch-workbook';
import { listPoOrders } from '../src/preorder/orders/order-list';
import { userContext } from '../src/testing/context';
import { fillWorkbookBatch, openPreorderBenchStore } from './preorder-store';
import { medianMs, report, sized } from './util';

const ORDERS = Number(process.env.ORDERS ?? sized(5_000, 30));
const BUYERS = sized(1_500, 10);
const RUNS = 9;
const { db, clock } = openPreorderBenchStore('workbook', BUYERS);
const ctx = userContext(db, 'user-owner', clock);

fillWorkbookBatch(ctx, ORDERS, BUYERS);

const bytes = exportBatchWorkbook(ctx, 'b1');
console.log(
  `${ORDERS} orders, ${ORDERS * 3} lines, ${ORDERS / 5} shipments: workbook of ${(bytes.length / 1e6).toFixed(1)} MB`,
);
report(
  'exportBatchWorkbook (four sheets)',
  medianMs(RUNS, () => exportBatchWorkbook(ctx, 'b1')),
  2000,
);
report(
  '  listPoOrders of the batch (order views)',
  medianMs(RUNS, () => listPoOrders(ctx, { batchId: 'b1' })),
);
report(
  '  computeBatchProfit (the profit sheet)',
  medianMs(RUNS, () => computeBatchProfit(ctx, 'b1')),
);
report(
  'batchReport (the report screen)',
  medianMs(RUNS, () => batchReport(ctx, 'b1')),
);
report(
  '  batchMoneySummary on its own',
  medianMs(RUNS, () => batchMoneySummary(ctx, 'b1')),
);
db.close();
