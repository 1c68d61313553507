// The pre-order part of a day's summary: the orders taken, the money buyers paid on them and the
// money paid back, with the cash of both, which the drawer holds.

import type { PreorderDay, PreorderDayFigures, PreorderPaymentLine } from '../../cash/daily-summary';
import type { DataContext } from '../../core/context';
import { HANDOVER_SALE_LINES } from './handover';

/** The methods as the day's report names them; the two kinds of QRIS are one line there. */
const METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  QRIS_STATIC: 'QRIS',
  QRIS: 'QRIS',
  EWALLET: 'E-wallet',
  DEBIT: 'Kartu debit',
  CREDIT: 'Kartu kredit',
});

const TAKEN_SQL =
  "SELECT count(*) AS n, coalesce(sum(total_idr), 0) AS total FROM po_orders WHERE created_at >= ? AND created_at <= ? AND deleted_at IS NULL AND status <> 'CANCELLED'";

// A payment rewrites its order, so only orders written since the day began can hold one of it.
// Money taken before the store kept its orders here (booked false) never came in on this day, and
// balance used or moved never left the store. Details that are not JSON (a damaged row) hold none.
const RECEIVED_SQL = `SELECT json_extract(e.value, '$.kind') AS kind, json_extract(e.value, '$.method') AS method, json_extract(e.value, '$.amount') AS amount, json_extract(e.value, '$.checked') AS checked, json_extract(e.value, '$.voided') AS voided FROM po_orders o, json_each(CASE WHEN json_valid(o.details_json) THEN o.details_json ELSE '{}' END, '$.payments') e WHERE o.updated_at >= ? AND json_extract(e.value, '$.kind') IN ('DP', 'SETTLE', 'EXTRA') AND coalesce(json_extract(e.value, '$.booked'), 1) <> 0 AND json_extract(e.value, '$.at') >= ? AND json_extract(e.value, '$.at') <= ?`;

// Every payment back (a voided payment, a balance paid out) is one outgoing booking of an order.
const PAID_BACK_SQL =
  "SELECT count(*) AS n, coalesce(sum(amount), 0) AS total, coalesce(sum(CASE WHEN note LIKE '% (CASH)' THEN amount ELSE 0 END), 0) AS cash FROM account_transactions WHERE ref_type = 'po_order' AND direction = 'OUT' AND at >= ? AND at <= ?";

type Received = { kind: string; method: string; amount: number; checked: number | null; voided: number | null };

function methodLabel(method: string): string {
  return METHOD_LABELS[method] ?? method;
}

/** The pre-order figures between two ISO times, for the day's summary; every outlet counts. */
function preorderDayFigures(ctx: DataContext, start: string, end: string): PreorderDayFigures {
  const db = ctx.db;
  const taken = db.queryFirstRow<{ n: number; total: number }>(TAKEN_SQL, [start, end]);
  let deposits = 0;
  let settlements = 0;
  let cashIn = 0;
  const lines = new Map<string, PreorderPaymentLine>();
  for (const r of db.queryAllRows<Received>(RECEIVED_SQL, [start, start, end])) {
    const amount = Number.isSafeInteger(r.amount) ? r.amount : 0;
    if (r.kind === 'DP') deposits += amount;
    else settlements += amount;
    if (r.method === 'CASH') cashIn += amount;
    const label = methodLabel(r.method);
    let line = lines.get(label);
    if (!line) {
      line = { label, amount: 0, count: 0, toCheck: 0 };
      lines.set(label, line);
    }
    line.amount += amount;
    line.count += 1;
    // A voided payment went back and has nothing left to find on the statement.
    if (r.method !== 'CASH' && !r.checked && !r.voided) line.toCheck += amount;
  }
  const back = db.queryFirstRow<{ n: number; total: number; cash: number }>(PAID_BACK_SQL, [start, end]);
  return {
    ordersTaken: taken?.n ?? 0,
    ordersTakenTotal: taken?.total ?? 0,
    deposits,
    settlements,
    payments: [...lines.values()].sort((a, b) => b.amount - a.amount),
    refundCount: back?.n ?? 0,
    refunds: back?.total ?? 0,
    cashIn,
    cashOut: back?.cash ?? 0,
  };
}

/** The pre-order part of a day's summary: these figures, and how to read the hand-overs' sales. */
export const PREORDER_DAY_PARTS: PreorderDay = Object.freeze({
  figures: preorderDayFigures,
  saleLines: HANDOVER_SALE_LINES,
});
