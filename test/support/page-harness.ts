// Opens a built page in headless Chromium, served from loopback with a stub bridge installed before
// the page's own scripts. One browser per test file (close it in afterAll with `closeBrowser`);
// each `openPage` gets its own static server, browser context and page.
//
// The stub bridge records calls generically, and what crosses it is a frozen copy as through
// Electron's contextBridge (see `acrossBridge`). For the shell page (`window.lyrraShell`) its shape is:
//   command(name, value?)               -> Promise; recorded, answered with undefined or `answer(...)`,
//                                          or per command name with `script(...)` / `release(...)`
//   onState(listener)                   -> unsubscribe; `emit('onState', state)` calls the listener
//   onLevel(listener)                   -> unsubscribe; microphone meter { level, peak }
//   onStartupSoundPreview(listener)     -> unsubscribe; a startup-sound id
//   onNotificationSound(listener)       -> unsubscribe; { path?, preview }
//   onDockFocus(listener)               -> unsubscribe; "chat" or "roon"
import { existsSync } from 'node:fs';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { acrossBridge } from '../fake-electron/across-bridge';

export { acrossBridge };

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));
export const builtAppFolder = join(repositoryRoot, 'build', 'app');
export const screenshotFolder = join(repositoryRoot, 'test-artifacts', 'screenshots');

/** The policy the app sends with its shell page. */
export const shellPagePolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: ; media-src 'self'; base-uri 'none'; form-action 'none'";

export const browserFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface BridgeCall {
  name: string;
  args: unknown[];
}

/** How later calls of one bridge function with a given first argument are answered. */
export type CallScript = { resolve: unknown } | { reject: string } | { hold: true };
/** How a held call is settled. */
export type CallOutcome = { resolve: unknown } | { reject: string };

export interface OpenPageOptions {
  /** A path under the served folder, e.g. "shell.html". */
  page: 'shell.html' | string;
  /** Install a stub bridge as `window[name]` before the page's scripts. */
  bridge?: { name: string };
  viewport?: { width: number; height: number };
  /** Content-Security-Policy for .html files; the shell page's policy by default. */
  csp?: string;
  /** The folder to serve; build/app by default. */
  root?: string;
}

export interface PageHarness {
  page: Page;
  /** The served folder's origin, "http://127.0.0.1:PORT". */
  origin: string;
  /** Calls every page listener registered under `name` (e.g. "onState"); waits up to 5 s for one. */
  emit(name: string, value?: unknown): Promise<void>;
  /** How many page listeners are registered under `name` now. */
  listenerCount(name: string): Promise<number>;
  /** Recorded bridge calls, optionally of one function only, oldest first. */
  calls(name?: string): Promise<BridgeCall[]>;
  /** Waits until the bridge function `name` has been called, and returns its calls. */
  waitForCall(name: string): Promise<BridgeCall[]>;
  /** Makes later calls of `name` resolve to `value`. */
  answer(name: string, value: unknown): Promise<void>;
  /**
   * Scripts later calls of `name` whose first argument is `first` (a command name, say): resolve
   * with a value, reject with an error of that message, or hold until `release`. Takes precedence
   * over `answer`.
   */
  script(name: string, first: string, how: CallScript): Promise<void>;
  /** Settles the oldest call of `name` with first argument `first` still held; waits up to 5 s for one. */
  release(name: string, first: string, outcome: CallOutcome): Promise<void>;
  /** Writes a PNG of the page to test-artifacts/screenshots/; returns its path. */
  screenshot(fileName: string): Promise<string>;
  close(): Promise<void>;
}

/** Debian's chromium, found on PATH; never a downloaded browser. */
export function chromiumExecutable(): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium was not found on PATH; install Debian’s chromium package.');
}

let browser: Promise<Browser> | undefined;

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutable(), args: [...browserFlags, ...extraArgs] });
}

function sharedBrowser(): Promise<Browser> {
  browser ??= launchBrowser();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const current = browser;
  browser = undefined;
  if (current !== undefined) await (await current).close();
}

/** Serves one folder read-only, each HTML page under `csp`, nothing cached; paths that leave it are not found. */
export async function serveFolder(root: string, csp: string): Promise<{ server: Server; origin: string }> {
  const base = resolve(root);
  const server = createServer((request, response) => {
    const answer = async (): Promise<void> => {
      const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      const file = resolve(base, `.${decodeURIComponent(pathname)}`);
      const inside = relative(base, file);
      const found =
        request.method === 'GET' &&
        inside !== '' &&
        !inside.startsWith(`..${sep}`) &&
        inside !== '..' &&
        (await stat(file).catch(() => undefined))?.isFile() === true;
      if (!found) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('Not found');
        return;
      }
      const type = extname(file).toLowerCase();
      const headers: Record<string, string> = {
        'content-type': contentTypes[type] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      };
      if (type === '.html') headers['content-security-policy'] = csp;
      response.writeHead(200, headers);
      response.end(await readFile(file));
    };
    answer().catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/** How long `emit` and `waitForCall` wait for the page. */
const listenerWait = 5000;

/** The page's side of the harness, kept on this window property. */
const harnessKey = '__pageHarness';

interface HeldCall {
  key: string;
  settle: (outcome: CallOutcome) => void;
}

interface PageSide {
  calls: BridgeCall[];
  listeners: Map<string, Set<(value: unknown) => void>>;
  answers: Map<string, unknown>;
  scripts: Map<string, CallScript>;
  held: HeldCall[];
}

/** The key of a scripted call: the function's name and its first argument. */
function scriptKey(name: string, first: string): string {
  return JSON.stringify([name, first]);
}

/**
 * Runs in the page before its scripts: installs the recording bridge. What the page gives and gets
 * through it crosses as through contextBridge (`copy` is `acrossBridge`), and the bridge refuses
 * changes as a frozen exposed object does.
 */
function installBridge(
  { name, key }: { name: string; key: string },
  copy: (value: unknown) => unknown,
): void {
  const side: PageSide = {
    calls: [],
    listeners: new Map(),
    answers: new Map(),
    scripts: new Map(),
    held: [],
  };
  const functions = new Map<string, (...args: unknown[]) => unknown>();
  const functionFor = (property: string): ((...args: unknown[]) => unknown) => {
    const known = functions.get(property);
    if (known !== undefined) return known;
    const made = /^on[A-Z]/.test(property)
      ? (listener: unknown) => {
          if (typeof listener !== 'function') return () => undefined;
          const callback = listener as (value: unknown) => void;
          const set = side.listeners.get(property) ?? new Set();
          side.listeners.set(property, set);
          set.add(callback);
          return () => {
            set.delete(callback);
          };
        }
      : (...args: unknown[]) => {
          side.calls.push({ name: property, args });
          // Same form as `scriptKey`, which is not in scope in the page.
          const key = typeof args[0] === 'string' ? JSON.stringify([property, args[0]]) : '';
          const script = side.scripts.get(key);
          if (script === undefined) return Promise.resolve(side.answers.get(property));
          if ('reject' in script) return Promise.reject(new Error(script.reject));
          if ('resolve' in script) return Promise.resolve(script.resolve);
          return new Promise((resolve, reject) => {
            side.held.push({
              key,
              settle: (outcome) =>
                'reject' in outcome ? reject(new Error(outcome.reject)) : resolve(outcome.resolve),
            });
          });
        };
    const bridged = copy(made) as (...args: unknown[]) => unknown;
    functions.set(property, bridged);
    return bridged;
  };
  const bridge = new Proxy(
    {},
    {
      get: (_target, property) => (typeof property === 'string' ? functionFor(property) : undefined),
      has: (_target, property) => typeof property === 'string',
      set: () => false,
      defineProperty: () => false,
      deleteProperty: () => false,
      setPrototypeOf: () => false,
    },
  );
  Object.defineProperty(window, name, { value: bridge, configurable: false, enumerable: true });
  Object.defineProperty(window, key, { value: side, configurable: false, enumerable: false });
}

export async function openPage(options: OpenPageOptions): Promise<PageHarness> {
  const { server, origin } = await serveFolder(
    options.root ?? builtAppFolder,
    options.csp ?? shellPagePolicy,
  );
  let context: BrowserContext | undefined;
  try {
    context = await (
      await sharedBrowser()
    ).newContext({ viewport: options.viewport ?? { width: 1200, height: 800 } });
    const page = await context.newPage();
    if (options.bridge !== undefined) {
      const target = JSON.stringify({ name: options.bridge.name, key: harnessKey });
      await page.addInitScript({
        content: `(${installBridge.toString()})(${target}, ${acrossBridge.toString()});`,
      });
    }
    await page.goto(new URL(options.page.replace(/^\/+/, ''), `${origin}/`).href);
    const openedContext = context;

    const calls = (name?: string): Promise<BridgeCall[]> =>
      page.evaluate(
        ([key, only]) => {
          const side = (window as unknown as Record<string, PageSide | undefined>)[key];
          const all = side?.calls ?? [];
          return only === undefined ? all : all.filter((call) => call.name === only);
        },
        [harnessKey, name] as const,
      );

    return {
      page,
      origin,
      async emit(name, value) {
        await page.waitForFunction(
          ([key, listenerName]) =>
            ((window as unknown as Record<string, PageSide | undefined>)[key]?.listeners.get(listenerName)
              ?.size ?? 0) > 0,
          [harnessKey, name] as const,
          { timeout: listenerWait },
        );
        await page.evaluate(
          ([key, listenerName, payload]) => {
            const side = (window as unknown as Record<string, PageSide | undefined>)[key];
            for (const listener of [...(side?.listeners.get(listenerName) ?? [])]) listener(payload);
          },
          [harnessKey, name, value] as const,
        );
      },
      listenerCount: (name) =>
        page.evaluate(
          ([key, listenerName]) =>
            (window as unknown as Record<string, PageSide | undefined>)[key]?.listeners.get(listenerName)
              ?.size ?? 0,
          [harnessKey, name] as const,
        ),
      calls,
      async waitForCall(name) {
        await page.waitForFunction(
          ([key, callName]) =>
            (window as unknown as Record<string, PageSide | undefined>)[key]?.calls.some(
              (call) => call.name === callName,
            ) === true,
          [harnessKey, name] as const,
          { timeout: listenerWait },
        );
        return calls(name);
      },
      async answer(name, value) {
        await page.evaluate(
          ([key, callName, answer]) => {
            (window as unknown as Record<string, PageSide | undefined>)[key]?.answers.set(callName, answer);
          },
          [harnessKey, name, value] as const,
        );
      },
      async script(name, first, how) {
        await page.evaluate(
          ([key, handleKey, script]) => {
            (window as unknown as Record<string, PageSide | undefined>)[key]?.scripts.set(handleKey, script);
          },
          [harnessKey, scriptKey(name, first), how] as const,
        );
      },
      async release(name, first, outcome) {
        const handleKey = scriptKey(name, first);
        await page.waitForFunction(
          ([key, held]) =>
            (window as unknown as Record<string, PageSide | undefined>)[key]?.held.some(
              (call) => call.key === held,
            ) === true,
          [harnessKey, handleKey] as const,
          { timeout: listenerWait },
        );
        await page.evaluate(
          ([key, held, settled]) => {
            const side = (window as unknown as Record<string, PageSide | undefined>)[key];
            const index = side?.held.findIndex((call) => call.key === held) ?? -1;
            const [call] = index === -1 ? [] : (side?.held.splice(index, 1) ?? []);
            call?.settle(settled);
          },
          [harnessKey, handleKey, outcome] as const,
        );
      },
      async screenshot(fileName) {
        if (!/^[\w.-]+\.png$/.test(fileName) || fileName.startsWith('.')) {
          throw new Error(`Screenshot names are plain .png file names: ${fileName}`);
        }
        await mkdir(screenshotFolder, { recursive: true });
        const path = join(screenshotFolder, fileName);
        await page.screenshot({ path });
        return path;
      },
      async close() {
        await openedContext.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
      },
    };
  } catch (error) {
    await context?.close();
    server.close();
    server.closeAllConnections();
    throw error;
  }
}
