// Code of the app's own directory loaded at run time, outside the main bundle: a part only some runs
// use is read and compiled when first needed instead of on the way to the first window.
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** Loads a script of the app's directory (Node keeps it, so a second call returns the same module). */
export function requireAppFile(appDir: string, file: string): unknown {
  const path = join(appDir, file);
  return createRequire(path)(path);
}
