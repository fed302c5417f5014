// Boots the whole main controller on the fake Electron: a fresh world, a temp copy of the built app
// directory with its own release.json, optional preferences, then `load(host)` and readiness.
// Clean up after each test with `afterEach(() => fake.cleanup())` (removes the world's temp folder,
// which holds the app directory and every getPath folder).
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import type { Display } from 'electron';
import { isAgreementChannel, receiptContent } from '../../app/core/agreement-rules';
import { agreementReceiptPath, agreementVersion } from '../../app/core/software-agreement';
import type { Host } from '../../app/host';
import type { UpdateClient } from '../../app/updates/update-client';
import type { ClientSettings } from '../../app/updates/update-wiring';
import { FakeClient as FakeUpdateClient } from './fake-update-client';
import { fake } from '../fake-electron/control';
import { currentWorldOrUndefined } from '../fake-electron/world';
import type { FakeBrowserWindow } from '../fake-electron/windows';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { WorldOptions } from '../fake-electron/world';

/** A fixed Ed25519 public key (PEM) for test release configurations; nothing is signed with it. */
export const testUpdatePublicKey =
  '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAr1r7RUm9GE/POZ+FU0XVV68bBaWjRKPQEmopUGugBHs=\n-----END PUBLIC KEY-----\n';

export interface ReleaseOptions {
  origin?: string;
  channel?: string;
  feed?: string;
  updatePublicKey?: string;
  mediaOrigin?: string;
  localServiceKeyHash?: string;
}

export interface BootOptions {
  /** False: no agreement receipt exists, so start-up shows the agreement prompt. */
  agreementAccepted?: boolean;
  release?: ReleaseOptions;
  /** The service origin when `release.origin` is not given (default "https://lyrra.test"). */
  serviceOrigin?: string;
  platform?: NodeJS.Platform;
  packaged?: boolean;
  lockHeld?: boolean;
  trayFails?: boolean;
  displays?: Display[];
  /** Written as desktop-preferences.json into userData before start: an object (as JSON) or raw text. */
  preferences?: object | string;
  trustedCertificates?: string[];
  env?: Record<string, string | undefined>;
  /** Make the platform ready and wait for the app to settle (default true). */
  ready?: boolean;
  /** Further world options (secure storage, paint mode, ...). */
  world?: Omit<
    WorldOptions,
    'platform' | 'isPackaged' | 'lockHeld' | 'trayFails' | 'displays' | 'trustedCertificates'
  >;
  /** Files of the app folder to replace (text) or remove (null) before the app loads. */
  appFiles?: Record<string, string | null>;
  /** The main module to load, relative to this file (default the app's own). */
  main?: string;
  /** The update client the host hands the app; without one, updates cannot check. */
  updateClient?: UpdateClient & ClientSettings;
}

export interface BootedApp {
  fake: typeof fake;
  appDir: string;
  userData: string;
  host: Host;
  /** The main window: the window whose page runs the shell bridge. */
  mainWindow(): FakeBrowserWindow | undefined;
  shellContents(): FakeWebContents | undefined;
  /** Asks the app to quit and waits for its exit; undefined when it did not exit. */
  quit(): Promise<number | undefined>;
  /** Lets the app run until nothing is pending (see fake.settled). */
  settled(): Promise<void>;
  /** Settles until the predicate holds or the real-time limit passes; returns whether it held. */
  until(predicate: () => boolean, limitMs?: number): Promise<boolean>;
  readonly exitCode: number | undefined;
}

interface MainModule {
  load(host: Host): void;
}

/** The host's update client: the test's, or none (updates then cannot check). */
function updateClientOf(client: (UpdateClient & ClientSettings) | undefined): Pick<Host, 'loadUpdateClient'> {
  if (client === undefined) return {};
  return {
    loadUpdateClient: () => Promise.resolve({ autoUpdater: client, AppImageUpdater: FakeUpdateClient }),
  };
}

const builtApp = fileURLToPath(new URL('../../build/app', import.meta.url));
const defaultMain = '../../app/main';

function isMainModule(value: unknown): value is MainModule {
  return (
    typeof value === 'object' && value !== null && typeof (value as { load?: unknown }).load === 'function'
  );
}

function releaseConfig(options: BootOptions): Record<string, string> {
  const origin = options.release?.origin ?? options.serviceOrigin ?? 'https://lyrra.test';
  const release: Record<string, string> = {
    origin,
    channel: 'local',
    feed: `${origin}/desktop`,
    updatePublicKey: testUpdatePublicKey,
  };
  for (const [key, value] of Object.entries(options.release ?? {})) {
    if (typeof value === 'string') release[key] = value;
  }
  return release;
}

function mainWindow(): FakeBrowserWindow | undefined {
  const windows = fake.windows.filter((window) => !window.isDestroyed());
  return windows.find((window) => (window.options.webPreferences?.preload ?? '').endsWith('shell-bridge.js'));
}

async function until(predicate: () => boolean, limitMs = 5000): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    await fake.settled();
    if (predicate()) return true;
    if (Date.now() >= deadline) return false;
  }
}

/** Start-up is over: the app exited, or it shows a window whose page finished loading. */
function startedUp(): boolean {
  if (fake.exitCode !== undefined) return true;
  const windows = fake.windows;
  return (
    windows.length > 0 &&
    windows.every((window) => window.webContents.getURL() !== '' && !window.webContents.isLoading())
  );
}

/** Whether the current world runs an app this helper booted. */
let appRunning = false;

/**
 * The previous test's app is asked to quit in its own world before a new world replaces it, so that
 * its timers (a placement save, a retry) cannot fire later and write into the next test's folders.
 */
async function retirePreviousApp(): Promise<void> {
  if (!appRunning || currentWorldOrUndefined() === undefined) return;
  appRunning = false;
  if (fake.exitCode !== undefined) return;
  fake.app.quit();
  await until(() => fake.exitCode !== undefined, 2000);
}

export async function bootApp(options: BootOptions = {}): Promise<BootedApp> {
  if (!existsSync(join(builtApp, 'main.js'))) {
    throw new Error(`The built app is missing at ${builtApp}: run \`node scripts/build.mjs\` first.`);
  }
  await retirePreviousApp();
  const world = fake.reset({
    ...options.world,
    platform: options.platform ?? 'linux',
    isPackaged: options.packaged ?? false,
    lockHeld: options.lockHeld ?? false,
    trayFails: options.trayFails ?? false,
    displays: options.displays,
    trustedCertificates: options.trustedCertificates,
  });

  const appDir = join(world.root, 'app');
  mkdirSync(appDir, { recursive: true });
  for (const entry of readdirSync(builtApp)) {
    if (entry !== 'release.json') cpSync(join(builtApp, entry), join(appDir, entry), { recursive: true });
  }
  writeFileSync(join(appDir, 'release.json'), JSON.stringify(releaseConfig(options), null, 2));
  for (const [file, content] of Object.entries(options.appFiles ?? {})) {
    if (content === null) rmSync(join(appDir, file), { force: true });
    else writeFileSync(join(appDir, file), content);
  }

  const userData = world.app.getPath('userData');
  // The software agreement was accepted before, unless a test plays the first start.
  const channel = releaseConfig(options).channel;
  if (options.agreementAccepted !== false && isAgreementChannel(channel)) {
    const receipt = agreementReceiptPath(world.app.getPath('appData'), channel);
    mkdirSync(dirname(receipt), { recursive: true, mode: 0o700 });
    writeFileSync(receipt, receiptContent(channel, agreementVersion, Date.now()), { mode: 0o600 });
  }
  if (options.preferences !== undefined) {
    const text =
      typeof options.preferences === 'string' ? options.preferences : JSON.stringify(options.preferences);
    writeFileSync(join(userData, 'desktop-preferences.json'), text, { mode: 0o600 });
  }

  const host: Host = {
    appDir,
    platform: world.platform,
    resourcesPath: join(appDir, '..', 'resources'),
    ...updateClientOf(options.updateClient),
    env: { ...options.env },
    exit(code) {
      fake.recordExit(code);
    },
  };

  vi.resetModules();
  const specifier = options.main ?? defaultMain;
  const loaded: unknown = await import(/* @vite-ignore */ specifier);
  if (!isMainModule(loaded)) throw new Error(`${specifier} does not export load(host)`);
  loaded.load(host);
  appRunning = true;

  if (options.ready !== false) {
    fake.ready();
    await until(startedUp);
  }

  return {
    fake,
    appDir,
    userData,
    host,
    mainWindow,
    shellContents: () => mainWindow()?.webContents,
    async quit() {
      fake.app.quit();
      await until(() => fake.exitCode !== undefined);
      return fake.exitCode;
    },
    settled: () => fake.settled(),
    until,
    get exitCode() {
      return fake.exitCode;
    },
  };
}
