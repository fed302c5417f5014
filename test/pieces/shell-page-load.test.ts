// The shell page's load: a window closed under it is the user closing the app; a page that cannot
// load is a failed start.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow } from 'electron';
import { fake } from '../fake-electron';
import type { FakeBrowserWindow } from '../fake-electron/windows';
import { loadShellPage } from '../../app/core/shell-page-load';

const url = 'lyrra-app://shell/shell.html';

beforeEach(() => {
  // Electron lets a window be made only once the app is ready, so the reset has to be followed by
  // `ready` before a test builds one.
  fake.reset();
  fake.ready();
});
afterEach(() => fake.cleanup());

describe('loadShellPage', () => {
  it('answers loaded once the page loaded', async () => {
    fake.scriptLoad(url, { status: 200 });
    await expect(loadShellPage(new BrowserWindow({ show: false }), url)).resolves.toBe('loaded');
  });

  it('answers closed when the window closes while its page loads', async () => {
    fake.scriptLoad(url, { hang: true });
    const window = new BrowserWindow({ show: false });
    const load = loadShellPage(window, url);
    // The load has to be under way before the window closes; the promise is kept unawaited until
    // then, since a hanging load would never settle by itself.
    await fake.settled();
    fake.userCloses(window as unknown as FakeBrowserWindow);
    await expect(load).resolves.toBe('closed');
  });

  it.each([
    ['a failed load', { fail: -6, description: 'ERR_FILE_NOT_FOUND' }, -6],
    ['a load stopped with its window open', { hang: true }, -2],
  ] as const)('fails on %s', async (_case, outcome, errno) => {
    fake.scriptLoad(url, outcome);
    const window = new BrowserWindow({ show: false });
    // The expectation is attached before the load is ended, so the rejection has a handler from
    // the start and is not reported as unhandled.
    const failed = expect(loadShellPage(window, url)).rejects.toMatchObject({ errno });
    await fake.settled();
    // Only the hanging load needs ending by hand. Its window stays open, which is what makes this
    // a failure and not the `closed` of the test before.
    if ('hang' in outcome) window.webContents.stop();
    await failed;
  });
});
