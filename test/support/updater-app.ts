// The application record an updater under test runs against: version 0.1.35 of "Lyrra", packaged,
// its settings, data and cache inside the test's own folder, and nothing to relaunch or quit.
import { join } from 'node:path';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';

export function testUpdaterApp(folder: string, settings: string): AppAdapter {
  return {
    version: '0.1.35',
    name: 'Lyrra',
    isPackaged: true,
    appUpdateConfigPath: settings,
    userDataPath: join(folder, 'user-data'),
    baseCachePath: join(folder, 'cache'),
    whenReady: () => Promise.resolve(),
    relaunch: () => undefined,
    quit: () => undefined,
    onQuit: () => undefined,
  };
}
