import { defineConfig } from 'vitest/config';

// Benchmarks run on demand (`npm run bench`), never in the test gate.
export default defineConfig({
  test: {
    root: '.',
    include: [],
    environment: 'node',
    benchmark: {
      include: ['bench/**/*.bench.ts'],
    },
  },
});
