// The fake's network and downloads held to Electron's own test cases (spec/api-net-spec.ts,
// spec/api-session-spec.ts) and to the Electron and Chromium source they rest on; the README's
// "Network and downloads" table maps each case here to the Electron case it re-expresses.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../fake-electron';
import { autoResumeAttempts, type FakeDownloadItem } from '../fake-electron/downloads';
import type { FakeWebContents } from '../fake-electron/web-contents';

/**
 * 65536 bytes of one value. The length is both what /file announces and what the download tests
 * expect as received and total bytes; /flaky sends half of it, 32768, before a cut.
 */
const file = Buffer.alloc(64 * 1024, 7);
const disposition = 'attachment; filename="mock.pdf"';
/**
 * Shared between the tests and the server, which run in one process: a test sets how many requests
 * to /flaky shall fail, and the route counts down by one per request.
 */
let cutsLeft = 0;

type Route = (request: IncomingMessage, response: ServerResponse) => void;
const routes: Record<string, Route> = {
  '/text': (_request, response) => response.end('test'),
  '/echo': (request, response) => {
    // Passes each chunk back as it comes and ends only when the request has ended, so the answer
    // is the uploaded body.
    request.on('data', (chunk: Buffer) => response.write(chunk));
    request.on('end', () => response.end());
  },
  '/moved': (_request, response) => {
    response.writeHead(302, { location: '/text' });
    response.end();
  },
  '/breaks': (_request, response) => {
    // No length is announced, so Node sends the body chunked. The cut waits for setImmediate to
    // let the first chunk leave; the closing chunk never follows, which the client reports as
    // incomplete chunked encoding.
    response.write('first chunk');
    setImmediate(() => response.destroy());
  },
  '/held': (_request, response) => {
    // Sends the head and one chunk and never ends, so the connection stays open until the client
    // aborts or the server drops it.
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.write('first chunk');
  },
  '/file': (_request, response) => {
    response.writeHead(200, {
      'content-length': file.length,
      'content-type': 'application/pdf',
      'content-disposition': disposition,
    });
    response.end(file);
  },
  // Sends half its announced length and cuts the connection, `cutsLeft` times, then the whole file.
  '/flaky': (_request, response) => {
    // The full length is announced even when the connection is about to be cut. That is how the
    // client can tell 32768 bytes from a finished file of 65536.
    response.writeHead(200, { 'content-length': file.length, 'content-type': 'application/pdf' });
    if (cutsLeft > 0) {
      cutsLeft -= 1;
      response.write(file.subarray(0, file.length / 2));
      setImmediate(() => response.destroy());
      return;
    }
    response.end(file);
  },
  '/unauthorized': (_request, response) => {
    response.writeHead(401, { 'www-authenticate': 'Basic realm="Restricted"' });
    response.end();
  },
};
// Adds one route for each status with an empty body, for example /status-503. The 401 has its own
// route above because it also sends a challenge header.
for (const status of [403, 404, 410, 500, 503])
  routes[`/status-${status}`] = (_request, response) => {
    response.writeHead(status);
    response.end();
  };

let server: Server;
let base = '';
let closedPort = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    // request.url is only a path, so a placeholder origin is needed to parse it. Looking up the
    // pathname makes a query string irrelevant to the choice of route.
    const route = routes[new URL(request.url ?? '/', 'http://x').pathname];
    if (route === undefined) {
      response.writeHead(404);
      response.end();
    } else route(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Finds a port where nobody listens: a second server takes a free one, the number is noted, and
  // the server is closed again. Connecting there is then refused.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // The /held route leaves responses unfinished, and close() would wait for them, so the
      // connections are dropped outright.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => {
  fake.reset();
  fake.ready();
  // Cuts left over from a test that ended early would otherwise break the first tries of the next
  // download from /flaky.
  cutsLeft = 0;
});
afterEach(() => fake.cleanup());

describe('session.fetch, as Electron’s net.fetch', () => {
  it('fetches a page and uploads a string body', async () => {
    const answer = await fake.defaultSession.fetch(`${base}/text`);
    expect(answer.ok).toBe(true);
    await expect(answer.text()).resolves.toBe('test');
    const echoed = await fake.defaultSession.fetch(`${base}/echo`, { method: 'POST', body: 'anchovies' });
    await expect(echoed.text()).resolves.toBe('anchovies');
  });

  it('follows a redirect, with an answer whose url is empty and redirected false', async () => {
    const answer = await fake.defaultSession.fetch(`${base}/moved`);
    expect([answer.status, await answer.text()]).toEqual([200, 'test']);
    expect([answer.url, answer.redirected]).toEqual(['', false]);
  });

  // Addresses are functions because the table is built before beforeAll has run; base and
  // closedPort would still be empty and 0 if they were read here.
  it.each([
    ['a host that does not resolve', () => 'https://i.do.not.exist.invalid/', /^net::ERR_NAME_NOT_RESOLVED$/],
    ['a refused connection', () => `http://127.0.0.1:${closedPort}/`, /^net::ERR_CONNECTION_REFUSED$/],
    [
      'a redirect under redirect: error',
      () => `${base}/moved`,
      /^Attempted to redirect, but redirect policy was 'error'$/,
    ],
  ])('rejects %s with a plain Error named by the network', async (_case, address, message) => {
    // Both outcomes become a plain value. If the fetch succeeded, the string "answered" would fail
    // the instance check below instead of passing unnoticed. The redirect option is sent in all
    // three rows but matters only for the address that redirects.
    const error: unknown = await fake.defaultSession.fetch(address(), { redirect: 'error' }).then(
      () => 'answered',
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    // The standard fetch reports network failures as a TypeError. Code that tells failures apart
    // by that class would not recognise these.
    expect(error).not.toBeInstanceOf(TypeError);
    expect((error as Error).message).toMatch(message);
  });

  it('resolves with the head and rejects only the body read when the stream fails', async () => {
    const answer = await fake.defaultSession.fetch(`${base}/breaks`);
    // The head came with the first chunk, so the answer counts as successful. The failure shows up
    // only in reading the body, and a caller that checks just the status would miss it.
    expect(answer.status).toBe(200);
    await expect(answer.text()).rejects.toThrow(/ERR_INCOMPLETE_CHUNKED_ENCODING/);
  });

  it('resolves while the body is still held back; aborting then fails the read', async () => {
    const controller = new AbortController();
    const answer = await fake.defaultSession.fetch(`${base}/held`, { signal: controller.signal });
    expect(answer.status).toBe(200);
    // The read starts before the abort and is left pending, so the abort has to fail a read
    // already under way. As abort() gets no reason, the error is the default AbortError.
    const reading = answer.text();
    controller.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects with the signal’s reason when aborted before the answer', async () => {
    const controller = new AbortController();
    const reason = new Error('gave up');
    // The signal is aborted before the fetch is made. The check uses toBe, so the caller must get
    // back the very Error given as the reason, not a wrapped one.
    controller.abort(reason);
    await expect(fake.defaultSession.fetch(`${base}/text`, { signal: controller.signal })).rejects.toBe(
      reason,
    );
  });
});

/** A page of a window, and how its next download goes: the item and every event it emitted. */
async function download(
  path: string,
  handle?: (item: FakeDownloadItem, event: { preventDefault(): void }) => void,
): Promise<{ item: FakeDownloadItem; events: string[]; args: unknown[] }> {
  const contents = new BrowserWindow({ show: false }).webContents as unknown as FakeWebContents;
  const events: string[] = [];
  // Filled by the will-download listener and read by the waiting loop below, which needs the event
  // object to see whether the download was prevented.
  let args: unknown[] = [];
  // Registered before the download starts, and with once, so it takes only the next download of
  // the default session.
  fake.defaultSession.once('will-download', (...received: unknown[]) => {
    args = received;
    const [event, item] = received as [{ preventDefault(): void }, FakeDownloadItem];
    item.on('updated', (_event, state: string) => {
      // Repeats of the same state in a row are dropped, because the number of progress events
      // depends on how the data arrives. Three times progressing followed by completion gives
      // "updated progressing" and "done completed".
      if (events.at(-1) !== `updated ${state}`) events.push(`updated ${state}`);
    });
    item.on('done', (_event, state: string) => events.push(`done ${state}`));
    // Called inside the event, after the listeners above are attached: a save path set here is
    // still in time to avoid the dialog, and a cancel made here is recorded in events.
    handle?.(item, event);
  });
  // Full addresses are taken as they are, for hosts other than the test server; a bare path is
  // joined to base.
  const address = path.startsWith('http') ? path : `${base}${path}`;
  const item = await fake.pageDownloads(contents, address);
  // Each case here ends done, or interrupted for good, unless the handler prevented it.
  await vi.waitFor(() => {
    // A prevented download emits neither updated nor done, so the event's own flag is the only
    // sign that there is nothing more to wait for.
    const prevented = (args[0] as { defaultPrevented?: boolean } | undefined)?.defaultPrevented === true;
    const over = events.some((event) => event.startsWith('done') || event === 'updated interrupted');
    // Throwing is how vi.waitFor is told to try again; it returns once the callback gets through
    // without an error.
    if (!over && !prevented) throw new Error('still downloading');
  });
  return { item, events, args };
}

describe('downloads, as Chromium and Electron report them', () => {
  it('will-download gives the event, the item and the page, and preventDefault cancels it', async () => {
    const { item, args, events } = await download('/file', (_item, event) => event.preventDefault());
    expect(args).toHaveLength(3);
    // The name comes from the content-disposition header, not from the path, which would have
    // given "file". The state is cancelled although events stays empty: the item's listeners are
    // not told of the cancellation.
    expect([item.getURL(), item.getFilename(), item.getState()]).toEqual([
      `${base}/file`,
      'mock.pdf',
      'cancelled',
    ]);
    expect(events).toEqual([]);
    expect(fake.saveDialogs).toEqual([]);
  });

  it('performs a download to the save path set in the event', async () => {
    const path = join(fake.app.getPath('downloads'), 'set.pdf');
    const { item, events } = await download('/file', (found) => found.setSavePath(path));
    // The small file may report progress several times; the helper folds those into one entry,
    // which keeps this exact comparison stable.
    expect(events).toEqual(['updated progressing', 'done completed']);
    expect(item.getMimeType()).toBe('application/pdf');
    expect(item.getContentDisposition()).toBe(disposition);
    expect([item.getReceivedBytes(), item.getTotalBytes(), item.getPercentComplete()]).toEqual([
      file.length,
      file.length,
      100,
    ]);
    expect(await readFile(path)).toEqual(file);
    expect(fake.saveDialogs).toEqual([]);
  });

  it('can cancel a download at once: cancelled, nothing received, the total known', async () => {
    const { item, events } = await download('/file', (found) => {
      found.setSavePath(join(fake.app.getPath('downloads'), 'gone.pdf'));
      // Cancelled while will-download is still being handled, so no byte of the body is counted.
      // The total is known all the same, since it comes from the content-length header.
      found.cancel();
    });
    expect(events).toEqual(['done cancelled']);
    expect([item.getReceivedBytes(), item.getTotalBytes()]).toEqual([0, file.length]);
  });

  it('keeps the save dialog options the app set', async () => {
    const options = { title: 'title', defaultPath: '/', buttonLabel: 'buttonLabel' };
    const { item } = await download('/file', (found) => {
      found.setSavePath(join(fake.app.getPath('downloads'), 'opts.pdf'));
      found.setSaveDialogOptions(options);
      // Only the stored options are of interest, so the download is cancelled at once; that also
      // gives the helper the done event it waits for.
      found.cancel();
    });
    expect(item.getSaveDialogOptions()).toEqual(options);
  });

  it('without a save path asks through the save dialog, titled with the address', async () => {
    // No handler and no queued dialog answer: the suggested path, the downloads folder plus the
    // name from the header, is accepted and the download completes.
    const { events } = await download('/file');
    expect(fake.saveDialogs).toEqual([
      { title: `${base}/file`, defaultPath: join(fake.app.getPath('downloads'), 'mock.pdf') },
    ]);
    expect(events.at(-1)).toBe('done completed');
  });

  it.each([
    ['401', '/unauthorized'],
    ['403', '/status-403'],
    ['404', '/status-404'],
    ['410', '/status-410'],
  ])('a %s still makes the item and shows the dialog, then ends done interrupted', async (_case, path) => {
    const { item, events } = await download(path);
    expect(fake.saveDialogs).toHaveLength(1);
    // There is no "updated" entry before it: these statuses end the item for good, as canResume()
    // being false confirms. The dialog was shown nevertheless, so the user may be asked for a
    // place for a file that never comes.
    expect(events).toEqual(['done interrupted']);
    expect([item.getState(), item.getReceivedBytes(), item.getTotalBytes(), item.canResume()]).toEqual([
      'interrupted',
      0,
      0,
      false,
    ]);
  });

  it('with a save path set, an unavailable file shows no dialog and ends done interrupted', async () => {
    // Setting the path only removes the dialog; the outcome is the same as without it.
    const { events } = await download('/status-404', (found) =>
      found.setSavePath(join(fake.app.getPath('downloads'), 'x.txt')),
    );
    expect(fake.saveDialogs).toEqual([]);
    expect(events).toEqual(['done interrupted']);
  });

  // In contrast to the 4xx rows above, these failures can pass, so the item stays open. Addresses
  // are functions here too, because the ports are not known when the table is built.
  it.each([
    ['a 500', () => `${base}/status-500`],
    ['a 503', () => `${base}/status-503`],
    ['a refused connection', () => `http://127.0.0.1:${closedPort}/file.bin`],
    ['an unreachable host', () => 'https://files.invalid/file.bin'],
  ])(
    '%s leaves the item interrupted and resumable: no done until it is cancelled',
    async (_case, address) => {
      const { item, events } = await download(address());
      expect(fake.saveDialogs).toHaveLength(1);
      expect(events).toEqual(['updated interrupted']);
      expect([item.getState(), item.canResume()]).toEqual(['interrupted', true]);
      item.cancel();
      // events is the array the listeners keep pushing to, so the done event caused by cancel()
      // appears in it after the helper has returned. The wait allows for that event arriving
      // later.
      await vi.waitFor(() => expect(events).toEqual(['updated interrupted', 'done cancelled']));
    },
  );

  // Tries are the first request plus the resumptions. With one cut the second try gets the whole
  // file, so 2. With autoResumeAttempts + 1 cuts, the first request and each permitted resumption
  // fail, and the item stays interrupted.
  it.each([
    ['once', 1, 'done completed', 2],
    ['on every try', autoResumeAttempts + 1, 'updated interrupted', autoResumeAttempts + 1],
  ])(
    'a body cut short of its length %s is fetched again, at most five times',
    async (_case, cuts, last, tries) => {
      // Has to be set before the download begins, as the very first request already consumes a
      // cut.
      cutsLeft = cuts;
      const { item, events } = await download('/flaky');
      expect(item.attempts).toBe(tries);
      expect(events.at(-1)).toBe(last);
      // The resumptions are Chromium's own: its observers never see the item interrupted in between.
      expect(events.filter((event) => event === 'updated interrupted').length).toBe(
        last === 'done completed' ? 0 : 1,
      );
      // The route sends no content-disposition, so the file is named after the last part of the
      // path. Only the row that completes is expected to leave it in the downloads folder.
      if (last === 'done completed')
        expect(existsSync(join(fake.app.getPath('downloads'), 'flaky'))).toBe(true);
    },
  );
});
