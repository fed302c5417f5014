// Code of the app's own directory loaded at run time, outside the main bundle: a part only some runs
// use is read and compiled when first needed instead of on the way to the first window.
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** Loads a script of the app's directory (Node keeps it, so a second call returns the same module). */
export function requireAppFile(appDir: string, file: string): unknown {
  const path = join(appDir, file);
  return createRequire(path)(path);
}

/**
 * Loads a bundle of the app's directory and checks that it exports each of `functions`, so a stray
 * or half-written file fails here by name instead of later at a call.
 */
export function requireAppBundle<T extends object>(
  appDir: string,
  file: string,
  functions: readonly (keyof T & string)[],
): T {
  const loaded = requireAppFile(appDir, file);
  const exports: Partial<Record<string, unknown>> =
    typeof loaded === 'object' && loaded !== null ? loaded : {};
  const missing = functions.filter((name) => typeof exports[name] !== 'function');
  if (missing.length > 0) throw new Error(`${file} has no ${missing.join(', ')}`);
  return loaded as T;
}
