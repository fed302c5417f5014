// The smoke suite on Electron itself (`npm run test:electron`): no alias to the fake Electron, one
// file at a time, each step of a journey after the one before, with Electron's own start-up times.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/electron/**/*.smoke.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    sequence: { concurrent: false },
    pool: 'forks',
    reporters: ['default'],
  },
});
