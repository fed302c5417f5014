// Electron's entry point: the main controller with the real process around it.
import { app } from 'electron';
import { load } from './main';

load({
  appDir: __dirname,
  platform: process.platform,
  env: process.env,
  exit: (code) => app.exit(code),
});
