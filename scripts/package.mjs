// Packages the app: builds it, then runs the packaging module (bundled here, since it is written in
// TypeScript). Usage: node scripts/package.mjs [--linux] [--win] [--mac] [--dir] [--arch x64|arm64] ...
// --no-build skips the app build (the caller has just built it).
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');

if (!skipBuild) execFileSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });

// One bundle per run, so that runs side by side never read each other's half-written file.
const outfile = join(root, 'build/packaging', `package-app-${process.pid}.mjs`);
await build({
  entryPoints: [join(root, 'app/packaging/package-app.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // electron-builder and its helpers are loaded from node_modules as they are.
  packages: 'external',
  logLevel: 'warning',
});
const { main } = await import(pathToFileURL(outfile).href);
await rm(outfile, { force: true });
const code = await main(
  args.filter((arg) => arg !== '--no-build'),
  root,
);
// Exit with main's code explicitly: after a failed download, electron-builder's own exit handling
// otherwise ends the process with status 0.
process.exit(code);
