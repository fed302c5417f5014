// The state of one fake Electron run. Everything a test can observe lives in one world object,
// replaced by `fake.reset()`. The holder sits on globalThis because `vi.resetModules()` evaluates
// this folder again for the app's fresh import, and both copies must see the same world.
import type { CustomScheme, Display, MessageBoxOptions, MessageBoxReturnValue, Rectangle } from 'electron';
import type { FakeApp } from './app';
import type { FakeBrowserWindow } from './windows';
import type { FakeWebContents } from './web-contents';
import type { FakeSession } from './session';
import type { FakeIpcMain } from './ipc';
import type { FakeMenu } from './menu';
import type { FakeTray } from './tray';
import type { FakeNotification } from './notification';
import type { FakeScreen, FakePowerMonitor } from './system';
import type { RendererSide } from './renderer';

export interface WorldOptions {
  platform?: NodeJS.Platform;
  /** Another instance holds the single-instance lock. */
  lockHeld?: boolean;
  /** Creating a tray icon fails. */
  trayFails?: boolean;
  isPackaged?: boolean;
  displays?: Display[];
  primaryDisplayId?: number;
  /** CA certificates (PEM) that `session.fetch` trusts. */
  trustedCertificates?: string[];
  encryptionAvailable?: boolean;
  storageBackend?: string;
  /** The answer of the system's own media-access consent (macOS `systemPreferences`); default true. */
  mediaAccessGranted?: boolean;
  /** `Notification.isSupported()` answers false. */
  notificationsUnsupported?: boolean;
  /** 'auto' (default): a window paints after its first load; 'manual': only `fake.firstPaint`. */
  paint?: 'auto' | 'manual';
  name?: string;
  version?: string;
}

/** How a load ends: an engine failure, no end at all, a redirect, or a page with this HTTP status. */
export type ScriptedLoad =
  | { fail: number; description?: string }
  | { hang: true }
  | { redirectTo: string }
  | { status: number; statusText?: string };

export interface LoadScript {
  match: string | ((url: string) => boolean);
  outcome: ScriptedLoad;
}

export interface MessageBoxRecord {
  window: FakeBrowserWindow | undefined;
  options: MessageBoxOptions;
  sync: boolean;
  /** Still shown (a held box the test has not answered yet). */
  open: boolean;
  answer: MessageBoxReturnValue | undefined;
  /** Answers the box as a person would; unspecified fields take the default answer. */
  close(answer?: Partial<MessageBoxReturnValue>): void;
}

export interface ShellRecord {
  openedExternal: string[];
  openedPaths: string[];
  shownInFolder: string[];
  beeps: number;
}

export interface World {
  readonly options: Readonly<WorldOptions>;
  readonly platform: NodeJS.Platform;
  /** The temp folder holding every getPath folder of this world. */
  readonly root: string;
  readonly app: FakeApp;
  readonly ipcMain: FakeIpcMain;
  readonly screen: FakeScreen;
  readonly powerMonitor: FakePowerMonitor;
  readonly renderer: RendererSide;
  defaultSession: FakeSession | undefined;
  readonly sessions: Map<string, FakeSession>;
  readonly windows: FakeBrowserWindow[];
  readonly contents: FakeWebContents[];
  focusedWindow: FakeBrowserWindow | undefined;
  applicationMenu: FakeMenu | null;
  readonly menus: FakeMenu[];
  tray: FakeTray | undefined;
  readonly trays: FakeTray[];
  readonly notifications: FakeNotification[];
  readonly messageBoxes: MessageBoxRecord[];
  readonly messageBoxAnswers: Array<Partial<MessageBoxReturnValue> | 'hold'>;
  readonly errorBoxes: Array<{ title: string; content: string }>;
  /** Every media type the app asked the system's consent for, in order. */
  readonly mediaAccessRequests: string[];
  readonly shell: ShellRecord;
  readonly privilegedSchemes: CustomScheme[];
  readonly loadScripts: LoadScript[];
  readonly trustedCertificates: string[];
  /** Promises the app is waiting on that `settled()` should wait for too. */
  readonly pending: Set<Promise<unknown>>;
  exitCode: number | undefined;
  readonly exited: Promise<number>;
  resolveExit(code: number): void;
  nextId(kind: 'window' | 'contents' | 'frame' | 'process' | 'notification'): number;
}

interface Holder {
  world: World | undefined;
}

const holderKey = Symbol.for('lyrra.fake-electron.world');

function holder(): Holder {
  const global = globalThis as typeof globalThis & { [holderKey]?: Holder };
  let found = global[holderKey];
  if (found === undefined) {
    found = { world: undefined };
    global[holderKey] = found;
  }
  return found;
}

/** The current world; the fake makes a default one on first use so a stray import still works. */
export function world(): World {
  const current = holder().world;
  if (current !== undefined) return current;
  const made = createDefault();
  holder().world = made;
  return made;
}

export function installWorld(next: World): void {
  holder().world = next;
}

export function currentWorldOrUndefined(): World | undefined {
  return holder().world;
}

let createDefault: () => World = () => {
  throw new Error('fake electron: no world factory registered');
};

export function registerWorldFactory(factory: () => World): void {
  createDefault = factory;
}

/** Keeps a promise in the world's pending set until it settles. */
export function track<T>(promise: Promise<T>): Promise<T> {
  const pending = world().pending;
  pending.add(promise);
  const drop = (): void => {
    pending.delete(promise);
  };
  promise.then(drop, drop);
  return promise;
}

export function defaultDisplay(): Display {
  return makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 });
}

export function makeDisplay(
  id: number,
  bounds: Rectangle,
  workArea: Rectangle = bounds,
  scaleFactor = 1,
): Display {
  return {
    accelerometerSupport: 'unknown',
    bounds: { ...bounds },
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    id,
    internal: false,
    label: `Display ${id}`,
    maximumCursorSize: { width: 0, height: 0 },
    monochrome: false,
    nativeOrigin: { x: bounds.x, y: bounds.y },
    rotation: 0,
    scaleFactor,
    size: { width: bounds.width, height: bounds.height },
    touchSupport: 'unknown',
    workArea: { ...workArea },
    workAreaSize: { width: workArea.width, height: workArea.height },
  };
}
