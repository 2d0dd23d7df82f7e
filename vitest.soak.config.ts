import { defineConfig } from 'vitest/config';

// Soaks (npm run soak:*): long runs on fake time that measure heap and time, outside the test gate. The worker runs
// with --expose-gc, so that a run can force a collection before it measures the heap.
export default defineConfig({
  test: {
    include: ['src/**/*.soak.ts'],
    environment: 'node',
    pool: 'forks',
    execArgv: ['--expose-gc'],
    testTimeout: 30 * 60_000,
  },
});
