// The main bundle: load with the real process around it, loaded by the small entry. The main
// controller's code is a bundle of its own beside it (built from main.ts), read when the platform is
// ready, so the load before it compiles only what the load itself runs.
import { app } from 'electron';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { controllerFile, loadApp, type ControllerModule } from './app-load';
import type { UpdateClientPackage } from './updates/update-client';
import type { LoadedClient } from './updates/update-wiring';

/** Loads a file of the app's own directory at run time, outside the main bundle. */
const loadAppFile = createRequire(__filename);
const requireAppFile = (file: string): unknown => loadAppFile(join(__dirname, file));

function isControllerModule(value: unknown): value is ControllerModule {
  if (typeof value !== 'object' || value === null) return false;
  const { createController, guardUnclaimedPage } = value as Partial<Record<keyof ControllerModule, unknown>>;
  return typeof createController === 'function' && typeof guardUnclaimedPage === 'function';
}

function loadController(): ControllerModule {
  const loaded = requireAppFile(controllerFile);
  if (!isControllerModule(loaded)) throw new Error(`${controllerFile} is not the controller bundle`);
  return loaded;
}

loadApp(
  {
    appDir: __dirname,
    platform: process.platform,
    resourcesPath: process.resourcesPath,
    env: process.env,
    exit: (code) => app.exit(code),
    // In a task of its own: the update controller starts right after the shell page has loaded, and
    // what that load set off (the page's first messages, its first paint) goes before this large file.
    loadUpdateClient: () =>
      new Promise<void>((resolve) => setImmediate(resolve)).then(
        () => requireAppFile('update-client.js') as UpdateClientPackage<LoadedClient>,
      ),
  },
  { file: controllerFile, load: loadController },
);
