// The shell page in headless Chromium, each figure against a baseline measured side by side:
// - first contentful paint of the shell page (its first screen, which the HTML carries) against a
//   minimal page under the same security policy;
// - the renderer's main-thread time (script, style, layout, paint and the frame, read through the
//   DevTools protocol) of publishes 150 ms apart that change one conversation row, received as a
//   fresh copy as from the main process, against rebuilding the same markup with innerHTML, at 200
//   rows (the most the sidebar holds); the drawing alone at 2 000 rows against 200 as the scaling
//   check; and of publishes of an unchanged record. For reference it also prints the same count set
//   straight in the row's text node, no script of the page's own: what the browser's frame for that
//   one change costs in this page, the least any way of drawing it could take;
// - the main-thread time of the chat screen doing nothing, against about:blank, and of the loading
//   screen doing nothing against a page with one bar pulsing on the compositor: the least any
//   moving loading screen costs in this browser.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumExecutable, serveFolder } from '../test/support/page-harness';
import { shellSecurityPolicy } from '../app/core/app-scheme-rules';
import { initialShellState, shellBridgeName, type ShellState } from '../app/shared/shell-state';
import { median, report, type Comparison } from './measure';
import { installAnsweringBridge } from './page-bridges';

// npm runs benchmarks from the project folder.
const root = process.cwd();
const policy = shellSecurityPolicy('https://lyrra.app', 'https://media.lyrra.app');
// Loaded at run time: the benchmark runner bundles this file, and the browser driver must stay
// outside the bundle to find its own files.

function record(patch: Partial<ShellState>): ShellState {
  return { ...initialShellState('production'), zoom: 1, ...patch };
}

async function firstContentfulPaint(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen !== undefined) return done(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry !== undefined) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

async function paintComparison(browser: Browser, origin: string): Promise<Comparison> {
  const state = record({ phase: 'loading', message: 'Opening your listening space…' });
  // Besides the two compared pages, a page whose one-line script draws the record's message the
  // moment it arrives: what any page that waits for its first record costs, shown for reference.
  const sides = ['minimal', 'shell', 'one-line'] as const;
  const times: Record<(typeof sides)[number], number[]> = { minimal: [], shell: [], 'one-line': [] };
  for (let round = 0; round < 16; round += 1) {
    for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
      const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
      const page = await context.newPage();
      await page.addInitScript(installAnsweringBridge, { name: shellBridgeName, state });
      const time = await firstContentfulPaint(page, `${origin}/${side}.html`);
      // The first rounds warm the browser up and are not counted.
      if (round > 1) times[side].push(time);
      await context.close();
    }
  }
  console.log(
    `  (for reference, a page drawing one line of its first record: ${(median(times['one-line']) / median(times.minimal)).toFixed(3)}× of the minimal page)`,
  );
  const ratio = median(times.shell) / median(times.minimal);
  return report({
    name: 'Shell page first contentful paint vs a minimal page under the same policy',
    ratio,
    target: 1.3,
    met: ratio <= 1.3,
  });
}

function conversationList(length: number): ShellState['conversations'] {
  // The chat section, so the sidebar draws every one of them: rooms first, then direct messages.
  return Array.from({ length }, (_, index) => {
    const room = index < length * 0.6;
    return {
      kind: room ? 'room' : 'dm',
      name: room ? `Listening room ${index}` : `Listener ${index}`,
      path: room ? `/groups/${index}?tab=chat` : `/messages/${index}`,
      unread: index % 7,
      muted: index % 11 === 0,
    };
  });
}

function chatRecord(conversations: ShellState['conversations']): ShellState {
  return record({
    phase: 'online',
    revealDuration: 0,
    section: 'chat',
    chatAvailable: true,
    conversations,
    sidebar: { room: { status: 'ready', more: true }, dm: { status: 'ready', more: false } },
    selected: '/groups/4',
    browseUnread: 3,
    unread: 12,
    // Paused rather than playing: the equaliser's animation would add its frames to every figure.
    playerPaused: true,
    updateReady: true,
    downloadMessage: 'Download complete.',
    downloadName: 'lyrra-roon-connector.deb',
    downloadCompleted: true,
  });
}

/**
 * What one spaced run does each time: publish the next record as it arrives from the main process
 * (a fresh copy), publish the held record itself (the page's own work alone), set the changed row's
 * count straight in its text node, rebuild the markup, or nothing.
 */
type Step = 'publish' | 'publish-held' | 'direct' | 'rebuild' | 'nothing';

/** One page with the renderer's main-thread task time read through the DevTools protocol. */
interface MeasuredPage {
  page: Page;
  /** Main-thread task time in milliseconds so far: script, style, layout, paint and frames. */
  taskTime(): Promise<number>;
  close(): Promise<void>;
}

async function measuredPage(browser: Browser, first: unknown, url: string): Promise<MeasuredPage> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(installAnsweringBridge, { name: shellBridgeName, state: first });
  await page.addInitScript(installSpacedRunner);
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    page,
    taskTime: async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
    },
    close: () => context.close(),
  };
}

/**
 * Installed before the page's scripts: `__prepare(records)` stores the records to publish, each
 * published as a fresh copy, and `__run(step, times, spacing)`
 * does the step that many times, `spacing` ms apart, and resolves one spacing after the last, so
 * every frame it caused has been drawn.
 */
function installSpacedRunner(): void {
  // The row whose count the one-row publishes change (written out here: this runs in the page).
  const changedRow = 'Listening room 3';
  let prepared: unknown[] = [];
  const run = (step: Step, times: number, spacing: number) =>
    new Promise<void>((done) => {
      const emit = (window as unknown as { __emit: (next: unknown) => void }).__emit;
      const root = document.getElementById('root');
      let copy: HTMLElement | undefined;
      // Read only for a rebuild: serialising a long list is itself a cost no other step should carry.
      let markup = '';
      if (step === 'rebuild' && root !== null) {
        copy = document.createElement('div');
        copy.className = 'workspace-copy';
        document.body.append(copy);
        markup = root.innerHTML;
      }
      let done_ = 0;
      const tick = () => {
        // Each record is received afresh, as one that crossed from the main process is: its copy
        // (what the message's arrival costs the page) is part of the step.
        if (step === 'publish') emit(structuredClone(prepared[done_ % prepared.length]));
        else if (step === 'publish-held') emit(prepared[done_ % prepared.length]);
        else if (step === 'direct') {
          // The same node the page draws into, so the page's own later updates still reach it.
          const count = document.querySelector(`.conversation-row[title="${changedRow}"] .row-badge`);
          if (count?.firstChild instanceof Text) count.firstChild.data = done_ % 2 === 0 ? '1' : '2';
        } else if (step === 'rebuild' && copy !== undefined)
          copy.innerHTML = done_ % 2 === 0 ? markup : `${markup} `;
        done_ += 1;
        if (done_ < times) setTimeout(tick, spacing);
        else
          setTimeout(() => {
            copy?.remove();
            done();
          }, spacing);
      };
      setTimeout(tick, spacing);
    });
  Object.defineProperty(window, '__prepare', {
    value: (records: unknown[]) => {
      prepared = records;
    },
  });
  Object.defineProperty(window, '__run', { value: run });
}

/** Main-thread time of one spaced run, in milliseconds. */
async function spacedRun(side: MeasuredPage, step: Step, times: number, spacing: number): Promise<number> {
  const before = await side.taskTime();
  await side.page.evaluate(
    ([what, count, gap]) =>
      (window as unknown as { __run: (s: string, t: number, g: number) => Promise<void> }).__run(
        what,
        count,
        gap,
      ),
    [step, times, spacing] as const,
  );
  return (await side.taskTime()) - before;
}

/**
 * Main-thread time per step beyond what the same page spends over the same time doing nothing
 * (its animations, timers and the measuring itself), median of several rounds.
 */
async function perStep(side: MeasuredPage, step: Step, times: number, spacing: number, rounds: number) {
  const costs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const idle = await spacedRun(side, 'nothing', times, spacing);
    const busy = await spacedRun(side, step, times, spacing);
    costs.push((busy - idle) / times);
  }
  // Clipped once, on the median: clipping each round would turn noise below zero into cost.
  return Math.max(0, median(costs));
}

const publishes = 16;
const spacing = 150;

/**
 * Publishes alternating between two records with one conversation row's unread count changed: as
 * received (copied on arrival) and as held (the page's drawing alone); with `full`, also the rebuild
 * baseline and publishes of an unchanged record.
 */
async function oneRowCost(browser: Browser, origin: string, rows: number, full: boolean) {
  const conversations = conversationList(rows);
  const first = chatRecord(conversations);
  const side = await measuredPage(browser, first, `${origin}/shell.html`);
  const prepare = (records: ShellState[]) =>
    side.page.evaluate((held) => {
      (window as unknown as { __prepare: (r: unknown[]) => void }).__prepare(held);
    }, records);
  try {
    await side.page.locator('.chat-sidebar').waitFor();
    // A row near the top, on screen, whose count changes between 1 and 2.
    const changed = (unread: number) =>
      chatRecord(conversations.map((item, index) => (index === 3 ? { ...item, unread } : item)));
    await prepare([changed(1), changed(2)]);
    const drawn = await perStep(side, 'publish-held', publishes, spacing, 5);
    if (!full) return { drawn, received: drawn, direct: 0, rebuild: 0, unchanged: 0 };
    const received = await perStep(side, 'publish', publishes, spacing, 5);
    const rebuild = await perStep(side, 'rebuild', publishes, spacing, 3);
    // Alternates the count the way the publishes do and ends where the last of them left it.
    const direct = await perStep(side, 'direct', publishes, spacing, 5);
    // The same record again, as the idle controller sends it.
    await prepare([changed(2)]);
    await spacedRun(side, 'publish-held', 1, spacing);
    // Near nothing against the page's own idle time: more rounds, so one stray task elsewhere on the
    // machine does not decide the figure.
    const unchanged = await perStep(side, 'publish-held', publishes, spacing, 9);
    return { drawn, received, direct, rebuild, unchanged };
  } finally {
    await side.close();
  }
}

async function redrawComparisons(browser: Browser, origin: string): Promise<Comparison[]> {
  // The sidebar holds at most 100 rows a list: 200 is the most it shows; 2 000 checks the scaling.
  const small = await oneRowCost(browser, origin, 200, true);
  const large = await oneRowCost(browser, origin, 2000, false);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    `  (per publish, main thread including the frame: one row changed ${ms(small.received)} received at 200 rows ` +
      `(${ms(small.drawn)} drawing alone), ${ms(large.drawn)} drawing alone at 2 000; full rebuild ${ms(small.rebuild)} ` +
      `at 200; unchanged record ${ms(small.unchanged)})`,
  );
  const least = small.direct / Math.max(small.rebuild, Number.EPSILON);
  console.log(
    `  (the same count set straight in the row's text node, the browser's frame alone: ${ms(small.direct)}, ` +
      `${least.toFixed(3)}× of the rebuild)`,
  );
  const ratio = small.received / Math.max(small.rebuild, Number.EPSILON);
  // Below a tenth of a millisecond the two figures are noise, not growth. Receiving grows with the
  // record by nature; the scaling check is of the drawing.
  const growth = large.drawn < 0.1 ? 1 : large.drawn / Math.max(small.drawn, 0.1);
  return [
    report({
      name: 'Shell page publish received with one conversation row changed (200 rows, 150 ms apart) vs a full innerHTML rebuild',
      ratio,
      target: 0.05,
      met: ratio <= 0.05,
    }),
    report({
      name: 'Shell page publish received with one conversation row changed, main-thread time per publish (200 rows)',
      ratio: small.received,
      target: 4,
      met: small.received <= 4,
      unit: 'ms',
    }),
    report({
      name: 'Shell page one-row publish drawn at 2 000 rows vs at 200 rows',
      ratio: growth,
      target: 1.5,
      met: growth <= 1.5,
    }),
    report({
      name: 'Shell page publish of an unchanged record (200 rows), main-thread time per publish',
      ratio: small.unchanged,
      target: 0.2,
      met: small.unchanged <= 0.2,
      unit: 'ms',
    }),
  ];
}

/** Main-thread time of each page over the same stretch of doing nothing, against about:blank. */
async function idleComparisons(browser: Browser, origin: string): Promise<Comparison[]> {
  const stretch = 5000;
  const conversations = conversationList(200);
  const chat = chatRecord(conversations);
  const loading = record({ phase: 'loading', message: 'Opening your listening space…' });
  const sides = {
    blank: await measuredPage(browser, loading, 'about:blank'),
    // The loading screen's baseline: a minimal page with one bar pulsing on the compositor, the
    // least any moving loading screen costs in this browser.
    pulse: await measuredPage(browser, loading, `${origin}/pulse.html`),
    chat: await measuredPage(browser, chat, `${origin}/shell.html`),
    loading: await measuredPage(browser, loading, `${origin}/shell.html`),
  };
  try {
    await sides.blank.page.evaluate(() => {
      document.body.textContent = '';
    });
    await sides.chat.page.locator('.chat-sidebar').waitFor();
    await sides.loading.page.locator('.loading').waitFor();
    // The idle controller publishes four unchanged records per notification check.
    await sides.chat.page.evaluate(
      (records) => {
        (window as unknown as { __prepare: (r: unknown[]) => void }).__prepare(records);
      },
      [chat],
    );
    // Past the welcome screen's arrival, into its steady loading look.
    await sides.loading.page.waitForTimeout(1500);
    const times: Record<keyof typeof sides, number[]> = { blank: [], pulse: [], chat: [], loading: [] };
    for (let round = 0; round < 3; round += 1) {
      for (const name of ['blank', 'pulse', 'chat', 'loading'] as const) {
        const side = sides[name];
        const before = await side.taskTime();
        // Every page gets the same call from here; only the chat page publishes with it.
        await spacedRun(side, name === 'chat' ? 'publish-held' : 'nothing', 4, 50);
        await side.page.waitForTimeout(stretch - 250);
        times[name].push((await side.taskTime()) - before);
      }
    }
    const blank = Math.max(median(times.blank), 0.5);
    console.log(
      `  (main thread over ${stretch / 1000} s: about:blank ${median(times.blank).toFixed(1)} ms, ` +
        `one pulsing bar ${median(times.pulse).toFixed(1)} ms, ` +
        `chat ${median(times.chat).toFixed(1)} ms, loading screen ${median(times.loading).toFixed(1)} ms)`,
    );
    const chatRatio = median(times.chat) / blank;
    const loadingRatio = median(times.loading) / Math.max(median(times.pulse), 0.5);
    return [
      report({
        name: `Shell page idle in chat for ${stretch / 1000} s with four unchanged records vs about:blank`,
        ratio: chatRatio,
        target: 2,
        met: chatRatio <= 2,
      }),
      report({
        name: `Shell page loading screen for ${stretch / 1000} s vs one bar pulsing on the compositor`,
        ratio: loadingRatio,
        target: 1,
        met: loadingRatio <= 1,
      }),
    ];
  } finally {
    for (const side of Object.values(sides)) await side.close();
  }
}

export default async function shellPage(): Promise<Comparison[]> {
  const folder = await mkdtemp(join(tmpdir(), 'lyrra-shell-bench-'));
  const built = join(root, 'build', 'app');
  for (const file of ['shell.html', 'shell.css', 'shell.js', 'logo.png', 'welcome.webp']) {
    await cp(join(built, file), join(folder, file));
  }
  await writeFile(
    join(folder, 'one-line.js'),
    `window.${shellBridgeName}.onState((state) => { document.getElementById('root').textContent = state.message; });\n` +
      `window.${shellBridgeName}.command('ready', false);\n`,
  );
  await writeFile(
    join(folder, 'one-line.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lyrra</title>' +
      '<link rel="stylesheet" href="minimal.css"><script src="one-line.js" defer></script></head>' +
      '<body><p id="root"></p></body></html>\n',
  );
  await writeFile(join(folder, 'minimal.css'), 'body { margin: 0; background: #121014; color: #f4f0f7; }\n');
  await writeFile(
    join(folder, 'pulse.css'),
    'body { margin: 0; background: #121014; } i { display: block; width: 5px; height: 36px; background: #c792ea;' +
      ' animation: pulse 1.65s ease-in-out infinite; }' +
      ' @keyframes pulse { 0%, 100% { transform: scaleY(1); } 50% { transform: scaleY(0.25); } }\n',
  );
  await writeFile(
    join(folder, 'pulse.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lyrra</title>' +
      '<link rel="stylesheet" href="pulse.css"></head><body><i></i></body></html>\n',
  );
  await writeFile(
    join(folder, 'minimal.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lyrra</title>' +
      '<link rel="stylesheet" href="minimal.css"></head><body><p>Lyrra</p></body></html>\n',
  );
  const { server, origin } = await serveFolder(folder, policy);
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    return [
      await paintComparison(browser, origin),
      ...(await redrawComparisons(browser, origin)),
      ...(await idleComparisons(browser, origin)),
    ];
  } finally {
    await browser.close();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
