// The shell page in headless Chromium, each figure against a baseline measured side by side:
// - first contentful paint of the shell page (drawing its first record) against a minimal page
//   under the same security policy;
// - redrawing after a publish that changes one field of a record with 500 conversations, against
//   rebuilding the same markup with innerHTML.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumExecutable } from '../test/support/page-harness';
import { shellSecurityPolicy } from '../app/core/app-scheme-rules';
import { initialShellState, shellBridgeName, type ShellState } from '../app/shared/shell-state';
import { report, type Comparison } from './measure';

// npm runs benchmarks from the project folder.
const root = process.cwd();
const policy = shellSecurityPolicy('https://lyrra.app', 'https://media.lyrra.app');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

// Loaded at run time: the benchmark runner bundles this file, and the browser driver must stay
// outside the bundle to find its own files.

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function serve(folder: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname.slice(1);
    if (!/^[\w.-]+$/.test(name)) {
      response.writeHead(404).end();
      return;
    }
    readFile(join(folder, name)).then(
      (body) => {
        const headers: Record<string, string> = {
          'content-type': types[extname(name)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        };
        if (name.endsWith('.html')) headers['content-security-policy'] = policy;
        response.writeHead(200, headers).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function record(patch: Partial<ShellState>): ShellState {
  return { ...initialShellState('production'), zoom: 1, ...patch };
}

/** A bridge that answers "ready" with the given record, as the main controller does. */
function installAnsweringBridge({ name, state }: { name: string; state: unknown }): void {
  const listeners = new Set<(value: unknown) => void>();
  const subscribe = () => () => undefined;
  const bridge = {
    command: (command: string) => {
      if (command === 'ready') setTimeout(() => listeners.forEach((listener) => listener(state)));
      return Promise.resolve(undefined);
    },
    onState: (listener: (value: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onLevel: subscribe,
    onStartupSoundPreview: subscribe,
    onNotificationSound: subscribe,
    onDockFocus: subscribe,
  };
  Object.defineProperty(window, name, { value: bridge });
  Object.defineProperty(window, '__emit', {
    value: (next: unknown) => listeners.forEach((listener) => listener(next)),
  });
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
    target: 1.5,
    met: ratio <= 1.5,
  });
}

async function redrawComparison(browser: Browser, origin: string): Promise<Comparison> {
  // The chat section, so the sidebar draws every one of them: rooms first, then direct messages.
  const conversations: ShellState['conversations'] = Array.from({ length: 500 }, (_, index) => {
    const room = index < 300;
    return {
      kind: room ? 'room' : 'dm',
      name: room ? `Listening room ${index}` : `Listener ${index}`,
      path: room ? `/groups/${index}?tab=chat` : `/messages/${index}`,
      unread: index % 7,
      muted: index % 11 === 0,
    };
  });
  const first = record({
    phase: 'online',
    revealDuration: 0,
    section: 'chat',
    chatAvailable: true,
    conversations,
    sidebar: { room: { status: 'ready', more: true }, dm: { status: 'ready', more: false } },
    selected: '/groups/4',
    browseUnread: 3,
    unread: 12,
    playerPlaying: true,
    playerNowPlaying: { title: 'So What', artist: 'Miles Davis', album: 'Kind of Blue' },
    updateReady: true,
  });
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(installAnsweringBridge, { name: shellBridgeName, state: first });
  await page.goto(`${origin}/shell.html`);
  await page.locator('.top-bar').waitFor();
  const times = await page.evaluate(
    async ({ state, rounds, iterations }) => {
      const emit = (window as unknown as { __emit: (next: unknown) => void }).__emit;
      const root = document.getElementById('root');
      if (root === null) throw new Error('no root');
      const settle = () => new Promise<void>((done) => queueMicrotask(done));
      const redraw: number[] = [];
      const rebuild: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        // The redraw: one more publish with one field changed; the page diffs and patches. Each
        // record is a fresh copy, as one that crossed from the main process is.
        const records = Array.from({ length: iterations }, (_, i) =>
          structuredClone({ ...state, browseUnread: 4 + ((round * iterations + i) % 2) }),
        );
        let start = performance.now();
        for (const next of records) {
          emit(next);
          await settle();
          void document.body.offsetHeight;
        }
        redraw.push((performance.now() - start) / iterations);
        // The baseline: the same markup rebuilt whole, into a detached copy of the root.
        const markup = root.innerHTML;
        const copy = document.createElement('div');
        copy.className = 'workspace-copy';
        document.body.append(copy);
        start = performance.now();
        for (let i = 0; i < iterations; i += 1) {
          copy.innerHTML = markup;
          await settle();
          void document.body.offsetHeight;
        }
        rebuild.push((performance.now() - start) / iterations);
        copy.remove();
      }
      return { redraw, rebuild };
    },
    { state: first, rounds: 9, iterations: 200 },
  );
  await context.close();
  const ratio = median(times.redraw) / median(times.rebuild);
  return report({
    name: 'Shell page redraw after a one-field publish (500 conversations) vs a full innerHTML rebuild',
    ratio,
    target: 0.05,
    met: ratio <= 0.05,
  });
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
    join(folder, 'minimal.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lyrra</title>' +
      '<link rel="stylesheet" href="minimal.css"></head><body><p>Lyrra</p></body></html>\n',
  );
  const { server, origin } = await serve(folder);
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    return [await paintComparison(browser, origin), await redrawComparison(browser, origin)];
  } finally {
    await browser.close();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
