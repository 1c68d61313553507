import { afterEach } from 'vitest';
import { takeWriteGateViolations } from './write-gate';

// A caught write may have been swallowed by a job or a listener; it still fails the test.
afterEach(() => {
  const caught = takeWriteGateViolations();
  if (caught.length > 0) throw new Error(`${caught.length} write(s) outside the write queue:\n${caught.join('\n\n')}`);
});
