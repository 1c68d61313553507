// The workbook of one batch of 5,000 orders of three lines, 1,000 of them in shipments, as the
// "Ekspor Excel" button builds it (the owner: all four sheets). Beside it, the parts that make it
// up: the order views it starts from, the profit sheet's figures, and the writer on the same rows.
// Run: npx tsx bench/batch-workbook.ts (ORDERS=n for another count). Prints medians; asserts nothing.
import { runInTransaction } from '../src/core/database';
import { newId } from '../src/core/ids';
import { computeBatchProfit } from '../src/preorder/batches/batch-views';
import { batchMoneySummary, batchReport } from '../src/preorder/fulfilment/batch-report';
import { exportBatchWorkbook } from '../src/preorder/fulfilment/batch-workbook';
import { listPoOrders } from '../src/preorder/orders/records';
import { recomputeOrderTotals } from '../src/preorder/orders/totals';
import { userContext } from '../src/testing/context';
import { at, openPreorderBenchStore, STORES, T0 } from './preorder-store';
import { medianMs, report } from './util';

const ORDERS = Number(process.env.ORDERS ?? 5_000);
const BUYERS = 1_500;
const RUNS = 9;
const { db, clock } = openPreorderBenchStore('workbook', BUYERS);
const ctx = userContext(db, 'user-owner', clock);

runInTransaction(db, () => {
  db.insertRow('po_batches', {
    id: 'b1',
    number: 'BTC-20260101-0001',
    name: 'Jepang Januari',
    status: 'ARRIVED',
    currency: 'JPY',
    rate_sell_e4: 1082500,
    rate_buy_est_e4: 1050000,
    rounding_json: '{"step":100,"mode":"UP"}',
    fee_rule_json: '{"kind":"PERCENT","bps":1000,"min":15000}',
    shipping_rule_json: '{"mode":"PER_KG","ratePerKg":150000,"stepG":100,"minG":1000}',
    payment_rule_json: '{"kind":"PERCENT","bps":5000}',
    created_at: T0,
    updated_at: T0,
  });
  for (let n = 0; n < 12; n++) {
    db.insertRow('po_batch_items', {
      id: `i${n}`,
      batch_id: 'b1',
      code: `A${String(n + 1).padStart(2, '0')}`,
      name: `Barang ${n}`,
      store_name: STORES[n % STORES.length],
      price_minor: 1000 + n * 250,
      est_weight_g: 300,
      sort: n,
      created_at: T0,
      updated_at: T0,
    });
  }
  for (let i = 0; i < ORDERS; i++) {
    const orderId = newId(Date.parse(at(i)));
    const customerId = `cust-${i % BUYERS}`;
    let shipmentId: string | null = null;
    if (i % 5 === 0) {
      shipmentId = newId(Date.parse(at(i)));
      db.insertRow('po_shipments', {
        id: shipmentId,
        number: `KRM-20260101-${String(i).padStart(4, '0')}`,
        customer_id: customerId,
        location_id: 'loc-main',
        method: 'SHIP',
        status: 'SHIPPED',
        address_json: JSON.stringify({ address: `Jl. Mawar ${i}`, city: 'Bandung' }),
        courier: 'JNE',
        tracking_no: `00${10_000_000 + i}`,
        weight_g: 1200,
        created_at: at(i),
        updated_at: at(i),
      });
    }
    db.insertRow('po_orders', {
      id: orderId,
      number: `JTP-20260101-${String(i).padStart(4, '0')}`,
      batch_id: 'b1',
      customer_id: customerId,
      delivery_method: 'SHIP',
      shipment_id: shipmentId,
      created_at: at(i),
      updated_at: at(i),
    });
    for (let k = 0; k < 3; k++) {
      const n = (i + k * 5) % 12;
      db.insertRow('po_order_lines', {
        id: newId(Date.parse(at(i))),
        order_id: orderId,
        batch_item_id: `i${n}`,
        option_label: k === 1 ? 'M' : null,
        name: `Barang ${n}`,
        qty: 1 + (k % 2),
        procured_qty: 1 + (k % 2),
        price_minor: 1000 + n * 250,
        unit_idr: 110000 + n * 27000,
        fee_unit_idr: 15000,
        est_weight_g: 300,
        status: 'ARRIVED',
        queued_at: at(i),
        sort: k,
        created_at: at(i),
        updated_at: at(i),
      });
    }
    recomputeOrderTotals(ctx, orderId);
    db.insertRow('customer_credits', {
      id: newId(),
      customer_id: customerId,
      at: T0,
      amount: 200_000,
      kind: 'DEPOSIT',
      ref_type: 'po_order',
      ref_id: orderId,
      created_at: T0,
    });
  }
});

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
