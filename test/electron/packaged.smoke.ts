// The packaged builds in LYRRA_PACKAGED_DIST (`npm run test:electron -- --packaged dist`): each one
// starts and reaches the agreement page of a first start. Their fuses refuse the inspector the
// Electron driver needs, so the check reads the window's pages over Chromium's remote-debugging
// endpoint and takes a screenshot of the agreement page from there.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { agreementPageUrl } from '../../app/core/app-scheme-rules';
import { watchPage } from './page-watch';
import { artifactFolder, exitStatus, until } from './smoke-run';

const dist = process.env.LYRRA_PACKAGED_DIST ?? '';
/** The executables electron-builder names after the production and the staging product. */
const executableNames: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: ['lyrra-desktop', 'lyrra-desktop-preview'],
  win32: ['Lyrra.exe', 'Lyrra Preview.exe'],
  darwin: ['Lyrra', 'Lyrra Preview'],
};

/** Every packaged build of this system in the folder: the unpacked apps, and AppImages on Linux. */
async function packagedBuilds(): Promise<Array<{ name: string; command: string; args: string[] }>> {
  const names = executableNames[process.platform] ?? [];
  const builds: Array<{ name: string; command: string; args: string[] }> = [];
  for (const entry of await readdir(dist, { withFileTypes: true })) {
    const folder = join(dist, entry.name);
    if (entry.isFile() && process.platform === 'linux' && entry.name.endsWith('.AppImage')) {
      // Extracted and run in place: a runner has no FUSE to mount it.
      builds.push({ name: entry.name, command: folder, args: ['--appimage-extract-and-run'] });
    }
    if (!entry.isDirectory()) continue;
    if (process.platform === 'darwin') {
      for (const bundle of (await readdir(folder)).filter((file) => file.endsWith('.app'))) {
        for (const name of names) {
          const command = join(folder, bundle, 'Contents', 'MacOS', name);
          if (existsSync(command)) builds.push({ name: `${entry.name}/${bundle}`, command, args: [] });
        }
      }
    } else if (entry.name.endsWith('-unpacked')) {
      for (const name of names) {
        const command = join(folder, name);
        if (existsSync(command)) builds.push({ name: `${entry.name}/${name}`, command, args: [] });
      }
    }
  }
  return builds;
}

/**
 * The system's own data folder, where a packaged build keeps its agreement receipt. Linux takes
 * another one from XDG_CONFIG_HOME; Windows and macOS do not, so an existing receipt there is set
 * aside for the check and put back after it.
 */
function systemAppData(): string | undefined {
  if (process.platform === 'win32') return process.env.APPDATA;
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return undefined;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Starts a build with a first-start profile; resolves with its remote-debugging address. */
async function start(command: string, args: string[]): Promise<{ child: ChildProcess; endpoint: string }> {
  const profile = await mkdtemp(join(tmpdir(), 'lyrra-packaged-'));
  cleanups.push(() => rm(profile, { recursive: true, force: true }));
  const appData = systemAppData();
  if (appData !== undefined) {
    const receipts = join(appData, 'Lyrra Desktop Agreements');
    const aside = join(profile, 'receipts');
    if (existsSync(receipts)) {
      await rename(receipts, aside);
      cleanups.push(async () => {
        await rm(receipts, { recursive: true, force: true });
        await rename(aside, receipts);
      });
    } else {
      cleanups.push(() => rm(receipts, { recursive: true, force: true }));
    }
  }
  const config = join(profile, 'config');
  await mkdir(config, { mode: 0o700 });
  // Chromium refuses to start as root with its sandbox on (a CI container runs as root).
  const root = process.platform === 'linux' && process.getuid?.() === 0;
  const child = spawn(command, [...args, '--remote-debugging-port=0', ...(root ? ['--no-sandbox'] : [])], {
    env: { ...process.env, XDG_CONFIG_HOME: config },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = exitStatus(child);
      child.kill();
      await ended;
    }
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const endpoint = await until(
    () => {
      if (child.exitCode !== null)
        throw new Error(`The build exited with status ${child.exitCode}:\n${output}`);
      return /DevTools listening on (ws:\/\/\S+)/.exec(output)?.[1];
    },
    'the build’s remote-debugging endpoint',
    60_000,
  );
  return { child, endpoint };
}

describe('the packaged builds', () => {
  it('each start and reach the agreement page of a first start', async () => {
    expect(dist, 'the folder of the packaged builds').not.toBe('');
    const builds = await packagedBuilds();
    expect(builds, `packaged builds in ${dist}`).not.toEqual([]);
    await mkdir(artifactFolder, { recursive: true });
    for (const build of builds) {
      const { child, endpoint } = await start(build.command, build.args);
      const browser = await chromium.connectOverCDP(endpoint);
      try {
        const page = await until(
          () =>
            browser
              .contexts()
              .flatMap((context) => context.pages())
              .find((each) => each.url() === agreementPageUrl),
          `the agreement page of ${build.name}`,
        );
        const reports = watchPage(page);
        await page.locator('#agreement-accept').waitFor();
        expect(await page.locator('.agreement-title').innerText()).toBe('Lyrra Desktop Software Agreement');
        await page.screenshot({
          path: join(artifactFolder, `packaged-${build.name.replace(/[^\w.-]+/g, '-')}.png`),
        });
        expect(reports).toEqual({ violations: [], consoleErrors: [] });
        expect(child.exitCode).toBe(null);
      } finally {
        await browser.close().catch(() => undefined);
      }
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    }
  });
});
