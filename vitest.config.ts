import { defineConfig } from 'vitest/config';
import { modificationKitVitePlugin } from './scripts/modificationKit.ts';

const EXCLUDED = ['node_modules/**', 'dist/**'];
const WINDOW_TESTS = '**/*.e2e.test.ts';

export default defineConfig({
  plugins: [modificationKitVitePlugin()],
  test: {
    // Two lanes: unit tests need no browser; window tests drive the real window in Chromium.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['**/*.test.ts', '**/*.test.tsx'],
          exclude: [...EXCLUDED, WINDOW_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'window',
          include: [WINDOW_TESTS],
          exclude: EXCLUDED,
          // The page bundle the hosts show, built once for the lane instead of by every file.
          globalSetup: ['./src/app/testing/pageBundleSetup.ts'],
        },
      },
    ],
    setupFiles: ['./vitest.setup.ts'],
    // On CI every window test starts its own browser and host; half the cores keep them from
    // starving each other of time.
    maxWorkers: process.env.CI ? '50%' : undefined,
    // Expected failure paths log errors; only a failing test's output is worth reading.
    silent: 'passed-only',
    // A busy machine draws a screen or lands a write seconds late; a poll only waits while it fails.
    expect: { poll: { timeout: 15_000 } },
  },
});
