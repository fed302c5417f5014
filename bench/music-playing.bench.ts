// Music playing in the top bar: the CPU time of all the browser's processes (page, compositor,
// browser and helpers, read through the DevTools protocol) over a minute of the shell page showing
// the Lyrra-Player equaliser while music plays, against a page holding only the same four bars
// stepped at the same rate: the least any equaliser moving that often costs in this browser, since
// every visible change costs it a frame whatever draws it. The same shell page held still (the
// system's reduced-motion setting) is measured beside them for reference. Each side runs in a
// browser of its own, all side by side.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { shellSecurityPolicy } from '../app/core/app-scheme-rules';
import { initialShellState, shellBridgeName, type ShellState } from '../app/shared/shell-state';
import { chromiumExecutable, serveFolder } from '../test/support/page-harness';
import { equaliserStepInterval, equaliserSteps } from '../app/pages/shell/equaliser-steps';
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

type Look = 'playing' | 'bars only' | 'still';

/** Four bars under the shell page's own style sheet, nothing else. */
const barsOnlyPage =
  '<!doctype html><html><head><link rel="stylesheet" href="shell.css"></head><body>' +
  '<span class="equaliser"><span></span><span></span><span></span><span></span></span></body></html>';

async function openSide(origin: string, look: Look): Promise<Side> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  if (look === 'still') await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(installAnsweringBridge, { name: shellBridgeName, state: playing });
  await page.goto(`${origin}/${look === 'bars only' ? 'bars.html' : 'shell.html'}`);
  await page.locator('.equaliser').waitFor();
  if (look === 'bars only') {
    // The page's policy allows no script of its own: the steps are driven from here, once.
    await page.evaluate(
      ([interval, steps]) => {
        const bars = document.querySelector<HTMLElement>('.equaliser');
        let step = 0;
        if (bars !== null) {
          setInterval(() => {
            step = (step + 1) % steps;
            bars.dataset.step = String(step);
          }, interval);
        }
      },
      [equaliserStepInterval, equaliserSteps] as const,
    );
  }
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
  await writeFile(join(folder, 'bars.html'), barsOnlyPage);
  const { server, origin } = await serveFolder(folder, shellSecurityPolicy('https://lyrra.app', undefined));
  const sides: Side[] = [];
  try {
    for (const look of ['playing', 'bars only', 'still'] as const) sides.push(await openSide(origin, look));
    // Past the pages' start, into their steady look.
    await new Promise((done) => setTimeout(done, 3000));
    const before = await Promise.all(sides.map((side) => side.cpu()));
    await new Promise((done) => setTimeout(done, minute));
    const after = await Promise.all(sides.map((side) => side.cpu()));
    const [playingMs = 0, barsMs = 0, stillMs = 0] = after.map(
      (seconds, index) => (seconds - (before[index] ?? 0)) * 1000,
    );
    // The processes' clocks count in hundredths of a second: every side's minute is far above that.
    console.log(
      `  (CPU of all browser processes over a minute: music playing ${playingMs.toFixed(0)} ms, ` +
        `the four bars alone ${barsMs.toFixed(0)} ms, the same page still ${stillMs.toFixed(0)} ms: ` +
        `${(playingMs / Math.max(stillMs, 10)).toFixed(2)}× of still)`,
    );
    const ratio = playingMs / Math.max(barsMs, 10);
    return report({
      name: 'Shell page with music playing for a minute vs the same equaliser alone on a page, CPU of all browser processes',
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
