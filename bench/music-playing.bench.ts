// Music playing in the top bar: the CPU time of all the browser's processes (page, compositor,
// browser and helpers, read through the DevTools protocol) over a minute of the shell page showing
// the Lyrra-Player equaliser while music plays, against the same page held still (the system's
// reduced-motion setting), the two in browsers of their own running side by side.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { shellSecurityPolicy } from '../app/core/app-scheme-rules';
import { initialShellState, shellBridgeName, type ShellState } from '../app/shared/shell-state';
import { chromiumExecutable, serveFolder } from '../test/support/page-harness';
import { report, type Comparison } from './measure';
import { installAnsweringBridge } from './page-bridges';

const root = process.cwd();
const minute = 60_000;

const playing: ShellState = {
  ...initialShellState('production'),
  zoom: 1,
  phase: 'online',
  revealDuration: 0,
  section: 'site',
  chatAvailable: true,
  playerPlaying: true,
  playerNowPlaying: { title: 'Blue in Green', artist: 'Miles Davis', album: 'Kind of Blue' },
};

interface Side {
  browser: Browser;
  /** CPU seconds of all the browser's processes so far. */
  cpu(): Promise<number>;
}

async function openSide(origin: string, still: boolean): Promise<Side> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  if (still) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(installAnsweringBridge, { name: shellBridgeName, state: playing });
  await page.goto(`${origin}/shell.html`);
  await page.locator('.equaliser').waitFor();
  const cdp = await browser.newBrowserCDPSession();
  return {
    browser,
    async cpu() {
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { cpuTime: number }[];
      };
      return processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
    },
  };
}

export default async function musicPlaying(): Promise<Comparison> {
  const folder = await mkdtemp(join(tmpdir(), 'lyrra-music-bench-'));
  for (const file of ['shell.html', 'shell.css', 'shell.js', 'logo.png']) {
    await cp(join(root, 'build', 'app', file), join(folder, file));
  }
  const { server, origin } = await serveFolder(folder, shellSecurityPolicy('https://lyrra.app', undefined));
  const sides: Side[] = [];
  try {
    const moving = await openSide(origin, false);
    sides.push(moving);
    const still = await openSide(origin, true);
    sides.push(still);
    // Past the page's start, into its steady look.
    await new Promise((done) => setTimeout(done, 3000));
    const before = await Promise.all([moving.cpu(), still.cpu()]);
    await new Promise((done) => setTimeout(done, minute));
    const after = await Promise.all([moving.cpu(), still.cpu()]);
    const movingMs = ((after[0] ?? 0) - (before[0] ?? 0)) * 1000;
    const stillMs = ((after[1] ?? 0) - (before[1] ?? 0)) * 1000;
    console.log(
      `  (CPU of all browser processes over a minute: music playing ${movingMs.toFixed(0)} ms, ` +
        `the same page still ${stillMs.toFixed(0)} ms)`,
    );
    // The processes' clocks count in hundredths of a second: a still page's minute is far above that.
    const ratio = movingMs / Math.max(stillMs, 10);
    return report({
      name: 'Shell page with music playing for a minute vs the same page still, CPU of all browser processes',
      ratio,
      target: 1.5,
      met: ratio <= 1.5,
    });
  } finally {
    for (const side of sides) await side.browser.close();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
