import { defineConfig } from 'vitest/config';

// Plain Node run for the framework-free code; Angular components run under `ng test`.
export default defineConfig({
  test: {
    include: [
      'src/common/**/*.spec.ts',
      'src/app/device/**/*.spec.ts',
      'src/app/data/**/*.spec.ts',
      'src/app/shell/ports/**/*.spec.ts',
      'src/app/shell/notifications/**/*.spec.ts',
      'src/app/dev/mock-device/**/*.spec.ts',
      'scripts/**/*.spec.mjs',
      'dev-backend/**/*.spec.ts',
      'src/app/shell/widgets/logic/**/*.spec.ts',
      'src/app/shell/store/*.reducer.spec.ts',
      'src/app/shell/hos-time.service.spec.ts',
      'src/app/shell/log-book-monitor.service.spec.ts',
      'src/app/shell/services/**/*.spec.ts',
      'src/app/eld/**/*.spec.ts',
      'src/app/**/*.util.spec.ts',
      'src/app/shell/edit/**/*.spec.ts',
      'src/app/shell/store/user.effects.spec.ts',
      'src/app/shell/store/user.effects*.spec.ts',
      'src/app/shell/commands/**/*.spec.ts',
      'src/app/shell/co-driver/**/*.spec.ts',
    ],
    exclude: ['src/app/eld/screens/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 20000,
  },
});
