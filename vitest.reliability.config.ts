import { defineConfig } from 'vitest/config';

// Reliability suite (npm run test:reliability): kills during writes and other long-running checks, outside the unit
// run. Cases live beside their code as *.reliability.ts.
export default defineConfig({
  test: {
    include: ['src/**/*.reliability.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
