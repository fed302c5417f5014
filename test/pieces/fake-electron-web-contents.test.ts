// The fake's pages: loads, navigation guards, history, input, CSS, messages, window opening, user
// agent and close, held to what Electron's own tests assert for the members the app uses
// (test/fake-electron/README.md, "Electron's own tests, case by case"). Event orders are pinned in
// fake-electron.test.ts; teardown and destroyed-object rules in fake-electron-fidelity.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, fake } from '../fake-electron';
import type { FakeWebContents } from '../fake-electron/web-contents';

// reset() leaves the app not ready, so ready() has to follow it before a test makes its first
// window.
beforeEach(() => {
  fake.reset();
  fake.ready();
});
afterEach(() => fake.cleanup());

/**
 * Returns the page of a new hidden window. The cast opens up members of the fake such as
 * insertedCSS. A test that also needs the window builds its own, as the close() test at the end
 * does.
 */
function page(): FakeWebContents {
  return new BrowserWindow({ show: false }).webContents as unknown as FakeWebContents;
}

describe('loadURL', () => {
  it.each([
    ['a page', 'https://lyrra.test/home'],
    ['about:blank', 'about:blank'],
  ])('resolves when %s is done loading, and getURL gives it', async (_name, url) => {
    const contents = page();
    let finished = false;
    // Registered before the load starts, so the flag shows that did-finish-load came no later than
    // the promise resolved.
    contents.on('did-finish-load', () => (finished = true));
    await expect(contents.loadURL(url)).resolves.toBeUndefined();
    expect([finished, contents.getURL()]).toEqual([true, url]);
  });

  it.each([
    ['DNS not resolved', { fail: -105, description: 'ERR_NAME_NOT_RESOLVED' }, 'ERR_NAME_NOT_RESOLVED', -105],
  ] as const)(
    'rejects when loading fails (%s) with the code and errno',
    async (_name, outcome, code, errno) => {
      const contents = page();
      // The outcome is tied to this address and has to be in place before loadURL asks for it.
      fake.scriptLoad('https://err.name.not.resolved/', outcome);
      const failures: number[] = [];
      contents.on('did-fail-load', (_event, failure) => failures.push(failure));
      await expect(contents.loadURL('https://err.name.not.resolved/')).rejects.toMatchObject({ code, errno });
      // The failure is reported twice over: the promise rejects with code and errno, and the event
      // carries the same number. One entry in the list means the event came once.
      expect(failures).toEqual([errno]);
    },
  );

  it('stop() ends a hanging load with ERR_ABORTED or ERR_FAILED, never did-fail-load -3', async () => {
    const contents = page();
    // A hanging load neither finishes nor fails, so stop() finds it still under way.
    fake.scriptLoad('https://lyrra.test/slow', { hang: true });
    const failures: number[] = [];
    contents.on('did-fail-load', (_event, failure) => failures.push(failure));
    // Not awaited yet, since the load can't settle until stop() is called.
    const load = contents.loadURL('https://lyrra.test/slow');
    contents.stop();
    await expect(load).rejects.toMatchObject({ code: expect.stringMatching(/^ERR_(ABORTED|FAILED)$/) });
    // The aborted load is reported through the rejected promise alone; a did-fail-load listener
    // must not see -3 for it.
    expect(failures).not.toContain(-3);
  });
});

describe('navigation guards', () => {
  it.each([
    ['will-navigate', true],
    ['will-frame-navigate', true],
  ] as const)('a page navigation prevented in %s does not commit', async (name, isMainFrame) => {
    const contents = page();
    await contents.loadURL('https://lyrra.test/home');
    // Both guards work through preventDefault, so one listener serves the two rows; the cast just
    // picks an overload.
    contents.on(name as 'will-navigate', (event) => event.preventDefault());
    const started: boolean[] = [];
    // Stores whether the frame flag is the expected one, not the flag itself. The listener is
    // added after the first load, so that load is not counted.
    contents.on('did-start-navigation', (details) => started.push(details.isMainFrame === isMainFrame));
    expect(await fake.pageNavigates(contents, 'https://elsewhere.example/')).toBe(false);
    // The single true shows that did-start-navigation still fires for a navigation that is then
    // prevented. What the guard stops is the commit, so getURL keeps the old address.
    expect([contents.getURL(), started]).toEqual(['https://lyrra.test/home', [true]]);
  });

  it('a redirect prevented in will-redirect does not commit its target', async () => {
    const contents = page();
    await contents.loadURL('https://lyrra.test/home');
    const seen: Array<[string, boolean]> = [];
    contents.on('will-redirect', (details) => {
      // The event reports the address redirected to, not the one that redirects: elsewhere.example
      // here, not /go.
      seen.push([details.url, details.isMainFrame]);
      details.preventDefault();
    });
    // The false says that the navigation did not commit.
    expect(await fake.pageRedirects(contents, 'https://lyrra.test/go', 'https://elsewhere.example/')).toBe(
      false,
    );
    expect(seen).toEqual([['https://elsewhere.example/', true]]);
    expect(contents.getURL()).toBe('https://lyrra.test/home');
  });

  it('a committed navigation reports the new address and the page can go back', async () => {
    const contents = page();
    // Two loads are needed, because going back requires an earlier entry in the history.
    await contents.loadURL('https://lyrra.test/one');
    await contents.loadURL('https://lyrra.test/two');
    expect(contents.navigationHistory.canGoBack()).toBe(true);
    contents.navigationHistory.goBack();
    // goBack() is not awaited, so the fake has to settle before the address is read.
    await fake.settled();
    expect(contents.getURL()).toBe('https://lyrra.test/one');
  });
});

describe('input, CSS, messages', () => {
  it('before-input-event can prevent a key reaching the page and carries its fields', () => {
    const contents = page();
    const inputs: unknown[] = [];
    contents.on('before-input-event', (event, input) => {
      // Recorded before the decision to prevent, so the list holds both keys, the blocked one
      // included.
      inputs.push([input.type, input.key, input.control]);
      if (input.key === 'a') event.preventDefault();
    });
    // keyInput answers whether the key was prevented: true for "a", false for "b", which goes on
    // to the page.
    expect(fake.keyInput(contents, { type: 'keyDown', key: 'a', control: true })).toBe(true);
    expect(fake.keyInput(contents, { type: 'keyDown', key: 'b', control: false })).toBe(false);
    expect(inputs).toEqual([
      ['keyDown', 'a', true],
      ['keyDown', 'b', false],
    ]);
  });

  it('insertCSS resolves with a key and the page keeps the sheet', async () => {
    const contents = page();
    await contents.loadURL('https://lyrra.test/home');
    await expect(contents.insertCSS('body { color: red }')).resolves.toEqual(expect.any(String));
    // Matches on the css text alone, so the fake may keep other fields beside it.
    expect(contents.insertedCSS).toContainEqual(expect.objectContaining({ css: 'body { color: red }' }));
  });

  it('send delivers a copy of the arguments to the page on its channel', () => {
    const contents = page();
    const value = { a: 1 };
    contents.send('news', value);
    // toEqual compares contents, so a copy of { a: 1 } passes although it is not the same object
    // as value.
    expect(fake.sent(contents)).toEqual([{ channel: 'news', args: [value] }]);
  });

  it('a user agent set on the page is the one it uses', () => {
    const contents = page();
    contents.setUserAgent('test-agent');
    expect(contents.getUserAgent()).toBe('test-agent');
  });
});

describe('windows a page opens', () => {
  // The const on each action keeps its literal type, which the open handler's return type
  // requires; a plain string would not fit.
  it.each([
    ['deny', { action: 'deny' as const }, false],
    ['allow', { action: 'allow' as const }, true],
  ])('the open handler answering %s decides whether the window exists', async (_name, answer, created) => {
    const contents = page();
    await contents.loadURL('https://lyrra.test/home');
    const details: string[] = [];
    contents.setWindowOpenHandler((handlerDetails) => {
      details.push(handlerDetails.url);
      return answer;
    });
    const made: unknown[] = [];
    contents.on('did-create-window', (window, info) => made.push([window, info.url]));
    const opened = fake.pageOpensWindow(contents, { url: 'https://lyrra.test/pop' });
    // Gives did-create-window time to arrive. Without the wait, the empty list expected for "deny"
    // could merely mean that the event was still to come.
    await fake.settled();
    expect(details).toEqual(['https://lyrra.test/pop']);
    // When allowed, the event must carry the very address asked for and the window that
    // pageOpensWindow returned; when denied, it must not fire.
    expect(made).toEqual(created ? [[opened.window, 'https://lyrra.test/pop']] : []);
    // Applies to the allowed case, where the new page has to know the page that opened it.
    if (opened.window !== undefined)
      expect(opened.window.webContents.opener?.url).toBe('https://lyrra.test/home');
  });
});

describe('the page’s process and close', () => {
  it('render-process-gone carries the reason, and reload() brings the page back', async () => {
    const contents = page();
    await contents.loadURL('https://lyrra.test/home');
    const reasons: string[] = [];
    contents.on('render-process-gone', (_event, details) => reasons.push(details.reason));
    fake.processGone(contents, { reason: 'crashed', exitCode: 1 });
    // The page object outlives its process: the same contents can be reloaded and keeps its
    // address.
    contents.reload();
    await fake.settled();
    expect([reasons, contents.getURL()]).toEqual([['crashed'], 'https://lyrra.test/home']);
  });

  it('close() on a window’s page destroys the page and closes the window', async () => {
    // Built here and not through page(), because the test listens on the window as well as on its
    // page.
    const window = new BrowserWindow({ show: false });
    await window.webContents.loadURL('about:blank');
    // Counters and not flags, so that an event arriving twice would fail the test.
    let destroyed = 0;
    let closed = 0;
    window.webContents.on('destroyed', () => (destroyed += 1));
    window.on('closed', () => (closed += 1));
    // Closing the page has to take the window with it, although close() is not called on the
    // window itself. Both can still be asked isDestroyed() afterwards.
    window.webContents.close();
    await fake.settled();
    expect([window.webContents.isDestroyed(), destroyed, closed, window.isDestroyed()]).toEqual([
      true,
      1,
      1,
      true,
    ]);
  });
});
