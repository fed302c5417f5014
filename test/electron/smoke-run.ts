// The unpacked development build on Electron itself, driven by Playwright's Electron driver. Each
// run gets a copy of the built app pointed at the stand-in service (as `npm start` makes it) and a
// profile of its own: an entry file sets the app's data folders before the app's code loads, so a
// run never reads or writes the folders of the person running it.
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _electron, type ElectronApplication, type Page } from 'playwright-core';
import type { StandInService } from '../../service/service';
import { prepareLocalApp, projectRoot } from '../../scripts/local-app.mjs';
import { watchPage, type PageReports } from './page-watch';

export const artifactFolder = join(projectRoot, 'test-artifacts', 'electron');

const entryFile = 'smoke-entry.js';
const entry = `'use strict';
// The smoke run's own profile, set before the app's code reads any data folder.
const { app } = require('electron');
const appData = process.env.LYRRA_SMOKE_APP_DATA;
const userData = process.env.LYRRA_SMOKE_USER_DATA;
if (!appData || !userData) throw new Error('The smoke run needs its profile folders');
app.setPath('appData', appData);
app.setPath('userData', userData);
require('./main.js');
`;

/** Chromium's stand-ins for a camera and a microphone, granted without a prompt of its own. */
const fakeMedia = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** What the main process saw that a person sees outside the pages. */
export interface MainProcessRecord {
  /** Addresses handed to the system to open. */
  opened: string[];
  /** Desktop notifications shown. */
  notices: Array<{ title: string; body: string }>;
}

export interface SmokeRun {
  app: ElectronApplication;
  appData: string;
  userData: string;
  /** Console errors and content-policy violations of every page, by its address when reported. */
  reports: Map<Page, PageReports>;
  /** The first page whose address passes `test`, waiting for it. */
  page(test: (url: URL) => boolean, what: string): Promise<Page>;
  /** Writes a PNG of the page into test-artifacts/electron/. */
  screenshot(page: Page, name: string): Promise<void>;
  record(): Promise<MainProcessRecord>;
  /** Ends the app if it still runs; removes the profile. */
  close(): Promise<void>;
}

/** Polls `read` until it gives a value; real processes answer at their own pace. */
export async function until<T>(
  read: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const ends = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > ends) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Starts the development build against `service`, with `preferences` as its saved preferences. */
export async function launchDevelopmentBuild(
  service: StandInService,
  preferences: Record<string, unknown> = {},
): Promise<SmokeRun> {
  const profile = await mkdtemp(join(tmpdir(), 'lyrra-smoke-'));
  const appData = join(profile, 'app-data');
  const userData = join(profile, 'user-data');
  await mkdir(appData, { recursive: true, mode: 0o700 });
  await mkdir(userData, { recursive: true, mode: 0o700 });
  await writeFile(join(userData, 'desktop-preferences.json'), JSON.stringify(preferences), { mode: 0o600 });
  await mkdir(artifactFolder, { recursive: true });
  const folder = await prepareLocalApp({
    service,
    folder: join(profile, 'app'),
    main: entryFile,
    extraFiles: { [entryFile]: entry },
  });

  const app = await _electron
    .launch({
      args: [folder, ...fakeMedia],
      env: { ...process.env, LYRRA_SMOKE_APP_DATA: appData, LYRRA_SMOKE_USER_DATA: userData },
      timeout: 60_000,
    })
    .catch(async (error: unknown) => {
      await rm(profile, { recursive: true, force: true });
      throw error;
    });
  const reports = new Map<Page, PageReports>();
  const watch = (page: Page): void => {
    if (!reports.has(page)) reports.set(page, watchPage(page));
  };
  app.context().on('page', watch);
  for (const page of app.windows()) watch(page);

  // Stand-ins for the system: the browser the app hands an address to, and what the person sees
  // outside the pages (notifications, the popped-up settings menu, kept for the test to choose from).
  await app.evaluate(({ Menu, Notification, shell }) => {
    const seen = { opened: [] as string[], notices: [] as Array<{ title: string; body: string }> };
    const menus: Electron.Menu[] = [];
    Object.assign(globalThis, { lyrraSmoke: { seen, menus } });
    shell.openExternal = (url: string) => {
      seen.opened.push(url);
      return Promise.resolve();
    };
    const show = Notification.prototype.show;
    Notification.prototype.show = function (this: Electron.Notification) {
      seen.notices.push({ title: this.title, body: this.body });
      show.call(this);
    };
    // A native menu cannot be clicked from here: the test picks its items in the main process.
    Menu.prototype.popup = function (this: Electron.Menu) {
      menus.push(this);
    };
  });

  async function page(test: (url: URL) => boolean, what: string): Promise<Page> {
    return until(() => {
      const found = app.windows().find((candidate) => {
        const url = parsed(candidate.url());
        return url !== undefined && test(url);
      });
      if (found !== undefined) watch(found);
      return found;
    }, what);
  }

  return {
    app,
    appData,
    userData,
    reports,
    page,
    async screenshot(target, name) {
      await target.screenshot({ path: join(artifactFolder, `${name}.png`) });
    },
    record: () =>
      app.evaluate(
        () => (globalThis as unknown as { lyrraSmoke: { seen: MainProcessRecord } }).lyrraSmoke.seen,
      ),
    async close() {
      const child = app.process();
      if (child.exitCode === null && child.signalCode === null) {
        const ended = exitStatus(child);
        child.kill();
        await ended;
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The exit status of a process once it ended (null when a signal ended it). */
export function exitStatus(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}
