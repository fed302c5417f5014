/*
 * Tests the desktop agreement prompt on a fake Electron: the window it opens, the requests it
 * answers over one IPC channel, and how its promise settles. Before each test the fake is reset,
 * made ready and told how the agreement address loads. A call to prompt() then starts a prompt and
 * hands back its answer, its window and a way to send requests as the page would. The tests act on
 * that window and read the result from the promise, the window's state and whether the channel
 * still has a handler. A load script must be set before prompt() runs, so the failure cases
 * replace it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow } from 'electron';
import { promptDesktopAgreement } from '../../app/core/agreement-window';
import { agreementDocumentFor } from '../../app/core/agreement-rules';
import { agreementChannels, type AgreementDocument } from '../../app/shared/channels';
import shipped from '../../app/assets/software-agreement.json';
import { fake } from '../fake-electron/control';
import { electronEvent } from '../fake-electron/events';
import type { PageOptions } from '../fake-electron/control';
import type { FakeBrowserWindow } from '../fake-electron/windows';

const url = 'lyrra-app://shell/agreement.html';
const directory = '/opt/lyrra';
const channel = agreementChannels.action;

function shippedDocument(): AgreementDocument {
  const document = agreementDocumentFor(shipped, 'https://lyrra.test');
  if (document === undefined) throw new Error('the shipped document is malformed');
  return document;
}

interface Prompt {
  answer: Promise<boolean>;
  /**
   * Reads the state without waiting: 'open' until the promise settles, then its boolean, or
   * 'failed' after a rejection.
   */
  outcome: () => boolean | 'failed' | 'open';
  window: FakeBrowserWindow;
  ask(args: unknown[], options?: PageOptions): Promise<unknown>;
}

async function prompt(deps: { openExternal?: (url: string) => Promise<void> } = {}): Promise<Prompt> {
  let outcome: boolean | 'failed' | 'open' = 'open';
  const answer = promptDesktopAgreement(directory, url, { document: shippedDocument(), ...deps });
  // Both handlers are attached before the wait below. A prompt whose page cannot load may reject
  // during that wait, and without the second handler Node would report an unhandled rejection
  // before the test reaches its own expectation.
  answer.then(
    (accepted) => (outcome = accepted),
    () => (outcome = 'failed'),
  );
  // Taken before any await, so promptDesktopAgreement has to create its window synchronously; the
  // newest window is then the prompt's.
  const window = fake.windows.at(-1);
  if (window === undefined) throw new Error('no prompt window');
  // Gives the scripted load time to finish or fail, so each test starts from a known state.
  await fake.settled();
  return {
    answer,
    // A function, not a value, because the variable changes after this object is returned.
    outcome: () => outcome,
    window,
    ask: (args, options) => fake.invokeFromPage(window.webContents, channel, args, options),
  };
}

beforeEach(() => {
  // With manual painting a window paints only when the test says so, which lets the first test see
  // it loaded but still hidden.
  fake.reset({ paint: 'manual' });
  fake.ready();
  fake.scriptLoad(url, { status: 200 });
});
afterEach(() => fake.cleanup());

describe('the agreement prompt window', () => {
  it('is a small hardened window, hidden until its page paints', async () => {
    const { window } = await prompt();
    expect(window.options).toMatchObject({
      show: false,
      title: 'Lyrra Desktop Software Agreement',
      icon: '/opt/lyrra/app-icon.png',
      backgroundColor: '#171418',
      width: 620,
      height: 650,
      minWidth: 400,
      minHeight: 450,
      webPreferences: {
        preload: '/opt/lyrra/agreement-bridge.js',
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webviewTag: false,
      },
    });
    expect(window.menu).toBeNull();
    expect(window.webContents.getURL()).toBe(url);
    // The page has its address by now and the window is still hidden; the paint on the next line
    // is what shows it.
    expect(window.isVisible()).toBe(false);
    fake.firstPaint(window);
    expect(window.isVisible()).toBe(true);
  });

  it('keeps its page in place: no navigation, redirect, new window or webview', async () => {
    const { window } = await prompt();
    const page = window.webContents;
    await expect(fake.pageNavigates(page, 'https://elsewhere.test/')).resolves.toBe(false);
    await expect(fake.pageNavigates(page, 'https://elsewhere.test/', { frame: 'sub' })).resolves.toBe(false);
    expect(fake.pageOpensWindow(page, { url: 'https://elsewhere.test/' }).action).toBe('deny');
    // The redirect sets out from the prompt's own address plus a fragment, so a familiar start
    // must not carry the page elsewhere.
    await expect(fake.pageRedirects(page, `${url}#again`, 'https://elsewhere.test/')).resolves.toBe(false);
    // The event is emitted by hand; a prevented default is how Electron is told not to attach the
    // webview.
    const webview = electronEvent();
    page.emit('will-attach-webview', webview, {}, {});
    expect(webview.defaultPrevented).toBe(true);
    expect(page.getURL()).toBe(url);
  });
});

describe('requests from the agreement page', () => {
  it('answers the document to its own page only', async () => {
    const { ask, window } = await prompt();
    await expect(ask(['document'])).resolves.toEqual(shippedDocument());
    // The subframe has the right address, so the refusal rests on the frame alone. The next
    // request comes from the main frame and differs only by a query.
    await expect(ask(['document'], { frame: 'sub', url })).resolves.toBeUndefined();
    await expect(ask(['document'], { url: `${url}?x` })).resolves.toBeUndefined();
    // A second window with the same page in its main frame: the address matches, but the sender is
    // not the prompt's own page.
    const other = new BrowserWindow({ show: false }) as unknown as FakeBrowserWindow;
    await other.webContents.loadURL(url);
    await expect(fake.invokeFromPage(other.webContents, channel, ['document'])).resolves.toBeUndefined();
    expect(window.isDestroyed()).toBe(false);
  });

  it('ignores an accept from another frame or without a checked box, and declines on close', async () => {
    const current = await prompt();
    // Only the boolean true accepts. The values 'true' and 1 are truthy, so a loose check would
    // let them through.
    for (const value of [false, 'true', 1, undefined])
      await expect(current.ask(['accept', value])).resolves.toBeUndefined();
    await expect(current.ask(['accept', true], { frame: 'sub', url })).resolves.toBeUndefined();
    await expect(current.ask(['unknown', true])).resolves.toBeUndefined();
    expect(current.window.isDestroyed()).toBe(false);
    fake.userCloses(current.window);
    await expect(current.answer).resolves.toBe(false);
    // Electron's ipcMain throws when a channel gets a second handler, so one left behind would
    // break the next prompt.
    expect(fake.world.ipcMain.hasHandler(channel)).toBe(false);
  });

  it.each<[string, unknown[], boolean]>([
    ['an accept with the box checked', ['accept', true], true],
    ['a decline', ['decline'], false],
  ])('closes the window on %s (%j), answering %s', async (_name, args, accepted) => {
    const current = await prompt();
    await current.ask(args);
    // The answer comes with 'closed', which follows the close a task or two later.
    await expect(current.answer).resolves.toBe(accepted);
    expect(current.window.isDestroyed()).toBe(true);
    expect(fake.world.ipcMain.hasHandler(channel)).toBe(false);
    // A later prompt registers its own handler afresh.
    const next = await prompt();
    // The version comes from the shipped JSON, so this expectation has to change together with
    // that document.
    await expect(next.ask(['document'])).resolves.toMatchObject({ version: '2026-11-15.1' });
  });

  it('opens the terms for "terms" and the privacy policy for anything else', async () => {
    const { ask } = await prompt();
    await expect(ask(['open-policy', 'terms'])).resolves.toBe(true);
    await expect(ask(['open-policy', 'privacy'])).resolves.toBe(true);
    // Only the exact string 'terms' selects the terms; an object with a terms key falls to the
    // privacy policy, the third address below.
    await expect(ask(['open-policy', { terms: true }])).resolves.toBe(true);
    expect(fake.shell.openedExternal).toEqual([
      'https://lyrra.test/terms',
      'https://lyrra.test/privacy',
      'https://lyrra.test/privacy',
    ]);
  });

  it('answers false when the browser cannot be opened', async () => {
    // The opener is replaced by one that rejects. The page must get false, not a rejected request,
    // and the prompt stays unanswered.
    const { ask, outcome } = await prompt({ openExternal: () => Promise.reject(new Error('no browser')) });
    await expect(ask(['open-policy', 'terms'])).resolves.toBe(false);
    expect(outcome()).toBe('open');
  });
});

describe('a prompt whose page cannot load', () => {
  it('destroys its window and fails', async () => {
    // Overrides the successful load set before each test.
    fake.scriptLoad(url, { fail: -6, description: 'ERR_FILE_NOT_FOUND' });
    const current = await prompt();
    await expect(current.answer).rejects.toThrow();
    expect(current.window.isDestroyed()).toBe(true);
    expect(fake.world.ipcMain.hasHandler(channel)).toBe(false);
  });

  it('answers declined when the user closes it while it loads', async () => {
    // This load never completes, so the user's close is the only thing that can settle the answer,
    // and it must settle as declined, not as a failure.
    fake.scriptLoad(url, { hang: true });
    const current = await prompt();
    fake.userCloses(current.window);
    await expect(current.answer).resolves.toBe(false);
  });
});
