// Where the fake once answered differently from Electron: the synchronous reply, display-media
// requests, window and page teardown, destroyed objects, same-document loads, session.fetch and
// failed downloads. Each case states what Electron does (test/fake-electron/README.md, "Electron's
// own tests, case by case").
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, WebContentsView, fake, ipcMain, session } from '../fake-electron';
import type { FakeSession } from '../fake-electron/session';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { FakeBrowserWindow } from '../fake-electron/windows';

let server: Server;
/**
 * Stays empty until beforeAll has a listening port. Rows of it.each are built before that, so they
 * hold paths only and each test joins base to them in its body.
 */
let base = '';
/**
 * Responses to /stall that are still open. The session.fetch test finishes them and empties the
 * list; afterAll destroys whatever is left, for instance when that test failed early.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    // Announces ten bytes, sends five and keeps the response open, so a test can observe the
    // moment when the head has arrived but the body has not.
    if (path === '/stall') {
      response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '10' });
      response.write('12345');
      held.push(response);
      return;
    }
    if (path === '/moved') {
      response.writeHead(302, { location: '/file' });
      response.end();
      return;
    }
    // A path such as /status/404 yields the digits "404", which become the numeric status of the
    // answer. Any other path leaves status undefined and falls through to the four-byte file
    // below, which is also where /moved ends up.
    const status = /^\/status\/(\d+)$/.exec(path)?.[1];
    if (status !== undefined) {
      response.writeHead(Number(status), { 'content-type': 'text/plain' });
      response.end('no');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '4' });
    response.end('data');
  });
  // Port 0 lets the system pick a free port, so the address can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Held responses go first: server.close calls back only when open connections have ended, and a
  // stalled one would keep it waiting.
  for (const response of held) response.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// The platform is fixed to Windows because the child-window case depends on it; the other cases
// here run under the same setting.
beforeEach(() => {
  fake.reset({ platform: 'win32' });
  fake.ready();
});
afterEach(() => fake.cleanup());

/**
 * The options are spread after show: false, so a caller can override it. The cast goes through
 * unknown because the constructor is typed as Electron's class while the tests need the fake's own
 * type.
 */
function window(options: Electron.BrowserWindowConstructorOptions = {}): FakeBrowserWindow {
  return new BrowserWindow({ show: false, ...options }) as unknown as FakeBrowserWindow;
}

describe('replies, capture, teardown and same-document loads', () => {
  describe('the synchronous reply', () => {
    it('returnValue answers the page with its first value; later ones are dropped and it reads undefined', () => {
      const contents = window().webContents as unknown as FakeWebContents;
      const read: unknown[] = [];
      // Two listeners compete for one reply. This one assigns twice and then reads the property
      // back; the next one assigns "third". The page gets "first", and the read gives undefined
      // rather than either assigned value.
      ipcMain.on('sync', (event) => {
        event.returnValue = 'first';
        event.returnValue = 'second';
        read.push(event.returnValue);
      });
      ipcMain.on('sync', (event) => {
        event.returnValue = 'third';
      });
      // The reply is the return value of the call, not a promise, so both listeners have run by
      // the time read is checked on the next line.
      expect(fake.sendSyncFromPage(contents, 'sync')).toBe('first');
      expect(read).toEqual([undefined]);
    });
  });

  describe('display media', () => {
    // Each row holds a title, the answer handed to the callback and the expected message. The
    // first answer is an object that lacks the requested video; the second is a string, so it is
    // rejected for its type before its content matters.
    it.each([
      ['{} for a video request throws', {}, 'Video was requested, but no video stream was provided'],
      [
        'a non-object throws',
        'nothing',
        'Display Media Request streams callback must be called with null or a valid object',
      ],
    ])('the callback given %s', (_name, answer, message) => {
      const ses = session.defaultSession as unknown as FakeSession;
      const contents = window().webContents as unknown as FakeWebContents;
      // The cast to never lets an answer through that the callback's type would forbid, which is
      // the point of the case.
      ses.setDisplayMediaRequestHandler((_request, callback) => callback(answer as never));
      // The handler calls back inside requestDisplayMedia, and the TypeError comes straight out of
      // that call. It therefore has to be wrapped in a function; awaiting a rejection would not
      // catch it.
      expect(() => fake.requestDisplayMedia(ses, contents, { video: true, audio: false })).toThrow(
        new TypeError(message),
      );
    });

    it('the callback given nothing or null refuses without throwing', async () => {
      const ses = session.defaultSession as unknown as FakeSession;
      const contents = window().webContents as unknown as FakeWebContents;
      ses.setDisplayMediaRequestHandler((_request, callback) => callback(null));
      // Null is a valid way to say no: the request resolves with a refused result, where a
      // malformed answer in the cases above throws.
      await expect(fake.requestDisplayMedia(ses, contents, { video: true, audio: false })).resolves.toEqual({
        result: 'refused',
      });
    });
  });

  describe('window and page teardown', () => {
    it('close() emits close at once, destroys the page a task later, then closed', async () => {
      const win = window();
      const seen: string[] = [];
      win.on('close', () => seen.push('close'));
      win.on('closed', () => seen.push('closed'));
      win.webContents.on('destroyed', () => seen.push('destroyed'));
      win.close();
      // Taken directly after close(), with nothing awaited: only the close event has fired and the
      // page is still alive. Code that runs in this gap can still use webContents.
      expect([...seen, win.webContents.isDestroyed()]).toEqual(['close', false]);
      await fake.settled();
      // After settling, the order matters as much as the set: the page's destroyed event comes
      // before the window's closed event.
      expect(seen).toEqual(['close', 'destroyed', 'closed']);
    });

    it('destroy() emits closed at once, without close', () => {
      const win = window();
      const seen: string[] = [];
      win.on('close', () => seen.push('close'));
      win.on('closed', () => seen.push('closed'));
      win.destroy();
      // Nothing is awaited here, so the check proves closed is emitted within destroy() itself. A
      // close listener gets no call on this route and cannot be relied on for saving state.
      expect(seen).toEqual(['closed']);
    });

    it('on Windows a child window is destroyed with its parent: closed, without close', async () => {
      const parent = window();
      const child = window({ parent: parent as never });
      const seen: string[] = [];
      child.on('close', () => seen.push('close'));
      child.on('closed', () => seen.push('closed'));
      // Only the parent is closed. The child goes the way of destroy(), so its own close listener
      // is skipped although the parent was closed politely.
      parent.close();
      await fake.settled();
      expect([seen, child.isDestroyed()]).toEqual([['closed'], true]);
    });

    // Settling after destroy() lets the page's teardown finish too, so the cases below can call
    // methods of the window and of its webContents on objects that are both gone.
    async function destroyedWindow(): Promise<FakeBrowserWindow> {
      const win = window();
      win.destroy();
      await fake.settled();
      return win;
    }

    // Each row carries a function, not a result: the call has to happen inside the assertion,
    // after the window was destroyed.
    it.each([
      ['a window’s getBounds', (w: FakeBrowserWindow) => w.getBounds()],
      ['its page’s send', (w: FakeBrowserWindow) => w.webContents.send('x')],
    ])('%s throws "Object has been destroyed" once destroyed', async (_name, call) => {
      const win = await destroyedWindow();
      expect(() => call(win)).toThrow('Object has been destroyed');
    });

    it.each([
      ['a window’s setTitle', (w: FakeBrowserWindow) => w.setTitle('x')],
      ['its page’s getURL', (w: FakeBrowserWindow) => w.webContents.getURL()],
    ])('%s throws "Object has been destroyed" once destroyed, too', async (_name, call) => {
      const win = await destroyedWindow();
      expect(() => call(win)).toThrow('Object has been destroyed');
    });

    it('a view’s page closed by the app throws "Object has been destroyed" for its methods', async () => {
      const view = new WebContentsView();
      // Here the page is closed directly, with no window involved. Teardown is not finished when
      // close() returns, hence the wait before getURL is expected to throw.
      view.webContents.close();
      await fake.settled();
      expect(() => view.webContents.getURL()).toThrow('Object has been destroyed');
    });

    it('a minimised window is not visible (Windows and macOS)', () => {
      const win = window();
      // The helper creates windows hidden, so the window is shown first. Without this, isVisible()
      // would be false whether or not minimising had any effect.
      win.show();
      win.minimize();
      expect([win.isMinimized(), win.isVisible()]).toEqual([true, false]);
    });
  });

  describe('same-document loads', () => {
    it('loadURL of the same page with a new fragment resolves as an in-page navigation', async () => {
      const contents = window().webContents as unknown as FakeWebContents;
      // The first load gives the page a document to compare with. The listeners are attached only
      // afterwards, so its own navigation events do not end up in seen.
      await contents.loadURL('https://lyrra.test/home');
      const seen: string[] = [];
      contents.on('did-navigate', () => seen.push('did-navigate'));
      contents.on('did-navigate-in-page', (_event, url) => seen.push(url));
      await contents.loadURL('https://lyrra.test/home#foo');
      // The single entry proves two things: the in-page event carried the full address with its
      // fragment, and did-navigate was not emitted for the second load.
      expect(seen).toEqual(['https://lyrra.test/home#foo']);
    });
  });
});

describe('network and downloads', () => {
  it('session.fetch answers with the head before the body arrives', async () => {
    let answered = false;
    // The flag is set as soon as fetch resolves. At that point the server has sent five of ten
    // bytes and waits, so a true flag means the promise did not depend on the complete body.
    const response = session.defaultSession.fetch(`${base}/stall`).then((value) => {
      answered = true;
      return value;
    });
    // Marks a rejection as handled in case an assertion fails before the promise is awaited. The
    // promise itself is unchanged, so the await at the end would still throw.
    response.catch(() => undefined);
    await fake.settled();
    expect(answered).toBe(true);
    // Taking the entries out of held while ending them leaves nothing for afterAll to destroy. The
    // five bytes added here complete the announced ten: 12345 followed by 67890.
    held.splice(0).forEach((stalled) => stalled.end('67890'));
    await expect((await response).text()).resolves.toBe('1234567890');
  });

  it('a session.fetch Response has an empty url and is not marked redirected, even after a redirect', async () => {
    const response = await session.defaultSession.fetch(`${base}/moved`);
    // The status 200 shows the redirect was followed to /file, so the empty url and the false flag
    // are not simply those of a request that never moved.
    expect([response.status, response.url, response.redirected]).toEqual([200, '', false]);
  });

  it.each([
    ['404', 'done', '/status/404'],
    ['401', 'done', '/status/401'],
    ['503', 'updated', '/status/503'],
  ])(
    'a download answered %s still makes an item with three arguments, asks where to save it, and ends %s interrupted',
    async (_name, ending, path) => {
      const contents = window().webContents as unknown as FakeWebContents;
      await contents.loadURL('https://lyrra.test/home');
      const arities: number[] = [];
      const endings: string[] = [];
      // Rest parameters are used so the number of arguments can be counted; the item is the second
      // of them.
      session.defaultSession.on('will-download', (...args: unknown[]) => {
        arities.push(args.length);
        const item = args[1] as Electron.DownloadItem;
        item.on('updated', (_event, state) => endings.push(`updated ${state}`));
        item.on('done', (_event, state) => endings.push(`done ${state}`));
      });
      // The dialog's answer has to be queued before the download starts, since the dialog opens
      // while the download is running. The path lies under the fake world's own root.
      fake.answerNextSaveDialog(`${fake.world.root}/saved.bin`);
      contents.downloadURL(`${base}${path}`);
      await fake.settled();
      // One entry of 3 says both that the event had three arguments and that it fired once.
      expect(arities).toEqual([3]);
      expect(fake.saveDialogs).toHaveLength(1);
      // For 404 and 401 this looks for "done interrupted", for 503 for "updated interrupted". The
      // next line adds that a 503 leaves the item without any done event, so a listener waiting
      // for done alone would hear nothing.
      expect(endings).toContain(`${ending} interrupted`);
      if (ending === 'updated') expect(endings.some((entry) => entry.startsWith('done'))).toBe(false);
    },
  );
});
