// Runs a built preload bundle in headless Chromium inside a stand-in service page. Every request is
// answered by Playwright's router, so `https://lyrra.test/...` serves the stand-in page at any path
// and every other address a blank page; nothing reaches the network. The bundle gets a fake
// `require('electron')` before the page's own scripts, in the top frame only and in an isolated
// world of its own, as Electron runs a preload with context isolation: page globals and prototypes
// are separate, and a page event's `detail` reaches the bundle as a structured clone. It gets a
// recording `ipcRenderer` (send, sendSync with scripted answers, invoke with scripted answers or
// failures, on) and a `contextBridge` that records what is exposed and hands the page a frozen copy
// of it, as Electron's does: the page calls the bundle's functions across the worlds, synchronously,
// with every value copied on the way.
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
import { builtAppFolder, launchBrowser } from './page-harness';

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
  /** The channels the bundle listens to from the main process. */
  listening(): Promise<string[]>;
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

/** The isolated world the bundle runs in, as Electron's preload world. */
const preloadWorld = 'lyrra-preload';
/** The DOM events that carry calls between the page's world and the bundle's. */
const wire = 'lyrra-preload-harness';

/**
 * Both worlds' halves of the bridge. Only the document is shared between worlds, so a call is an
 * event dispatched on it (listeners run synchronously, so the answer is there when dispatch
 * returns), and each value is copied as an event's detail: functions travel as numbered handles,
 * promises as handles settled later.
 */
function bridgeWorld(side: 'page' | 'preload', channel: string): unknown {
  const fnKey = `\u0000${channel}:fn`;
  const promiseKey = `\u0000${channel}:promise`;
  const mine = new Map<number, (...args: unknown[]) => unknown>();
  const waiting = new Map<number, { resolve(value: unknown): void; reject(reason: unknown): void }>();
  let next = 0;
  let answer: { value?: unknown; error?: string } | undefined;
  const other = side === 'page' ? 'preload' : 'page';
  const send = (kind: string, detail: unknown): void => {
    document.dispatchEvent(new CustomEvent(`${channel}:${other}:${kind}`, { detail }));
  };
  const out = (value: unknown): unknown => {
    if (typeof value === 'function') {
      next += 1;
      mine.set(next, value as (...args: unknown[]) => unknown);
      return { [fnKey]: next };
    }
    if (value instanceof Promise) {
      next += 1;
      const id = next;
      value.then(
        (settled: unknown) => send('settle', { id, ok: true, value: out(settled) }),
        (reason: unknown) =>
          send('settle', { id, ok: false, value: String((reason as Error)?.message ?? reason) }),
      );
      return { [promiseKey]: id };
    }
    if (Array.isArray(value)) return value.map(out);
    if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
      const copy: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) copy[key] = out(item);
      return copy;
    }
    return value;
  };
  // Only what is exposed is frozen, all the way down; values crossing later are copies, unfrozen.
  const into = (value: unknown, freeze = false): unknown => {
    const done = <T>(copy: T): T => (freeze ? Object.freeze(copy) : copy);
    if (Array.isArray(value)) return done(value.map((item) => into(item, freeze)));
    if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype)
      return value;
    const record = value as Record<string, unknown>;
    if (typeof record[fnKey] === 'number') {
      const id = record[fnKey];
      return done((...args: unknown[]) => {
        answer = undefined;
        send('call', { id, args: args.map(out) });
        const given = answer as { value?: unknown; error?: string } | undefined;
        if (given?.error !== undefined) throw new Error(given.error);
        return into(given?.value);
      });
    }
    if (typeof record[promiseKey] === 'number') {
      const id = record[promiseKey];
      return new Promise((resolve, reject) => waiting.set(id, { resolve, reject }));
    }
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) copy[key] = into(item, freeze);
    return done(copy);
  };
  const on = (kind: string, listener: (detail: Record<string, unknown>) => void): void => {
    document.addEventListener(`${channel}:${side}:${kind}`, (event) =>
      listener((event as CustomEvent<Record<string, unknown>>).detail),
    );
  };
  on('call', ({ id, args }) => {
    const target = mine.get(id as number);
    try {
      if (target === undefined) throw new Error('The bridged function is gone');
      send('answer', { value: out(target(...(args as unknown[]).map((arg) => into(arg)))) });
    } catch (error) {
      send('answer', { error: String((error as Error)?.message ?? error) });
    }
  });
  on('answer', (detail) => {
    answer = detail;
  });
  on('settle', ({ id, ok, value }) => {
    const promise = waiting.get(id as number);
    waiting.delete(id as number);
    if (ok === true) promise?.resolve(into(value));
    else promise?.reject(new Error(String(value)));
  });
  if (side === 'page') {
    on('expose', ({ name, api }) => {
      if (String(name) in window) {
        answer = { error: 'Cannot bind an API on top of an existing property on the window object' };
        return;
      }
      Object.defineProperty(window, String(name), { value: into(api, true), enumerable: true });
      answer = {};
    });
    return undefined;
  }
  return (name: string, api: unknown): void => {
    answer = undefined;
    send('expose', { name, api: out(api) });
    const given = answer as { error?: string } | undefined;
    if (given?.error !== undefined) throw new Error(given.error);
  };
}

/** The page's half, in its own world, before its scripts. */
function pageWorldScript(): string {
  return `(() => {
  if (window.top !== window) return;
  (${bridgeWorld.toString()})('page', ${JSON.stringify(wire)});
})();`;
}

/** Runs in the preload world of every new document before the page's scripts: the fake electron module, then the bundle. */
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
  const expose = (${bridgeWorld.toString()})('preload', ${JSON.stringify(wire)});
  const contextBridge = {
    exposeInMainWorld(name, api) {
      expose(name, api);
      side.exposed.push(name);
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
    const cdp = await context.newCDPSession(page);
    // The page's half of the bridge first, then the bundle in its own world: both run in every new
    // document before the page's scripts, in the order they were added.
    await page.addInitScript({ content: pageWorldScript() });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: installPreload(bundle),
      worldName: preloadWorld,
    });
    const goto = async (url: string): Promise<void> => {
      await page.goto(new URL(url, standInOrigin).href);
    };
    await goto(options.url);
    // Playwright's own evaluate runs as a user gesture; the harness speaks to the page without one,
    // so the page has transient activation only when a test gives it one.
    const evaluate = async <T>(expression: string, contextId?: number): Promise<T> => {
      const answer = await cdp.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
        userGesture: false,
        ...(contextId === undefined ? {} : { contextId }),
      });
      if (answer.exceptionDetails !== undefined) {
        throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      }
      return answer.result.value as T;
    };
    const run = <T>(expression: string): Promise<T> => evaluate<T>(expression);
    // The preload world of the current document: asking for a world by its name gives the one the
    // bundle runs in.
    const inPreload = async <T>(expression: string): Promise<T> => {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: preloadWorld,
      });
      return evaluate<T>(expression, executionContextId);
    };
    const harness = 'window.__preloadHarness';
    const standIn = 'window.__standIn';
    const json = (value: unknown): string => JSON.stringify(value) ?? 'undefined';
    return {
      page,
      run,
      records: () => inPreload(`${harness}.records`),
      pageEvents: () => run(`${standIn}.events`),
      clicks: () => run(`${standIn}.clicks`),
      exposed: () => inPreload(`${harness}.exposed`),
      listening: () =>
        inPreload(`[...${harness}.listeners].filter(([, set]) => set.size > 0).map(([channel]) => channel)`),
      clear: async () => {
        await inPreload(`${harness}.records.length = 0; undefined`);
        await run(`${standIn}.events.length = 0; ${standIn}.clicks.length = 0; undefined`);
      },
      answerSync: (channel, value) =>
        inPreload(`${harness}.syncAnswers.set(${json(channel)}, ${json(value)}); undefined`),
      answerInvoke: (channel, answer) =>
        inPreload(`${harness}.invokeAnswers.set(${json(channel)}, ${json(answer)}); undefined`),
      fromMain: (channel, ...args) =>
        inPreload(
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
