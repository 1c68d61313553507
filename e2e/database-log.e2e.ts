import { describe, expect, inject, it } from 'vitest';
import { callOperation, openSeededApp } from './app';
import { usePhoneBrowser } from './browser';

const baseUrl = inject('baseUrl');
const MB = 1024 * 1024;

type Sizes = Record<string, number>;

// Sixty customers with notes of 2 KB: one commit of a busy shop, about 150 KB with its indexes.
const COMMIT =
  "INSERT INTO customers (id, name, notes, created_at, updated_at) SELECT hex(randomblob(16)), 'Pembeli', hex(randomblob(1000)), '2026-01-01', '2026-01-01' FROM (WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 60) SELECT x FROM n)";

describe('the database in the browser', () => {
  const phone = usePhoneBrowser();

  it('checkpoints its write-ahead log at about 4 MB, as on other phones, and cuts the log back', async () => {
    const page = await phone.newPage();
    await openSeededApp(page, baseUrl);
    let largestLog = 0;
    for (let i = 0; i < 120; i++) {
      await callOperation(page, 'e2e.sql', { sql: COMMIT });
      if (i % 10 === 9)
        largestLog = Math.max(largestLog, (await callOperation<Sizes>(page, 'e2e.databaseFiles'))['/tembra.db-wal']);
    }
    const sizes = await callOperation<Sizes>(page, 'e2e.databaseFiles');
    // About 17 MB written: most of it is in the database file. The log is checkpointed after the
    // commit that takes it past 4 MB, so it reaches 4 MB plus that commit (and any job's commit
    // that lands with it), well below the 8 MB and more of a threshold counted in 8 KB pages.
    expect(sizes['/tembra.db']).toBeGreaterThan(10 * MB);
    expect(largestLog).toBeLessThanOrEqual(6 * MB);
    expect(sizes['/tembra.db-wal']).toBeLessThanOrEqual(6 * MB);
  });
});
