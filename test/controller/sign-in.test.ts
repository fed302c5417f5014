// Sign-in through the system browser on the whole controller, against the stand-in service: the
// hand-off, the return by the loopback listener, by the system's URL hand-over and by a second
// launch, the exchange and the site that follows; a second start, cancel, expiry, stale answers and
// the quit. Then the permission policy of both browser profiles.
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandInService } from '../../service/service';
import { fake } from '../fake-electron/control';
import { systemBrowser } from '../support/system-browser';
import type { FakeSession } from '../fake-electron/session';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { BootOptions } from '../support/boot';
import {
  bootOnline,
  bootSite,
  sharedService,
  useAppTimers,
  type SiteApp,
  recordPhases,
} from '../support/site-boot';

const scheme = 'lyrra-desktop-preview';
const connecting = 'Finish signing in through your browser, then return here.';
const expired = 'Sign-in expired. Try again from this window.';
const microphoneQuestion = 'Allow microphone access for this recording?';

let service: StandInService;
// One service instance serves the whole file, while the tests compare absolute counts such as one
// exchange. They rely on its request log holding just the current test's entries.
beforeAll(async () => {
  service = await sharedService();
});
afterAll(() => service.close());

let running: SiteApp | undefined;
// Real timers come back first, so the quit runs on the real clock. A test that has quit the app
// itself leaves an exitCode, and the app is not quit twice. Clearing `running` keeps a later test
// that fails to boot from quitting an old app.
afterEach(async () => {
  vi.useRealTimers();
  // A quit closes whatever listener a test left open.
  if (running !== undefined && running.exitCode === undefined) await running.quit();
  running = undefined;
  fake.cleanup();
});

/**
 * The browser is built on each call because `service` is assigned only in beforeAll and does not
 * exist yet when the module loads.
 */
function browse(url: string, form?: string) {
  return systemBrowser(service).browse(url, form);
}

/**
 * Returns the address the service sends the browser to without delivering it to the app. The test
 * then chooses when and by which route the callback arrives, or lets it arrive too late.
 */
function continueInBrowser(authorizationUrl: string): Promise<string> {
  return systemBrowser(service).continueInBrowser(authorizationUrl);
}

/** The deep link carrying the same callback as a loopback address. */
const asDeepLink = (callback: string): string => `${scheme}://auth?${new URL(callback).search.slice(1)}`;

/** Whether anything still listens on this loopback port. */
function refused(port: number): Promise<boolean> {
  // True means nothing accepts the connection, false that a listener is still open. The promise
  // does not reject: a connection error is itself the answer.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

const requestsTo = (path: string) => service.requests.filter((entry) => entry.path === path);
/**
 * A request that was not made, or had no body, reads as an empty object, so the caller's
 * expectation fails instead of JSON.parse. Index 0 is the oldest request, which stays the first
 * attempt's after a second sign-in.
 */
const bodyOf = (path: string, index = 0): Record<string, unknown> =>
  JSON.parse(requestsTo(path)[index]?.body ?? '{}') as Record<string, unknown>;
const starts = () => requestsTo('/api/auth/desktop/start');
const exchanges = () => requestsTo('/api/auth/desktop/exchange');

/**
 * Boots signed out with reduced motion and the splash painted, so the reveal follows the splash
 * minimum; on fake timers unless told otherwise.
 */
async function signedOut(options: BootOptions = {}, timers: 'fake' | 'real' = 'fake'): Promise<SiteApp> {
  // The fake clock has to be in place before the boot, so that timers the app sets while booting
  // are under the test's control too.
  if (timers === 'fake') useAppTimers();
  const app = await bootSite(service, 'signed-out', options);
  // Recorded before the commands below, so afterEach still quits the app when one of them or the
  // expectation fails.
  running = app;
  await app.command('ready', true);
  await app.command('splash-visible');
  expect(app.shellState()).toMatchObject({ phase: 'signed-out', message: '' });
  return app;
}

/** The sign-in command, up to the browser hand-off; returns the address handed to the browser. */
async function startSignIn(app: SiteApp): Promise<URL> {
  await app.command('sign-in');
  expect(app.shellState()).toMatchObject({ phase: 'connecting', message: connecting });
  // The latest hand-off is taken, so a second sign-in in the same test yields its own address and
  // not the first one's.
  const opened = fake.shell.openedExternal.at(-1);
  if (opened === undefined) throw new Error('nothing was handed to the browser');
  return new URL(opened);
}

/**
 * A state beginning 'loopback-49152-' gives 49152. A state without that prefix gives no match, and
 * Number(undefined) makes the result NaN.
 */
const loopbackPort = (handedOff: URL): number =>
  Number(/^loopback-(\d+)-/.exec(handedOff.searchParams.get('state') ?? '')?.[1]);

/** After a valid callback: the code exchange, the identity, the site load and, after the splash, online. */
async function expectSignedIn(app: SiteApp, phases: () => string[]): Promise<void> {
  const opening = 'loading Opening your listening space…';
  expect(await app.until(() => phases().includes(opening))).toBe(true);
  expect(phases()).toEqual(['loading Completing sign-in…', opening]);
  await app.advance(1000);
  expect(app.shellState()).toMatchObject({ phase: 'online', chatAvailable: true });
  expect(app.view('site')?.getVisible()).toBe(true);
  expect(app.page('chat').getURL()).toBe(`${service.origin}/messages`);
  // The proof key of the start request is the one the exchange proves.
  const verifier = String(bodyOf('/api/auth/desktop/exchange').codeVerifier);
  // This is the S256 rule of PKCE: the challenge is the base64url form of the verifier's SHA-256
  // digest. The start request carries the challenge and the exchange the verifier, so the two
  // recorded bodies must match once the verifier is hashed.
  expect(createHash('sha256').update(verifier).digest('base64url')).toBe(
    bodyOf('/api/auth/desktop/start').codeChallenge,
  );
  expect(exchanges()).toHaveLength(1);
}

describe('a browser sign-in', () => {
  it('returns through the loopback listener on Linux', async () => {
    const app = await signedOut();
    const handedOff = await startSignIn(app);
    expect(handedOff.origin).toBe(service.origin);
    expect(handedOff.pathname).toBe('/desktop/connect');
    // The address and the start request must carry the same state. On Linux that state also names
    // the listener's port, which loopbackPort reads back for the checks below.
    expect(handedOff.searchParams.get('state')).toBe(bodyOf('/api/auth/desktop/start').state);
    expect(bodyOf('/api/auth/desktop/start')).not.toHaveProperty('desktopVoicePlatform');

    const callback = await continueInBrowser(handedOff.href);
    expect(callback.startsWith(`http://127.0.0.1:${loopbackPort(handedOff)}/lyrra-desktop-connect?`)).toBe(
      true,
    );
    const phases = recordPhases(app);
    const page = await browse(callback);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Continue in Lyrra Desktop');
    await expectSignedIn(app, phases);
    // The listener went with the pending sign-in.
    expect(await refused(loopbackPort(handedOff))).toBe(true);
  });

  it('returns by deep link handed over by the system in an installed macOS app', async () => {
    const app = await signedOut({ platform: 'darwin', packaged: true });
    const handedOff = await startSignIn(app);
    expect(handedOff.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(bodyOf('/api/auth/desktop/start')).toMatchObject({ desktopVoicePlatform: 'darwin' });
    const link = await continueInBrowser(handedOff.href);
    expect(link.startsWith(`${scheme}://auth?`)).toBe(true);

    const phases = recordPhases(app);
    expect(fake.openUrl(link)).toBe(true);
    await expectSignedIn(app, phases);
    // The code is spent: the same link again changes nothing.
    fake.openUrl(link);
    // Settling before the count gives a wrongly repeated exchange time to reach the service's log.
    await app.settled();
    expect(exchanges()).toHaveLength(1);
  });

  it('takes the deep link from a second launch’s command line, which brings the window forward', async () => {
    const app = await signedOut({ platform: 'win32', packaged: true });
    const handedOff = await startSignIn(app);
    expect(bodyOf('/api/auth/desktop/start')).toMatchObject({ desktopVoicePlatform: 'win32' });
    const link = asDeepLink(await continueInBrowser(handedOff.href));
    const window = app.mainWindow();
    if (window === undefined) throw new Error('no main window');
    // Minimized first, so that the restored and focused window seen below can only be the work of
    // the second launch.
    fake.userMinimizes(window);

    const phases = recordPhases(app);
    // The link follows the program's path and a switch, so the app has to find it among other
    // arguments. Nothing is awaited before the window checks: the window must come forward during
    // the hand-over itself.
    fake.secondLaunch(['C:\\Lyrra\\Lyrra.exe', '--allow-file-access', link]);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    await expectSignedIn(app, phases);
    expect(await refused(loopbackPort(handedOff))).toBe(true);
  });
});

describe('attempts that do not complete', () => {
  it('starts one sign-in at a time, and a cancelled attempt’s callback is ignored', async () => {
    const app = await signedOut();
    // Twice before the start request is answered, and again while the browser is open.
    void app.command('sign-in');
    // The first command is deliberately not awaited, so this one is issued while it is still in
    // flight. Both end in the same single hand-off, whose address is returned here.
    const first = await startSignIn(app);
    await app.command('sign-in');
    expect(starts()).toHaveLength(1);
    expect(fake.shell.openedExternal).toHaveLength(1);

    // The browser's part is finished before the cancel, so the late callback is a complete one for
    // the first attempt.
    const lateCallback = await continueInBrowser(first.href);
    await app.command('cancel-sign-in');
    expect(app.shellState()).toMatchObject({ phase: 'signed-out', message: '' });
    expect(await refused(loopbackPort(first))).toBe(true);

    // A new attempt must be pending when the old callback arrives. Otherwise it could be ignored
    // merely because no sign-in was waiting, and the match between callback and attempt would go
    // untested.
    const second = await startSignIn(app);
    expect(starts()).toHaveLength(2);
    expect(loopbackPort(second)).not.toBe(loopbackPort(first));
    // The old attempt's code, arriving as a deep link now, answers nothing.
    fake.secondLaunch(['lyrra', asDeepLink(lateCallback)]);
    await app.settled();
    expect(exchanges()).toHaveLength(0);
    expect(app.shellState().phase).toBe('connecting');
  });

  it('expires after ten minutes and then refuses the callback', async () => {
    const app = await signedOut();
    const handedOff = await startSignIn(app);
    const callback = await continueInBrowser(handedOff.href);
    // 590,000 ms and then 10,000 ms add up to the ten minutes. The check in between shows that the
    // attempt is still open at 9 minutes 50 seconds.
    await app.advance(590_000);
    expect(app.shellState().phase).toBe('connecting');
    await app.advance(10_000);
    expect(app.shellState()).toMatchObject({ phase: 'signed-out', message: expired });
    expect(await refused(loopbackPort(handedOff))).toBe(true);
    // The listener is gone by now, so the callback can reach the app only as a link.
    fake.secondLaunch(['lyrra', asDeepLink(callback)]);
    await app.settled();
    expect(exchanges()).toHaveLength(0);
  });

  it('drops an identity answer that arrives after a sign-in started', async () => {
    // Real timers: the held answer must arrive while the app settles.
    const app = await signedOut({}, 'real');
    // The held answer names a signed-in user. If the app accepted it, it would leave 'connecting'
    // and could create the site view, which the last two expectations rule out.
    service.script(
      { method: 'GET', path: '/api/mobile/chat/session' },
      { body: { userId: 'user-9', sessionEpoch: 2 }, delayMs: 300, times: 1 },
    );
    // The resume comes before the sign-in, so the identity question is the older of the two when
    // its answer arrives.
    fake.power('resume');
    await startSignIn(app);
    expect(requestsTo('/api/mobile/chat/session')).toHaveLength(2);
    expect(app.shellState()).toMatchObject({ phase: 'connecting', message: connecting });
    expect(app.view('site')).toBeUndefined();
  });

  it('closes the loopback listener when the app quits', async () => {
    const app = await signedOut();
    const port = loopbackPort(await startSignIn(app));
    // The open port is confirmed first, so the refusal after the quit is a real change and not a
    // listener that was missing all along.
    expect(await refused(port)).toBe(false);
    vi.useRealTimers();
    expect(await app.quit()).toBe(0);
    expect(await refused(port)).toBe(true);
  });
});

type Permission = 'fullscreen' | 'clipboard' | 'audio' | 'video' | 'notifications' | 'geolocation';

interface Asker {
  session: FakeSession;
  contents: FakeWebContents;
  details?: { isMainFrame: boolean; requestingUrl: string };
}

/**
 * A permission request names its media kinds in a `mediaTypes` list, while a permission check
 * carries a single `mediaType`. That is why `checks` below replaces the two media entries and
 * shares the rest.
 */
const requests: Record<Permission, [string, object]> = {
  fullscreen: ['fullscreen', {}],
  clipboard: ['clipboard-sanitized-write', {}],
  audio: ['media', { mediaTypes: ['audio'] }],
  video: ['media', { mediaTypes: ['video'] }],
  notifications: ['notifications', {}],
  geolocation: ['geolocation', {}],
};
const checks: Record<Permission, [string, object]> = {
  ...requests,
  audio: ['media', { mediaType: 'audio' }],
  video: ['media', { mediaType: 'video' }],
};

function webPage(app: SiteApp, section: 'site' | 'chat'): Asker {
  const contents = app.page(section);
  return { session: contents.session, contents };
}

/**
 * Contents and session are those of the site view and only the details differ, so the answer has
 * to depend on the frame's own address and not on the page around it.
 */
function subframe(app: SiteApp, requestingUrl: string): Asker {
  return { ...webPage(app, 'site'), details: { isMainFrame: false, requestingUrl } };
}

/**
 * Each row holds a title, a function that sets the scene, and the full list of grants; a
 * permission left out is expected to be refused. The functions run after the boot, since the views
 * they pick do not exist before it.
 */
const askers: Array<[string, (app: SiteApp) => Promise<Asker>, Permission[]]> = [
  ['the displayed site view', (app) => Promise.resolve(webPage(app, 'site')), ['fullscreen', 'clipboard']],
  [
    'the displayed site view of an unfocused window',
    (app) => {
      fake.userFocusesElsewhere();
      return Promise.resolve(webPage(app, 'site'));
    },
    [],
  ],
  ['the chat view behind the site', (app) => Promise.resolve(webPage(app, 'chat')), []],
  [
    // The microphone question is asked, and answered with its default, Cancel.
    'the displayed chat view',
    async (app) => {
      await app.command('chat');
      return webPage(app, 'chat');
    },
    ['fullscreen', 'clipboard'],
  ],
  [
    'the shell page',
    (app) => {
      const contents = app.shellContents();
      if (contents === undefined) throw new Error('no shell page');
      return Promise.resolve({ session: fake.defaultSession, contents });
    },
    [],
  ],
  [
    'a player window',
    async (app) => {
      const opened = fake.pageOpensWindow(app.page('site'), {
        url: 'about:blank',
        frameName: 'lyrra-roon-player',
      });
      const window = opened.window;
      const main = app.mainWindow();
      if (window === undefined || main === undefined) throw new Error('no player window');
      await app.settled();
      // Focus goes back to the main window, so the refusals cannot be put down to that window
      // being in the background.
      fake.userFocuses(main);
      return { session: window.webContents.session, contents: window.webContents };
    },
    [],
  ],
  [
    'an allowed video embed in the site view',
    (app) => Promise.resolve(subframe(app, 'https://www.youtube.com/embed/dQw4w9WgXcQ')),
    ['fullscreen'],
  ],
  ['another frame in the site view', (app) => Promise.resolve(subframe(app, `${service.origin}/widget`)), []],
];

describe('browser permissions', () => {
  it.each(askers)('%s gets exactly what the policy grants', async (page, asker, granted) => {
    useAppTimers();
    const app = await bootOnline(service);
    running = app;
    const { session, contents, details } = await asker(app);
    // Each permission is tried as a request and as a check, and both must agree. `details` is
    // spread last so that a subframe's values win. The permission's name sits in the compared
    // object to show which one failed: for the displayed chat view, 'clipboard' expects true twice
    // and 'audio' false twice.
    for (const permission of Object.keys(requests) as Permission[]) {
      const [name, request] = requests[permission];
      const [checkName, check] = checks[permission];
      const answer = await fake.requestPermission(session, contents, name, { ...request, ...details });
      const checked = fake.checkPermission(session, contents, checkName, { ...check, ...details });
      const expected = granted.includes(permission);
      expect({ permission, answer, checked }).toEqual({ permission, answer: expected, checked: expected });
    }
    // Only a chat page in view is asked about the microphone.
    const asked = fake.messageBoxes.map((box) => box.options.message);
    // The whole list is compared, so the displayed chat view gets one question for its audio
    // request and none for video or for the checks.
    expect(asked).toEqual(page === 'the displayed chat view' ? [microphoneQuestion] : []);
  });

  it('refuses a check that comes from no page', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    running = app;
    const session = app.page('site').session;
    // The origin given is the service's own, so a matching origin without a page behind it must
    // not be enough.
    for (const permission of ['clipboard-sanitized-write', 'fullscreen', 'media'])
      expect(fake.checkPermission(session, null, permission, { origin: `${service.origin}/` })).toBe(false);
  });

  async function chatOnline(options: BootOptions = {}): Promise<SiteApp> {
    useAppTimers();
    const app = await bootOnline(service, options);
    running = app;
    await app.command('chat');
    return app;
  }

  const recording = (app: SiteApp) =>
    fake.requestPermission(app.page('chat').session, app.page('chat'), 'media', { mediaTypes: ['audio'] });

  it('grants a chat recording after "Allow microphone", once per page document', async () => {
    const app = await chatOnline();
    // The response is an index into the box's buttons: 0 is 'Allow microphone' and 1 is 'Cancel'.
    // Cancel is both default and cancel button, so dismissing the box refuses.
    fake.answerNextMessageBox({ response: 0 });
    expect(await recording(app)).toBe(true);
    const [box] = fake.messageBoxes;
    expect(box?.window).toBe(app.mainWindow());
    expect(box?.options).toMatchObject({
      message: microphoneQuestion,
      detail:
        'Lyrra uses your microphone to record voice messages. After allowing access, hold the microphone button again to record.',
      buttons: ['Allow microphone', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    // The same page asks again without a question, and its check holds.
    expect(await recording(app)).toBe(true);
    expect(fake.checkPermission(app.page('chat').session, app.page('chat'), ...checks.audio)).toBe(true);
    expect(fake.messageBoxes).toHaveLength(1);
    // A navigation the guards cancel leaves the page, and so its grant, in place.
    expect(await fake.pageNavigates(app.page('chat'), 'https://elsewhere.example/')).toBe(false);
    await app.settled();
    expect(await recording(app)).toBe(true);
    expect(fake.messageBoxes).toHaveLength(1);
    // A new document of the page starts without the grant.
    await fake.pageNavigates(app.page('chat'), app.page('chat').getURL());
    await app.settled();
    // The one prepared answer was used by the first question. The new document is asked again, as
    // the second box shows, and the default, Cancel, refuses it.
    expect(await recording(app)).toBe(false);
    expect(fake.messageBoxes).toHaveLength(2);
  });

  it.each([
    [true, true],
    [false, false],
  ])('on macOS also asks the system, which grants %s', async (systemGrants, granted) => {
    // The app's own question is answered with yes in both rows, so the result follows the system
    // alone: a refusal there overrides the person's consent in the app.
    const app = await chatOnline({ platform: 'darwin', world: { mediaAccessGranted: systemGrants } });
    fake.answerNextMessageBox({ response: 0 });
    expect(await recording(app)).toBe(granted);
    expect(fake.mediaAccessRequests).toEqual(['microphone']);
  });
});
