import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// Files run side by side, each test in a Chromium of its own profile. A browser with its workers
// takes about three cores before the page draws in time, and past six files at once the slowest
// file, not the count, sets the run's length. E2E_WORKERS sets the number by hand.
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)));
}

// These build or bundle the app once more by themselves, for minutes on a busy machine: started
// first, they run beside the others instead of after them. A fresh clone has no timings of an
// earlier run to order by.
const BUILD_THEIR_OWN = ['/e2e/start-command.e2e.ts', '/e2e/dev-server.e2e.ts', '/e2e/benches.e2e.ts'];

class OwnBuildsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const own = (f: TestSpecification) => BUILD_THEIR_OWN.some((name) => f.moduleId.endsWith(name));
    return [...sorted.filter(own), ...sorted.filter((f) => !own(f))];
  }
}

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/serve.ts'],
    pool: 'forks',
    maxWorkers: workers(),
    sequence: { sequencer: OwnBuildsFirst },
    testTimeout: 90000,
    hookTimeout: 90000,
    // A check of the page polls until it holds; a busy machine may take seconds to draw.
    expect: { poll: { timeout: 20000, interval: 100 } },
  },
});
