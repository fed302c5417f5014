// The main bundle: load with the real process around it, loaded by the small entry. The main
// controller's code is a bundle of its own beside it (built from main.ts), read when the platform is
// ready, so the load before it compiles only what the load itself runs.
import { app } from 'electron';
import { controllerFile, loadApp, type ControllerModule } from './app-load';
import { requireAppBundle, requireAppFile } from './core/app-files';
import type { UpdateClientPackage } from './updates/update-client';
import type { LoadedClient } from './updates/update-wiring';

function loadController(): ControllerModule {
  return requireAppBundle<ControllerModule>(__dirname, controllerFile, [
    'createController',
    'guardUnclaimedPage',
  ]);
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
        () => requireAppFile(__dirname, 'update-client.js') as UpdateClientPackage<LoadedClient>,
      ),
  },
  { file: controllerFile, load: loadController },
);
