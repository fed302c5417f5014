/*
 * Drives the test service over real HTTPS and checks its built-in answers, its request log and the
 * scripts that can override an answer. The tests share one service that starts signed out and is
 * reset after each of them, so an endpoint without a script or an identity typically answers 401.
 * Requests go through one helper that hands back status, headers and body text. The service runs
 * in this same process, which lets a test control its timers and read its log directly.
 */
import { request as httpsRequest } from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type IdentityInput, type StandInService } from '../../service/service';
import { requestService, type ServiceAnswer, type ServiceRequestOptions } from '../support/service-client';

type Answer = ServiceAnswer;

let service: StandInService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// Real timers come back here and not at the end of the test that fakes them, so a failure there
// cannot leave later tests with a stopped clock.
afterEach(() => {
  service.reset();
  vi.useRealTimers();
});

/** A real HTTPS request that trusts only the service's own authority. */
const send = (path: string, options?: ServiceRequestOptions): Promise<Answer> =>
  requestService(service, path, options);

/**
 * Throws when the body is not JSON, which fails the test that expected it.
 */
const json = (answer: Answer): unknown => JSON.parse(answer.body);

describe('stand-in service', () => {
  it('serves HTTPS on 127.0.0.1 with a certificate from its own authority', async () => {
    expect(service.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // 43 characters and one = are the base64 form of 32 bytes, the length of a SHA-256 hash.
    expect(service.publicKeyHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Without the authority the certificate is refused.
    await expect(
      new Promise((resolve, reject) => {
        // An accepted certificate would call resolve with the response, and the rejection expected
        // below would then fail.
        httpsRequest(`${service.origin}/home`, { agent: false }, resolve).on('error', reject).end();
      }),
    ).rejects.toThrow(/certificate/i);
  });

  // The first start happened in beforeAll, so this measures a start that can use certificates
  // already present in the process.
  it('starts quickly once this process has its certificates', async () => {
    const started = performance.now();
    const second = await startService();
    const elapsed = performance.now() - started;
    // Closed before the time is checked, so a slow start does not leave a second server running.
    await second.close();
    expect(elapsed).toBeLessThan(500);
  });

  // Some states have a short text form: 'setup' alone means the terms are still to be accepted,
  // while the onboarding step needs the object with its reason. Both give 403 and differ only in
  // the code.
  it.each<[string, IdentityInput, number, unknown]>([
    ['signed out', 'signed-out', 401, { error: 'Unauthorized' }],
    ['terms to accept', 'setup', 403, { code: 'TERMS_REQUIRED' }],
    ['onboarding to finish', { kind: 'setup', reason: 'onboarding' }, 403, { code: 'ONBOARDING_REQUIRED' }],
    ['not open yet', 'preview', 503, { error: 'Coming soon' }],
    ['in maintenance', 'maintenance', 503, { code: 'MAINTENANCE_IN_PROGRESS' }],
    ['needing verification', 'mfa', 403, { code: 'MFA_REQUIRED' }],
    [
      'signed in',
      { kind: 'account', userId: 'user-7', sessionEpoch: 3 },
      200,
      { userId: 'user-7', sessionEpoch: 3 },
    ],
  ])('answers the session endpoint when %s', async (_label, identity, status, body) => {
    service.setIdentity(identity);
    const answer = await send('/api/mobile/chat/session');
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(json(answer)).toEqual(body);
  });

  it('is signed out at start and after reset', async () => {
    // Signs in first, because a 401 on a fresh service would not show that reset did anything.
    service.setIdentity({ kind: 'account', userId: 'u', sessionEpoch: 1 });
    service.reset();
    expect((await send('/api/mobile/chat/session')).status).toBe(401);
  });

  it.each(['/home', '/'])(
    'serves %s as a page under a strict policy with its shared script',
    async (path) => {
      const page = await send(path);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain('<h1>Welcome to Lyrra</h1>');
      const source = /<script src="([^"]+)"/.exec(page.body)?.[1];
      // Matches a script tag without a src attribute. The policy allows scripts from the origin
      // only, so an inline one would not run.
      expect(page.body).not.toMatch(/<script(?![^>]*\ssrc=)/);

      // Follows the address found in the page, so the test covers the script the page really asks
      // for.
      const script = await send(source ?? '');
      expect(script.status).toBe(200);
      expect(script.headers['content-type']).toMatch(/^text\/javascript/);
      expect(script.body).toContain("'lyrra:desktop-router-ready'");
    },
  );

  it('logs every request with its target, headers and body', async () => {
    await send('/api/me/notifications?view=desktop-chat', {
      headers: { cookie: 'authjs.session-token=abc' },
    });
    await send('/api/desktop/voice', { method: 'POST', body: '{"action":"join"}' });
    // toMatchObject needs arrays of equal length, so exactly these two requests may be logged,
    // while extra headers are allowed. Both were sent signed out: logging does not depend on who
    // is signed in.
    expect(service.requests).toMatchObject([
      {
        method: 'GET',
        path: '/api/me/notifications?view=desktop-chat',
        headers: { cookie: 'authjs.session-token=abc' },
      },
      { method: 'POST', path: '/api/desktop/voice', body: '{"action":"join"}' },
    ]);
    service.reset();
    expect(service.requests).toEqual([]);
  });

  it('answers with what a script says, then steps aside when its times are used up', async () => {
    // The method is given in lower case and still matches a GET.
    service.script(
      { method: 'get', path: '/api/mobile/chat/session' },
      { status: 500, headers: { 'x-trace': 'one' }, body: { error: 'boom' }, times: 1 },
    );
    const scripted = await send('/api/mobile/chat/session');
    expect([scripted.status, scripted.headers['x-trace'], json(scripted)]).toEqual([
      500,
      'one',
      { error: 'boom' },
    ]);
    // The single use is spent, so the built-in answer for a signed-out session returns.
    expect((await send('/api/mobile/chat/session')).status).toBe(401);
  });

  it('matches scripts by method, exact path without query, or a pattern on path and query', async () => {
    // A text path is compared without the query, so the /api/messages script also answers
    // ?cursor=2&q=x. A pattern sees path and query together, so this one takes scope=mine and
    // leaves scope=all to the built-in 404.
    service.script({ method: 'POST', path: '/api/desktop/voice' }, { status: 202, body: 'posted' });
    service.script({ path: /^\/api\/me\/community\/rooms\?scope=mine$/ }, { body: { rooms: [] } });
    service.script({ path: '/api/messages' }, { status: 204 });

    // The POST script does not answer a GET, which the built-in voice status refuses while signed out.
    expect((await send('/api/desktop/voice')).status).toBe(401);
    const posted = await send('/api/desktop/voice', { method: 'POST', body: '{}' });
    // A text body is sent as plain text, without JSON quotes around it.
    expect([posted.status, posted.body, posted.headers['content-type']]).toEqual([
      202,
      'posted',
      'text/plain; charset=utf-8',
    ]);
    expect(json(await send('/api/me/community/rooms?scope=mine'))).toEqual({ rooms: [] });
    expect((await send('/api/me/community/rooms?scope=all')).status).toBe(404);
    expect((await send('/api/messages?cursor=2&q=x')).status).toBe(204);
  });

  it('redirects with 302 and a Location', async () => {
    service.script({ path: '/api/mobile/chat/session' }, { redirect: '/login' });
    const answer = await send('/api/mobile/chat/session');
    // The client returns the 302 itself and does not go on to /login.
    expect([answer.status, answer.headers.location]).toEqual([302, '/login']);
  });

  it('drops the connection without an answer', async () => {
    service.script({ path: '/api/mobile/chat/session' }, { drop: true });
    await expect(send('/api/mobile/chat/session')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The request is logged even though its connection is dropped, and exactly one entry shows
    // that the client did not retry.
    expect(service.requests).toHaveLength(1);
  });

  it('holds a delayed answer back until its time has passed', async () => {
    // Only these two timer functions are faked. setImmediate and the network stay real, so the
    // request can still travel while the service's delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.script(
      { path: '/api/mobile/chat/session' },
      { status: 200, body: { late: true }, delayMs: 12_000 },
    );
    let answered: Answer | undefined;
    // Stores the answer as a side effect, so the test can see whether it has come without awaiting
    // it.
    const pending = send('/api/mobile/chat/session').then((answer) => (answered = answer));

    // Waits until the service has logged the request. Moving the clock earlier could use up the
    // time before the delay has even started.
    while (service.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(11_999);
    // 11,999 ms is one short of the delay. The real event-loop turns give an answer sent too early
    // the chance to arrive; without them the check below could pass merely because the network had
    // not caught up.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBeUndefined();

    // The last millisecond completes 12,000, and the held answer is released.
    await vi.advanceTimersByTimeAsync(1);
    expect(json(await pending)).toEqual({ late: true });
  });
});

describe('the music-service connect page', () => {
  it('offers the way back into the app by the service-return deep link', async () => {
    const answer = await send(
      '/api/music-services/tidal/connect?access=read&returnTo=%2Fhome&desktopUserId=u',
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('href="lyrra-desktop-preview://service-return"');
    // A service name that is not known gives 404 instead of a connect page with a working way
    // back.
    expect((await send('/api/music-services/napster/connect')).status).toBe(404);
  });
});

describe('the Roon connector', () => {
  it('describes a file for a signed-in account only, and serves it', async () => {
    // Asked while still signed out, so the refusal comes before the identity is set on the next
    // line.
    expect((await send('/api/roon/connector/download?format=json&platform=linux-x64')).status).toBe(401);
    service.setIdentity({ kind: 'account', userId: 'user-1', sessionEpoch: 1 });
    const descriptor = json(await send('/api/roon/connector/download?format=json&platform=linux-x64')) as {
      filename: string;
      downloadUrl: string;
    };
    expect(descriptor.filename).toBe('LyrraRoonConnector-linux-x64.bin');
    // downloadUrl goes to send unchanged, so it has to be a path on this service and not a full
    // address.
    const file = await send(descriptor.downloadUrl);
    expect(file.status).toBe(200);
    // The length header is text: 256 * 1024 is compared as '262144'.
    expect(file.headers['content-length']).toBe(String(256 * 1024));
  });
});
