// The update controller: asks the update client for a newer version, refuses to download anything
// the feed's signed index does not vouch for, downloads without installing, tells the user it is
// ready and installs on restart or quit. On Linux it installs the Debian package or replaces the
// running AppImage itself; an update that has waited two days is brought up again at a calm moment.
import type { MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import type { ExpectedUpdateFile } from './linux-update-install';
import { fetchSignedIndex, type PlainFetch } from './signed-index';
import { ignoreUnsignedInstallSettings, type UpdateClient, type UpdateInfo } from './update-client';
import { reminderForUpdate, snoozeUpdateReminder, type UpdateReminder } from './update-reminder';
import { linuxUpdatePackage, verifyUpdate, type LinuxPackage } from './update-verification';

/** First check after start, then the interval between checks. */
export const firstCheckDelay = 10_000;
export const checkInterval = 14_400_000;
/** A reminder that could not be shown is tried again no sooner than this. */
export const reminderRetry = 300_000;
/** How long the update client gets to quit the app once asked to restart and install. */
export const restartLimit = 15_000;

export const updateTexts = {
  title: 'Lyrra update',
  disabled: 'Automatic updates are available in release builds.',
  moveAppImage: 'Move the Lyrra AppImage to a folder you can write to so it can update itself.',
  noInstallation: 'Install Lyrra from its .deb installer or open its AppImage to receive updates.',
  upToDate: 'Lyrra is up to date.',
  failed: 'Could not check or download an update. Try again later.',
  mismatch: 'The downloaded update does not match this installation.',
  reminderMessage: 'Keep Lyrra up to date',
  readyMessage: 'An update is ready.',
  reminderDetail:
    'An update has been ready for at least two days. Restart to get the latest improvements. Lyrra will update and reopen automatically.',
  installsOnQuitDetail: 'Restart now or install it the next time you quit Lyrra.',
  debDetail: 'Restart now to install it. Your computer will ask for an administrator password.',
  restartAndUpdate: 'Restart and update',
  restartNow: 'Restart now',
  later: 'Later',
  notInstalled: 'The update was not installed.',
  notInstalledDetail: 'Your current app is still available. Try again later.',
} as const;

/** The main window as the controller uses it. */
export interface UpdateWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  on(event: 'focus' | 'show' | 'restore' | 'closed', listener: () => void): unknown;
  removeListener(event: 'focus' | 'show' | 'restore' | 'closed', listener: () => void): unknown;
}

/** A quit that a handler may hold back. */
export interface QuitEvent {
  preventDefault(): void;
}

export interface UpdateApp {
  quit(): void;
  relaunch(options?: { execPath?: string; args?: string[] }): void;
  /** `before-quit` may still be held back; `will-quit` means the quit goes ahead. */
  prependListener(event: 'before-quit' | 'will-quit', listener: (event: QuitEvent) => void): unknown;
}

export interface UpdateDialog {
  showMessageBox(window: UpdateWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
}

/**
 * The clock is handed in along with the timers. `now()` must be in milliseconds, since its
 * difference from a reminder's `nextAt` is used directly as a `setTimeout` delay.
 */
export interface UpdateTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface UpdateControllerOptions {
  config: { feed?: string; updatePublicKey?: string; channel: string };
  window: UpdateWindow;
  /** An update has been staged; `background` is true for an automatic check. */
  onReady(background: boolean): void;
  /**
   * The main controller's steps before an update restart; when they answer a promise (their
   * save), the restart waits for it.
   */
  beforeRestart(): unknown;
  /** Undoes those steps when the restart did not happen: the app goes on running. */
  abandonRestart?(): void;
  app: UpdateApp;
  dialog: UpdateDialog;
  /** The update client, or none when updates are disabled. */
  client: UpdateClient | undefined;
  platform: string;
  arch: string;
  resourcesPath: string;
  appImage: string | undefined;
  readReminder(): unknown;
  saveReminder(reminder: UpdateReminder): Promise<void>;
  canRemind(): boolean;
  linuxInstaller(
    path: string,
    expected: ExpectedUpdateFile,
    target: { channel: string; arch: string },
  ): Promise<void>;
  imageInstaller(appImage: string, downloaded: string, expected: ExpectedUpdateFile): Promise<string>;
  /** Removes what AppImage replacements cut off by a crash or kill left beside the AppImage. */
  sweepStaging?(appImage: string): Promise<void>;
  /** Size and SHA-512 check of a downloaded Linux file. */
  verifyDownload(path: string, expected: ExpectedUpdateFile): Promise<void>;
  /** The text of the resources folder's `package-type` file, if readable. */
  readPackageType(resourcesPath: string): Promise<string | undefined>;
  /** Whether the app may write in this folder. */
  folderWritable(path: string): Promise<boolean>;
  /** A plain request without the web session's cookies. */
  fetch: PlainFetch;
  timers: UpdateTimers;
}

export interface UpdateController {
  /** One check; `manual` when the user asked. */
  check(manual: boolean): Promise<void>;
}

/**
 * The downloaded file together with what it has to match. Both are kept because the file is
 * verified again at later checks and handed to the installer with its expectation.
 */
interface Prepared {
  path: string;
  expected: ExpectedUpdateFile;
}

/** The installation kind of the running copy; none on Windows and macOS. */
async function installationKind(options: UpdateControllerOptions): Promise<LinuxPackage | undefined> {
  if (options.platform !== 'linux') return undefined;
  let packageType: string | undefined;
  try {
    packageType = await options.readPackageType(options.resourcesPath);
  } catch {
    // An unreadable file counts the same as an absent one, so `linuxUpdatePackage` then has just
    // the AppImage path to go by.
    packageType = undefined;
  }
  return linuxUpdatePackage(options.appImage, packageType);
}

/**
 * Gives the folder part of a slash-separated path: "/opt/Lyrra.AppImage" has its last slash at 4
 * and gives "/opt". With the slash at 0, or with none at all (-1), the result is "/".
 */
function dirnameOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function startUpdateController(options: UpdateControllerOptions): UpdateController {
  const { window, dialog, app, client, timers, config } = options;
  const linux = options.platform === 'linux';
  const enabled =
    client !== undefined &&
    typeof config.feed === 'string' &&
    config.feed !== '' &&
    typeof config.updatePublicKey === 'string' &&
    config.updatePublicKey !== '';

  let working = false;
  let checkStarts = 0;
  let staged = false;
  let prepared: Prepared | undefined;
  let prompted = false;
  let installing = false;
  let allowQuit = false;
  let installed = false;
  let quitWaiting = false;
  let restarting = false;
  let quitHeld = false;
  let restartTimer: unknown;
  let reminder: UpdateReminder | undefined;
  let reminderTimer: unknown;
  let startTimer: unknown;
  let interval: unknown;
  let closed = false;
  const kind = installationKind(options);

  const windowExists = (): boolean => !closed && !window.isDestroyed();

  function show(message: string, type: MessageBoxOptions['type'] = 'info'): void {
    if (!windowExists()) return;
    void dialog
      .showMessageBox(window, { type, title: updateTexts.title, message, buttons: ['OK'], noLink: true })
      .catch(() => undefined);
  }

  function saveReminder(record: UpdateReminder): void {
    try {
      void options.saveReminder(record).catch(() => undefined);
    } catch {
      // A reminder that cannot be stored still reminds in this run.
    }
  }

  function scheduleReminder(): void {
    if (reminderTimer !== undefined) timers.clearTimeout(reminderTimer);
    reminderTimer = undefined;
    if (reminder === undefined || !windowExists()) return;
    const wait = Math.max(reminderRetry, reminder.nextAt - timers.now());
    reminderTimer = timers.setTimeout(() => {
      reminderTimer = undefined;
      void maybeRemind();
    }, wait);
  }

  /** An installation, a quit held for one, or a restart asked of the client is under way. */
  const busy = (): boolean => installing || quitHeld || restarting;

  /** A failed installation or restart puts the reminder off, as "Later" does. */
  function snoozeReminder(): void {
    if (reminder === undefined) return;
    reminder = snoozeUpdateReminder(reminder, timers.now());
    saveReminder(reminder);
    scheduleReminder();
  }

  async function maybeRemind(): Promise<void> {
    if (!staged || reminder === undefined || prompted || busy() || !windowExists()) return;
    const due = reminder.nextAt <= timers.now();
    const calm = window.isVisible() && window.isFocused() && !window.isMinimized() && options.canRemind();
    if (due && calm) await promptRestart(true);
    else scheduleReminder();
  }

  async function promptRestart(automatic: boolean): Promise<void> {
    if (prompted || busy() || !windowExists() || !window.isVisible()) return;
    const installsOnQuit = (await kind) !== 'deb';
    if (prompted || busy() || !windowExists()) return;
    prompted = true;
    let answer: MessageBoxReturnValue | undefined;
    try {
      answer = await dialog.showMessageBox(window, {
        type: 'info',
        title: updateTexts.title,
        message: automatic ? updateTexts.reminderMessage : updateTexts.readyMessage,
        detail: automatic
          ? updateTexts.reminderDetail
          : installsOnQuit
            ? updateTexts.installsOnQuitDetail
            : updateTexts.debDetail,
        buttons: [automatic ? updateTexts.restartAndUpdate : updateTexts.restartNow, updateTexts.later],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      });
    } catch {
      answer = undefined;
    } finally {
      prompted = false;
    }
    if (answer?.response === 0 && windowExists()) {
      if (linux) await installLinux(true);
      else if (client !== undefined) await restartWithClient(client);
      return;
    }
    snoozeReminder();
  }

  /** Runs the main controller's steps before a restart, waiting for their save. */
  async function prepareRestart(): Promise<void> {
    try {
      await options.beforeRestart();
    } catch {
      // A failed save does not keep the update from installing.
    }
  }

  function showNotInstalled(detail: string): void {
    if (!windowExists()) return;
    void dialog
      .showMessageBox(window, {
        type: 'error',
        title: updateTexts.title,
        message: updateTexts.notInstalled,
        detail,
        buttons: ['OK'],
        noLink: true,
      })
      .catch(() => undefined);
  }

  /**
   * Windows and macOS: the client quits and installs. It may return without quitting (no staged
   * file; on macOS it may wait for an event that never comes); when the quit has not gone ahead
   * within the limit, or the client reports an error meanwhile, the app goes on running.
   */
  async function restartWithClient(active: UpdateClient): Promise<void> {
    if (restarting) return;
    restarting = true;
    await prepareRestart();
    restartTimer = timers.setTimeout(() => {
      restartTimer = undefined;
      restartFailed();
    }, restartLimit);
    try {
      active.quitAndInstall(false, true);
    } catch {
      restartFailed();
    }
  }

  function restartFailed(): void {
    if (!restarting) return;
    restarting = false;
    if (restartTimer !== undefined) timers.clearTimeout(restartTimer);
    restartTimer = undefined;
    try {
      options.abandonRestart?.();
    } catch {
      // The app keeps running either way.
    }
    snoozeReminder();
    showNotInstalled(updateTexts.notInstalledDetail);
  }

  /** The quit goes ahead: a restart asked of the client is happening. */
  function quitProceeds(): void {
    restarting = false;
    if (restartTimer !== undefined) timers.clearTimeout(restartTimer);
    restartTimer = undefined;
  }

  async function installLinux(restart: boolean): Promise<void> {
    if (installing || prepared === undefined) return;
    const { path, expected } = prepared;
    installing = true;
    try {
      // Once installed, a restart only restarts: installing again would replace the backup of the
      // version before with this one.
      if (installed) {
        // Nothing to install.
      } else if ((await kind) === 'deb')
        await options.linuxInstaller(path, expected, { channel: config.channel, arch: options.arch });
      else {
        const appImage = options.appImage;
        if (appImage === undefined) throw new Error(updateTexts.mismatch);
        await options.imageInstaller(appImage, path, expected);
      }
      installed = true;
      allowQuit = true;
      if (restart) {
        await prepareRestart();
        const appImage = (await kind) === 'AppImage' ? options.appImage : undefined;
        app.relaunch(appImage === undefined ? undefined : { execPath: appImage, args: [] });
        app.quit();
      }
    } catch (error) {
      snoozeReminder();
      showNotInstalled(
        error instanceof Error && error.message !== '' ? error.message : updateTexts.notInstalledDetail,
      );
    } finally {
      installing = false;
      // A quit held back while this installation ran goes ahead now, installed or not.
      if (quitWaiting) {
        quitWaiting = false;
        allowQuit = true;
        app.quit();
      }
    }
  }

  /** Linux: whether this copy can install updates at all; says why not for a manual check. */
  async function canInstallHere(manual: boolean, started: number): Promise<boolean | undefined> {
    const installation = await kind;
    if (installation === 'deb') return true;
    const appImage = options.appImage;
    const writable =
      appImage !== undefined && (await options.folderWritable(dirnameOf(appImage)).catch(() => false));
    if (checkStarts !== started || working) return undefined;
    if (installation === 'AppImage' && writable) return true;
    if (manual) show(appImage !== undefined ? updateTexts.moveAppImage : updateTexts.noInstallation);
    return false;
  }

  /** Linux: the expected file and the downloaded artifact of this installation kind. */
  async function prepare(info: UpdateInfo, downloaded: string[]): Promise<Prepared> {
    const ending = `.${(await kind) ?? ''}`;
    const entry = info.files.find((file) => typeof file.url === 'string' && file.url.endsWith(ending));
    const path = downloaded.find((file) => typeof file === 'string' && file.endsWith(ending));
    if (entry === undefined || path === undefined || typeof entry.size !== 'number')
      throw new Error(updateTexts.mismatch);
    const expected: ExpectedUpdateFile = {
      url: entry.url,
      sha512: entry.sha512,
      size: entry.size,
      version: info.version,
    };
    await options.verifyDownload(path, expected);
    return { path, expected };
  }

  async function download(manual: boolean, active: UpdateClient, feed: string): Promise<void> {
    const result = await active.checkForUpdates();
    if (result === null || !result.isUpdateAvailable) {
      if (manual) show(updateTexts.upToDate);
      return;
    }
    const info = result.updateInfo;
    const index = await fetchSignedIndex(options.fetch, feed, timers);
    const linuxPackage = await kind;
    const accepted = verifyUpdate({
      index,
      info,
      config: { updatePublicKey: config.updatePublicKey, channel: config.channel, feed },
      platform: options.platform,
      arch: options.arch,
      linuxPackage,
    });
    if (!accepted) throw new Error('The update is not signed for this release');
    ignoreUnsignedInstallSettings(info);
    const downloaded = await active.downloadUpdate();
    if (linux) {
      prepared = await prepare(info, downloaded);
      installed = false;
    }
    staged = true;
    reminder = reminderForUpdate(options.readReminder(), info.version, timers.now());
    saveReminder(reminder);
    options.onReady(!manual);
    if (manual) void promptRestart(false);
    else void maybeRemind();
    scheduleReminder();
  }

  async function check(manual: boolean): Promise<void> {
    if (!enabled || client === undefined || config.feed === undefined) {
      if (manual) show(updateTexts.disabled);
      return;
    }
    if (working) return;
    const started = ++checkStarts;
    if (linux) {
      const allowed = await canInstallHere(manual, started);
      if (allowed !== true) return;
      if (staged && prepared !== undefined) {
        const { path, expected } = prepared;
        const intact = await options.verifyDownload(path, expected).then(
          () => true,
          () => false,
        );
        if (checkStarts !== started || working) return;
        if (!intact) {
          staged = false;
          prepared = undefined;
        }
      }
    }
    if (staged) {
      if (manual) void promptRestart(false);
      else void maybeRemind();
      return;
    }
    working = true;
    try {
      await download(manual, client, config.feed);
    } catch {
      if (manual) show(updateTexts.failed, 'error');
    } finally {
      working = false;
    }
  }

  /** Linux: a quit with a staged AppImage waits until the file has been replaced. */
  function beforeQuit(event: QuitEvent): void {
    if (!runsFromAppImage || !staged || allowQuit) return;
    event.preventDefault();
    if (installing) {
      quitWaiting = true;
      return;
    }
    quitHeld = true;
    void installLinux(false).finally(() => {
      allowQuit = true;
      app.quit();
      quitHeld = false;
    });
  }

  let runsFromAppImage = false;
  const remind = (): void => void maybeRemind();
  const stop = (): void => {
    closed = true;
    if (startTimer !== undefined) timers.clearTimeout(startTimer);
    if (interval !== undefined) timers.clearInterval(interval);
    if (reminderTimer !== undefined) timers.clearTimeout(reminderTimer);
    if (restartTimer !== undefined) timers.clearTimeout(restartTimer);
    startTimer = interval = reminderTimer = restartTimer = undefined;
    for (const event of ['focus', 'show', 'restore'] as const) window.removeListener(event, remind);
    window.removeListener('closed', stop);
  };

  if (enabled) {
    client.autoDownload = false;
    client.autoInstallOnAppQuit = options.platform === 'win32' || options.platform === 'darwin';
    client.disableDifferentialDownload = true;
    client.allowPrerelease = false;
    client.allowDowngrade = false;
    client.setFeedURL({ provider: 'generic', url: config.feed ?? '' });
    // Every failure also reaches the caller of the operation that failed; only a restart, which
    // has no caller to report to, learns of its failure this way.
    client.on('error', () => restartFailed());
    app.prependListener('will-quit', quitProceeds);
    if (linux) {
      void kind.then((installation) => {
        runsFromAppImage = installation === 'AppImage';
        const appImage = options.appImage;
        if (runsFromAppImage && appImage !== undefined && !installing)
          void options.sweepStaging?.(appImage).catch(() => undefined);
      });
      app.prependListener('before-quit', beforeQuit);
    }
    startTimer = timers.setTimeout(() => {
      startTimer = undefined;
      void check(false);
    }, firstCheckDelay);
    interval = timers.setInterval(() => void check(false), checkInterval);
    for (const event of ['focus', 'show', 'restore'] as const) window.on(event, remind);
    window.on('closed', stop);
  }

  return { check };
}
