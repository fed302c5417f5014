// The one app context: what every subsystem's wiring reads of the running app. Made once by the
// composition root; the parts that appear during start-up (the web session, the preferences, the
// main window) are reached through accessors that fail clearly before they exist.
import type { BrowserWindow, Session } from 'electron';
import { join } from 'node:path';
import type { Host } from '../host';
import { createAccountState, type AccountState } from '../shared/account-state';
import type { ServiceRequests } from '../shared/service-requests';
import { createAppEvents, type AppEvents } from './app-events';
import type { Preferences } from './preference-rules';
import type { ReleaseConfig } from './release-config';
import { createShellStateStore, type ShellStateStore } from './shell-state-store';

/** The timer and clock functions every subsystem uses, in one place so tests drive them alike. */
export interface AppTimers {
  setTimeout(callback: () => void, ms: number): NodeJS.Timeout;
  clearTimeout(handle: unknown): void;
  /** Wall-clock milliseconds. */
  now(): number;
  /** Monotonic milliseconds. */
  clock(): number;
  random(): number;
}

export interface AppContext {
  readonly host: Host;
  readonly platform: NodeJS.Platform;
  readonly appDir: string;
  readonly release: ReleaseConfig;
  /** The app's name for this release channel. */
  readonly name: string;
  /** The deep-link scheme of this release channel. */
  readonly scheme: string;
  readonly packaged: boolean;
  /** The app icon's file. */
  readonly icon: string;
  readonly account: AccountState;
  readonly shell: ShellStateStore;
  readonly events: AppEvents;
  readonly timers: AppTimers;
  /** The preferences record once start-up read it. */
  preferences(): Preferences | undefined;
  /** Writes the preferences record and rebuilds what shows it. */
  savePreferences(): Promise<void>;
  /** The main window while it exists and is not destroyed. */
  mainWindow(): BrowserWindow | undefined;
  /** Restores, shows and focuses the main window. */
  reveal(): void;
  /** Start-up reached the point where the shell page loads. */
  ready(): boolean;
  quitting(): boolean;
  /** The web session; throws before start-up opened it. */
  session(): Session;
  /** The service request helpers; throws before start-up opened the web session. */
  requests(): ServiceRequests;
  /** A signed-in service request; rejects before start-up opened the web session. */
  sessionRequest: ServiceRequests['sessionRequest'];
}

export interface AppContextSetup {
  host: Host;
  release: ReleaseConfig;
  name: string;
  scheme: string;
  packaged: boolean;
  /** Writes the preferences record. */
  writePreferences(record: Preferences): Promise<void>;
}

/** What only the composition root changes: the parts of the context that start-up brings in. */
export interface AppContextControl {
  openWebSession(session: Session, requests: ServiceRequests): void;
  setPreferences(preferences: Preferences): void;
  setMainWindow(window: BrowserWindow | undefined): void;
  setReady(): void;
  setQuitting(): void;
  /** An update restart that did not happen: the app goes on running. */
  clearQuitting(): void;
  /** Called after every preferences write began, to rebuild what shows them (the menus). */
  onPreferencesSaved(listener: () => void): void;
}

const webSessionMissing = 'The web session is not open yet';

export const appTimers: AppTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  now: () => Date.now(),
  clock: () => performance.now(),
  random: () => Math.random(),
};

export function createAppContext(setup: AppContextSetup): {
  context: AppContext;
  control: AppContextControl;
} {
  const events = createAppEvents();
  let webSession: Session | undefined;
  let requests: ServiceRequests | undefined;
  let preferences: Preferences | undefined;
  let mainWindow: BrowserWindow | undefined;
  let ready = false;
  let quitting = false;
  let saved: () => void = () => undefined;

  const liveWindow = (): BrowserWindow | undefined =>
    mainWindow !== undefined && !mainWindow.isDestroyed() ? mainWindow : undefined;

  const shell = createShellStateStore({
    channel: setup.release.channel,
    shellContents: () => liveWindow()?.webContents,
    updateUnreadBadge: (total) => events.emit('unreadTotalChanged', total),
    syncPlayerPresentation: () => events.emit('shellPublished'),
  });

  const context: AppContext = {
    host: setup.host,
    platform: setup.host.platform,
    appDir: setup.host.appDir,
    release: setup.release,
    name: setup.name,
    scheme: setup.scheme,
    packaged: setup.packaged,
    icon: join(setup.host.appDir, 'app-icon.png'),
    account: createAccountState(),
    shell,
    events,
    timers: appTimers,
    preferences: () => preferences,
    savePreferences(): Promise<void> {
      if (preferences === undefined) return Promise.resolve();
      const done = setup.writePreferences(preferences);
      try {
        saved();
      } catch {
        // What cannot be rebuilt never affects the write.
      }
      return done;
    },
    mainWindow: liveWindow,
    reveal(): void {
      const window = liveWindow();
      if (window === undefined) return;
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    },
    ready: () => ready,
    quitting: () => quitting,
    session(): Session {
      if (webSession === undefined) throw new Error(webSessionMissing);
      return webSession;
    },
    requests(): ServiceRequests {
      if (requests === undefined) throw new Error(webSessionMissing);
      return requests;
    },
    sessionRequest: (path, options) =>
      requests === undefined
        ? Promise.reject(new Error(webSessionMissing))
        : requests.sessionRequest(path, options),
  };

  const control: AppContextControl = {
    openWebSession(session, serviceRequests) {
      webSession = session;
      requests = serviceRequests;
    },
    setPreferences: (record) => void (preferences = record),
    setMainWindow: (window) => void (mainWindow = window),
    setReady: () => void (ready = true),
    setQuitting: () => void (quitting = true),
    clearQuitting: () => void (quitting = false),
    onPreferencesSaved: (listener) => void (saved = listener),
  };
  return { context, control };
}
