// The daily summary over a day of 2,000 sales, beside the bare SQL that sums the same sales; and
// the error log after 1,000 errors of 50 kinds: its minute write beside the bare two upserts.
// Run: npx tsx bench/support.ts. Prints medians; asserts nothing.

import { buildDailySummary, businessDayBounds } from '../src/cash/daily-summary';
import { runInTransaction } from '../src/core/database';
import { ErrorLog, PENDING_ERRORS_KEY, RECENT_ERRORS_KEY } from '../src/core/error-log';
import { dailySummaryText } from '../src/support/daily-email';
import { DAY, SALES, seedSalesDay } from './sales-day';
import { medianMs, report, sized } from './util';

const RUNS = 30;

const { db, owner } = seedSalesDay();
const { start, end } = businessDayBounds(db, DAY);

report(
  `daily summary, ${SALES} sales`,
  medianMs(RUNS, () => buildDailySummary(owner, DAY)),
  100,
);
// The summary is built again inside this timing, so the text's own cost is the difference from the
// figure above.
report(
  '  and its e-mail text',
  medianMs(RUNS, () => dailySummaryText(buildDailySummary(owner, DAY), 'Toko', 'SHIFT')),
);
// Uses the same day bounds as the app's business day, both ends included, and takes its four
// figures in one statement.
report(
  '  bare SQL: one sum over the day',
  medianMs(RUNS, () =>
    db.queryFirstRow(
      "SELECT count(*), sum(subtotal - discount_total), sum(grand_total), sum(due_amount) FROM sales WHERE status = 'COMPLETED' AND at >= ? AND at <= ?",
      [start, end],
    ),
  ),
);

const clock = { now: () => Date.parse('2026-03-04T05:00:00.000Z') };
const log = ErrorLog.load(db, clock);
const recordStart = performance.now();
for (let i = 0; i < sized(1000, 20); i++) {
  // The kind picks the printer and the stack line, while the message also carries i. So i = 77 is
  // kind 27, printer B27, and shares its stack line with i = 27.
  const kind = i % 50;
  log.record(
    new Error(`gagal mencetak struk ${i} (printer ${String.fromCharCode(65 + (kind % 26))}${kind})`),
    `    at print${kind} (app.js:${kind}:1)`,
    'printer',
  );
}
report('record 1,000 errors of 50 kinds, each written', performance.now() - recordStart);
report(
  'persist the log of 1,000 errors in 50 kinds',
  medianMs(RUNS, () => {
    // Both marks are set again before each call, so every run faces a log marked as changed and
    // not one the run before has just written.
    log.pendingChanged = true;
    log.recentChanged = true;
    log.persist();
  }),
  20,
);
/**
 * Read back after the persist runs, so the bare upserts write texts of the same size as the log's
 * own.
 */
const pending = db.readMeta(PENDING_ERRORS_KEY) ?? '[]';
const recent = db.readMeta(RECENT_ERRORS_KEY) ?? '[]';
report(
  '  bare SQL: the same two upserts',
  medianMs(RUNS, () =>
    runInTransaction(db, () => {
      db.writeMeta(PENDING_ERRORS_KEY, pending);
      db.writeMeta(RECENT_ERRORS_KEY, recent);
    }),
  ),
);
db.close();
