import { defineConfig } from 'vitest/config';

// Plain Node run for the framework-free code; Angular components run under `ng test`.
export default defineConfig({
  test: {
    include: [
      'src/common/**/*.spec.ts',
      'src/app/device/**/*.spec.ts',
      'src/app/data/**/*.spec.ts',
      'src/app/ui/ports/**/*.spec.ts',
      'src/app/ui/notifications/**/*.spec.ts',
      'src/app/dev/mock-device/**/*.spec.ts',
      'scripts/**/*.spec.mjs',
      'dev-backend/**/*.spec.ts',
      'src/app/ui/widgets/logic/**/*.spec.ts',
      'src/app/features/store/*.reducer.spec.ts',
      'src/app/features/log-book/hos-time.service.spec.ts',
      'src/app/features/log-book/log-book-monitor.service.spec.ts',
      'src/app/features/app/**/*.spec.ts',
      'src/app/features/session/**/*.spec.ts',
      'src/app/features/eld/**/*.spec.ts',
      'src/app/pages/eld/**/*.spec.ts',
      'src/app/**/*.util.spec.ts',
      'src/app/features/log-book/**/*.spec.ts',
      'src/app/features/store/user.effects.spec.ts',
      'src/app/features/store/user.effects*.spec.ts',
      'src/app/features/commands/**/*.spec.ts',
      'src/app/features/co-driver/**/*.spec.ts',
    ],
    exclude: ['src/app/pages/eld/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 20000,
  },
});
