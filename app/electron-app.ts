// The main bundle: the main controller with the real process around it, loaded by the small entry.
import { app } from 'electron';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { load } from './main';
import type { UpdateClientPackage } from './updates/update-client';
import type { LoadedClient } from './updates/update-wiring';

/** Loads a file of the app's own directory at run time, outside the main bundle. */
const loadAppFile = createRequire(__filename);
const requireAppFile = (file: string): unknown => loadAppFile(join(__dirname, file));

load({
  appDir: __dirname,
  platform: process.platform,
  resourcesPath: process.resourcesPath,
  env: process.env,
  exit: (code) => app.exit(code),
  loadUpdateClient: () =>
    Promise.resolve().then(() => requireAppFile('update-client.js') as UpdateClientPackage<LoadedClient>),
});
