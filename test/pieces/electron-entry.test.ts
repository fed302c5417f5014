// The small entry of the built app: it turns on Node's compile cache in the app's own data folder
// (a folder only its user may read) before it loads the main bundle, and starts the same without one;
// the main controller's code is read only once the platform is ready.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const builtApp = join(process.cwd(), 'build', 'app');
let folder = '';
const folders: string[] = [];
afterEach(() => {
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

interface EntryRun {
  /** What the entry and the load asked of the stand-in, in order. */
  seen: string[];
  /** The files of the app's folder the process loaded. */
  loaded: string[];
  status: number | null;
}

interface EntryOptions {
  /** Gives the Node module a compile cache that records its folder. */
  cache?: boolean;
  /** What `app.getPath` answers: a folder under the test's own, '' or a relative name. */
  paths?: 'folder' | 'empty' | 'relative';
  /** The platform becomes ready (a stand-in that has no more than load needs). */
  ready?: boolean;
  /** Files of the built app left out of the copy it runs from. */
  without?: string[];
}

/**
 * Runs the entry of a copy of the built app with an `electron` that records what the entry and the
 * load ask of it; the working folder is the test folder's `cwd`.
 */
function runEntry({ cache = false, paths = 'folder', ready = false, without = [] }: EntryOptions): EntryRun {
  folder = mkdtempSync(join(tmpdir(), 'lyrra-entry-'));
  folders.push(folder);
  const cwd = join(folder, 'cwd');
  const appDir = join(folder, 'app');
  mkdirSync(cwd);
  cpSync(builtApp, appDir, { recursive: true });
  for (const file of without) rmSync(join(appDir, file));
  const getPath = {
    folder: `(name) => ${JSON.stringify(folder)} + '/' + name`,
    empty: "() => ''",
    relative: '(name) => name',
  }[paths];
  const standIn = join(folder, 'stand-in.cjs');
  writeFileSync(
    standIn,
    `const Module = require('node:module');
const path = require('node:path');
const seen = [];
process.on('exit', (status) => {
  const loaded = Object.keys(require.cache)
    .filter((file) => path.dirname(file) === ${JSON.stringify(appDir)})
    .map((file) => path.basename(file));
  process.stdout.write(JSON.stringify({ seen, loaded, status }));
});
${cache ? "Module.enableCompileCache = (folder) => { seen.push('cache ' + folder); };" : 'delete Module.enableCompileCache;'}
const noop = () => undefined;
const app = {
  isPackaged: false, getVersion: () => '0.0.0', getName: () => 'Lyrra',
  getPath: ${getPath},
  setName: (name) => { seen.push('name ' + name); }, setAppUserModelId: noop, on: noop, once: noop,
  requestSingleInstanceLock: () => true,
  whenReady: () => ${ready ? 'Promise.resolve()' : 'new Promise(noop)'},
  exit: (code) => process.exit(code),
};
const dialog = { showErrorBox: (title, text) => { seen.push('error ' + title + ': ' + text); } };
const standIn = { app, protocol: { registerSchemesAsPrivileged: noop }, ipcMain: { on: noop, handle: noop, removeHandler: noop }, dialog };
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'electron' ? 'electron-stand-in' : resolve.call(this, request, ...rest);
};
require.cache['electron-stand-in'] = { id: 'electron-stand-in', filename: 'electron-stand-in', loaded: true, exports: standIn };
`,
  );
  const run = spawnSync(process.execPath, ['--require', standIn, join(appDir, 'main.js')], {
    encoding: 'utf8',
    cwd,
  });
  return JSON.parse(run.stdout) as EntryRun;
}

describe('the app entry', () => {
  it('turns the compile cache on in the app’s data folder before the main bundle loads', () => {
    const { seen, status } = runEntry({ cache: true });
    expect(status).toBe(0);
    const cacheFolder = join(folder, 'appData', 'Lyrra', 'Compile Cache');
    expect(seen).toEqual([`cache ${cacheFolder}`, 'name Lyrra']);
    expect(statSync(cacheFolder).mode & 0o777).toBe(0o700);
  });

  it('loads the main bundle all the same where Node has no compile cache', () => {
    expect(runEntry({})).toMatchObject({ seen: ['name Lyrra'], status: 0 });
  });

  it.each(['empty', 'relative'] as const)(
    'uses no compile cache and makes no folder in the working folder when the data folder is %s',
    (paths) => {
      expect(runEntry({ cache: true, paths })).toMatchObject({ seen: ['name Lyrra'], status: 0 });
      expect(readdirSync(join(folder, 'cwd'))).toEqual([]);
    },
  );

  it('reads the main controller’s code only once the platform is ready', () => {
    expect(runEntry({}).loaded.sort()).toEqual(['electron-app.js', 'main.js']);
    expect(runEntry({ ready: true }).loaded).toContain('main-controller.js');
  });

  it('says which file is missing when the controller’s code cannot be loaded', () => {
    expect(runEntry({ ready: true, without: ['main-controller.js'] })).toEqual({
      seen: [
        'name Lyrra',
        'error Lyrra could not open: The file main-controller.js in Lyrra’s folder is missing or damaged. Reinstall the latest desktop release.',
      ],
      loaded: ['main.js', 'electron-app.js'],
      status: 1,
    });
  });
});
