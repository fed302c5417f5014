/*
 * Runs the test suite in Node with every `electron` import redirected to a local fake.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Resolved from this config's URL, so the alias stays absolute whatever the working directory.
 */
const fakeElectron = fileURLToPath(new URL('./test/fake-electron/index.ts', import.meta.url));

/**
 * Timeouts are milliseconds, so a test gets 20 seconds and a hook 30; `forks` runs test files in
 * child processes, not worker threads.
 */
export default defineConfig({
  resolve: { alias: { electron: fakeElectron } },
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    reporters: ['default', 'json'],
    outputFile: { json: 'test-artifacts/vitest.json' },
  },
});
