import { defineConfig } from 'vitest/config';

// Day keys and business days are local dates; every test runs in the shops' own zone.
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'cloud/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 60000,
  },
});
