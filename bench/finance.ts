// The expense list of a month with 20,000 expenses (its 200 rows beside its whole-period totals),
// recording one expense from a drawer holding a day's sales, and stripping the metadata of an
// 8 MiB camera JPEG. Run: npx tsx bench/finance.ts. Prints medians.
import { runInTransaction } from '../src/core/database';
import { isoAt } from '../src/core/format';
import { expensePeriodPresets, expenseTotals, listExpenses } from '../src/finance/expense-list';
import { validateExpense } from '../src/finance/expenses';
import { stripPhotoMetadata } from '../src/finance/photo-metadata';
import { TestClock, userContext } from '../src/testing/context';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../src/testing/db';
import { medianMs, report, sized } from './util';

const EXPENSES = sized(20_000, 50);
/**
 * Months count from zero here, so this is 28 March 2026, 05:00 UTC, late enough for 27 days of
 * expenses to fit in the month behind it.
 */
const NOW = Date.UTC(2026, 2, 28, 5, 0, 0);

const db = openTestDatabase();
seedMinimalStore(db);
const clock = new TestClock(NOW);
const owner = userContext(db, 'user-owner', clock);
db.insertRow('cash_accounts', {
  id: 'bank-1',
  name: 'BCA',
  type: 'BANK',
  created_at: isoAt(NOW),
  updated_at: isoAt(NOW),
});
// One transaction makes the fill a single commit instead of one for each row.
runInTransaction(db, () => {
  for (let i = 0; i < EXPENSES; i++) {
    // Days go back 0 to 26 and each row one second further, so no two share a time. Row 26 lands
    // on 2 March 04:59:34 UTC; with 20,000 rows the earliest is still late on 1 March, inside the
    // month.
    const at = isoAt(NOW - (i % 27) * 86_400_000 - i * 1000);
    db.insertRow('expenses', {
      id: `e-${i}`,
      number: `EXP-B-${String(i).padStart(6, '0')}`,
      at,
      category: i % 5 === 0 ? 'Gaji' : 'Listrik',
      amount: 10_000 + (i % 50) * 1000,
      account_id: 'bank-1',
      user_id: 'user-owner',
      location_id: 'loc-main',
      prive: i % 17 === 0,
      voided_at: i % 31 === 0 ? at : null,
      created_at: at,
      updated_at: at,
    });
  }
});

const month = expensePeriodPresets('month', NOW);
report(
  `list the newest 200 of ${EXPENSES} in a month`,
  medianMs(21, () => listExpenses(owner, month.from, null, month.to)),
);
report(
  `totals over all ${EXPENSES} of the month`,
  medianMs(21, () => expenseTotals(owner, month.from, null, month.to)),
);

// Set up after the two reads above, so the expenses recorded below add no rows to what those
// measure.
db.writeSetting('cash', { mode: 'SHIFT' }, isoAt(NOW));
db.insertRow('shifts', {
  id: 'shift-1',
  number: 'SFT-1',
  user_id: 'user-owner',
  location_id: 'loc-main',
  status: 'OPEN',
  opened_at: isoAt(NOW - 3_600_000),
  opening_cash: 1_000_000_000,
  created_at: isoAt(NOW),
  updated_at: isoAt(NOW),
});
// Every run records another 5,000, and 101 of them take 505,000, far below the shift's opening
// cash of 1,000,000,000.
report(
  'record a drawer expense (checks, number, ledger, movement)',
  medianMs(101, () =>
    validateExpense(owner, {
      accountId: null,
      amount: 5_000,
      at: isoAt(NOW),
      category: 'Transportasi',
      note: null,
      payee: 'Ojek',
      prive: false,
    }),
  ),
);

// A camera JPEG: EXIF, an XMP packet and a comment before 8 MiB of scan data.
const exif = Uint8Array.from([0xff, 0xe1, 0x10, 0x00, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...new Array(4088).fill(0)]);
/**
 * The filler holds no 0xff, so nothing in it can pass for a JPEG marker.
 */
const scan = new Uint8Array(8 * 1024 * 1024).fill(0x55);
// The scan header's length of 2 counts only itself, so the filler follows at once.
scan.set([0xff, 0xda, 0x00, 0x02]);
const jpeg = new Uint8Array(2 + exif.length + scan.length);
jpeg.set([0xff, 0xd8]);
// The EXIF length 0x1000 covers its own two bytes and the 4,094 after them; with the marker that
// is 4,098, so the scan starts at offset 4,100.
jpeg.set(exif, 2);
jpeg.set(scan, 2 + exif.length);
report(
  'strip the metadata of an 8 MiB JPEG',
  medianMs(21, () => stripPhotoMetadata(jpeg)),
);

closeTestDatabases();
