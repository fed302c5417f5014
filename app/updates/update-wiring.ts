// Updates as the main controller uses them (in the updates bundle, see update-loading): the update
// controller started after the shell page has loaded, "Update ready" in the shell state, the update
// notice, and the restart offer of the top bar, the settings menu and the notice. The update client
// package needs Electron at import, so it is loaded only here and only when the build has updates
// enabled.
import { app, dialog, Notification, session, type BrowserWindow, type Session } from 'electron';
import { constants } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileWriter } from '../core/file-writer';
import { trustLocalService } from '../core/web-session';
import type { Preferences } from '../core/preference-rules';
import type { ReleaseConfig } from '../core/release-config';
import type { ShellPatch, ShellState } from '../shared/shell-state';
import {
  debPrograms,
  type DebPrograms,
  installDebUpdate,
  replaceAppImage,
  sweepStagedUpdates,
  verifyLinuxUpdate,
} from './linux-update-install';
import type { UpdateClient, UpdateClientPackage } from './update-client';
import { type UpdateController, type UpdateTimers } from './update-controller';
import { showCheckFailed } from './update-check-failed';
import { startUpdates, updatesEnabled } from './updates';

/** The update client's own session partition: its downloads and the signed index go through it. */
export const updaterPartition = 'electron-updater';

export const updateNoticeTexts = {
  title: 'Lyrra update ready',
  body: 'Click to restart now or keep using the app.',
} as const;

/** The client settings beyond the controller's own: where it reads its feed settings from. */
export interface ClientSettings {
  forceDevUpdateConfig: boolean;
  updateConfigPath: string | null;
}

/** The client as the app loads it: the controller's interface and its feed settings. */
export type LoadedClient = UpdateClient & ClientSettings;

/** A desktop notification as the update notice uses it. */
export interface UpdateNotice {
  show(): void;
  close(): void;
  on(event: 'click' | 'close' | 'failed', listener: () => void): unknown;
}

export interface UpdateWiringDeps {
  release: ReleaseConfig;
  platform: NodeJS.Platform;
  arch: string;
  /** The app's resources folder (`package-type` of a Debian installation). */
  resourcesPath: string;
  /** The AppImage file this process runs from (`runningAppImage`), if any. */
  appImage: string | undefined;
  packaged: boolean;
  /** The per-user data folder; an unpackaged run keeps the client's feed settings there. */
  userData: string;
  /** The app icon of the update notice. */
  icon: string;
  /** The main window while it exists and is not destroyed. */
  mainWindow(): BrowserWindow | undefined;
  shell(): ShellState;
  publish(patch: ShellPatch): void;
  quitting(): boolean;
  preferences(): Preferences | undefined;
  savePreferences(): Promise<void>;
  /** A link confirmation, notification help, notification offer or microphone question is open. */
  questionOpen(): boolean;
  /** Placement saved, preferences saved, the quit save marked done, quitting set, voice stopped. */
  beforeRestart(): void | Promise<void>;
  /** Undoes `beforeRestart` when the update client did not restart the app. */
  abandonRestart?(): void;
  /** Brings the main window forward. */
  reveal(): void;
  /** Loads the update client package; without one, updates cannot check. */
  loadClientPackage?(): Promise<UpdateClientPackage<LoadedClient>>;
  createNotice?(options: { title: string; body: string; icon: string; silent: boolean }): UpdateNotice;
  notificationsSupported?(): boolean;
  /** The session of the client's requests and of the signed index. */
  updaterSession?(): Pick<Session, 'fetch' | 'setCertificateVerifyProc'>;
  timers?: UpdateTimers;
  /** The Linux package tools (a test's stand-in PolicyKit and package root). */
  debPrograms?: DebPrograms;
}

export interface UpdateWiring {
  /** Start step: right after the shell page has loaded. */
  startUpdateController(): void;
  /** One check; `manual` when the user asked. */
  check(manual: boolean): void;
  /** The top bar's "Update ready", the settings menu's "Check for updates", a click on the notice. */
  offerUpdateRestart(): void;
  /** Forgets and closes the update notice (quit, or update notifications turned off). */
  closeUpdateNotice(): void;
  showUpdateReady(background: boolean): void;
  canRemind(): boolean;
}

const realTimers: UpdateTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  now: () => Date.now(),
};

/** Writes a small text file whole, readable by the owner only; answers its path. */
async function writePrivateFile(folder: string, name: string, text: string): Promise<string> {
  const path = join(folder, name);
  await fileWriter.write(path, text, { mode: 0o600, folderMode: 0o700 });
  return path;
}

/**
 * An unpackaged run has no client settings file beside it, and the client reads one even after its
 * feed was set; the release configuration's feed is written for it. A packaged build keeps the one
 * its installer brought (on Windows it also names the installer's publisher).
 */
async function developmentClientSettings(deps: UpdateWiringDeps): Promise<string | undefined> {
  if (deps.packaged) return undefined;
  const text = [
    'provider: generic',
    `url: ${JSON.stringify(deps.release.feed)}`,
    `updaterCacheDirName: ${JSON.stringify(`lyrra-desktop-${deps.release.channel}-updater`)}`,
    '',
  ].join('\n');
  return writePrivateFile(join(deps.userData, 'updates'), 'app-update.yml', text);
}

/** A build whose update client cannot be loaded: a manual check says the check failed. */
function unavailable(window: BrowserWindow): UpdateController {
  return { check: (manual) => (manual ? showCheckFailed(window) : Promise.resolve()) };
}

export function createUpdateWiring(deps: UpdateWiringDeps): UpdateWiring {
  const timers = deps.timers ?? realTimers;
  const updaterSession =
    deps.updaterSession ?? (() => session.fromPartition(updaterPartition, { cache: false }));
  const createNotice =
    deps.createNotice ??
    ((options: { title: string; body: string; icon: string; silent: boolean }) => new Notification(options));
  const notificationsSupported = deps.notificationsSupported ?? (() => Notification.isSupported());
  let controller: Promise<UpdateController> | undefined;
  let notice: UpdateNotice | undefined;

  function closeUpdateNotice(): void {
    const current = notice;
    notice = undefined;
    try {
      current?.close();
    } catch {
      // A notice the system already dropped needs no closing.
    }
  }

  function check(manual: boolean): void {
    void controller?.then((running) => running.check(manual)).catch(() => undefined);
  }

  function offerUpdateRestart(): void {
    closeUpdateNotice();
    deps.reveal();
    check(true);
  }

  function showUpdateReady(background: boolean): void {
    deps.publish({ updateReady: true });
    if (!background || deps.quitting() || deps.preferences()?.updateNotifications !== true) return;
    try {
      if (!notificationsSupported()) return;
      closeUpdateNotice();
      const shown = createNotice({
        title: updateNoticeTexts.title,
        body: updateNoticeTexts.body,
        icon: deps.icon,
        silent: true,
      });
      const forget = (): void => {
        if (notice === shown) notice = undefined;
      };
      shown.on('click', () => {
        if (!deps.quitting() && deps.preferences()?.updateNotifications === true) offerUpdateRestart();
        else forget();
      });
      shown.on('close', forget);
      shown.on('failed', forget);
      notice = shown;
      shown.show();
    } catch {
      notice = undefined;
    }
  }

  function canRemind(): boolean {
    const state = deps.shell();
    const voice = state.voice;
    // The voice controller publishes an empty room after every leave, error and outage: no call.
    const room: unknown = voice?.activeRoom;
    const inCall = room !== undefined && room !== null && room !== '';
    return (
      !deps.quitting() &&
      state.phase === 'online' &&
      state.entering !== true &&
      !inCall &&
      !deps.questionOpen()
    );
  }

  async function start(window: BrowserWindow): Promise<UpdateController> {
    const { release } = deps;
    const enabled = updatesEnabled(release);
    let clientPackage: UpdateClientPackage<LoadedClient> | undefined;
    let settingsPath: string | undefined;
    if (enabled) {
      trustLocalService(updaterSession(), release);
      try {
        if (deps.loadClientPackage === undefined) throw new Error('No update client');
        clientPackage = await deps.loadClientPackage();
        settingsPath = await developmentClientSettings(deps);
      } catch {
        return unavailable(window);
      }
    }
    const loaded = clientPackage;
    const preferences = (): Preferences | undefined => deps.preferences();
    return startUpdates<LoadedClient>({
      config: release,
      window,
      onReady: showUpdateReady,
      beforeRestart: deps.beforeRestart,
      ...(deps.abandonRestart === undefined ? {} : { abandonRestart: deps.abandonRestart }),
      app,
      dialog,
      clientPackage: () => {
        if (loaded === undefined) throw new Error('The update client is not loaded');
        return loaded;
      },
      prepareClient: (client) => {
        if (settingsPath === undefined) return;
        client.forceDevUpdateConfig = true;
        client.updateConfigPath = settingsPath;
      },
      platform: deps.platform,
      arch: deps.arch,
      resourcesPath: deps.resourcesPath,
      appImage: deps.appImage,
      readReminder: () => preferences()?.updateReminder,
      saveReminder: (reminder) => {
        const record = preferences();
        if (record === undefined) return Promise.resolve();
        record.updateReminder = reminder;
        return deps.savePreferences();
      },
      canRemind,
      linuxInstaller: (path, expected, target) =>
        installDebUpdate(path, expected, target, deps.debPrograms ?? debPrograms),
      imageInstaller: (appImage, downloaded, expected) => replaceAppImage(appImage, downloaded, expected),
      sweepStaging: sweepStagedUpdates,
      verifyDownload: verifyLinuxUpdate,
      readPackageType: (folder) => readFile(join(folder, 'package-type'), 'utf8'),
      folderWritable: (folder) =>
        access(folder, constants.W_OK).then(
          () => true,
          () => false,
        ),
      fetch: (url, init) => updaterSession().fetch(url, init),
      timers,
    });
  }

  return {
    startUpdateController(): void {
      const window = deps.mainWindow();
      if (controller !== undefined || window === undefined) return;
      controller = start(window);
      // A client that cannot be loaded leaves the app without updates for this run.
      controller.catch(() => undefined);
    },
    check,
    offerUpdateRestart,
    closeUpdateNotice,
    showUpdateReady,
    canRemind,
  };
}
