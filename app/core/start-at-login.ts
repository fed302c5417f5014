// Start at login: the system's login-item setting on Windows and macOS, the autostart entry on Linux.
// Possible only for an installed app. The state shown in the menus is always read back from the
// system or the file, so a write that failed never shows as ticked. The Linux entry's writes run one
// after another (the app's file writer), so the entry ends as the last request left it.
import type { App } from 'electron';
import {
  loginItemExecutable,
  loginItemEnabled,
  loginItemPath,
  readLoginItem,
  refreshLoginItem,
  writeLoginItem,
} from './linux-login-item';
import { appName, appUserModelId } from './release-config';

export interface LinuxLoginItem {
  path: string;
  executable: string;
  name: string;
}

export interface StartAtLoginDeps {
  platform: NodeJS.Platform;
  packaged: boolean;
  channel: string;
  /** The per-user configuration folder (on Linux the XDG configuration home). */
  configFolder(): string;
  env: Readonly<Record<string, string | undefined>>;
  /** The running program's own path. */
  execPath: string;
  system: Pick<App, 'getLoginItemSettings' | 'setLoginItemSettings'>;
}

export interface StartAtLogin {
  linuxLoginItem(): LinuxLoginItem | undefined;
  canStartAtLogin(): boolean;
  /** As last read back: the system's setting, or the Linux entry's file. */
  startsAtLogin(): boolean;
  /** Registers or unregisters, then reads the state back. */
  setStartAtLogin(enabled: boolean): Promise<void>;
  /** At start: an enabled Linux entry is rewritten to start the file the app now runs from. */
  refreshLoginItem(): Promise<void>;
}

export function createStartAtLogin(deps: StartAtLoginDeps): StartAtLogin {
  const { platform } = deps;
  const systemSetting = platform === 'win32' || platform === 'darwin';
  let linuxEnabled = false;

  function linuxLoginItem(): LinuxLoginItem | undefined {
    if (platform !== 'linux' || !deps.packaged) return undefined;
    const fileName = `${appUserModelId(deps.channel)}.desktop`;
    return {
      path: loginItemPath(deps.configFolder(), fileName),
      // An APPIMAGE inherited from another AppImage's process names another program.
      executable: loginItemExecutable(deps.env, deps.execPath),
      name: appName(deps.channel, deps.packaged),
    };
  }

  const canStartAtLogin = (): boolean =>
    deps.packaged && (platform !== 'linux' || linuxLoginItem() !== undefined);

  // Each request (a click, the start-up refresh) counts; a read-back of an older request that ends
  // after a newer one began is dropped, so the box shows the file as the last request left it.
  let requests = 0;

  async function readBack(request: number): Promise<void> {
    const item = linuxLoginItem();
    const enabled = item !== undefined && loginItemEnabled(await readLoginItem(item.path));
    if (request === requests) linuxEnabled = enabled;
  }

  return {
    linuxLoginItem,
    canStartAtLogin,
    startsAtLogin(): boolean {
      if (!canStartAtLogin()) return false;
      if (systemSetting) {
        try {
          return deps.system.getLoginItemSettings().openAtLogin;
        } catch {
          return false;
        }
      }
      return linuxEnabled;
    },
    async setStartAtLogin(enabled: boolean): Promise<void> {
      if (!canStartAtLogin()) return;
      if (systemSetting) {
        try {
          deps.system.setLoginItemSettings({ openAtLogin: enabled });
        } catch {
          // The setting read back shows what the system kept.
        }
        return;
      }
      const request = (requests += 1);
      const item = linuxLoginItem();
      if (item !== undefined) await writeLoginItem(item.path, item.name, item.executable, enabled);
      await readBack(request);
    },
    async refreshLoginItem(): Promise<void> {
      const item = linuxLoginItem();
      if (item === undefined) return;
      const request = (requests += 1);
      await refreshLoginItem(item.path, item.name, item.executable).catch(() => false);
      await readBack(request);
    },
  };
}
