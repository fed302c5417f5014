// Cold load of the built main bundle up to "waiting for the platform", against a bare `node -e 0`.
// A tiny stand-in answers `require('electron')` with what the load step touches, and never becomes
// ready, so the process ends as soon as loading is done.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, report, type Comparison } from './measure';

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
    getPath: () => '',
    setName: noop, setAppUserModelId: noop, on: noop,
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

function timeProcess(args: string[]): number {
  const start = process.hrtime.bigint();
  const result = spawnSync(process.execPath, args, { stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`node ${args.join(' ')} exited with ${String(result.status)}`);
  return Number(process.hrtime.bigint() - start);
}

export default function coldLoad(): Comparison {
  const folder = mkdtempSync(join(tmpdir(), 'lyrra-bench-'));
  const standIn = join(folder, 'electron-stand-in.cjs');
  writeFileSync(standIn, electronStandIn);
  const bundle = join(root, 'build/app/main.js');
  const baseline: number[] = [];
  const subject: number[] = [];
  timeProcess(['-e', '0']);
  timeProcess(['--require', standIn, bundle]);
  for (let round = 0; round < 21; round += 1) {
    baseline.push(timeProcess(['-e', '0']));
    subject.push(timeProcess(['--require', standIn, bundle]));
  }
  const ratio = median(subject) / median(baseline);
  return report({
    name: 'Cold load of the main bundle vs bare node -e 0',
    ratio,
    target: 1.2,
    met: ratio <= 1.2,
  });
}
