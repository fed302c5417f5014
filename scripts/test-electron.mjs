// `npm run test:electron`: the smoke suite on Electron itself (test/electron). It first makes sure
// Electron's binary is here (the electron package downloads it on first use) and starts on this
// machine; where it cannot, it stops at once with one line saying why. Then it builds the app and
// runs the journey on the unpacked development build.
//   npm run test:electron                     the journey (test/electron/journey.smoke.ts)
//   npm run test:electron -- --packaged DIR   only the packaged-build check, on the builds in DIR
//                                             (they carry their own Electron: nothing is fetched)
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { electronStarts, projectRoot, resolveElectronBinary } from './local-app.mjs';

let options;
try {
  ({ values: options } = parseArgs({ options: { packaged: { type: 'string' } }, strict: true }));
} catch (error) {
  console.error(`test:electron: ${error.message} (usage: npm run test:electron [-- --packaged DIR])`);
  process.exit(2);
}

const run = (args, env = {}) =>
  spawnSync(process.execPath, args, { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, ...env } })
    .status ?? 1;
const vitest = ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.electron.config.mts'];

if (options.packaged !== undefined) {
  process.exit(
    run([...vitest, 'test/electron/packaged.smoke.ts'], { LYRRA_PACKAGED_DIST: resolve(options.packaged) }),
  );
}

const binary = resolveElectronBinary();
if (binary.error !== undefined) {
  console.error(
    `test:electron: Electron's binary could not be fetched (${binary.error}); run the smoke suite on a machine with network access.`,
  );
  process.exit(1);
}
const started = electronStarts(binary.path);
if (started.error !== undefined) {
  console.error(`test:electron: Electron's binary at ${binary.path} does not start here (${started.error}).`);
  process.exit(1);
}

if (run(['scripts/build.mjs']) !== 0) process.exit(1);
process.exit(run([...vitest, 'test/electron/journey.smoke.ts']));
