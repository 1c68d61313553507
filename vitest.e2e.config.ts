import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/serve.ts'],
    // One browser at a time: each test starts Chromium with its own profile.
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 90000,
    // A check of the page polls until it holds; a busy machine may take seconds to draw.
    expect: { poll: { timeout: 20000, interval: 100 } },
  },
});
