/*
 * Sends requests through a session of the Electron fake to a local service and checks what arrives
 * there and what comes back. One service is started for the whole run; each test scripts its next
 * answers, and the state is reset afterwards. The time-limit tests replace `setTimeout` and
 * `clearTimeout` alone, so the network still runs in real time while the 12 seconds are stepped
 * through by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { session, type Session } from 'electron';
import { AnswerTooLarge, createServiceRequests } from '../../app/shared/service-requests';
import { startService, type StandInService } from '../../service/service';
import { fake } from '../fake-electron/control';

let service: StandInService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => {
  // Real timers come back first, so the cleanup after it and the next test do not run on a stopped
  // clock.
  vi.useRealTimers();
  service.reset();
  fake.cleanup();
});

/** Turns the real event loop until the service has the request (fake timers stay untouched). */
async function requestArrived(): Promise<void> {
  // `Date` and `setImmediate` are not among the replaced timers, so these five seconds are real.
  // When they run out the function returns without an error, and it is left to the caller's
  // expectations to fail.
  const deadline = Date.now() + 5000;
  while (service.requests.length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The request is still pending 1 ms before the 12-second limit and has failed at it. */
async function expectFailedAtTheLimit(outcome: Promise<string>): Promise<void> {
  // The fake clock may move only once the request has arrived; otherwise the limit could end a
  // request that the service has not seen yet.
  await requestArrived();
  await vi.advanceTimersByTimeAsync(11_999);
  // The second promise is already resolved, so the race cannot wait. `outcome` stands first and
  // wins if it has settled by now; otherwise the result is 'pending'.
  const early = await Promise.race([outcome, Promise.resolve('pending')]);
  await vi.advanceTimersByTimeAsync(1);
  expect([early, await outcome]).toEqual(['pending', 'failed']);
}

/**
 * Resets the fake with the service's certificate as trusted, marks the app ready and then opens
 * the partition. Since it resets the fake, a test calls it once, before it sets cookies or builds
 * the request functions.
 */
function webSession(): Session {
  fake.reset({ trustedCertificates: [service.caCertificate] });
  fake.ready();
  return session.fromPartition('persist:lyrra-desktop-local');
}

describe('service requests', () => {
  it('carry the web session cookies and come back with the answer', async () => {
    const ses = webSession();
    await ses.cookies.set({ url: service.origin, name: 'lyrra_session', value: 'abc', secure: true });
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: ses });
    service.setIdentity({ kind: 'account', userId: 'user-1', sessionEpoch: 4 });
    const answer = await sessionRequest('/api/mobile/chat/session');
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ userId: 'user-1', sessionEpoch: 4 });
    expect(service.requests.at(-1)?.headers.cookie).toBe('lyrra_session=abc');
  });

  it('post sends JSON with the service origin as Origin and Referer', async () => {
    const { post } = createServiceRequests({ origin: service.origin, session: webSession() });
    service.script({ method: 'POST', path: '/api/auth/desktop/start' }, { status: 200, body: { ok: true } });
    const answer = await post('/api/auth/desktop/start', { challenge: 'x' });
    expect(answer.status).toBe(200);
    const received = service.requests.at(-1);
    // The body is compared as text, so it must be exactly what `JSON.stringify` gives, without
    // spaces.
    expect(received).toMatchObject({ method: 'POST', body: '{"challenge":"x"}' });
    expect(received?.headers).toMatchObject({
      'content-type': 'application/json',
      origin: service.origin,
      referer: `${service.origin}/`,
    });
  });

  it('fails on a redirect instead of following it', async () => {
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: webSession() });
    service.script({ path: '/api/me/notifications' }, { redirect: `${service.origin}/elsewhere` });
    await expect(sessionRequest('/api/me/notifications?view=desktop-chat')).rejects.toThrow();
    // Comparing the whole list shows that the redirect target was not requested: a followed
    // redirect would add '/elsewhere' as a second entry. The recorded path keeps its query, while
    // the scripted one is given without it.
    expect(service.requests.map((request) => request.path)).toEqual([
      '/api/me/notifications?view=desktop-chat',
    ]);
  });

  it('hands back an error status as it is, for the caller to judge', async () => {
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: webSession() });
    service.script({ path: '/api/desktop/voice' }, { status: 503 });
    await expect(sessionRequest('/api/desktop/voice')).resolves.toMatchObject({ status: 503 });
  });

  it('gives up on a slow answer after 12 seconds', async () => {
    const ses = webSession();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: ses });
    service.script({ path: '/api/desktop/voice' }, { delayMs: 60_000 });
    // Both handlers are attached at once, so a rejection that happens while the clock is being
    // advanced becomes the string 'failed' and not an unhandled rejection.
    const outcome = sessionRequest('/api/desktop/voice').then(
      () => 'answered',
      () => 'failed',
    );
    await expectFailedAtTheLimit(outcome);
  });

  it.each([
    ['a body that stalls after its head', { breakAfterHead: 'stall' as const }],
    ['no answer at all', { delayMs: 60_000 }],
  ])('a search with its own cancellation still ends at 12 seconds: %s', async (_case, answer) => {
    const ses = webSession();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: ses });
    service.script({ path: '/api/messages' }, answer);
    // This controller is not aborted in the test. Passing a signal of one's own must not replace
    // the time limit, so the failure at 12 seconds has to come from the limit.
    const own = new AbortController();
    const outcome = sessionRequest('/api/messages?q=ab', { signal: own.signal }).then(
      async (response) => `answered ${await response.text()}`,
      () => 'failed',
    );
    await expectFailedAtTheLimit(outcome);
  });

  it('a search superseded before the limit ends at once', async () => {
    const ses = webSession();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: ses });
    service.script({ path: '/api/messages' }, { breakAfterHead: 'stall' });
    const own = new AbortController();
    const outcome = sessionRequest('/api/messages?q=ab', { signal: own.signal }).then(
      () => 'answered',
      () => 'failed',
    );
    await requestArrived();
    // One second is far below the limit and the clock does not move again, so the failure can come
    // only from the abort.
    await vi.advanceTimersByTimeAsync(1000);
    own.abort();
    expect(await outcome).toBe('failed');
  });

  it('reads the whole answer inside the limit and leaves no timer armed', async () => {
    const ses = webSession();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: ses });
    service.script({ path: '/api/desktop/voice' }, { body: { room: 'r-1' } });
    const answer = await sessionRequest('/api/desktop/voice');
    // Counted before `json()` is called: the timer has to be gone by the time the request
    // resolves, not when the caller gets round to the body.
    expect(vi.getTimerCount()).toBe(0);
    await expect(answer.json()).resolves.toEqual({ room: 'r-1' });
  });

  it.each([
    ['a body reset after its head', { breakAfterHead: 'reset' as const }],
    ['a body that stalls after its head', { breakAfterHead: 'stall' as const }],
  ])('fails on %s, within the limit', async (_case, answer) => {
    const ses = webSession();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: ses });
    service.script({ path: '/api/me/notifications' }, answer);
    const outcome = sessionRequest('/api/me/notifications?view=desktop-chat').then(
      () => 'answered',
      () => 'failed',
    );
    await requestArrived();
    // A reset body may fail earlier and a stalled one fails at the limit; 12,000 ms covers both.
    // The timer count then shows that the failure path also clears its timer.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await outcome).toBe('failed');
    expect(vi.getTimerCount()).toBe(0);
  });

  // 16,777,216 bytes, more than any of the paths below accepts.
  const sixteenMegabytes = 16 * 1024 * 1024;
  it.each([
    ['/api/mobile/chat/session', 'GET'],
    ['/api/auth/desktop/start', 'POST'],
    ['/api/auth/desktop/exchange', 'POST'],
    ['/api/me/community/rooms?scope=mine', 'GET'],
    ['/api/messages?q=ab', 'GET'],
    ['/api/me/notifications?view=desktop-chat', 'GET'],
    ['/api/desktop/voice', 'GET'],
    ['/api/desktop/voice', 'POST'],
    ['/api/groups/g-1/chat/channels', 'GET'],
    ['/api/roon/connector/download?format=json&platform=linux-x64', 'GET'],
  ])('refuses a 16 MB answer to %s (%s) while it streams', async (path, method) => {
    const ses = webSession();
    const { sessionRequest, post } = createServiceRequests({ origin: service.origin, session: ses });
    // The script is matched by path without the query: '/api/messages?q=ab' becomes
    // '/api/messages'. `split` returns at least one element, so the fallback serves the type
    // checker alone.
    service.script({ method, path: path.split('?')[0] ?? path }, { fill: sixteenMegabytes });
    const request = method === 'POST' ? post(path, {}) : sessionRequest(path);
    await expect(request).rejects.toBeInstanceOf(AnswerTooLarge);
  });

  // The sizes differ because the limit depends on the path. 12 * 1024 is 12,288 bytes and passes
  // for the chat session, while the next test has 17 * 1024 refused for the same path.
  it.each([
    ['/api/me/community/rooms?scope=mine', 900 * 1024],
    ['/api/me/notifications?view=desktop-chat', 400 * 1024],
    ['/api/mobile/chat/session', 12 * 1024],
  ])('reads a large answer to %s within its limit whole', async (path, bytes) => {
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: webSession() });
    service.script({ path: path.split('?')[0] ?? path }, { fill: bytes });
    const answer = await sessionRequest(path);
    expect((await answer.arrayBuffer()).byteLength).toBe(bytes);
  });

  it('refuses an answer whose declared length is over its limit before reading it', async () => {
    const ses = webSession();
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: ses });
    service.script({ path: '/api/mobile/chat/session' }, { body: 'x'.repeat(17 * 1024) });
    await expect(sessionRequest('/api/mobile/chat/session')).rejects.toBeInstanceOf(AnswerTooLarge);
  });

  // The URL parser would accept these: '//elsewhere.test' resolves to another host, a backslash
  // turns into a slash and a space into %20. The refusal therefore has to look at the raw text as
  // well as the parsed result.
  it.each([
    ['another origin', 'https://elsewhere.test/api/me'],
    ['a protocol-relative address', '//elsewhere.test/api/me'],
    ['user information', 'https://user@127.0.0.1/api/me'],
    ['a backslash', '/api\\me'],
    ['a space', '/api/me now'],
  ])('refuses %s and sends nothing', async (_case, path) => {
    const { sessionRequest } = createServiceRequests({ origin: service.origin, session: webSession() });
    await expect(sessionRequest(path)).rejects.toThrow('Invalid site destination');
    // An empty list shows that the path is refused before anything goes out, not after an answer
    // has come back.
    expect(service.requests).toEqual([]);
  });
});
