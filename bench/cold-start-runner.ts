// One cold start in a process of its own, on the fake Electron: `node runner.cjs app BUNDLE` loads the
// built entry through its first shown main window; `node runner.cjs none` does everything else (the
// same fake, world and folders) and loads no app. Either way the world's folders are removed at the end.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import * as electron from '../test/fake-electron/index';
import { isAgreementChannel, receiptContent } from '../app/core/agreement-rules';
import { agreementReceiptPath, agreementVersion } from '../app/core/software-agreement';

const [mode, bundle = ''] = process.argv.slice(2);
const { fake } = electron;
const world = fake.reset({ platform: 'linux' });

function finish(code: number): never {
  fake.cleanup();
  process.exit(code);
}

// The agreement was accepted on an earlier run, as on any start but the first.
const release = JSON.parse(
  readFileSync(join(dirname(bundle === '' ? '.' : bundle), 'release.json'), 'utf8'),
) as {
  channel: string;
};
if (isAgreementChannel(release.channel)) {
  const receipt = agreementReceiptPath(world.app.getPath('appData'), release.channel);
  mkdirSync(dirname(receipt), { recursive: true, mode: 0o700 });
  writeFileSync(receipt, receiptContent(release.channel, agreementVersion, Date.now()), { mode: 0o600 });
}

if (mode !== 'app') finish(0);

// `require('electron')` in the app gets this process's fake.
const loader = Module as unknown as {
  _resolveFilename(request: string, ...rest: unknown[]): string;
};
const resolve = loader._resolveFilename.bind(Module);
loader._resolveFilename = (request: string, ...rest: unknown[]) =>
  request === 'electron' ? 'electron-stand-in' : resolve(request, ...rest);
const cache = (Module as unknown as { _cache: Record<string, unknown> })._cache;
cache['electron-stand-in'] = {
  id: 'electron-stand-in',
  filename: 'electron-stand-in',
  loaded: true,
  exports: electron,
};

const started = process.hrtime.bigint();
Module.createRequire(__filename)(bundle);
// The platform becomes ready once the entry has loaded, as it does in Electron.
fake.ready();
const shown = (): boolean =>
  world.windows.some(
    (window) =>
      !window.isDestroyed() &&
      (window.options.webPreferences?.preload ?? '').endsWith('shell-bridge.js') &&
      window.isVisible(),
  );
const deadline = Date.now() + 10_000;
const wait = (): void => {
  if (shown()) {
    process.stdout.write(`${Number(process.hrtime.bigint() - started) / 1e6}\n`);
    finish(0);
  }
  if (Date.now() > deadline) finish(1);
  setImmediate(wait);
};
wait();
