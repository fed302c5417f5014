/*
 * Drives the real loopback listener over plain TCP sockets and checks which requests complete a
 * sign-in. start opens a listener on a free port, with the real authCallback as its acceptance
 * rule, and collects the completed addresses. query, get and raw then build the request as text,
 * which allows doubled Host headers, overlong targets and headers that never end. The state
 * contains the port, so it can be filled in only once the listener is listening. Listeners made by
 * start are also kept in a shared list and closed after each test.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openLoopbackListener, type LoopbackListener } from '../../app/account/loopback-listener';
import { authCallback, type PendingSignIn } from '../../app/shared/contract';

const scheme = 'lyrra-desktop-preview';
const origin = 'https://lyrra.test';
/**
 * A run of 43 equal letters would not turn up in the page by chance, so a search for it shows
 * reliably whether the code leaked.
 */
const code = 'c'.repeat(43);

/**
 * The status is 0 when the answer has no HTTP/1.1 status line, for example when the connection
 * closes without a reply. The head includes the status line, and the body is empty if no blank
 * line arrived.
 */
interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/** Sends raw bytes and reads until the listener closes the connection. */
function raw(port: number, text: string, host = '127.0.0.1'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, host);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A refused connection rejects here. The close event still follows, but its resolve has no
    // effect on a promise that is already settled.
    socket.on('error', reject);
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString('utf8');
      const split = answer.indexOf('\r\n\r\n');
      const head = split === -1 ? answer : answer.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: split === -1 ? '' : answer.slice(split + 4),
      });
    });
    // Sends the text and ends only the writing side; the answer can still be read until the
    // listener closes.
    socket.end(text);
  });
}

/**
 * Each header line must bring its own line ending, because the template adds only the blank line
 * that ends the head. Passing undefined for headers keeps the correct Host line, which the POST
 * row uses to change nothing but the method.
 */
function get(port: number, target: string, headers = `Host: 127.0.0.1:${port}\r\n`, method = 'GET') {
  return raw(port, `${method} ${target} HTTP/1.1\r\n${headers}\r\n`);
}

const open: LoopbackListener[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no listener is carried into the
  // next test. One test has already closed its listener by then, so close must bear a second call.
  for (const listener of open.splice(0)) listener.close();
});

async function start() {
  const pending: PendingSignIn = { state: '', attempt: 'attempt-1', expiresAt: Date.now() + 60_000 };
  const completed: string[] = [];
  const listener = openLoopbackListener({
    scheme,
    origin,
    // Reads pending at the time of each request, which is why the state may be filled in after the
    // listener has been created.
    accepts: (url) => authCallback(url, pending, Date.now(), scheme) !== undefined,
    complete: (url) => completed.push(url),
  });
  open.push(listener);
  const port = await listener.listening;
  pending.state = `loopback-${port}-${'s'.repeat(43)}`;
  // The default state is evaluated on each call and so includes the port. A list writes one state
  // parameter per entry: an empty list leaves the parameter out altogether.
  const query = (state: string | string[] = pending.state, extra = '') => {
    const states = (Array.isArray(state) ? state : [state]).map((value) => `&state=${value}`).join('');
    return `/lyrra-desktop-connect?attempt=attempt-1${states}&code=${code}${extra}`;
  };
  return { listener, port, pending, completed, query };
}

describe('loopback sign-in listener', () => {
  it('answers one valid callback with a page that carries no code, then completes the sign-in', async () => {
    const { port, completed, query, pending } = await start();
    const answer = await get(port, query());
    expect(answer.status).toBe(200);
    // Header names are not case-sensitive, so the head is lowered once and compared with
    // lower-case text.
    const head = answer.head.toLowerCase();
    for (const header of [
      'content-type: text/html; charset=utf-8',
      'cache-control: no-store',
      'x-content-type-options: nosniff',
      "content-security-policy: default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      'referrer-policy: no-referrer',
      'connection: close',
    ]) {
      expect(head).toContain(header);
    }
    expect(answer.body).toContain('Continue in Lyrra Desktop');
    expect(answer.body).toContain(`<a href="${origin}/home" rel="noreferrer">Back to Home</a>`);
    expect(answer.body).not.toContain(code);
    expect(answer.body).not.toContain(pending.state);
    expect(answer.body).not.toMatch(/<script/i);
    // The browser's path is turned into an address of the app's own scheme, with the same attempt,
    // state and code.
    expect(completed).toEqual([`${scheme}://auth?attempt=attempt-1&state=${pending.state}&code=${code}`]);
  });

  // Each row changes one thing about the valid request, so the refusal can be traced to that one
  // rule. In the length row, the added parameter is 503 characters, and the rest of the target
  // takes it past 512.
  it.each<
    [
      string,
      (port: number, query: (state?: string | string[], extra?: string) => string) => Promise<RawAnswer>,
    ]
  >([
    ['a wrong state', (port, query) => get(port, query(`loopback-${port}-${'x'.repeat(43)}`))],
    [
      'a repeated state',
      (port, query) => get(port, query(undefined, '').replace('&code', `&state=again&code`)),
    ],
    ['no state', (port, query) => get(port, query([]))],
    ['a Host header naming localhost', (port, query) => get(port, query(), `Host: localhost:${port}\r\n`)],
    ['a Host header of another port', (port, query) => get(port, query(), `Host: 127.0.0.1:${port + 1}\r\n`)],
    [
      'two Host headers',
      (port, query) => get(port, query(), `Host: 127.0.0.1:${port}\r\nHost: 127.0.0.1:${port}\r\n`),
    ],
    ['a POST', (port, query) => get(port, query(), undefined, 'POST')],
    ['another path', (port, query) => get(port, query().replace('/lyrra-desktop-connect', '/connect'))],
    [
      'a request target over 512 characters',
      (port, query) => get(port, query(undefined, `&x=${'y'.repeat(500)}`)),
    ],
    ['a 20 KiB request line', (port, query) => get(port, query(undefined, `&x=${'y'.repeat(20 * 1024)}`))],
  ])('refuses %s and keeps the sign-in pending', async (_name, send) => {
    const { port, completed, query } = await start();
    const answer = await send(port, query);
    expect(answer.status).not.toBe(200);
    // A connection closed without an answer would give status 0 and fail here; a refusal has to be
    // a real HTTP error.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // Only a 404 carries the listener's own text. The 20 KiB line may be turned away earlier, by
    // Node's HTTP parser, with another error status.
    if (answer.status === 404) {
      expect(answer.head.toLowerCase()).toContain('content-type: text/plain; charset=utf-8');
      expect(answer.body).toBe('This sign-in request is unavailable.');
    }
    expect(completed).toEqual([]);
    // The real callback still works afterwards.
    expect((await get(port, query())).status).toBe(200);
  });

  it('refuses a second callback after a successful one', async () => {
    const { port, completed, query } = await start();
    expect((await get(port, query())).status).toBe(200);
    // The test leaves the pending sign-in as it was and repeats the same request, so the first
    // success has to be what rules out the second.
    const second = await get(port, query());
    expect(second.status).toBe(404);
    expect(completed).toHaveLength(1);
  });

  it('listens on 127.0.0.1 only and stops accepting once closed', async () => {
    const { listener, port } = await start();
    // On Linux the whole 127 range is local, so a listener bound to all addresses would have
    // answered on 127.0.0.2.
    await expect(raw(port, 'GET / HTTP/1.1\r\n\r\n', '127.0.0.2')).rejects.toThrow(/ECONNREFUSED/);
    listener.close();
    await expect(raw(port, 'GET / HTTP/1.1\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('fails its start when closed before it listens', async () => {
    const listener = openLoopbackListener({ scheme, origin, accepts: () => true, complete: () => undefined });
    // Closing in the same turn comes before listening can finish. The promise has to reject, or a
    // caller waiting for the port would wait for ever.
    listener.close();
    await expect(listener.listening).rejects.toThrow('Sign-in listener closed');
  });

  it('answers the callback within a second while 50 idle or trickling local clients hold connections', async () => {
    const { port, completed, query } = await start();
    const clients: Socket[] = [];
    const timers: Array<ReturnType<typeof setInterval>> = [];
    try {
      await Promise.all(
        Array.from(
          { length: 50 },
          (_, index) =>
            new Promise<void>((resolve) => {
              const socket = connect(port, '127.0.0.1', () => resolve());
              socket.on('error', () => undefined);
              // A client dropped before it connects also counts as ready, so Promise.all cannot
              // hang on it.
              socket.on('close', () => resolve());
              clients.push(socket);
              // Even numbers stay silent and odd ones go on to send an unfinished head: 25 of
              // each.
              if (index % 2 === 0) return;
              socket.write('GET /lyrra-desktop-connect?attempt=a HTTP/1.1\r\n');
              timers.push(setInterval(() => socket.write('X-Slow: 1\r\n'), 100));
            }),
        ),
      );
      const started = performance.now();
      const answer = await get(port, query());
      expect(answer.status).toBe(200);
      expect(performance.now() - started).toBeLessThan(1_000);
      expect(completed).toHaveLength(1);
    } finally {
      for (const timer of timers) clearInterval(timer);
      for (const socket of clients) socket.destroy();
    }
  });

  it('drops a client that sends its headers slowly within 3 seconds', async () => {
    const { port } = await start();
    const started = performance.now();
    const closedAfter = await new Promise<number>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      // Without a reader, incoming data and the end of the stream would stay unread and the close
      // event might not come.
      socket.resume();
      socket.write('GET /lyrra-desktop-connect?attempt=a HTTP/1.1\r\n');
      // A new line every half second keeps the connection from ever looking idle, so only a limit
      // on the total header time can end it.
      const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 500);
      const limit = setTimeout(() => socket.destroy(), 6_000);
      socket.on('close', () => {
        clearInterval(trickle);
        clearTimeout(limit);
        resolve(performance.now() - started);
      });
    });
    expect(closedAfter).toBeLessThan(3_000);
  });
});
