// What the update controller asks of the automatic-update client. The app hands the published client
// in behind this interface, so nothing under test ever loads it (it needs Electron at import).

/** One file of an update as the client's feed lists it. */
export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
  sha2?: string;
  /** Windows: run the installer elevated. Unsigned, and never true for a per-user installer. */
  isAdminRightsRequired?: unknown;
}

/** The client's description of an available update. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  minimumSystemVersion?: string;
  packages?: unknown;
}

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: UpdateInfo;
}

export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableDifferentialDownload: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** The paths of the downloaded files. */
  downloadUpdate(): Promise<string[]>;
  /** Quits, runs the staged installer and starts the app again (Windows, macOS). */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

/** The part of the client package the app picks its client from. */
export interface UpdateClientPackage<Client extends UpdateClient = UpdateClient> {
  autoUpdater: Client;
  AppImageUpdater: new () => Client;
  /** The Debian client; the default instance would pick the AppImage one for any APPIMAGE it sees. */
  DebUpdater?: new () => Client;
}

/**
 * The client for this installation: on Linux while the app runs from an AppImage an AppImage
 * client of its own, on other Linux copies a Debian client of its own, everywhere else the
 * package's default instance. `appImage` is the AppImage this process really runs from: the
 * default instance would follow any APPIMAGE in the environment, also one inherited from another
 * program's AppImage.
 */
export function desktopUpdateTransport<Client extends UpdateClient>(
  clientPackage: UpdateClientPackage<Client>,
  platform: string,
  appImage: string | undefined,
): Client {
  if (platform === 'linux' && typeof appImage === 'string' && appImage !== '')
    return new clientPackage.AppImageUpdater();
  if (platform === 'linux' && clientPackage.DebUpdater !== undefined) return new clientPackage.DebUpdater();
  return clientPackage.autoUpdater;
}

/**
 * Drops the install settings that the feed's unsigned update information would have the client act
 * on: the Windows client would run the installer elevated on `isAdminRightsRequired`, and the
 * app's installer is per user. The client keeps these very objects, so they are changed in place.
 */
export function ignoreUnsignedInstallSettings(info: UpdateInfo): void {
  if (typeof info !== 'object' || info === null || !Array.isArray(info.files)) return;
  for (const file of info.files)
    if (typeof file === 'object' && file !== null && 'isAdminRightsRequired' in file)
      delete file.isAdminRightsRequired;
}
