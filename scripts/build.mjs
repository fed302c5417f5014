// Builds the app's own directory (build/app) and the stand-in service (build/service).
// Usage: node scripts/build.mjs [--service-only]
import { build } from 'esbuild';
import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNative } from './build-native.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'build', 'app');
const serviceOnly = process.argv.includes('--service-only');

// Bridges are single-file CommonJS preloads for a sandboxed renderer: only `electron` stays
// external, and the browser platform makes any Node import fail the build.
const bridges = ['shell-bridge', 'site-bridge', 'agreement-bridge', 'call-window-bridge'];
// Page scripts, bundled for the browser.
const pages = [
  { entry: 'app/pages/shell/shell.tsx', out: 'shell.js' },
  { entry: 'app/pages/agreement/agreement.ts', out: 'agreement.js' },
  { entry: 'app/pages/call/voice.ts', out: 'voice.js' },
];
// Page style sheets: each entry and the sheets it imports become one minified file.
const styles = [
  { entry: 'app/pages/shell/shell.css', out: 'shell.css' },
  { entry: 'app/pages/call/voice.css', out: 'voice.css' },
];
// Static page files copied beside the scripts.
const pageFiles = [
  'app/pages/shell/shell.html',
  'app/pages/agreement/agreement.html',
  'app/pages/call/voice.html',
];

const common = { bundle: true, logLevel: 'warning', legalComments: 'none', sourcemap: false };

async function buildService() {
  await Promise.all(
    ['cli', 'service'].map((name) =>
      build({
        ...common,
        entryPoints: [join(root, `service/${name}.ts`)],
        outfile: join(root, `build/service/${name}.js`),
        platform: 'node',
        format: 'cjs',
        target: 'node20',
      }),
    ),
  );
}

async function buildApp() {
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  await Promise.all([
    // The small entry turns the compile cache on, then loads the main bundle beside it.
    build({
      ...common,
      entryPoints: [join(root, 'app/electron-main.ts')],
      outfile: join(out, 'main.js'),
      platform: 'node',
      format: 'cjs',
      target: 'node22',
      external: ['electron'],
    }),
    build({
      ...common,
      entryPoints: [join(root, 'app/electron-app.ts')],
      outfile: join(out, 'electron-app.js'),
      platform: 'node',
      format: 'cjs',
      target: 'node22',
      external: ['electron'],
      // Less to compile before the platform is ready.
      minify: true,
    }),
    // The update client: loaded only when updates start, so it costs the cold load nothing.
    build({
      ...common,
      entryPoints: [join(root, 'app/updates/published-client.ts')],
      outfile: join(out, 'update-client.js'),
      platform: 'node',
      format: 'cjs',
      target: 'node22',
      external: ['electron'],
      minify: true,
    }),
    ...bridges.map((name) =>
      build({
        ...common,
        entryPoints: [join(root, 'app/bridges', `${name}.ts`)],
        outfile: join(out, `${name}.js`),
        platform: 'browser',
        format: 'cjs',
        target: 'chrome140',
        external: ['electron'],
      }),
    ),
    ...pages.map((page) =>
      build({
        ...common,
        entryPoints: [join(root, page.entry)],
        outfile: join(out, page.out),
        platform: 'browser',
        format: 'iife',
        target: 'chrome140',
        jsx: 'automatic',
        jsxImportSource: 'preact',
        minify: true,
      }),
    ),
    // The voice gate is an audio worklet module of its own, loaded by the call page at run time.
    build({
      ...common,
      entryPoints: [join(root, 'app/pages/call/voice-gate.ts')],
      outfile: join(out, 'voice-gate.js'),
      platform: 'browser',
      format: 'esm',
      target: 'chrome140',
    }),
    ...styles.map((sheet) =>
      build({
        ...common,
        entryPoints: [join(root, sheet.entry)],
        outfile: join(out, sheet.out),
        target: 'chrome140',
        minify: true,
      }),
    ),
  ]);
  await Promise.all(pageFiles.map((file) => cp(join(root, file), join(out, file.split('/').pop()))));
  for (const entry of await readdir(join(root, 'app/assets'))) {
    await cp(join(root, 'app/assets', entry), join(out, entry), { recursive: true });
  }
}

try {
  if (!serviceOnly) await buildApp();
  if (!serviceOnly) await buildNative(out);
  await buildService();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
