// The close-day report over a day of 2,000 sales made through createSale (three lines each, paid
// in cash or by transfer, into the day's drawer), with cash movements and refunds beside them:
// the figures the screen loads, and the printout built from them, beside the day's summary alone.
// Run: npx tsx bench/close-day.ts. Prints medians; asserts nothing.
import { buildCloseDayPrint, loadCloseDayReport } from '../src/cash/close-day-report';
import { buildDailySummary, businessDayBounds } from '../src/cash/daily-summary';
import { loadShiftReport } from '../src/cash/shift-report';
import { DAY, seedSalesDay } from './sales-day';
import { medianMs, report } from './util';

const RUNS = 30;
const TARGET_MS = 100;

const { db, owner } = seedSalesDay();

const { start, end } = businessDayBounds(db, DAY);
let lines = 0;
const full = medianMs(RUNS, () => {
  lines = buildCloseDayPrint(owner, loadCloseDayReport(owner, DAY), 48).length;
});
report(`close-day report and printout (${lines} lines)`, full, TARGET_MS);
report(
  '  the daily summary alone',
  medianMs(RUNS, () => buildDailySummary(owner, DAY)),
);
report(
  '  the shift report alone',
  medianMs(RUNS, () => loadShiftReport(owner, start, end, null)),
);
db.close();
