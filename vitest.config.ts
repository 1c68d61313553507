import { defineConfig } from 'vitest/config';

// Day keys and business days are local dates; every test runs in the shops' own zone.
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // The property tests run thousands of cases; on a machine busy with other runs they take
    // three times as long as on a quiet one.
    testTimeout: 60000,
  },
});
