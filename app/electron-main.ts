// Electron's entry point, kept small: it turns on Node's compile cache (in the app's own data folder)
// before the main bundle is read, so later starts take the compiled code from the cache instead of
// compiling the bundle again, then loads the bundle.
import { app } from 'electron';
import { mkdirSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { isAbsolute, join } from 'node:path';

interface CompileCache {
  enableCompileCache?(directory?: string): unknown;
  flushCompileCache?(): unknown;
}

/** The compile cache, where this Node has one (Electron's does; older Node, as in tests, does not). */
function enableCompileCache(): void {
  const cache = Module as unknown as CompileCache;
  if (typeof cache.enableCompileCache !== 'function') return;
  try {
    // A data folder that is not an absolute path (a stand-in platform answers '') would put the
    // cache under the working folder: no cache then.
    const appData = app.getPath('appData');
    if (!isAbsolute(appData)) return;
    // The app's name before the release configuration renames it: one folder for every channel,
    // which is safe because the cache is keyed by file and content.
    const directory = join(appData, app.getName(), 'Compile Cache');
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    cache.enableCompileCache(directory);
    // Written at exit as well; a flush when the app quits keeps what this run compiled even when
    // the process then ends without Node's own exit steps.
    const flush = cache.flushCompileCache;
    if (typeof flush === 'function') app.once('will-quit', () => void flush.call(cache));
  } catch {
    // Without the cache the app starts all the same, only compiling its code each time.
  }
}

enableCompileCache();
// Read after the cache is on, so that its compilation is cached too; a file beside this one, not
// part of this bundle.
createRequire(__filename)(join(__dirname, 'electron-app.js'));
