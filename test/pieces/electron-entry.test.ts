// The small entry of the built app: it turns on Node's compile cache in the app's own data folder
// (a folder only its user may read) before it loads the main bundle, and starts the same without one.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const entry = join(process.cwd(), 'build', 'app', 'main.js');
let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs the entry with an `electron` that records what the entry and the bundle's load ask of it;
 * `cache` gives the Node module a compile cache that records its folder; `paths` is what
 * `app.getPath` answers ('folder' for a folder under the test's own). The working folder is the
 * test folder's `cwd`. Answers the records.
 */
function runEntry(cache: boolean, paths: 'folder' | 'empty' | 'relative' = 'folder'): string[] {
  folder = mkdtempSync(join(tmpdir(), 'lyrra-entry-'));
  const cwd = join(folder, 'cwd');
  mkdirSync(cwd);
  const getPath = {
    folder: `(name) => ${JSON.stringify(folder)} + '/' + name`,
    empty: "() => ''",
    relative: '(name) => name',
  }[paths];
  const standIn = join(folder, 'stand-in.cjs');
  writeFileSync(
    standIn,
    `const Module = require('node:module');
const seen = [];
process.on('exit', () => process.stdout.write(JSON.stringify(seen)));
${cache ? "Module.enableCompileCache = (folder) => { seen.push('cache ' + folder); };" : 'delete Module.enableCompileCache;'}
const noop = () => undefined;
const app = {
  isPackaged: false, getVersion: () => '0.0.0', getName: () => 'Lyrra',
  getPath: ${getPath},
  setName: (name) => { seen.push('name ' + name); }, setAppUserModelId: noop, on: noop, once: noop,
  requestSingleInstanceLock: () => true, whenReady: () => new Promise(noop),
};
const standIn = { app, protocol: { registerSchemesAsPrivileged: noop }, ipcMain: { on: noop, handle: noop, removeHandler: noop }, dialog: { showErrorBox: noop } };
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'electron' ? 'electron-stand-in' : resolve.call(this, request, ...rest);
};
require.cache['electron-stand-in'] = { id: 'electron-stand-in', filename: 'electron-stand-in', loaded: true, exports: standIn };
`,
  );
  const run = spawnSync(process.execPath, ['--require', standIn, entry], { encoding: 'utf8', cwd });
  expect(run.status).toBe(0);
  return JSON.parse(run.stdout) as string[];
}

describe('the app entry', () => {
  it('turns the compile cache on in the app’s data folder before the main bundle loads', () => {
    const seen = runEntry(true);
    const cacheFolder = join(folder, 'appData', 'Lyrra', 'Compile Cache');
    expect(seen).toEqual([`cache ${cacheFolder}`, 'name Lyrra']);
    expect(statSync(cacheFolder).mode & 0o777).toBe(0o700);
  });

  it('loads the main bundle all the same where Node has no compile cache', () => {
    expect(runEntry(false)).toEqual(['name Lyrra']);
  });

  it.each(['empty', 'relative'] as const)(
    'uses no compile cache and makes no folder in the working folder when the data folder is %s',
    (paths) => {
      expect(runEntry(true, paths)).toEqual(['name Lyrra']);
      expect(readdirSync(join(folder, 'cwd'))).toEqual([]);
    },
  );
});
