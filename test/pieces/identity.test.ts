/*
 * Runs the account pieces, browser sign-in and identity checks, over HTTPS against a local
 * service, with cookies, views and browser replaced by fakes. setup() joins them through one
 * account object and one shell state: sign-in stores its pending attempt there, exchanges the
 * returned code, then asks the identity piece to refresh, and that piece decides which views and
 * messages follow. Side effects are written to an ordered list, so tests check sequence as well as
 * outcome. The service is shared by the whole run, so scripted answers and recorded requests are
 * reset after each test.
 */
import type { Session } from 'electron';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccountState, type AccountState } from '../../app/shared/account-state';
import { createIdentity } from '../../app/account/identity';
import { codeChallenge } from '../../app/account/pkce';
import { watchSessionCookie } from '../../app/account/session-cookies';
import { createSignIn } from '../../app/account/sign-in';
import type { ShellPatch, ShellState } from '../../app/shared/shell-state';
import { initialShellState } from '../../app/shared/shell-state';
import { createServiceRequests } from '../../app/shared/service-requests';
import {
  startService,
  type IdentityInput,
  type ScriptedAnswer,
  type StandInService,
} from '../../service/service';
import { FakeCookies } from '../fake-electron/cookies';
import { sessionFetch } from '../fake-electron/net-fetch';
import { systemBrowser } from '../support/system-browser';

const scheme = 'lyrra-desktop-preview';
/**
 * The address asked for the current identity; scripting it lets a test replace that answer while
 * the rest of the service behaves normally.
 */
const sessionPath = '/api/mobile/chat/session';

let service: StandInService;
beforeAll(async () => {
  service = await startService({ deepLinkScheme: scheme });
});
afterAll(() => service.close());

/**
 * Filled by setup() and by tests, and run after each test even if it failed, so listeners and
 * timers do not leak into the next one.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no cleanup runs a second time
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  service.reset();
  vi.useRealTimers();
});

/**
 * What a test may vary. Left out, the run is a packaged Linux app that has finished starting, is
 * in phase 'loading', has no identity and no views, and opens the browser successfully.
 */
interface SetupOptions {
  platform?: NodeJS.Platform;
  packaged?: boolean;
  phase?: ShellState['phase'];
  identity?: string;
  viewsExist?: boolean;
  ready?: boolean;
  openExternal?: (url: string) => Promise<void>;
  random?: (size: number) => Uint8Array;
}

/** The identity and sign-in pieces on a web session that talks to the real stand-in service. */
function setup(options: SetupOptions = {}) {
  const cookies = new FakeCookies();
  // The spy still calls the real method; it just counts how often the cookies are flushed.
  const flush = vi.spyOn(cookies, 'flushStore');
  const session: Pick<Session, 'fetch'> = {
    // The pieces get a session with nothing but fetch. It trusts the service's own authority and
    // uses this run's cookie jar, so a cookie set by an answer is sent with the next request, as
    // in a real session.
    fetch: (input, init) =>
      sessionFetch(
        { cookies, trustedCertificates: () => [service.caCertificate], userAgent: () => undefined },
        input,
        init,
      ),
  };
  const requests = createServiceRequests({ origin: service.origin, session });
  const account: AccountState = { ...createAccountState(), identity: options.identity };
  const shell: ShellState = { ...initialShellState('local'), phase: options.phase ?? 'loading' };
  const effects: string[] = [];
  // Flips with the two view callbacks below, so viewsExist() answers as if views were really
  // created and removed.
  let views = options.viewsExist ?? false;
  const publish = (patch: ShellPatch): void => {
    // The patch is merged into the same object, so `run.shell` and the phase() callbacks see the
    // change at once without being handed a new state.
    Object.assign(shell, patch);
  };
  const identity = createIdentity<string>({
    account,
    sessionRequest: requests.sessionRequest,
    phase: () => shell.phase,
    publish,
    quitting: () => false,
    showSiteProblem: (maintenance) => effects.push(`problem ${String(maintenance)}`),
    clearMaintenance: () => effects.push('clear maintenance'),
    viewsExist: () => views,
    resetViews: () => {
      views = false;
      effects.push('reset views');
    },
    // Stands in for site loading: the site loads and is revealed.
    syncViews: (actor) => {
      // The phase 'online' that tests expect after a successful check is published here, not by
      // the identity piece.
      views = true;
      effects.push(`sync views ${actor}`);
      publish({ phase: 'online', message: '' });
    },
    forgetNotifications: () => effects.push('forget notifications'),
    resetMusic: () => effects.push('reset music'),
    // Views are plain strings in these tests, and the one named 'displayed' is the one on screen.
    viewDisplayed: (view) => view === 'displayed',
    windowVisibleAndFocused: () => true,
    confirmInBrowser: (url, question) => effects.push(`confirm ${question} ${url.pathname}${url.search}`),
  });
  const opened: string[] = [];
  // Shares the account and publish() with the identity piece and gets its refreshIdentity, so a
  // finished exchange leads straight into an identity check.
  const signIn = createSignIn({
    account,
    post: requests.post,
    refreshIdentity: identity.refreshIdentity,
    cookies,
    origin: service.origin,
    scheme,
    platform: options.platform ?? 'linux',
    packaged: options.packaged ?? true,
    phase: () => shell.phase,
    publish,
    ready: () => options.ready ?? true,
    quitting: () => false,
    reveal: () => effects.push('reveal'),
    openExternal:
      options.openExternal ??
      ((url) => {
        // Records the address and reports success without starting a browser; the tests then walk
        // through the page themselves.
        opened.push(url);
        return Promise.resolve();
      }),
    requestNotificationCheckSoon: () => effects.push('check soon'),
    returnFromService: () => effects.push('service return'),
    ...(options.random === undefined ? {} : { random: options.random }),
  });
  // A test may end with a sign-in still pending, which would otherwise leave a listening port or
  // an expiry timer behind.
  cleanups.push(
    () => signIn.closeLoopbackListener(),
    () => signIn.cancelExpiry(),
  );
  return { account, shell, effects, identity, signIn, opened, cookies, flush };
}

function browse(url: string, form?: string) {
  return systemBrowser(service).browse(url, form);
}

function continueInBrowser(authorizationUrl: string): Promise<string> {
  return systemBrowser(service).continueInBrowser(authorizationUrl);
}

function bodyOf(path: string): Record<string, unknown> {
  // Takes the first request to the path, so after two attempts it still shows the earlier body.
  // With no request it gives an empty object, and the comparison fails with a readable difference.
  const request = service.requests.find((entry) => entry.path === path);
  return request === undefined ? {} : (JSON.parse(request.body) as Record<string, unknown>);
}

const starts = () => service.requests.filter((entry) => entry.path === '/api/auth/desktop/start');
const exchanges = () => service.requests.filter((entry) => entry.path === '/api/auth/desktop/exchange');

describe('browser sign-in against the stand-in service', () => {
  it('returns through the loopback listener, exchanges the code and brings the account online', async () => {
    const run = setup({ phase: 'signed-out' });
    const starting = run.signIn.beginSignIn();
    // Checked before the start is awaited: the new phase and message must be visible as soon as
    // the user begins.
    expect(run.shell).toMatchObject({
      phase: 'connecting',
      message: 'Finish signing in through your browser, then return here.',
    });
    expect(run.signIn.signInStepRunning()).toBe(true);
    await starting;

    const start = bodyOf('/api/auth/desktop/start');
    const pending = run.account.pending;
    // The port of the local listener is part of the state. The 43 characters after it are 32
    // random bytes in base64url without padding.
    expect(pending?.state).toMatch(/^loopback-\d+-[A-Za-z0-9_-]{43}$/);
    // Only the challenge travels at the start. The verifier stays in the pending sign-in until the
    // exchange, where the service can check it against the challenge.
    expect(start).toEqual({ state: pending?.state, codeChallenge: codeChallenge(pending?.verifier ?? '') });
    expect(run.opened).toHaveLength(1);
    const handedOff = new URL(run.opened[0] ?? '');
    expect(handedOff.pathname).toBe('/desktop/connect');
    expect(handedOff.searchParams.get('state')).toBe(pending?.state);
    // The step is over once the browser has the address, although the sign-in itself is still
    // pending. Cancelling becomes possible from here.
    expect(run.signIn.signInStepRunning()).toBe(false);

    const callback = await continueInBrowser(handedOff.href);
    const port = /^loopback-(\d+)-/.exec(pending?.state ?? '')?.[1];
    // The callback must go to the port named in the state, which ties it to the listener of this
    // attempt.
    expect(callback.startsWith(`http://127.0.0.1:${port}/lyrra-desktop-connect?`)).toBe(true);
    const page = await browse(callback);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Continue in Lyrra Desktop');

    // The page is answered without any promise that the exchange is done, so the test waits for
    // 'check soon', the last effect in the expected list.
    await vi.waitFor(() => expect(run.effects).toContain('check soon'));
    expect(bodyOf('/api/auth/desktop/exchange')).toEqual({
      attempt: pending?.attempt,
      code: new URL(callback).searchParams.get('code'),
      codeVerifier: pending?.verifier,
    });
    expect(run.flush).toHaveBeenCalledTimes(1);
    // The identity is the user id and the session epoch joined by a colon. Both `pending` and
    // `signing` must be empty, or a later sign-in would be held up.
    expect(run.account).toMatchObject({ identity: 'listener-1:1', pending: undefined, signing: undefined });
    expect(run.effects).toEqual([
      'reveal',
      'forget notifications',
      'reset music',
      'sync views listener-1:1',
      'check soon',
    ]);
    expect(run.shell).toMatchObject({ phase: 'online', chatAvailable: true });
    // The listener is gone with the pending sign-in.
    await expect(browse(callback)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('returns by deep link in an installed macOS app, once', async () => {
    const run = setup({ phase: 'signed-out', platform: 'darwin', packaged: true });
    service.setSignInAccount({ userId: 'user-7', sessionEpoch: 12 });
    await run.signIn.beginSignIn();
    expect(bodyOf('/api/auth/desktop/start')).toMatchObject({ desktopVoicePlatform: 'darwin' });
    // No port prefix here: an installed macOS app is reached by its link scheme, so no listener is
    // needed.
    expect(run.account.pending?.state).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const link = await continueInBrowser(run.opened[0] ?? '');
    expect(link.startsWith(`${scheme}://auth?`)).toBe(true);
    await run.signIn.handleAppUrl(link);
    // User 'user-7' with epoch 12 gives 'user-7:12'.
    expect(run.account.identity).toBe('user-7:12');
    expect(run.shell.phase).toBe('online');
    // The code is spent: the same link again does nothing.
    await run.signIn.handleAppUrl(link);
    expect(exchanges()).toHaveLength(1);
  });

  it('ends with "Sign-in did not complete" when the service refuses the proof key', async () => {
    const run = setup({ phase: 'signed-out', platform: 'darwin' });
    await run.signIn.beginSignIn();
    const link = await continueInBrowser(run.opened[0] ?? '');
    const pending = run.account.pending;
    // Swapped after the challenge was sent, so the exchange carries a verifier that does not
    // belong to it. It keeps the usual length of 43 so that the mismatch, not the format, causes
    // the refusal.
    if (pending !== undefined) pending.verifier = 'v'.repeat(43);
    await run.signIn.handleAppUrl(link);
    expect(exchanges()).toHaveLength(1);
    expect(run.shell).toMatchObject({
      phase: 'signed-out',
      message: 'Sign-in did not complete. Try again from this window.',
    });
    expect(run.account).toMatchObject({ identity: undefined, signing: undefined });
  });

  it('ignores callbacks until start-up has finished', async () => {
    const run = setup({ phase: 'signed-out', platform: 'darwin', ready: false });
    await run.signIn.beginSignIn();
    await run.signIn.handleAppUrl(await continueInBrowser(run.opened[0] ?? ''));
    expect(exchanges()).toHaveLength(0);
    // The callback is dropped but the attempt survives, so it is not used up by a link that came
    // too early.
    expect(run.account.pending).toBeDefined();
  });

  it('starts one sign-in at a time; a cancelled attempt’s late callback is ignored', async () => {
    const run = setup({ phase: 'signed-out', platform: 'darwin' });
    const first = run.signIn.beginSignIn();
    // Started while the first start request is still running and left unawaited. Together with the
    // third call below, made while the attempt waits for the browser, it must add no request: the
    // count stays at 1.
    void run.signIn.beginSignIn();
    // Cancel is refused while the start request runs.
    run.signIn.cancelSignIn();
    await first;
    await run.signIn.beginSignIn();
    expect(starts()).toHaveLength(1);
    expect(run.shell.phase).toBe('connecting');

    // A complete link with a real code, fetched before the cancel, so the cancelled state is the
    // sole reason to ignore it.
    const lateLink = await continueInBrowser(run.opened[0] ?? '');
    run.signIn.cancelSignIn();
    expect(run.shell).toMatchObject({ phase: 'signed-out', message: '' });
    await run.signIn.handleAppUrl(lateLink);
    expect(exchanges()).toHaveLength(0);

    // A new attempt does not accept the old one's callback either.
    await run.signIn.beginSignIn();
    expect(starts()).toHaveLength(2);
    // There is a pending attempt again, but with a new random state, so the old link does not
    // match it and must not disturb it either.
    await run.signIn.handleAppUrl(lateLink);
    expect(exchanges()).toHaveLength(0);
    expect(run.shell.phase).toBe('connecting');
  });

  it('closes the first listener when a sign-in is cancelled and opens a new one for the next', async () => {
    const run = setup({ phase: 'signed-out' });
    await run.signIn.beginSignIn();
    const firstCallback = await continueInBrowser(run.opened[0] ?? '');
    run.signIn.cancelSignIn();
    // A refused connection shows that the port was really closed, not that the callback was merely
    // ignored.
    await expect(browse(firstCallback)).rejects.toThrow(/ECONNREFUSED/);
    await run.signIn.beginSignIn();
    expect(run.account.pending?.state).not.toBe(new URL(firstCallback).searchParams.get('state'));
  });

  it('can sign in again after a cancel while the browser was still opening', async () => {
    let browserOpened: () => void = () => undefined;
    // The promise executor runs at once, so browserOpened already holds the real resolver when the
    // test calls it.
    const hanging = new Promise<void>((resolve) => (browserOpened = resolve));
    const run = setup({ phase: 'signed-out', openExternal: () => hanging });
    const first = run.signIn.beginSignIn();
    // The pending attempt is stored before the browser has finished opening, which makes this gap
    // reachable. The late success must then leave the signed-out state alone.
    await vi.waitFor(() => expect(run.account.pending).toBeDefined());
    run.signIn.cancelSignIn();
    browserOpened();
    await first;
    expect(run.shell).toMatchObject({ phase: 'signed-out', message: '' });
    await run.signIn.beginSignIn();
    expect(starts()).toHaveLength(2);
    expect(run.shell.phase).toBe('connecting');
  });

  it('has no effect when cancelled during the code exchange', async () => {
    const run = setup({ phase: 'signed-out', platform: 'darwin' });
    await run.signIn.beginSignIn();
    const link = await continueInBrowser(run.opened[0] ?? '');
    // Scripting the exchange replaces the service's normal sign-in, so the test also sets the
    // identity that the following check will find. The 100 ms delay leaves time to cancel in the
    // middle.
    service.script(
      { method: 'POST', path: '/api/auth/desktop/exchange' },
      { status: 200, body: {}, delayMs: 100 },
    );
    service.setIdentity({ kind: 'account', userId: 'user-2', sessionEpoch: 3 });
    // Left unawaited so the state during the exchange can be checked. The code is already on its
    // way by then, so the cancel is ignored and the sign-in ends as 'user-2:3'.
    const finishing = run.signIn.handleAppUrl(link);
    expect(run.shell).toMatchObject({ phase: 'loading', message: 'Completing sign-in…' });
    expect(run.signIn.signInStepRunning()).toBe(true);
    run.signIn.cancelSignIn();
    await finishing;
    expect(run.account.identity).toBe('user-2:3');
    expect(run.shell.phase).toBe('online');
  });

  // Each function receives the matching connect address and a time still ahead and builds one
  // faulty answer from them. In the last row, for example, the address names attempt a1 while the
  // body says a2.
  it.each<[string, (authorization: string, future: string) => ScriptedAnswer]>([
    ['a refused start', () => ({ status: 503, body: { error: 'Unavailable' } })],
    ['a redirect', () => ({ redirect: '/elsewhere' })],
    ['an unreadable answer', () => ({ body: 'not json' })],
    [
      'an expiry in the past',
      (authorization) => ({
        body: { authorizationUrl: authorization, attempt: 'a1', expiresAt: '2001-01-01T00:00:00Z' },
      }),
    ],
    [
      'a connect page outside the service',
      (authorization, future) => ({
        body: {
          authorizationUrl: authorization.replace(service.origin, 'https://elsewhere.test'),
          attempt: 'a1',
          expiresAt: future,
        },
      }),
    ],
    [
      'another path',
      (authorization, future) => ({
        body: {
          authorizationUrl: authorization.replace('/desktop/connect', '/connect'),
          attempt: 'a1',
          expiresAt: future,
        },
      }),
    ],
    [
      'another attempt in the URL',
      (authorization, future) => ({
        body: { authorizationUrl: authorization, attempt: 'a2', expiresAt: future },
      }),
    ],
  ])('shows "Could not start sign-in" after %s', async (_name, answer) => {
    // Fixed random bytes make the state known in advance, so the scripted address can carry the
    // right one. With a wrong state a row could fail for that reason instead of the fault it
    // names.
    const run = setup({ phase: 'signed-out', platform: 'darwin', random: () => new Uint8Array(32).fill(7) });
    const state = Buffer.from(new Uint8Array(32).fill(7)).toString('base64url');
    const authorization = `${service.origin}/desktop/connect?state=${state}&attempt=a1`;
    service.script(
      { method: 'POST', path: '/api/auth/desktop/start' },
      answer(authorization, new Date(Date.now() + 60_000).toISOString()),
    );
    await run.signIn.beginSignIn();
    expect(run.shell).toMatchObject({ phase: 'signed-out', message: 'Could not start sign-in. Try again.' });
    expect(run.account).toMatchObject({ pending: undefined, signing: undefined });
    // A faulty answer has to be caught before the hand-off, so no address may have reached the
    // browser.
    expect(run.opened).toEqual([]);
  });

  it('shows "Could not start sign-in" when the browser cannot be opened', async () => {
    // The start request succeeds here; the failure comes after the attempt was created, so the
    // attempt has to be removed again.
    const run = setup({ phase: 'signed-out', openExternal: () => Promise.reject(new Error('no browser')) });
    await run.signIn.beginSignIn();
    expect(run.shell.message).toBe('Could not start sign-in. Try again.');
    expect(run.account.pending).toBeUndefined();
  });
});

describe('sign-in expiry', () => {
  it('expires after ten minutes: the listener closes and a late callback is refused', async () => {
    // Only these timers and the clock are faked, so the real network traffic with the service goes
    // on while the test controls the expiry. They must be in place before the sign-in sets its
    // timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const run = setup({ phase: 'signed-out' });
    await run.signIn.beginSignIn();
    const callback = await continueInBrowser(run.opened[0] ?? '');
    // 599,999 ms after the start the sign-in still waits; one more millisecond makes the full ten
    // minutes and ends it.
    vi.advanceTimersByTime(600_000 - 1);
    expect(run.shell.phase).toBe('connecting');
    vi.advanceTimersByTime(1);
    expect(run.shell).toMatchObject({
      phase: 'signed-out',
      message: 'Sign-in expired. Try again from this window.',
    });
    expect(run.account.pending).toBeUndefined();
    await expect(browse(callback)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('expires earlier when the service says so', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The service's limit of 90 seconds is shorter than the ten minutes, so it wins. The faked
    // clock stands still during the request, so exactly 90,000 ms remain when the answer is read.
    const run = setup({ phase: 'signed-out', platform: 'darwin', random: () => new Uint8Array(32).fill(1) });
    const state = Buffer.from(new Uint8Array(32).fill(1)).toString('base64url');
    service.script(
      { method: 'POST', path: '/api/auth/desktop/start' },
      {
        body: {
          authorizationUrl: `${service.origin}/desktop/connect?state=${state}&attempt=a1`,
          attempt: 'a1',
          expiresAt: new Date(Date.now() + 90_000).toISOString(),
        },
      },
    );
    await run.signIn.beginSignIn();
    expect(run.shell.phase).toBe('connecting');
    vi.advanceTimersByTime(90_000);
    expect(run.shell.message).toBe('Sign-in expired. Try again from this window.');
  });
});

describe('identity answers', () => {
  // The columns are name, answer, setup, effects in order, expected shell fields and final
  // identity. Going from 'setup' to an account keeps the views, while another account resets them
  // before syncing. The same account just syncs. A signed-out answer leaves a waiting 'mfa'
  // identity and its message alone. 'problem true' means the service reported maintenance and
  // 'problem undefined' that no usable answer came; while online, such a failure changes nothing.
  it.each<[string, IdentityInput | number, SetupOptions, string[], Partial<ShellState>, string | undefined]>([
    [
      'signed out at start',
      'signed-out',
      {},
      ['clear maintenance', 'forget notifications'],
      { phase: 'signed-out', message: '' },
      undefined,
    ],
    [
      'signed out while online',
      'signed-out',
      { phase: 'online', identity: 'user-1:1', viewsExist: true },
      ['clear maintenance', 'reset views', 'forget notifications'],
      { phase: 'signed-out', message: '', unread: 0, totalUnread: 0 },
      undefined,
    ],
    [
      'signed out while verification is pending',
      'signed-out',
      { phase: 'signed-out', identity: 'mfa' },
      ['clear maintenance', 'reset views', 'forget notifications'],
      { message: 'kept' },
      'mfa',
    ],
    [
      'terms to accept',
      'setup',
      {},
      ['forget notifications', 'reset music', 'sync views setup'],
      { chatAvailable: false },
      'setup',
    ],
    [
      'not open yet',
      'preview',
      {},
      ['forget notifications', 'reset music', 'sync views preview'],
      { chatAvailable: false },
      'preview',
    ],
    [
      'setup finished: the site view stays',
      { kind: 'account', userId: 'user-1', sessionEpoch: 1 },
      { phase: 'online', identity: 'setup', viewsExist: true },
      ['forget notifications', 'reset music', 'sync views user-1:1'],
      { chatAvailable: true },
      'user-1:1',
    ],
    [
      'another account',
      { kind: 'account', userId: 'user-2', sessionEpoch: 1 },
      { phase: 'online', identity: 'user-1:1', viewsExist: true },
      ['reset views', 'forget notifications', 'reset music', 'sync views user-2:1'],
      { chatAvailable: true },
      'user-2:1',
    ],
    [
      'the same account',
      { kind: 'account', userId: 'user-1', sessionEpoch: 1 },
      { phase: 'online', identity: 'user-1:1', viewsExist: true },
      ['sync views user-1:1'],
      { chatAvailable: true },
      'user-1:1',
    ],
    [
      'verification required',
      'mfa',
      { phase: 'online', identity: 'user-1:1', viewsExist: true },
      ['forget notifications', 'reset views'],
      {
        phase: 'signed-out',
        chatAvailable: false,
        message: 'Verify your sign-in in your browser to keep using Lyrra.',
      },
      'mfa',
    ],
    ['maintenance', 'maintenance', {}, ['problem true'], { phase: 'loading' }, undefined],
    ['no answer while loading', 500, {}, ['problem undefined'], { phase: 'loading' }, undefined],
    ['no answer in maintenance', 500, { phase: 'maintenance' }, ['problem undefined'], {}, undefined],
    [
      'no answer while online',
      500,
      { phase: 'online', identity: 'user-1:1' },
      [],
      { phase: 'online' },
      'user-1:1',
    ],
  ])('%s', async (_name, answer, options, effects, shell, identity) => {
    const run = setup(options);
    // Marker values that tell a field that was cleared from one that was left alone: the pending
    // verification row expects 'kept', the signed-out row expects an empty message and zero
    // counts.
    run.shell.message = 'kept';
    run.shell.unread = 4;
    run.shell.totalUnread = 4;
    // A number stands for a bare HTTP status with an empty body; anything else sets the identity
    // the service itself reports.
    if (typeof answer === 'number') service.script({ path: sessionPath }, { status: answer, body: {} });
    else service.setIdentity(answer);
    const generation = run.account.generation;
    await run.identity.refreshIdentity();
    expect(run.effects).toEqual(effects);
    expect(run.shell).toMatchObject(shell);
    expect(run.account.identity).toBe(identity);
    // Only the move to browser verification raises the generation, by one. The other answers must
    // leave it, because requests in flight compare against it.
    expect(run.account.generation).toBe(answer === 'mfa' ? generation + 1 : generation);
  });

  it('drops an answer that arrives after the generation moved on', async () => {
    const run = setup({ phase: 'online', identity: 'user-1:1', viewsExist: true });
    // The 50 ms delay keeps the request open while the next line starts browser verification,
    // which moves the generation on.
    service.script({ path: sessionPath }, { delayMs: 50, body: { userId: 'user-9', sessionEpoch: 2 } });
    const refreshing = run.identity.refreshIdentity();
    run.identity.requireBrowserVerification();
    // Clears what the verification itself did, so the empty list at the end shows that the late
    // answer for user-9 had no effect.
    run.effects.length = 0;
    await refreshing;
    expect(run.account.identity).toBe('mfa');
    expect(run.effects).toEqual([]);
    expect(run.shell.phase).toBe('signed-out');
  });

  it('says "Sign-in did not complete" when the check after the exchange says signed out', async () => {
    const run = setup({ phase: 'signed-out', platform: 'darwin' });
    await run.signIn.beginSignIn();
    const link = await continueInBrowser(run.opened[0] ?? '');
    // The exchange succeeds and just the check after it answers 401. Seen during a sign-in, that
    // must give the failure message instead of the empty one of an ordinary signed-out answer.
    service.script({ path: sessionPath }, { status: 401, body: {} });
    await run.signIn.handleAppUrl(link);
    expect(run.shell).toMatchObject({
      phase: 'signed-out',
      message: 'Sign-in did not complete. Try again from this window.',
    });
  });
});

describe('browser verification', () => {
  it('signing in again first removes the app’s session and trusted-device cookies', async () => {
    const run = setup({ phase: 'signed-out', identity: 'mfa', platform: 'darwin' });
    // The cookies cover the plain session name, a numbered part of a split one, the trusted
    // device, a session cookie limited to /api, and an unrelated 'theme' that has to survive.
    const secure = { url: service.origin, secure: true, path: '/' };
    await run.cookies.set({ ...secure, name: '__Secure-authjs.session-token', value: 'limited' });
    await run.cookies.set({ ...secure, name: '__Secure-authjs.session-token.1', value: 'part' });
    await run.cookies.set({ ...secure, name: '__Host-lyrra_trusted_device', value: 'device' });
    await run.cookies.set({ ...secure, path: '/api', name: 'authjs.session-token', value: 'narrow' });
    await run.cookies.set({ ...secure, name: 'theme', value: 'dark' });
    const watched: string[] = [];
    // Watches the same jar during the removal. `watched` must stay empty, because the app removing
    // its own cookies is not a lost session.
    cleanups.push(
      watchSessionCookie({
        cookies: run.cookies,
        account: run.account,
        closeNotifications: () => watched.push('close'),
        requestNotificationCheckSoon: () => watched.push('check'),
      }),
    );
    // The service refuses to start a sign-in while the limited session is sent.
    service.setIdentity('mfa');
    await run.signIn.beginSignIn();
    // Reaching 'connecting' proves the order: the cookies were gone before the start request went
    // out.
    expect(run.shell.phase).toBe('connecting');
    expect((await run.cookies.get({})).map((cookie) => cookie.name)).toEqual(['theme']);
    expect(watched).toEqual([]);
  });

  // Deleting an account asks for confirmation and keeps the user signed in, but only from the view
  // on screen; a hidden view must not bring up a question. A plain verification page ends the
  // session in the app.
  it.each<[string, string, string, string[]]>([
    [
      'account deletion in the displayed view',
      '/mfa?accountDeletion=1',
      'displayed',
      ['confirm Verify account deletion in your browser? /mfa?accountDeletion=1'],
    ],
    ['account deletion in a hidden view', '/mfa?accountDeletion=1', 'hidden', []],
    ['a sign-in to verify', '/mfa', 'displayed', ['forget notifications', 'reset views']],
  ])('%s', (_name, path, view, effects) => {
    const run = setup({ phase: 'online', identity: 'user-1:1', viewsExist: true });
    run.identity.handleVerificationPage(view, new URL(path, service.origin));
    expect(run.effects).toEqual(effects);
    // Two effects occur only in the plain verification row, so the count tells which identity to
    // expect.
    expect(run.account.identity).toBe(effects.length === 2 ? 'mfa' : 'user-1:1');
  });

  it('never interrupts a browser hand-off', async () => {
    const run = setup({ phase: 'signed-out', platform: 'darwin' });
    await run.signIn.beginSignIn();
    // Verification would normally sign the user out, but with an attempt waiting for the browser
    // it must do nothing, or the callback would find no attempt.
    run.identity.requireBrowserVerification();
    expect(run.shell.phase).toBe('connecting');
    expect(run.account.pending).toBeDefined();
  });
});

describe('deep links and the session cookie', () => {
  // The link has to match exactly: a slash, query, fragment or user name makes it something else,
  // and so does the scheme of a differently named app.
  it.each<[string, boolean]>([
    [`${scheme}://service-return`, true],
    [`${scheme}://service-return/`, false],
    [`${scheme}://service-return?next=/home`, false],
    [`${scheme}://service-return#x`, false],
    [`${scheme}://user@service-return`, false],
    ['lyrra-desktop://service-return', false],
    ['service-return', false],
  ])('%s returns from the outside service: %s', async (link, returns) => {
    const run = setup({ phase: 'online', identity: 'user-1:1' });
    await run.signIn.handleAppUrl(link);
    expect(run.effects).toEqual(returns ? ['reveal', 'service return'] : []);
  });

  // The columns are name, cookie, change, whether a sign-in is running, and whether the watcher
  // should react. It reacts to the removal of a session cookie, including a numbered part, but not
  // to a renewal, to other cookies, or while a sign-in runs.
  it.each<[string, string, 'remove' | 'overwrite', boolean, boolean]>([
    ['the session cookie removed', '__Secure-authjs.session-token', 'remove', false, true],
    ['a split session cookie removed', 'authjs.session-token.0', 'remove', false, true],
    ['the session cookie renewed', '__Secure-authjs.session-token', 'overwrite', false, false],
    ['another cookie removed', 'theme', 'remove', false, false],
    ['the session cookie removed during a sign-in', '__Secure-authjs.session-token', 'remove', true, false],
  ])('%s', async (_name, name, change, signing, noticed) => {
    const cookies = new FakeCookies();
    const account = createAccountState();
    account.signing = signing ? 'completing' : undefined;
    const seen: string[] = [];
    // Stored before the watcher starts, so this insertion is not part of what it sees.
    await cookies.set({ url: 'https://lyrra.test', name, value: 'one' });
    const stop = watchSessionCookie({
      cookies,
      account,
      closeNotifications: () => seen.push('close'),
      requestNotificationCheckSoon: () => seen.push('check'),
    });
    if (change === 'remove') await cookies.remove('https://lyrra.test/', name);
    else await cookies.set({ url: 'https://lyrra.test', name, value: 'two' });
    // Ends the subscription before the list is compared; a reaction closes the notifications first
    // and then asks for a new check.
    stop();
    expect(seen).toEqual(noticed ? ['close', 'check'] : []);
  });
});
