// Cold start of the built app, each figure against a baseline run side by side:
// - loading the entry and the load bundle up to "waiting for the platform", against a bare
//   `node -e 0` (a tiny stand-in answers `require('electron')` and never becomes ready);
// - loading it on the fake Electron through its first shown main window (the main controller's
//   bundle, read at ready, then window, preferences, menus, tray and the shell page's load),
//   against the same process that loads no app.
// Every temporary folder is removed at the end.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { median, report, type Comparison } from './measure';

// The bundler is loaded from the project at run time: it cannot be part of a bundle itself.
const { build } = createRequire(join(process.cwd(), 'package.json'))('esbuild') as typeof import('esbuild');

// npm runs benchmarks from the project folder.
const root = process.cwd();

const electronStandIn = `
const Module = require('node:module');
const resolve = Module._resolveFilename;
const noop = () => undefined;
const standIn = {
  app: {
    isPackaged: false,
    getVersion: () => '0.0.0',
    getName: () => 'Lyrra',
    getPath: () => '',
    setName: noop, setAppUserModelId: noop, on: noop, once: noop,
    requestSingleInstanceLock: () => true,
    whenReady: () => new Promise(noop),
  },
  protocol: { registerSchemesAsPrivileged: noop },
  ipcMain: { on: noop, handle: noop, removeHandler: noop },
  dialog: { showErrorBox: noop },
};
Module._resolveFilename = function (request, ...rest) {
  return request === 'electron' ? 'electron-stand-in' : resolve.call(this, request, ...rest);
};
require.cache['electron-stand-in'] = { id: 'electron-stand-in', filename: 'electron-stand-in', loaded: true, exports: standIn };
`;

function timeProcess(args: string[], env: NodeJS.ProcessEnv): number {
  const start = process.hrtime.bigint();
  const result = spawnSync(process.execPath, args, { stdio: 'ignore', env });
  if (result.status !== 0) throw new Error(`node ${args.join(' ')} exited with ${String(result.status)}`);
  return Number(process.hrtime.bigint() - start);
}

/** Median wall time of the subject's processes over the baseline's, run alternately. */
function sideBySideIn(env: NodeJS.ProcessEnv, baselineArgs: string[], subjectArgs: string[], rounds: number) {
  const baseline: number[] = [];
  const subject: number[] = [];
  timeProcess(baselineArgs, env);
  timeProcess(subjectArgs, env);
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      baseline.push(timeProcess(baselineArgs, env));
      subject.push(timeProcess(subjectArgs, env));
    } else {
      subject.push(timeProcess(subjectArgs, env));
      baseline.push(timeProcess(baselineArgs, env));
    }
  }
  return median(subject) / median(baseline);
}

export default async function coldLoad(): Promise<Comparison[]> {
  const folder = mkdtempSync(join(tmpdir(), 'lyrra-bench-'));
  try {
    const standIn = join(folder, 'electron-stand-in.cjs');
    writeFileSync(standIn, electronStandIn);
    const entry = join(root, 'build/app/main.js');
    const loadRatio = sideBySideIn(process.env, ['-e', '0'], ['--require', standIn, entry], 21);

    // The runner stays in the project folder, where it finds the test support it imports.
    const runner = join(root, 'build', 'bench', 'cold-start-runner.mjs');
    await build({
      entryPoints: [join(root, 'bench', 'cold-start-runner.ts')],
      outfile: runner,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
      external: ['vitest'],
      banner: {
        js:
          "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" +
          ' const __filename = new URL(import.meta.url).pathname;',
      },
    });
    // The fake's own folders go under this benchmark's folder, removed with it.
    const env = { ...process.env, TMPDIR: folder };
    const windowRatio = sideBySideIn(env, [runner, 'none', entry], [runner, 'app', entry], 15);
    return [
      report({
        name: 'Cold load of the entry and load bundle, up to waiting for the platform, vs bare node -e 0',
        ratio: loadRatio,
        target: 1.2,
        met: loadRatio <= 1.2,
      }),
      report({
        name: 'Cold start through the first shown main window on the fake Electron vs the same process loading no app',
        ratio: windowRatio,
        target: 1.5,
        met: windowRatio <= 1.5,
      }),
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
