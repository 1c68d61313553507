import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/serve.ts'],
    // One browser at a time: each test starts Chromium with its own profile.
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
