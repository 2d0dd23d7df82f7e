import { defineConfig } from 'vitest/config';

// Benchmarks run on demand (`npm run bench`), never in the test gate.
export default defineConfig({
  test: {
    root: '.',
    include: [],
    environment: 'node',
    // A bench may collect garbage between its timed parts (globalThis.gc), so that one part's garbage is not timed in
    // the next.
    execArgv: ['--expose-gc'],
    benchmark: {
      include: ['bench/**/*.bench.ts'],
    },
  },
});
