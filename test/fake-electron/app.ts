// The `app` stand-in: readiness, the single-instance lock, paths, and Electron's quit sequence:
// 'before-quit' (cancellable), then every window's 'close' (one prevented close cancels the quit),
// the windows close, 'will-quit' (cancellable), 'quit', and the process exits with status 0 (recorded).
import { EventEmitter } from 'node:events';
import type { App, LoginItemSettings, Settings } from 'electron';
import { electronEvent } from './events';
import type { FakeMenu } from './menu';
import { world } from './world';

export type PathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'module'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'music'
  | 'pictures'
  | 'videos'
  | 'recent'
  | 'logs'
  | 'crashDumps'
  | 'assets';

export class FakeCommandLine {
  readonly switches = new Map<string, string>();
  readonly arguments: string[] = [];

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value ?? '');
  }

  appendArgument(value: string): void {
    this.arguments.push(value);
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }

  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
}

export class FakeDock {
  icon: unknown;
  menu: FakeMenu | null = null;
  badge = '';
  visible = true;
  bounces = 0;

  setIcon(image: unknown): void {
    this.icon = image;
  }

  setMenu(menu: FakeMenu): void {
    this.menu = menu;
  }

  getMenu(): FakeMenu | null {
    return this.menu;
  }

  setBadge(text: string): void {
    this.badge = text;
  }

  getBadge(): string {
    return this.badge;
  }

  bounce(): number {
    this.bounces += 1;
    return this.bounces;
  }

  cancelBounce(_id: number): void {}

  downloadFinished(_path: string): void {}

  hide(): void {
    this.visible = false;
  }

  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }

  isVisible(): boolean {
    return this.visible;
  }
}

type AppShape = Pick<
  App,
  | 'isReady'
  | 'whenReady'
  | 'quit'
  | 'exit'
  | 'getName'
  | 'setName'
  | 'getVersion'
  | 'setPath'
  | 'setAppUserModelId'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'setAsDefaultProtocolClient'
  | 'isDefaultProtocolClient'
  | 'removeAsDefaultProtocolClient'
  | 'setBadgeCount'
  | 'getBadgeCount'
  | 'getLocale'
  | 'getSystemLocale'
  | 'getPreferredSystemLanguages'
  | 'enableSandbox'
  | 'disableHardwareAcceleration'
  | 'setDesktopName'
  | 'getAppPath'
  | 'isHidden'
  | 'hide'
  | 'show'
>;

export interface AppIdentity {
  name: string;
  version: string;
  platform: NodeJS.Platform;
  isPackaged: boolean;
  lockHeld: boolean;
  paths: Map<string, string>;
}

export class FakeApp extends EventEmitter implements AppShape {
  readonly commandLine = new FakeCommandLine();
  readonly dock: FakeDock | undefined;
  readonly isPackaged: boolean;
  readonly appUserModelIds: string[] = [];
  readonly defaultProtocolClients: Array<{ protocol: string; path?: string; args?: string[] }> = [];
  readonly loginItemSettingsCalls: Settings[] = [];
  readonly relaunches: unknown[] = [];
  focusCalls = 0;
  desktopName: string | undefined;
  /** Electron's is_quitting_: set once 'before-quit' passed unprevented, until the quit is cancelled. */
  quitting = false;
  private closingWindows = 0;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady: () => void = () => undefined;
  private name: string;
  private badgeCount = 0;
  private lock: boolean | undefined;
  private loginItem: Settings & { openAsHidden?: boolean } = {};
  private hidden = false;

  constructor(private readonly identity: AppIdentity) {
    super();
    this.name = identity.name;
    this.isPackaged = identity.isPackaged;
    this.dock = identity.platform === 'darwin' ? new FakeDock() : undefined;
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  // --- readiness ---

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** The platform became ready: 'will-finish-launching', then 'ready', then whenReady() resolves. */
  becomeReady(): void {
    if (this.ready) return;
    this.emit('will-finish-launching');
    this.ready = true;
    this.emit('ready', electronEvent(), {});
    this.resolveReady();
  }

  // --- quitting ---

  /**
   * Electron's Browser::Quit: unless a quit already runs, 'before-quit'; the quit runs only when no
   * listener prevented it, and the flag is set only after the listeners returned, so a quit asked
   * for inside a listener that prevented this one runs a nested pass of its own. Then every window
   * is asked to close; when the last one has closed, 'will-quit' (cancellable) and 'quit'.
   */
  quit(): void {
    const current = world();
    if (current.exitCode !== undefined || this.quitting) return;
    const before = electronEvent();
    this.emit('before-quit', before);
    this.quitting = !before.defaultPrevented;
    if (!this.quitting || current.exitCode !== undefined) return;
    if (current.windows.length === 0 && this.closingWindows === 0) this.notifyAndShutdown();
    else for (const window of [...current.windows]) window.close();
  }

  private notifyAndShutdown(): void {
    const current = world();
    if (current.exitCode !== undefined) return;
    const willQuit = electronEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit', electronEvent(), 0);
    this.recordExit(0);
  }

  /** Ends at once: windows are destroyed without 'close', no quit events. */
  exit(code = 0): void {
    const current = world();
    if (current.exitCode !== undefined) return;
    this.recordExit(code);
    for (const window of [...current.windows]) window.destroy();
  }

  recordExit(code: number): void {
    const current = world();
    if (current.exitCode !== undefined) return;
    current.exitCode = code;
    current.resolveExit(code);
  }

  /** A window refused to close: a quit under way is cancelled with it. */
  windowCloseCancelled(): void {
    this.quitting = false;
  }

  windowClosing(): void {
    this.closingWindows += 1;
  }

  /** A window's 'closed' was emitted; after the last one the quit goes on or 'window-all-closed'. */
  windowClosed(): void {
    this.closingWindows -= 1;
    if (this.closingWindows > 0 || world().windows.length > 0) return;
    this.lastWindowClosed();
  }

  /** Every window has closed: a quit goes on; else Electron quits when nobody listens. */
  lastWindowClosed(): void {
    if (world().exitCode !== undefined) return;
    if (this.quitting) {
      this.notifyAndShutdown();
      return;
    }
    if (this.listenerCount('window-all-closed') === 0) {
      this.quit();
      return;
    }
    this.emit('window-all-closed');
  }

  relaunch(options?: unknown): void {
    this.relaunches.push(options);
  }

  // --- identity ---

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return this.identity.version;
  }

  getAppPath(): string {
    return process.cwd();
  }

  getPath(name: PathName): string {
    const path = this.identity.paths.get(name);
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }

  setPath(name: string, path: string): void {
    this.identity.paths.set(name, path);
  }

  setAppUserModelId(id: string): void {
    this.appUserModelIds.push(id);
  }

  setDesktopName(name: string): void {
    this.desktopName = name;
  }

  getLocale(): string {
    return 'en-US';
  }

  getSystemLocale(): string {
    return 'en-US';
  }

  getPreferredSystemLanguages(): string[] {
    return ['en-US'];
  }

  enableSandbox(): void {}

  disableHardwareAcceleration(): void {}

  // --- single instance ---

  requestSingleInstanceLock(): boolean {
    if (this.lock === undefined) this.lock = !this.identity.lockHeld;
    return this.lock;
  }

  hasSingleInstanceLock(): boolean {
    return this.lock === true;
  }

  releaseSingleInstanceLock(): void {
    this.lock = false;
  }

  // --- protocol client, badge, login item ---

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    this.defaultProtocolClients.push({ protocol, path, args });
    return true;
  }

  isDefaultProtocolClient(protocol: string): boolean {
    return this.defaultProtocolClients.some((client) => client.protocol === protocol);
  }

  removeAsDefaultProtocolClient(protocol: string): boolean {
    const index = this.defaultProtocolClients.findIndex((client) => client.protocol === protocol);
    if (index < 0) return false;
    this.defaultProtocolClients.splice(index, 1);
    return true;
  }

  /**
   * Electron's badge count: on Linux a count is required (none: false, nothing changes); on macOS
   * the Dock shows it ("•" without a count, nothing for 0, "99+" above 99) and no count reads back
   * as 0; on Windows no count reads back as 0 too.
   */
  setBadgeCount(count?: number): boolean {
    const platform = this.identity.platform;
    if (count === undefined && platform === 'linux') return false;
    this.badgeCount = count === undefined ? 0 : Math.max(0, Math.trunc(count));
    if (platform === 'darwin')
      this.dock?.setBadge(
        count === undefined
          ? '•'
          : this.badgeCount === 0
            ? ''
            : this.badgeCount > 99
              ? '99+'
              : String(this.badgeCount),
      );
    return true;
  }

  getBadgeCount(): number {
    return this.badgeCount;
  }

  /** Recorded on every platform; Electron itself keeps nothing on Linux (it has no login items there). */
  setLoginItemSettings(settings: Settings): void {
    this.loginItemSettingsCalls.push({ ...settings });
    if (this.identity.platform === 'linux') return;
    this.loginItem = { ...this.loginItem, ...settings };
  }

  getLoginItemSettings(): LoginItemSettings & { openAsHidden: boolean } {
    const openAtLogin = this.loginItem.openAtLogin ?? false;
    return {
      openAtLogin,
      openAsHidden: this.loginItem.openAsHidden ?? false,
      wasOpenedAtLogin: false,
      status: openAtLogin ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: openAtLogin,
      launchItems: [],
    };
  }

  // --- focus and visibility (macOS) ---

  focus(_options?: { steal: boolean }): void {
    this.focusCalls += 1;
  }

  hide(): void {
    this.hidden = true;
  }

  show(): void {
    this.hidden = false;
  }

  isHidden(): boolean {
    return this.hidden;
  }
}
