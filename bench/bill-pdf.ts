// The buyer's bill PDF of one order of 100 lines with ten payments, as the "Tagihan PDF" button
// builds it: reading the order, its lines and payments, the bill lines, then the PDF bytes. Beside
// it, the writer alone on the same lines, so the cost of the reads shows apart.
// Run: npx tsx bench/bill-pdf.ts (LINES=n for another count). Prints medians; asserts nothing.
import { join } from 'node:path';
import { openDatabase } from '../src/core/contract';
import { runInTransaction } from '../src/core/database';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { appendBillFooter, orderInvoiceLines } from '../src/preorder/fulfilment/buyer-bill';
import { buildInvoicePdf } from '../src/preorder/fulfilment/invoice-pdf';
import { writeSimplePdf } from '../src/preorder/fulfilment/simple-pdf';
import { orderViewAsShown } from '../src/preorder/orders/handover';
import { getPoOrderView } from '../src/preorder/orders/order-views';
import { TestClock, userContext } from '../src/testing/context';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { medianMs, report, sized } from './util';

const LINES = Number(process.env.LINES ?? sized(100, 5));
const RUNS = 51;
const T0 = '2026-01-01T00:00:00.000Z';

const db = openDatabase(nodeSqlDriver, join(tempDir('tembra-bench-bill-'), 'tembra.db'));
seedMinimalStore(db);
const ctx = userContext(db, 'user-cashier', new TestClock('2026-02-01T03:00:00.000Z'));

runInTransaction(db, () => {
  db.insertRow('customers', { id: 'cust', name: 'Ibu Kartika Sari Dewi Anggraeni', created_at: T0, updated_at: T0 });
  db.insertRow('po_batches', {
    id: 'b1',
    number: 'BTC-1',
    name: 'Jepang Mei',
    status: 'ARRIVED',
    currency: 'JPY',
    rate_sell_e4: 1082500,
    created_at: T0,
    updated_at: T0,
  });
  const payments = Array.from({ length: 10 }, (_, i) => ({
    creditId: `c${i}`,
    kind: i === 0 ? 'DP' : 'SETTLE',
    method: 'TRANSFER',
    amount: 50000,
    at: `2026-01-${String(i + 10).padStart(2, '0')}T03:00:00.000Z`,
  }));
  db.insertRow('po_orders', {
    id: 'o1',
    number: 'JTP-20260101-0001',
    batch_id: 'b1',
    customer_id: 'cust',
    location_id: 'loc-main',
    total_idr: LINES * 115000,
    details_json: JSON.stringify({ payments }),
    created_at: T0,
    updated_at: T0,
  });
  for (let i = 0; i < LINES; i++) {
    db.insertRow('po_order_lines', {
      id: `l${i}`,
      order_id: 'o1',
      name: `Barang nomor ${i} dari toko Jepang (Café édition)`,
      option_label: i % 3 === 0 ? 'Merah · L' : null,
      qty: 2,
      procured_qty: i % 7 === 0 ? 1 : 2,
      unavailable_qty: i % 7 === 0 ? 1 : 0,
      status: 'ARRIVED',
      unit_idr: 50000,
      fee_unit_idr: 7500,
      sort: i,
      queued_at: T0,
      created_at: T0,
      updated_at: T0,
    });
  }
});

const lines = appendBillFooter(
  ctx,
  orderInvoiceLines(db, orderViewAsShown(db, getPoOrderView(ctx, 'o1')), { bank: 'BCA', account: '123' }, 'Catatan'),
);
const bytes = buildInvoicePdf(ctx, 'o1').bytes;
console.log(`bill of ${LINES} lines: ${lines.length} text lines, ${bytes.length} bytes, median of ${RUNS} runs`);
report(
  'writeSimplePdf (the lines only)',
  medianMs(RUNS, () => writeSimplePdf('Tagihan JTP-1', lines)),
);
report(
  `bill PDF of an order of ${LINES} lines`,
  medianMs(RUNS, () => buildInvoicePdf(ctx, 'o1')),
  50,
);
