// Builds the app's own directory (build/app) and the stand-in service (build/service).
// Usage: node scripts/build.mjs [--service-only]
//
// The app is built into a folder of its own and renamed into place, and a build whose inputs did
// not change since the last one is skipped, so two test runs started at once never see a
// half-written build/app.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cp, mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNative } from './build-native.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const published = join(root, 'build', 'app');
const out = join(root, 'build', `app.building-${process.pid}`);
const inputsFile = '.build-inputs';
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

/** Resolves `electron` to a bundle's stand-in (`file`), which holds the Electron handed to it. */
const handedElectron = (file) => ({
  name: 'handed-electron',
  setup(build) {
    build.onResolve({ filter: /^electron$/ }, () => ({ path: join(root, file) }));
  },
});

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

/** Every file under the app's sources and the build scripts, hashed with its path. */
async function inputsDigest() {
  const hash = createHash('sha256');
  const walk = async (folder) => {
    const entries = await readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile())
        hash
          .update(`${relative(root, path)}\0`)
          .update(await readFile(path))
          .update('\0');
    }
  };
  for (const folder of ['app', 'scripts']) await walk(join(root, folder));
  for (const file of ['package-lock.json', 'package.json']) hash.update(await readFile(join(root, file)));
  return hash.digest('hex');
}

async function publishedDigest() {
  try {
    return (await readFile(join(published, inputsFile), 'utf8')).trim();
  } catch {
    return undefined;
  }
}

/**
 * Moves the finished build into place; a concurrent run's reader sees the old or the new one. When
 * another run put the same build in place first, this one is dropped.
 */
async function publish(digest) {
  await writeFile(join(out, inputsFile), `${digest}\n`);
  const retired = join(root, 'build', `app.retired-${process.pid}`);
  for (let attempt = 0; ; attempt += 1) {
    await rename(published, retired).catch((error) => {
      if (error.code !== 'ENOENT') throw error;
    });
    try {
      await rename(out, published);
      break;
    } catch (error) {
      const taken = error.code === 'ENOTEMPTY' || error.code === 'EEXIST';
      if (!taken || attempt >= 5) throw error;
      if ((await publishedDigest()) === digest) break;
    }
  }
  await rm(retired, { recursive: true, force: true });
  await rm(out, { recursive: true, force: true });
}

/** Removes the folders of builds whose process is gone (killed half-way). */
async function sweepAbandoned() {
  for (const name of await readdir(join(root, 'build')).catch(() => [])) {
    const match = /^app\.(?:building|retired)-(\d+)$/.exec(name);
    if (match === null || Number(match[1]) === process.pid || alive(Number(match[1]))) continue;
    await rm(join(root, 'build', name), { recursive: true, force: true });
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * A main-process bundle: CommonJS for Electron's Node, minified, with `electron` left to the
 * runtime unless a plugin hands it over.
 */
function nodeBundle(entry, outfile, options = {}) {
  return build({
    ...common,
    entryPoints: [join(root, entry)],
    outfile: join(out, outfile),
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    minify: true,
    ...(options.plugins === undefined ? { external: ['electron'] } : {}),
    ...options,
  });
}

async function buildApp() {
  await sweepAbandoned();
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  await Promise.all([
    // The small entry turns the compile cache on, then loads the main bundle beside it.
    nodeBundle('app/electron-main.ts', 'main.js', { minify: false }),
    // Load, up to waiting for the platform: the release configuration, the name, the scheme, the
    // lock and the application events.
    nodeBundle('app/electron-app.ts', 'electron-app.js'),
    // The main controller (start steps, subsystems, quit): read once the platform is ready, so the
    // load before it does not compile it.
    nodeBundle('app/main.ts', 'main-controller.js'),
    // The update client: loaded only when updates start, so it costs the cold load nothing.
    nodeBundle('app/updates/published-client.ts', 'update-client.js'),
    // Desktop voice: loaded on Windows and macOS when voice is first used, never on Linux. It gets
    // the main bundle's Electron handed over, so `electron` there is a stand-in holding it.
    nodeBundle('app/voice/voice-package.ts', 'desktop-voice.js', {
      plugins: [handedElectron('app/voice/voice-electron.ts')],
    }),
    // The update controller with its verification and Linux installs: loaded when updates start,
    // after the shell page has loaded. Electron is handed over, as to the voice bundle.
    nodeBundle('app/updates/update-package.ts', 'desktop-updates.js', {
      plugins: [handedElectron('app/updates/update-electron.ts')],
    }),
    // Sign-in (with its loopback listener and return page): loaded at the first sign-in step.
    nodeBundle('app/account/sign-in.ts', 'sign-in.js'),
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
  if (!serviceOnly) {
    const digest = await inputsDigest();
    if ((await publishedDigest()) !== digest) {
      await buildApp();
      await buildNative(out);
      await publish(digest);
    }
  }
  await buildService();
} catch (error) {
  await rm(out, { recursive: true, force: true });
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
