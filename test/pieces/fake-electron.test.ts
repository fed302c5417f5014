// The fake Electron's own tricky behaviour: the quit sequence, load event order and failures, the
// per-host zoom, the page-message sender, and session.fetch over real loopback HTTPS with cookies
// and redirect modes.
import { createServer, type Server } from 'node:https';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, app, contextBridge, fake, ipcMain, protocol } from '../fake-electron';
import { publicKeyHash, trustLocalService } from '../../app/core/web-session';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { FakeBrowserWindow } from '../fake-electron/windows';

/**
 * Only events named here reach the recorded list, so an expected order in the table is silent
 * about any other event. The order of this array has no effect: recordPage notes events as they
 * are emitted.
 */
const pageEvents = [
  'did-start-loading',
  'did-start-navigation',
  'will-frame-navigate',
  'will-navigate',
  'will-redirect',
  'did-redirect-navigation',
  'did-fail-provisional-load',
  'did-fail-load',
  'did-navigate',
  'dom-ready',
  'did-finish-load',
  'did-stop-loading',
  'destroyed',
] as const;

/** Records the page's events in order; failures carry their code. */
function recordPage(contents: FakeWebContents, seen: string[]): void {
  for (const name of pageEvents)
    contents.on(name, (...args: unknown[]) => {
      // Listeners get the event object as args[0], so args[1] is the first payload field after
      // another one for most events but the numeric error code's place must be checked here. The
      // name test and the type test together turn a failing load into 'did-fail-load -105' and
      // leave other events as bare names.
      const code = args[1];
      seen.push(name.includes('fail') && typeof code === 'number' ? `${name} ${code}` : name);
    });
}

/** Records how a loadURL promise settles, in the same list. */
function settle(seen: string[], label: string, load: Promise<void>): void {
  // Both outcomes are handled here, so a load that is meant to fail does not surface as an
  // unhandled rejection. Nothing is returned; callers learn that the line was written by awaiting
  // fake.settled().
  load.then(
    () => seen.push(`${label} resolved`),
    (error: { errno?: unknown; code?: unknown }) =>
      seen.push(`${label} rejected ${String(error.errno)} ${String(error.code)}`),
  );
}

beforeEach(() => {
  // Window ids start again from 1 after the reset, which is why later expectations can spell out
  // 'close 1' and 'closed 2'. State a test sets up, such as trusted certificates, has to be set up
  // again after this.
  fake.reset();
  fake.ready();
});
// Returning the result lets vitest wait for it if it is a promise.
afterEach(() => fake.cleanup());

describe('event orders', () => {
  const home = 'https://lyrra.test/home';
  const slow = 'https://lyrra.test/slow';
  // loadURL settles at did-finish-load; did-stop-loading is a message of its own.
  const committed = ['did-navigate', 'dom-ready', 'did-finish-load'];
  // Both events are emitted synchronously inside loadURL: the first case finds them ahead of its
  // 'loadURL returned' marker.
  const start = ['did-start-loading', 'did-start-navigation'];

  // One row of the table below. play drives the page and may add its own markers to seen; expected
  // is compared with the whole list, so an extra event fails the case as much as a missing one.
  interface Case {
    name: string;
    play(contents: FakeWebContents, seen: string[], window: BrowserWindow): Promise<unknown> | void;
    expected: string[];
  }

  it.each<Case>([
    {
      name: 'a load that commits (did-start-navigation inside loadURL)',
      play(contents, seen) {
        settle(seen, 'load', contents.loadURL(home));
        seen.push('loadURL returned');
      },
      expected: [...start, 'loadURL returned', ...committed, 'load resolved', 'did-stop-loading'],
    },
    {
      name: 'a page navigation that is allowed',
      // The promise is returned so that the runner awaits the navigation before it waits for the
      // fake to settle.
      play: (contents) => fake.pageNavigates(contents, 'https://lyrra.test/next'),
      expected: [...start, 'will-frame-navigate', 'will-navigate', ...committed, 'did-stop-loading'],
    },
    {
      name: 'a page navigation blocked in will-navigate (it has announced itself already)',
      play(contents) {
        contents.on('will-navigate', (event) => event.preventDefault());
        return fake.pageNavigates(contents, 'https://elsewhere.example/');
      },
      expected: [
        ...start,
        'will-frame-navigate',
        'will-navigate',
        'did-fail-provisional-load -3',
        'did-stop-loading',
      ],
    },
    {
      name: 'a redirect that is allowed',
      play(contents, seen) {
        // The answer has to be scripted before loadURL asks for the address. slow then redirects
        // to home, and the commit events that follow belong to the same load, so
        // did-start-navigation appears once.
        fake.scriptLoad(slow, { redirectTo: home });
        settle(seen, 'load', contents.loadURL(slow));
      },
      expected: [
        ...start,
        'will-redirect',
        'did-redirect-navigation',
        ...committed,
        'load resolved',
        'did-stop-loading',
      ],
    },
    {
      name: 'a redirect the guard prevents (-2, no did-fail-load)',
      play(contents, seen) {
        fake.scriptLoad(slow, { redirectTo: 'https://elsewhere.example/' });
        // The page event and the promise report different codes for the same prevented redirect:
        // -3 in did-fail-provisional-load, -2 in the rejection. The rejection also arrives after
        // did-stop-loading, whereas in the failing load below it arrives before.
        contents.on('will-redirect', (event) => event.preventDefault());
        settle(seen, 'load', contents.loadURL(slow));
      },
      expected: [
        ...start,
        'will-redirect',
        'did-fail-provisional-load -3',
        'did-stop-loading',
        'load rejected -2 ERR_FAILED',
      ],
    },
    {
      name: 'a load that fails (its error page finishes)',
      play(contents, seen) {
        // The error page yields dom-ready and did-finish-load but no did-navigate. The promise
        // rejects at that did-finish-load, so code that takes did-finish-load alone as success
        // would be wrong here.
        fake.scriptLoad(slow, { fail: -105, description: 'ERR_NAME_NOT_RESOLVED' });
        settle(seen, 'load', contents.loadURL(slow));
      },
      expected: [
        ...start,
        'did-fail-provisional-load -105',
        'did-fail-load -105',
        'dom-ready',
        'did-finish-load',
        'load rejected -105 ERR_NAME_NOT_RESOLVED',
        'did-stop-loading',
      ],
    },
    {
      name: 'a load replaced by a newer one (-3)',
      play(contents, seen) {
        // A hanging load stays pending until something ends it, here the second loadURL. The page
        // is still loading at that moment, so did-start-navigation comes a second time without a
        // second did-start-loading. The replaced load shows up only as its rejected promise, with
        // no did-fail-provisional-load.
        fake.scriptLoad(slow, { hang: true });
        settle(seen, 'slow', contents.loadURL(slow));
        settle(seen, 'home', contents.loadURL(home));
        seen.push('second loadURL returned');
      },
      expected: [
        ...start,
        'did-start-navigation',
        'second loadURL returned',
        'slow rejected -3 ERR_ABORTED',
        ...committed,
        'home resolved',
        'did-stop-loading',
      ],
    },
    {
      name: 'a load stopped (-2)',
      async play(contents, seen) {
        fake.scriptLoad(slow, { hang: true });
        settle(seen, 'load', contents.loadURL(slow));
        // settled() returns although the load hangs, so stop() meets a load that is under way. As
        // with the prevented redirect, the event says -3 and the promise -2.
        await fake.settled();
        contents.stop();
      },
      expected: [...start, 'did-fail-provisional-load -3', 'did-stop-loading', 'load rejected -2 ERR_FAILED'],
    },
    {
      name: 'a window closed while its page loads (destroyed, the rejection, then closed)',
      async play(contents, seen, window) {
        fake.scriptLoad(slow, { hang: true });
        settle(seen, 'load', contents.loadURL(slow));
        // The window's event goes into the same list as the page's, which is what lets the case
        // prove that the page is destroyed and the promise rejected before 'closed'. No
        // did-stop-loading comes from a page destroyed in mid-load.
        window.on('closed', () => seen.push('closed'));
        await fake.settled();
        fake.userCloses(window as unknown as FakeBrowserWindow);
      },
      expected: [...start, 'destroyed', 'load rejected -2 ERR_FAILED', 'closed'],
    },
  ])('$name', async ({ play, expected }) => {
    // Every case starts from a fresh hidden window that has already committed a page, so a
    // page-initiated navigation has something to navigate away from.
    const window = new BrowserWindow({ show: false });
    const contents = window.webContents as unknown as FakeWebContents;
    await contents.loadURL('https://lyrra.test/first');
    // loadURL resolves before did-stop-loading is emitted. Without this wait, that trailing event
    // of the first load could land at the head of the recorded list.
    await fake.settled();
    const seen: string[] = [];
    recordPage(contents, seen);
    await play(contents, seen, window);
    // Lets the late events and promise outcomes arrive before the comparison, since several plays
    // return while their load is still running.
    await fake.settled();
    expect(seen).toEqual(expected);
  });

  it('a subframe navigation leaves the page load and loadURL alone', async () => {
    const contents = new BrowserWindow({ show: false }).webContents as unknown as FakeWebContents;
    await contents.loadURL(home);
    // The frame is passed back to pageNavigates to direct the navigation at it. The result true
    // means the navigation committed: the frame's own URL moves from /a to /b, while getURL()
    // keeps reporting the main page.
    const frame = fake.subframe(contents, 'https://embed.example/a');
    expect(await fake.pageNavigates(contents, 'https://embed.example/b', { frame })).toBe(true);
    expect(frame.url).toBe('https://embed.example/b');
    expect(contents.getURL()).toBe(home);
  });
});

describe('closing windows', () => {
  /** A parent and its child window, each recording its own and its page's close events. */
  function family(seen: string[]) {
    const parent = new BrowserWindow({ show: false });
    const child = new BrowserWindow({ show: false, parent: parent as unknown as Electron.BaseWindow });
    for (const [name, window] of [
      ['parent', parent],
      ['child', child],
    ] as const) {
      // The child gets a 'close' listener too, so the absence of 'child close' from the expected
      // lists is a real check that it was not asked.
      for (const event of ['close', 'closed'] as const) window.on(event, () => seen.push(`${name} ${event}`));
      window.webContents.on('destroyed', () => seen.push(`${name} page destroyed`));
    }
    return { parent, child };
  }

  it.each<[string, (parent: BrowserWindow) => void, string[]]>([
    [
      // 'close' at once; the page is closed a task later, then the window with its children.
      'close()',
      (parent) => parent.close(),
      [
        'parent close',
        'returned',
        'parent page destroyed',
        'child closed',
        'parent closed',
        'child page destroyed',
      ],
    ],
    [
      // 'closed' at once, children first; the pages go when the native windows are deleted.
      'destroy()',
      (parent) => parent.destroy(),
      ['child closed', 'parent closed', 'returned', 'child page destroyed', 'parent page destroyed'],
    ],
  ])('%s: the child closes with its parent, without a close event', async (_case, end, expected) => {
    const seen: string[] = [];
    const { parent, child } = family(seen);
    end(parent);
    // Splits each list in two: entries before the marker were emitted inside the call, entries
    // after it in later tasks. For close() only 'parent close' comes before it; for destroy() both
    // 'closed' events do.
    seen.push('returned');
    await fake.settled();
    expect(seen).toEqual(expected);
    expect([parent.isDestroyed(), child.isDestroyed()]).toEqual([true, true]);
  });

  it('throws on every method of a destroyed window or page, but not on isDestroyed or id', async () => {
    const window = new BrowserWindow({ show: false });
    const contents = window.webContents;
    window.destroy();
    // The window is destroyed inside the call, but its page goes later, as the destroy() row above
    // shows. The page checks below depend on this wait.
    await fake.settled();
    expect(window.isDestroyed()).toBe(true);
    expect(contents.isDestroyed()).toBe(true);
    expect(window.id).toEqual(expect.any(Number));
    // Each use is wrapped in a function so that expect can catch its throw separately; calling
    // them directly would end the test at the first one.
    for (const use of [
      () => window.setTitle('x'),
      () => window.show(),
      () => window.close(),
      () => window.setProgressBar(0.5),
      () => contents.send('x'),
      () => contents.getURL(),
      () => contents.setZoomFactor(2),
    ])
      expect(use).toThrow('Object has been destroyed');
  });
});

describe('quit', () => {
  // Call this after creating the windows, because it listens only to those that exist at that
  // moment. Call it before adding a test's own listeners, because listeners run in registration
  // order and the event is then noted before one of them prevents it or quits again.
  function watch(): string[] {
    const seen: string[] = [];
    for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed'] as const) {
      app.on(name, () => seen.push(name));
    }
    for (const window of BrowserWindow.getAllWindows()) {
      window.on('close', () => seen.push(`close ${window.id}`));
      window.on('closed', () => seen.push(`closed ${window.id}`));
    }
    return seen;
  }

  it('runs before-quit, every close, will-quit and quit, then exits with 0', async () => {
    new BrowserWindow({ show: false });
    new BrowserWindow({ show: false });
    const seen = watch();
    app.quit();
    await fake.settled();
    // Every window is asked before the first one goes: both 'close' events precede 'closed 1'.
    // With a quit in progress, the last 'closed' leads to will-quit and window-all-closed stays
    // out of the list.
    expect(seen).toEqual(['before-quit', 'close 1', 'close 2', 'closed 1', 'closed 2', 'will-quit', 'quit']);
    await expect(fake.exited).resolves.toBe(0);
  });

  // The row decides how far the quit gets. Prevented at before-quit, no window is asked and 1
  // remains; prevented at will-quit, the window has already closed and 0 remain although the app
  // keeps running.
  it.each([
    ['before-quit', ['before-quit'], 1],
    ['will-quit', ['before-quit', 'close 1', 'closed 1', 'will-quit'], 0],
  ] as const)('is cancelled when %s is prevented', async (name, expected, windowsLeft) => {
    new BrowserWindow({ show: false });
    const seen = watch();
    app.once(name, (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    await fake.settled();
    expect(seen).toEqual(expected);
    // exitCode stays undefined until the app has exited, so this tells a cancelled quit from an
    // exit with 0.
    expect(fake.exitCode).toBeUndefined();
    expect(BrowserWindow.getAllWindows()).toHaveLength(windowsLeft);
  });

  it('is cancelled by a window that refuses to close, and can run again later', async () => {
    const stubborn = new BrowserWindow({ show: false });
    new BrowserWindow({ show: false });
    const seen = watch();
    // A flag rather than a one-time listener lets the same window refuse the first quit and accept
    // the second.
    let refuse = true;
    stubborn.on('close', (event: { preventDefault(): void }) => {
      if (refuse) event.preventDefault();
    });
    app.quit();
    await fake.settled();
    // One refusal does not spare the other windows: window 2 is asked and closed, window 1 stays.
    // Since a window is left, neither will-quit nor window-all-closed follows.
    expect(seen).toEqual(['before-quit', 'close 1', 'close 2', 'closed 2']);
    expect(fake.exitCode).toBeUndefined();
    refuse = false;
    // The refused quit leaves nothing behind that blocks this one: window 1 now accepts, and the
    // app exits with 0.
    app.quit();
    await fake.settled();
    expect(fake.exitCode).toBe(0);
  });

  it.each([
    ['without windows', 0, ['before-quit', 'before-quit', 'will-quit', 'quit'], 0],
    // The nested pass closes the windows; the outer pass then clears the quit (the flag is stored
    // after the listeners return), so the last close reaches window-all-closed instead of will-quit.
    [
      'with a window',
      1,
      ['before-quit', 'before-quit', 'close 1', 'closed 1', 'window-all-closed'],
      undefined,
    ],
  ] as const)(
    'asked again inside a before-quit listener that prevented it, runs a nested pass (%s)',
    async (_name, windows, expected, exitCode) => {
      for (let index = 0; index < windows; index += 1) new BrowserWindow({ show: false });
      const seen = watch();
      let first = true;
      app.on('before-quit', (event: { preventDefault(): void }) => {
        if (!first) return;
        // Cleared before the nested quit, because app.quit() emits before-quit again while this
        // listener is still running. Set afterwards, the flag would still be true on re-entry and
        // the listener would call itself without end. The nested pass returns early above and is
        // therefore not prevented.
        first = false;
        event.preventDefault();
        app.quit();
      });
      app.quit();
      await fake.settled();
      expect(seen).toEqual(expected);
      // Without windows the nested pass runs through to exit code 0. With one window the quit is
      // dropped before the window has gone, so the code is still undefined.
      expect(fake.exitCode).toBe(exitCode);
    },
  );

  it('exit() ends at once without quit events', async () => {
    new BrowserWindow({ show: false });
    const seen = watch();
    app.exit(3);
    // Read before any waiting, which shows that exit() sets the code inside the call. The window
    // is then closed without being asked: 'closed 1' appears with no 'close 1'.
    expect(fake.exitCode).toBe(3);
    await fake.settled();
    expect(seen).toEqual(['closed 1']);
  });

  it('closing the last window outside a quit emits window-all-closed', async () => {
    const window = new BrowserWindow();
    // Besides recording, watch() subscribes to window-all-closed. Electron quits by default when
    // nobody listens to that event, so this subscription matters to the undefined exit code
    // expected below.
    const seen = watch();
    expect(fake.userCloses(window)).toBe(true);
    await fake.settled();
    expect(seen).toEqual(['close 1', 'closed 1', 'window-all-closed']);
    expect(fake.exitCode).toBeUndefined();
  });
});

describe('loads', () => {
  // The status decides, not the body: the 500 carries text and still fails the load. Each row
  // holds a ready Response, whose body can be read just once, so it serves a single load.
  it.each([
    ['a 404', new Response(null, { status: 404 }), -6, 'ERR_FILE_NOT_FOUND'],
    ['a 500', new Response('broken', { status: 500 }), -379, 'ERR_HTTP_RESPONSE_CODE_FAILURE'],
  ])('fails the load when the scheme handler answers %s', async (_name, answer, errno, code) => {
    protocol.handle('lyrra-app', () => answer);
    const contents = new BrowserWindow({ show: false }).webContents;
    const failures: unknown[][] = [];
    contents.on('did-fail-load', (_event, ...args: unknown[]) => failures.push(args));
    await expect(contents.loadURL('lyrra-app://shell/missing.html')).rejects.toMatchObject({ errno, code });
    // After the event object, did-fail-load passes the code, its name, the address and whether it
    // was the main frame. The slice drops whatever follows these four. If no event came, the
    // optional chaining gives undefined and the comparison fails.
    expect(failures[0]?.slice(0, 4)).toEqual([errno, code, 'lyrra-app://shell/missing.html', true]);
  });

  it('rejects an invalid address at once, starting nothing', async () => {
    const contents = new BrowserWindow({ show: false }).webContents;
    await expect(contents.loadURL('not a url')).rejects.toMatchObject({
      errno: -300,
      code: 'ERR_INVALID_URL',
    });
    // The rejection alone could also come from a load that began and failed; this rules out one
    // still running.
    expect(contents.isLoading()).toBe(false);
  });

  it('serves a handled scheme with a real Request and shows the page after the first paint', async () => {
    const requests: string[] = [];
    protocol.handle('lyrra-app', (request) => {
      requests.push(`${request.method} ${request.url}`);
      return new Response('<html></html>', { headers: { 'content-type': 'text/html' } });
    });
    const window = new BrowserWindow({ show: false });
    // Has to be registered before the load, because ready-to-show has already fired by the time
    // the awaited loadURL resolves.
    window.once('ready-to-show', () => window.show());
    await window.webContents.loadURL('lyrra-app://shell/shell.html');
    expect(requests).toEqual(['GET lyrra-app://shell/shell.html']);
    expect(window.isVisible()).toBe(true);
  });

  it('a page navigation prevented in will-navigate does not commit', async () => {
    const contents = new BrowserWindow({ show: false }).webContents;
    await contents.loadURL('https://lyrra.test/home');
    const seen: string[] = [];
    // This listener only observes. will-frame-navigate comes first and reports the main frame with
    // isMainFrame true; the prevention happens in will-navigate after it.
    contents.on('will-frame-navigate', (details) => seen.push(`frame ${details.url} ${details.isMainFrame}`));
    contents.on('will-navigate', (details) => {
      seen.push(`main ${details.url}`);
      details.preventDefault();
    });
    expect(await fake.pageNavigates(contents, 'https://evil.example/')).toBe(false);
    expect(seen).toEqual(['frame https://evil.example/ true', 'main https://evil.example/']);
    expect(contents.getURL()).toBe('https://lyrra.test/home');
  });
});

describe('zoom', () => {
  /** A hidden window's page in the given session, showing `url`. */
  async function pageAt(url: string, webPreferences: { partition?: string; zoomFactor?: number } = {}) {
    const contents = new BrowserWindow({ show: false, webPreferences }).webContents;
    await contents.loadURL(url);
    return contents;
  }

  it('belongs to the host within a session: same-host pages share it, other hosts and sessions do not', async () => {
    const home = await pageAt('https://lyrra.test/home');
    // The port differs but the host is the same, and the zoom is shared: levels go by host name,
    // not by origin.
    const chat = await pageAt('https://lyrra.test:8443/chat');
    const elsewhere = await pageAt('https://other.test/');
    const otherSession = await pageAt('https://lyrra.test/home', { partition: 'persist:other' });
    home.setZoomFactor(1.5);
    expect([home, chat, elsewhere, otherSession].map((page) => page.getZoomFactor())).toEqual([
      1.5, 1.5, 1, 1,
    ]);
    // Level 0 is factor 1, since Chromium's factor is 1.2 to the power of the level. Set through
    // chat, it brings home back from 1.5 to 1, so sharing works in both directions.
    chat.setZoomLevel(0);
    expect(home.getZoomFactor()).toBe(1);
  });

  it('follows the page to the host it commits; a blank or app-scheme page keeps its own', async () => {
    protocol.handle(
      'lyrra-app',
      () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }),
    );
    const zoomed = await pageAt('https://lyrra.test/home');
    zoomed.setZoomFactor(1.25);
    // Starts on a host with no level of its own. Committing lyrra.test gives it that host's 1.25,
    // and going back to other.test gives 1 again, so the page carries no zoom along with it.
    const travelling = await pageAt('https://other.test/');
    expect(await fake.pageNavigates(travelling, 'https://lyrra.test/next')).toBe(true);
    expect(travelling.getZoomFactor()).toBe(1.25);
    await travelling.loadURL('https://other.test/again');
    expect(travelling.getZoomFactor()).toBe(1);

    // Two blank pages are opened to show that they do not share: blank goes to 1.75 while
    // otherBlank stays at 1. The host level of lyrra.test is untouched at 1.25.
    const blank = await pageAt('about:blank');
    const shell = await pageAt('lyrra-app://shell/shell.html');
    const otherBlank = await pageAt('about:blank');
    blank.setZoomFactor(1.75);
    shell.setZoomFactor(0.75);
    expect([blank, shell, otherBlank, zoomed].map((page) => page.getZoomFactor())).toEqual([
      1.75, 0.75, 1, 1.25,
    ]);
  });

  it('gives a host without a level the page’s webPreferences.zoomFactor when the page commits it', async () => {
    // Committing the host stores 1.1 as the level for lyrra.test, not just for this page. The
    // second page has no preference of its own and still reads 1.1.
    const preset = await pageAt('https://lyrra.test/home', { zoomFactor: 1.1 });
    const later = await pageAt('https://lyrra.test/other');
    expect([preset.getZoomFactor(), later.getZoomFactor()]).toEqual([1.1, 1.1]);
    const other = await pageAt('https://other.test/');
    other.setZoomFactor(2);
    // other.test already has a level of 2, so the 0.9 preference is ignored: an existing host
    // level wins over webPreferences.
    expect((await pageAt('https://other.test/', { zoomFactor: 0.9 })).getZoomFactor()).toBe(2);
    // Nothing has been loaded here, so no host is involved and the page reports its own
    // preference.
    expect(
      new BrowserWindow({ show: false, webPreferences: { zoomFactor: 0.8 } }).webContents.getZoomFactor(),
    ).toBe(0.8);
  });
});

describe('page messages', () => {
  it('carries the sending frame, its URL and whether it is a subframe', async () => {
    const contents = new BrowserWindow({ show: false }).webContents;
    await contents.loadURL('https://lyrra.test/home');
    const senders: Array<{ url: string | undefined; top: boolean; args: unknown[] }> = [];
    ipcMain.on('hello', (event, ...args: unknown[]) => {
      // A top frame has parent null. If senderFrame were missing, the chain would give undefined,
      // which is not null, and the message would count as not coming from the top frame.
      senders.push({ url: event.senderFrame?.url, top: event.senderFrame?.parent === null, args });
    });
    fake.sendFromPage(contents, 'hello', [1]);
    fake.sendFromPage(contents, 'hello', [2], { frame: 'sub', url: 'https://ads.example/' });
    expect(senders).toEqual([
      { url: 'https://lyrra.test/home', top: true, args: [1] },
      { url: 'https://ads.example/', top: false, args: [2] },
    ]);
  });

  it('answers sendSync with returnValue and invoke with the handler, rejecting without one', async () => {
    const contents = new BrowserWindow({ show: false }).webContents;
    const readBack: unknown[] = [];
    ipcMain.on('sync', (event) => {
      event.returnValue = true;
      // The reply went out with the first assignment: a later one is dropped, and the getter
      // gives nothing back.
      event.returnValue = false;
      readBack.push(event.returnValue);
    });
    ipcMain.handle('ask', (_event, value: unknown) => ({ echoed: value }));
    expect(fake.sendSyncFromPage(contents, 'sync')).toBe(true);
    expect(readBack).toEqual([undefined]);
    // The two calls differ when nobody answers: sendSync gives undefined, while invoke rejects. A
    // caller that needs to notice a missing handler cannot rely on the synchronous form.
    expect(fake.sendSyncFromPage(contents, 'nobody')).toBeUndefined();
    await expect(fake.invokeFromPage(contents, 'ask', ['x'])).resolves.toEqual({ echoed: 'x' });
    await expect(fake.invokeFromPage(contents, 'nobody')).rejects.toThrow(/No handler registered/);
  });
});

describe('what crosses to the page', () => {
  it('contextBridge hands over a frozen copy whose functions copy what they take and give', async () => {
    const given: unknown[] = [];
    const api = {
      list: [1, { deep: true }],
      call: (value: unknown) => {
        given.push(value);
        return { answer: [value] };
      },
      later: () => Promise.resolve({ late: 1 }),
    };
    contextBridge.exposeInMainWorld('bridge', api);
    const exposed = fake.exposed.get('bridge') as typeof api;
    expect(exposed).not.toBe(api);
    // Object.isFrozen looks at one level, so the object, its array and the object inside the array
    // are each checked.
    expect(
      Object.isFrozen(exposed) && Object.isFrozen(exposed.list) && Object.isFrozen(exposed.list[1]),
    ).toBe(true);
    // Changes the original after it was exposed. The exposed list keeps its two entries, so it is
    // a copy and not a frozen view of the same array.
    api.list.push(2);
    expect(exposed.list).toEqual([1, { deep: true }]);
    const argument = { x: 1 };
    const answer = exposed.call(argument);
    expect(given[0]).toEqual(argument);
    expect(given[0]).not.toBe(argument);
    // Freezing applies to the exposed object itself; what its functions return is a copy the page
    // may modify.
    expect(Object.isFrozen(answer)).toBe(false);
    await expect(exposed.later()).resolves.toEqual({ late: 1 });
    // A name can be exposed once. The second call throws instead of replacing the first object.
    expect(() => contextBridge.exposeInMainWorld('bridge', {})).toThrow();
  });

  it.each([
    ['closes with its opener', undefined, true],
    ['outlives its opener when asked to', true, false],
  ] as const)('a window a page opened is shown and %s', async (_name, outlivesOpener, closes) => {
    const opener = new BrowserWindow({ show: false });
    const contents = opener.webContents as unknown as FakeWebContents;
    await contents.loadURL('https://lyrra.test/home');
    // The handler must be in place before the page opens a window. outlivesOpener undefined
    // behaves as the default, in which the new window goes with its opener.
    contents.setWindowOpenHandler(() => ({ action: 'allow', outlivesOpener }));
    const { window } = fake.pageOpensWindow(contents, { url: 'https://lyrra.test/pop' });
    // Narrows the type for the lines below and ends the test with a clear message if no window was
    // made.
    if (window === undefined) throw new Error('no window');
    expect(window.isVisible()).toBe(true);
    opener.destroy();
    await fake.settled();
    expect(window.isDestroyed()).toBe(closes);
  });
});

describe('session.fetch over loopback HTTPS', () => {
  let server: Server;
  let origin: string;
  let caPem: string;
  let leafPem: string;
  // Gets one entry per request that reaches the server's handler, undefined when it had no Cookie
  // header. An empty list therefore proves that nothing arrived.
  const seenCookies: Array<string | undefined> = [];

  function makeCertificates(): { ca: string; cert: string; key: string } {
    // Node generates the keys and forge builds the certificates; PEM text is the form both
    // understand.
    const keyPair = () => {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      return {
        privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      };
    };
    const caKeys = keyPair();
    const leafKeys = keyPair();
    const caKey = forge.pki.privateKeyFromPem(caKeys.privatePem);
    const now = new Date();
    // Fills in what both certificates have in common. Issuer, extensions and signature are left to
    // the caller, and signing has to come last because the signature covers the other fields.
    const certificate = (publicPem: string, serial: string, subject: forge.pki.CertificateField[]) => {
      const cert = forge.pki.createCertificate();
      cert.publicKey = forge.pki.publicKeyFromPem(publicPem);
      cert.serialNumber = serial;
      // Valid from one minute before now to one hour after. The early start keeps a certificate
      // made in this second from counting as not yet valid.
      cert.validity.notBefore = new Date(now.getTime() - 60_000);
      cert.validity.notAfter = new Date(now.getTime() + 3_600_000);
      cert.setSubject(subject);
      return cert;
    };
    const caName = [{ name: 'commonName', value: 'Fake Electron Test CA' }];
    const ca = certificate(caKeys.publicPem, '01', caName);
    ca.setIssuer(caName);
    // These mark the certificate as an authority that may sign others; without them a verifier can
    // refuse a chain that ends in it.
    ca.setExtensions([
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true },
    ]);
    // The digest is passed explicitly because forge falls back to SHA-1 when none is given.
    ca.sign(caKey, forge.md.sha256.create());
    const leaf = certificate(leafKeys.publicPem, '02', [{ name: 'commonName', value: '127.0.0.1' }]);
    leaf.setIssuer(caName);
    leaf.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
    leaf.sign(caKey, forge.md.sha256.create());
    return {
      ca: forge.pki.certificateToPem(ca),
      cert: forge.pki.certificateToPem(leaf),
      key: leafKeys.privatePem,
    };
  }

  beforeAll(async () => {
    const { ca, cert, key } = makeCertificates();
    caPem = ca;
    leafPem = cert;
    server = createServer({ cert, key }, (request, response) => {
      seenCookies.push(request.headers.cookie);
      if (request.url === '/login') {
        response.writeHead(200, { 'set-cookie': 'sid=abc; Path=/; Secure; HttpOnly' }).end('ok');
      } else if (request.url === '/moved') {
        // The relative location resolves to /me on the same origin, which the last branch answers
        // with 200. That is the status a followed redirect ends with.
        response.writeHead(302, { location: '/me' }).end();
      } else {
        response
          .writeHead(200, { 'content-type': 'text/plain' })
          .end(`cookie=${request.headers.cookie ?? ''}`);
      }
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is
    // known only once the server listens, hence origin is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    // Emptied in place, since the server's handler keeps pushing to this same array.
    seenCookies.length = 0;
    // The outer beforeEach runs first and its reset forgets trusted certificates, so the authority
    // is trusted anew for each test here.
    fake.trustCertificate(caPem);
  });

  it('stores Set-Cookie answers and sends them with the next request', async () => {
    const session = fake.defaultSession;
    const changes: unknown[][] = [];
    // Listening starts before the login so that the insertion itself is caught. The second request
    // only sends the cookie, and exactly one change is expected.
    session.cookies.on('changed', (_event, cookie, cause, removed) =>
      changes.push([cookie.name, cause, removed]),
    );
    await session.fetch(`${origin}/login`);
    const answer = await session.fetch(`${origin}/me`);
    await expect(answer.text()).resolves.toBe('cookie=sid=abc');
    expect(changes).toEqual([['sid', 'inserted', false]]);
    // The login cookie has no Expires or Max-Age, which makes it a session cookie; its Secure and
    // HttpOnly attributes come back as flags.
    await expect(session.cookies.get({ url: origin, name: 'sid' })).resolves.toMatchObject([
      { value: 'abc', secure: true, httpOnly: true, session: true },
    ]);
  });

  it.each([
    ['error', 'rejects'],
    ['manual', 302],
    ['follow', 200],
  ] as const)('honours redirect: %s', async (redirect, expected) => {
    const request = fake.defaultSession.fetch(`${origin}/moved`, { redirect });
    // With 'error' the promise rejects. With 'manual' the 302 itself is the answer, and with
    // 'follow' the 200 from /me is.
    if (expected === 'rejects')
      await expect(request).rejects.toThrow("Attempted to redirect, but redirect policy was 'error'");
    else await expect(request.then((response) => response.status)).resolves.toBe(expected);
  });

  it('refuses a server whose certificate is not trusted, and any host off loopback', async () => {
    // Drops the trust that beforeEach has just set up, so the server's certificate now has an
    // unknown issuer.
    fake.reset();
    fake.ready();
    await expect(fake.defaultSession.fetch(`${origin}/me`)).rejects.toThrow(
      'net::ERR_CERT_AUTHORITY_INVALID',
    );
    await expect(fake.defaultSession.fetch('https://lyrra.app/')).rejects.toThrow(/loopback/);
    // The untrusted connection was refused before any request was sent: the server's handler did
    // not run even once.
    expect(seenCookies).toEqual([]);
  });

  it.each([
    ['accepts an untrusted certificate with 0', false, 0, 200],
    ['refuses a trusted certificate with -2', true, -2, 'rejects'],
    ['keeps the engine verdict with -3 (trusted)', true, -3, 200],
    ['keeps the engine verdict with -3 (untrusted)', false, -3, 'rejects'],
  ] as const)(
    'consults the verify procedure on every connection: it %s',
    async (_name, trusted, verdict, expected) => {
      fake.reset();
      fake.ready();
      // Trust decides what the engine itself concludes, and the verdict decides what becomes of
      // that. The rows combine the two so that 0 and -2 each overrule the engine while -3 gives
      // opposite results for the two trust states.
      if (trusted) fake.trustCertificate(caPem);
      const asked: Array<{ hostname: string; result: string; pem: boolean }> = [];
      // Installed before the fetch, because the procedure is consulted while the connection is
      // being made. verificationResult holds the engine's own conclusion, before the callback
      // changes the outcome.
      fake.defaultSession.setCertificateVerifyProc((request, callback) => {
        asked.push({
          hostname: request.hostname,
          result: request.verificationResult,
          pem: request.certificate.data.startsWith('-----BEGIN CERTIFICATE-----'),
        });
        callback(verdict);
      });
      const request = fake.defaultSession.fetch(`${origin}/me`);
      // A refusal by the procedure carries the same message as an unknown authority, even in the
      // row where the certificate was trusted.
      if (expected === 'rejects') await expect(request).rejects.toThrow('net::ERR_CERT_AUTHORITY_INVALID');
      else await expect(request.then((response) => response.status)).resolves.toBe(expected);
      // The procedure is asked for a trusted certificate too, and once for this one request.
      expect(asked).toEqual([
        { hostname: '127.0.0.1', result: trusted ? 'net::OK' : 'net::ERR_CERT_AUTHORITY_INVALID', pem: true },
      ]);
    },
  );

  it('lets the local-run certificate pin reach the stand-in service, and only with its own key', async () => {
    // The spread leaves localServiceKeyHash out entirely when there is no hash, instead of adding
    // the key with the value undefined.
    const release = (hash: string | undefined) => ({
      origin,
      channel: 'local',
      feed: `${origin}/desktop`,
      updatePublicKey: '',
      ...(hash === undefined ? {} : { localServiceKeyHash: hash }),
    });
    fake.reset();
    fake.ready();
    // The reset above removed the trusted authority, so the 200 comes from the pin alone: the hash
    // is that of the key the server presents.
    trustLocalService(fake.defaultSession, release(publicKeyHash(leafPem)));
    await expect(fake.defaultSession.fetch(`${origin}/me`).then((answer) => answer.status)).resolves.toBe(
      200,
    );
    fake.reset();
    fake.ready();
    // The authority signed the server's certificate, yet its key hash does not admit the server.
    // The pin compares the server's own key, not that of its issuer.
    trustLocalService(fake.defaultSession, release(publicKeyHash(caPem)));
    await expect(fake.defaultSession.fetch(`${origin}/me`)).rejects.toThrow(
      'net::ERR_CERT_AUTHORITY_INVALID',
    );
  });

  it('stops on an aborted signal', async () => {
    const controller = new AbortController();
    // Aborted before the fetch begins, so the case covers a signal that is already spent on
    // arrival, not one that fires during a transfer.
    controller.abort();
    await expect(
      fake.defaultSession.fetch(`${origin}/me`, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
