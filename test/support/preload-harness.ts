// Runs a built preload bundle in headless Chromium inside a stand-in service page. Every request is
// answered by Playwright's router, so `https://lyrra.test/...` serves the stand-in page at any path
// and every other address a blank page; nothing reaches the network. The bundle gets a fake
// `require('electron')` before the page's own scripts, in the top frame only (as Electron runs a
// preload): a recording `ipcRenderer` (send, sendSync with scripted answers, invoke with scripted
// answers or failures, on) and a `contextBridge` that records what is exposed and hands the page
// a frozen copy of it, as Electron's does.
//
// The stand-in page's own script runs after the bridge. It records, on `window.__standIn`:
//   clicks  - every click and auxiliary click on an anchor as the page's own handler sees it
//             ({ type, id, prevented }), then cancels it so the test page never navigates;
//   events  - every bridge-to-page event ({ name, target, detail }).
// A click on the page's #gesture button runs `window.__gesture` (set by the test) inside that user
// gesture and keeps its result in `window.__gestureResult`.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { acrossBridge, builtAppFolder, launchBrowser } from './page-harness';

export const standInOrigin = 'https://lyrra.test';

export interface IpcRecord {
  method: 'send' | 'sendSync' | 'invoke';
  channel: string;
  args: unknown[];
}

export interface PageEventRecord {
  name: string;
  target: 'window' | 'document';
  detail: unknown;
}

export interface ClickRecord {
  type: string;
  id: string;
  prevented: boolean;
}

export interface PreloadPageOptions {
  /** A bundle in build/app, e.g. "site-bridge.js". */
  bundle: string;
  /** A path on the stand-in origin, or a full URL. */
  url: string;
  userAgent?: string;
}

export interface PreloadHarness {
  page: Page;
  /** Evaluates an expression in the page without a user gesture; resolves its JSON value. */
  run<T>(expression: string): Promise<T>;
  /** Recorded ipcRenderer calls, oldest first. */
  records(): Promise<IpcRecord[]>;
  /** Recorded bridge-to-page events and page-side clicks. */
  pageEvents(): Promise<PageEventRecord[]>;
  clicks(): Promise<ClickRecord[]>;
  /** Forgets every record so far. */
  clear(): Promise<void>;
  /** Names the bundle passed to contextBridge.exposeInMainWorld. */
  exposed(): Promise<string[]>;
  /** The answer of sendSync on a channel. */
  answerSync(channel: string, value: unknown): Promise<void>;
  /** The answer of invoke on a channel: a value, or a failure. */
  answerInvoke(channel: string, answer: { value: unknown } | { reject: string }): Promise<void>;
  /** A message from the main process to the bundle's listeners. */
  fromMain(channel: string, ...args: unknown[]): Promise<void>;
  /** Loads another document (a fresh bridge). */
  goto(url: string): Promise<void>;
  close(): Promise<void>;
}

const standInPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lyrra stand-in</title>
<script src="/__stand-in.js"></script></head>
<body><button id="gesture" type="button">Gesture</button><main id="content"></main></body></html>`;

const outsidePage = '<!doctype html><html><head><title>Outside</title></head><body>Outside</body></html>';

/** The stand-in page's own script: records what the page sees, as a service page would. */
function standInScript(): void {
  type Side = { clicks: unknown[]; events: unknown[] };
  const side: Side = { clicks: [], events: [] };
  Object.defineProperty(window, '__standIn', { value: side });
  for (const type of ['click', 'auxclick']) {
    window.addEventListener(type, (event) => {
      const target = event.target instanceof Element ? event.target.closest('a') : null;
      if (target === null) return;
      side.clicks.push({ type, id: target.id, prevented: event.defaultPrevented });
      event.preventDefault();
    });
  }
  const windowEvents = [
    'lyrra:desktop-music-observe',
    'lyrra:desktop-player-presentation',
    'lyrra:desktop-unread-changed',
    'lyrra:desktop-site-action-result',
    'lyrra:desktop-navigate',
  ];
  for (const name of windowEvents) {
    window.addEventListener(name, (event) => {
      side.events.push({ name, target: 'window', detail: (event as CustomEvent).detail ?? null });
    });
  }
  for (const name of ['lyrra:desktop-chat-presentation', 'visibilitychange']) {
    document.addEventListener(name, (event) => {
      side.events.push({ name, target: 'document', detail: (event as CustomEvent).detail ?? null });
    });
  }
  document.addEventListener('DOMContentLoaded', () => {
    document.getElementById('gesture')?.addEventListener('click', () => {
      const run = (window as unknown as { __gesture?: () => unknown }).__gesture;
      if (run !== undefined) (window as unknown as { __gestureResult?: unknown }).__gestureResult = run();
    });
  });
}

/** Runs in every new document before its scripts: the fake electron module, then the bundle. */
function installPreload(bundleSource: string): string {
  return `(() => {
  if (window.top !== window) return;
  const side = { records: [], listeners: new Map(), syncAnswers: new Map(), invokeAnswers: new Map(), exposed: [] };
  Object.defineProperty(window, '__preloadHarness', { value: side });
  const record = (method, channel, args) => {
    // Messages are structured-cloned as Electron does; what cannot be cloned fails the call.
    side.records.push({ method, channel, args: structuredClone(args) });
  };
  const ipcRenderer = {
    send(channel, ...args) { record('send', channel, args); },
    sendSync(channel, ...args) { record('sendSync', channel, args); return side.syncAnswers.get(channel); },
    invoke(channel, ...args) {
      try { record('invoke', channel, args); } catch (error) { return Promise.reject(error); }
      const answer = side.invokeAnswers.get(channel);
      if (answer !== undefined && 'reject' in answer) return Promise.reject(new Error(answer.reject));
      return Promise.resolve(answer === undefined ? undefined : answer.value);
    },
    on(channel, listener) {
      const set = side.listeners.get(channel) ?? new Set();
      side.listeners.set(channel, set);
      set.add(listener);
      return ipcRenderer;
    },
    removeListener(channel, listener) { side.listeners.get(channel)?.delete(listener); return ipcRenderer; },
  };
  // As contextBridge does: the page gets a frozen copy, its functions proxies that copy both ways.
  const acrossBridge = ${acrossBridge.toString()};
  const contextBridge = {
    exposeInMainWorld(name, api) {
      if (name in window) throw new Error('Cannot bind an API on top of an existing property on the window object');
      side.exposed.push(name);
      Object.defineProperty(window, name, { value: acrossBridge(api), enumerable: true });
    },
  };
  const require = (name) => {
    if (name === 'electron') return { ipcRenderer, contextBridge };
    throw new Error('Cannot find module ' + name);
  };
  const module = { exports: {} };
  (function (require, module, exports) {
${bundleSource}
  })(require, module, module.exports);
})();`;
}

let browser: ReturnType<typeof launchBrowser> | undefined;

export async function closePreloadBrowser(): Promise<void> {
  const current = browser;
  browser = undefined;
  if (current !== undefined) await (await current).close();
}

async function route(context: BrowserContext): Promise<void> {
  const script = `(${standInScript.toString()})();`;
  await context.route('**/*', async (request) => {
    const url = new URL(request.request().url());
    if (url.origin !== standInOrigin) {
      await request.fulfill({ status: 200, contentType: 'text/html', body: outsidePage });
    } else if (url.pathname === '/__stand-in.js') {
      await request.fulfill({ status: 200, contentType: 'text/javascript', body: script });
    } else {
      await request.fulfill({ status: 200, contentType: 'text/html', body: standInPage });
    }
  });
}

export async function openPreloadPage(options: PreloadPageOptions): Promise<PreloadHarness> {
  browser ??= launchBrowser();
  const bundle = await readFile(join(builtAppFolder, options.bundle), 'utf8');
  const context = await (
    await browser
  ).newContext({
    viewport: { width: 1000, height: 700 },
    ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
  });
  try {
    await route(context);
    const page = await context.newPage();
    await page.addInitScript({ content: installPreload(bundle) });
    const goto = async (url: string): Promise<void> => {
      await page.goto(new URL(url, standInOrigin).href);
    };
    await goto(options.url);
    const cdp = await context.newCDPSession(page);
    // Playwright's own evaluate runs as a user gesture; the harness speaks to the page without one,
    // so the page has transient activation only when a test gives it one.
    const run = async <T>(expression: string): Promise<T> => {
      const answer = await cdp.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
        userGesture: false,
      });
      if (answer.exceptionDetails !== undefined) {
        throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      }
      return answer.result.value as T;
    };
    const harness = 'window.__preloadHarness';
    const standIn = 'window.__standIn';
    const json = (value: unknown): string => JSON.stringify(value) ?? 'undefined';
    return {
      page,
      run,
      records: () => run(`${harness}.records`),
      pageEvents: () => run(`${standIn}.events`),
      clicks: () => run(`${standIn}.clicks`),
      exposed: () => run(`${harness}.exposed`),
      clear: () =>
        run(
          `${harness}.records.length = 0; ${standIn}.events.length = 0; ${standIn}.clicks.length = 0; undefined`,
        ),
      answerSync: (channel, value) =>
        run(`${harness}.syncAnswers.set(${json(channel)}, ${json(value)}); undefined`),
      answerInvoke: (channel, answer) =>
        run(`${harness}.invokeAnswers.set(${json(channel)}, ${json(answer)}); undefined`),
      fromMain: (channel, ...args) =>
        run(
          `for (const listener of [...(${harness}.listeners.get(${json(channel)}) ?? [])]) listener({ sender: null }, ...${json(args)}); undefined`,
        ),
      goto,
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}
