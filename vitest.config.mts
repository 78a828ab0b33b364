/*
 * Splits one Vitest run into three Node projects, each resolving its include patterns against its
 * own root, so a test file outside those patterns is not run.
 */
import { defineConfig } from 'vitest/config';

/**
 * Reporters apply to the whole run, so they sit outside the projects. Browser test files run one
 * at a time, after their global setup.
 */
export default defineConfig({
  test: {
    reporters: ['default', './scripts/unhandled_errors_reporter.mjs'],
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'browser',
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./support/global_setup.ts'],
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
