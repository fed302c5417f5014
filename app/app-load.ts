// Load, before the platform is ready: the release configuration, the app's name, the app scheme, the
// single-instance lock and the application events. The main controller's code (the start steps, the
// subsystems, the quit) is not needed before the platform is ready, so it is only reached through
// `ControllerCode`: the Electron entry keeps it in a bundle of its own, read when the platform becomes
// ready or when an application event needs the controller first.
import { app, dialog, protocol, type Event as ElectronEvent, type WebContents } from 'electron';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Host } from './host';
import { appScheme, contentMap, shellSecurityPolicy, type ContentMap } from './core/app-scheme-rules';
import {
  appName,
  appUserModelId,
  deepLinkScheme,
  parseReleaseConfig,
  type ReleaseConfig,
} from './core/release-config';
import { startupSoundIds } from './core/startup-sound-ids';
import { notificationSoundIds } from './shared/notification-sound-ids';

/** The main controller's bundle in the app's folder (built from main.ts) for the Electron entry. */
export const controllerFile = 'main-controller.js';

const failureTitle = 'Lyrra could not open';
const failureText =
  'Try opening Lyrra again. If it still does not open, reinstall the latest desktop release.';

export interface ControllerSetup {
  host: Host;
  release: ReleaseConfig;
  name: string;
  scheme: string;
  scrollbars: string;
}

/** The main controller as load drives it. */
export interface Controller {
  start(map: ContentMap, securityPolicy: string): Promise<void>;
  reveal(): void;
  beginQuit(event: ElectronEvent): void;
  secondLaunch(argv: readonly string[]): void;
  openUrl(url: string): void;
  quitting(): boolean;
  lastWindowClosed(): void;
}

/** What the main controller's code offers to load. */
export interface ControllerModule {
  createController(setup: ControllerSetup): Controller;
  /** The app-wide default guards of a page nobody claimed (see core/fallback-guards). */
  guardUnclaimedPage(contents: WebContents): void;
}

/** Where the main controller's code comes from: its file in the app's folder, and how to load it. */
export interface ControllerCode {
  file: string;
  load(): ControllerModule;
}

function missingFileText(file: string): string {
  return `The file ${file} in Lyrra’s folder is missing or damaged. Reinstall the latest desktop release.`;
}

/** A file the app cannot run without is missing or damaged: say which, once the platform can show it. */
function failLoad(host: Host, file: string): void {
  void app.whenReady().then(() => {
    dialog.showErrorBox(failureTitle, missingFileText(file));
    host.exit(1);
  });
}

function readAppFile(host: Host, file: string): string | undefined {
  try {
    return readFileSync(join(host.appDir, file), 'utf8');
  } catch {
    return undefined;
  }
}

export function loadApp(host: Host, code: ControllerCode): void {
  // 1. The scrollbar style sheet and the release configuration.
  const scrollbars = readAppFile(host, 'scrollbars.css');
  if (scrollbars === undefined) return failLoad(host, 'scrollbars.css');
  const releaseText = readAppFile(host, 'release.json');
  const release = releaseText === undefined ? undefined : parseReleaseConfig(releaseText);
  if (release === undefined) return failLoad(host, 'release.json');

  // 2. Derived values.
  const securityPolicy = shellSecurityPolicy(release.origin, release.mediaOrigin);
  const scheme = deepLinkScheme(release.channel);
  const map = contentMap(notificationSoundIds, startupSoundIds);

  // 3. Name and application id.
  const name = appName(release.channel, app.isPackaged);
  app.setName(name);
  if (host.platform === 'win32') app.setAppUserModelId(appUserModelId(release.channel));

  // 4. The app scheme is privileged: standard, secure, fetchable, streamable.
  protocol.registerSchemesAsPrivileged([
    { scheme: appScheme, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);

  // 5. One instance only.
  if (!app.requestSingleInstanceLock()) return host.exit(0);

  // The controller's code, read once when first needed; a file that cannot be loaded is reported
  // when the platform is ready.
  let module: ControllerModule | undefined;
  let unloadable = false;
  const controllerModule = (): ControllerModule | undefined => {
    if (module === undefined && !unloadable) {
      try {
        module = code.load();
      } catch {
        unloadable = true;
      }
    }
    return module;
  };
  let made: Controller | undefined;
  const controller = (): Controller | undefined =>
    (made ??= controllerModule()?.createController({ host, release, name, scheme, scrollbars }));

  // Every page gets the guards of its owner; one made by a path that installs none stays in place.
  // Pages exist only once the controller runs, so its code is loaded by then.
  app.on('web-contents-created', (_event, contents) => controllerModule()?.guardUnclaimedPage(contents));

  // 6. Application events.
  app.on('second-instance', (_event, argv) => controller()?.secondLaunch(argv));
  app.on('open-url', (event, url) => {
    event.preventDefault();
    controller()?.openUrl(url);
  });
  app.on('activate', () => controller()?.reveal());
  app.on('before-quit', (event) => controller()?.beginQuit(event));
  app.on('window-all-closed', () => controller()?.lastWindowClosed());

  // 7. Start once the platform is ready; anything it does not handle itself ends the run.
  void app
    .whenReady()
    .then(() => {
      const running = controller();
      if (running === undefined) {
        dialog.showErrorBox(failureTitle, missingFileText(code.file));
        host.exit(1);
        return;
      }
      return running.start(map, securityPolicy);
    })
    .catch(() => {
      // A start cut short by a quit (its window closed under it) is no failure to report.
      if (made?.quitting() === true) return;
      dialog.showErrorBox(failureTitle, failureText);
      host.exit(1);
    });
}
