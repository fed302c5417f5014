// Builds the app's directory before any test runs (skipped when it is up to date): page tests open the built pages and the
// controller tests boot from the built assets. A failed build is reported here and left to fail
// those tests, so the pure and piece tests still run and say what they found.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  try {
    execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  } catch {
    console.error('The build failed; tests that need the built app will fail.');
  }
}
