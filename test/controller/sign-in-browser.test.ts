// Sign-in with headless Chromium as the system browser, on the whole controller against the
// stand-in service: the address the app hands to the system is opened in the browser, which
// continues on the connect page by its button and follows the service back to the app, through
// the loopback listener on Linux or by the deep link the system hands over elsewhere. The cases
// that need hostile or malformed requests stay with the plain client in sign-in.test.ts.
import { createHash } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandInService } from '../../service/service';
import { fake } from '../fake-electron/control';
import {
  closeRealBrowser,
  continueOnConnectPage,
  realBrowser,
  startJourney,
  type BrowserTab,
  type SignInJourney,
} from '../support/real-browser';
import { bootSite, sharedService, useAppTimers, type SiteApp, recordPhases } from '../support/site-boot';

const scheme = 'lyrra-desktop-preview';
const connectPageTitle = 'Connect Lyrra Desktop';
const returnHeading = 'Continue in Lyrra Desktop';
const refusal = 'This sign-in request is unavailable.';

let service: StandInService;
beforeAll(async () => {
  service = await sharedService();
  await realBrowser(service);
});
afterAll(async () => {
  await closeRealBrowser();
  await service.close();
});

let running: SiteApp | undefined;
let journey: SignInJourney | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
  vi.useRealTimers();
  if (running !== undefined && running.exitCode === undefined) await running.quit();
  running = undefined;
  fake.cleanup();
});

const requestsTo = (path: string) => service.requests.filter((entry) => entry.path === path);
const bodyOf = (path: string): Record<string, unknown> =>
  JSON.parse(requestsTo(path)[0]?.body ?? '{}') as Record<string, unknown>;
const exchanges = () => requestsTo('/api/auth/desktop/exchange');

/** Whether anything still listens on this loopback port. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** A connection to the listener that sends nothing. */
function idleConnection(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

function closedByPeer(socket: Socket): Promise<boolean> {
  return new Promise((resolve) => {
    if (socket.closed) resolve(true);
    else socket.once('close', () => resolve(true));
    socket.resume();
  });
}

/** Boots signed out on fake timers, with the splash painted, and signs in up to the hand-off. */
async function signInHandedOff(
  platform: NodeJS.Platform = 'linux',
): Promise<{ app: SiteApp; handedOff: string; tab: BrowserTab }> {
  useAppTimers();
  const app = await bootSite(service, 'signed-out', { platform, packaged: platform !== 'linux' });
  running = app;
  await app.command('ready', true);
  await app.command('splash-visible');
  await app.command('sign-in');
  expect(app.shellState().phase).toBe('connecting');
  expect(fake.shell.openedExternal).toHaveLength(1);
  const handedOff = fake.shell.openedExternal[0] ?? '';
  journey = await startJourney(service);
  const tab = await journey.openTab();
  // The system opens the address in the browser.
  expect((await tab.visit(handedOff))?.status()).toBe(200);
  expect(await tab.page.title()).toBe(connectPageTitle);
  return { app, handedOff, tab };
}

const loopbackPort = (handedOff: string): number =>
  Number(/^loopback-(\d+)-/.exec(new URL(handedOff).searchParams.get('state') ?? '')?.[1]);

/** After the valid callback: completing, the site loading, and online after the splash. */
async function expectSignedIn(app: SiteApp, phases: () => string[]): Promise<void> {
  const opening = 'loading Opening your listening space…';
  expect(await app.until(() => phases().includes(opening))).toBe(true);
  expect(phases()).toEqual(['loading Completing sign-in…', opening]);
  await app.advance(1000);
  expect(app.shellState()).toMatchObject({ phase: 'online', chatAvailable: true });
  expect(app.page('chat').getURL()).toBe(`${service.origin}/messages`);
  const verifier = String(bodyOf('/api/auth/desktop/exchange').codeVerifier);
  expect(createHash('sha256').update(verifier).digest('base64url')).toBe(
    bodyOf('/api/auth/desktop/start').codeChallenge,
  );
  expect(exchanges()).toHaveLength(1);
}

/** The browser went to the listener with the callback and shows what it answered. */
async function arrivedAt(tab: BrowserTab, callback: string): Promise<void> {
  await tab.page.waitForURL(callback, { waitUntil: 'load' });
}

describe('a sign-in in the system browser', () => {
  it('returns through the loopback listener to an answer page that keeps the code to itself', async () => {
    const { app, handedOff, tab } = await signInHandedOff();
    const port = loopbackPort(handedOff);
    const phases = recordPhases(app);
    const arriving = tab.page.waitForRequest((request) =>
      request.url().startsWith(`http://127.0.0.1:${port}/`),
    );
    const sent = await continueOnConnectPage(tab, service);
    expect(sent.status).toBe(303);
    // The form went with its origin, which the service checks.
    const posted = service.requests.find(
      (entry) => entry.method === 'POST' && entry.path === '/desktop/connect',
    );
    expect(posted?.headers).toMatchObject({ origin: service.origin, 'sec-fetch-site': 'same-origin' });
    const callback = new URL(sent.location);
    expect(callback.origin).toBe(`http://127.0.0.1:${port}`);
    expect(callback.pathname).toBe('/lyrra-desktop-connect');
    // The connect page's address is not passed on to the listener.
    expect(await (await arriving).allHeaders()).not.toHaveProperty('referer');
    await arrivedAt(tab, callback.href);
    await expectSignedIn(app, phases);

    // The answer page, rendered under its own policy: its inline style applies, nothing is blocked.
    expect(tab.reports).toEqual({ violations: [], consoleErrors: [] });
    expect(await tab.page.title()).toBe('Lyrra Desktop');
    expect(await tab.page.getByRole('heading').innerText()).toBe(returnHeading);
    const background = await tab.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(18, 18, 23)');
    const home = tab.page.getByRole('link', { name: 'Back to Home' });
    expect(await home.getAttribute('href')).toBe(`${service.origin}/home`);
    // Neither the code nor the state is shown or kept anywhere in the document.
    const documentText = await tab.page.content();
    for (const secret of ['code', 'state', 'attempt'].map((name) => callback.searchParams.get(name))) {
      expect(secret).toMatch(/^[\w-]{20,}$/);
      expect(documentText).not.toContain(secret);
    }
    // No request of the page left for the service or anywhere else once it arrived.
    const afterArrival = journey?.requests.slice(journey.requests.indexOf(`GET ${callback.href}`) + 1);
    expect(afterArrival).toEqual([]);
    expect(await refused(port)).toBe(true);

    // Back to the service's home page, without telling it where the browser came from.
    await home.click();
    await tab.page.waitForURL(`${service.origin}/home`);
    expect(requestsTo('/home')).toHaveLength(1);
    expect(requestsTo('/home')[0]?.headers).not.toHaveProperty('referer');
  });

  it('refuses a second tab that opens the same callback afterwards', async () => {
    const { app, tab } = await signInHandedOff();
    const phases = recordPhases(app);
    const { location } = await continueOnConnectPage(tab, service);
    await arrivedAt(tab, location);
    await expectSignedIn(app, phases);

    const second = await journey?.openTab();
    if (second === undefined) throw new Error('no journey');
    // The listener closed with the sign-in it answered: nothing takes the code a second time.
    await expect(second.visit(location)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    await app.settled();
    expect(exchanges()).toHaveLength(1);
    expect(app.shellState().phase).toBe('online');
    expect(await tab.page.getByRole('heading').innerText()).toBe(returnHeading);
  });

  it('keeps the one valid callback through the browser’s other requests to the listener', async () => {
    const { app, handedOff, tab } = await signInHandedOff();
    const listener = `http://127.0.0.1:${loopbackPort(handedOff)}`;
    const other = await journey?.openTab();
    if (other === undefined) throw new Error('no journey');
    // Connections opened ahead of need and left idle (headless Chromium opens none to the
    // listener by itself, so the test holds them), then an icon and the callback's path without
    // a valid query: each is answered with the listener's refusal, shown as text, and consumes nothing.
    const idle = await Promise.all([1, 2].map(() => idleConnection(loopbackPort(handedOff))));
    for (const path of ['/favicon.ico', '/lyrra-desktop-connect', '/lyrra-desktop-connect?code=x&state=y']) {
      const answer = await other.visit(`${listener}${path}`);
      expect(answer?.status()).toBe(404);
      expect(await other.shownText()).toBe(refusal);
    }
    await app.settled();
    expect(app.shellState().phase).toBe('connecting');

    const phases = recordPhases(app);
    const { location } = await continueOnConnectPage(tab, service);
    await arrivedAt(tab, location);
    await expectSignedIn(app, phases);
    expect(await tab.page.getByRole('heading').innerText()).toBe(returnHeading);
    // The sign-in closed the listener, and with it the connections that never asked anything.
    expect(await Promise.all(idle.map((socket) => closedByPeer(socket)))).toEqual([true, true]);
  });

  it('returns in an installed macOS app by the deep link the system hands over', async () => {
    const { app, handedOff, tab } = await signInHandedOff('darwin');
    expect(new URL(handedOff).searchParams.get('state')).toMatch(/^[\w-]{43}$/);
    expect(bodyOf('/api/auth/desktop/start')).toMatchObject({ desktopVoicePlatform: 'darwin' });
    const { status, location } = await continueOnConnectPage(tab, service);
    expect(status).toBe(303);
    expect(location.startsWith(`${scheme}://auth?`)).toBe(true);
    // The connect page's policy lets the form lead to the app's scheme; the browser stays put.
    expect(tab.reports).toEqual({ violations: [], consoleErrors: [] });
    expect(await tab.page.title()).toBe(connectPageTitle);

    const phases = recordPhases(app);
    expect(fake.openUrl(location)).toBe(true);
    await expectSignedIn(app, phases);
    // The system handing the same link over again changes nothing.
    fake.openUrl(location);
    await app.settled();
    expect(exchanges()).toHaveLength(1);
  });

  it('returns in an installed Windows app through the listener and brings the window forward', async () => {
    const { app, handedOff, tab } = await signInHandedOff('win32');
    expect(bodyOf('/api/auth/desktop/start')).toMatchObject({ desktopVoicePlatform: 'win32' });
    const window = app.mainWindow();
    if (window === undefined) throw new Error('no main window');
    fake.userMinimizes(window);
    const phases = recordPhases(app);
    const { location } = await continueOnConnectPage(tab, service);
    // The state names the listener's port, so the service sends the browser there.
    expect(new URL(location).port).toBe(String(loopbackPort(handedOff)));
    await arrivedAt(tab, location);
    expect(await tab.page.getByRole('heading').innerText()).toBe(returnHeading);
    await expectSignedIn(app, phases);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    // Had the system launched the app again with the same callback as a link, nothing follows.
    fake.secondLaunch(['C:\\Lyrra\\Lyrra.exe', `${scheme}://auth?${new URL(location).search.slice(1)}`]);
    await app.settled();
    expect(exchanges()).toHaveLength(1);
  });

  it.each(['linux', 'darwin'] as const)(
    'changes nothing when the browser goes on after a cancel in the app (%s)',
    async (platform) => {
      const { app, handedOff, tab } = await signInHandedOff(platform);
      await app.command('cancel-sign-in');
      expect(app.shellState()).toMatchObject({ phase: 'signed-out', message: '' });
      // A new attempt is under way when the person finally continues on the old page.
      await app.command('sign-in');
      expect(fake.shell.openedExternal).toHaveLength(2);
      const phases = recordPhases(app);

      const failed: string[] = [];
      tab.page.on('requestfailed', (request) => failed.push(request.failure()?.errorText ?? ''));
      const { status, location } = await continueOnConnectPage(tab, service);
      expect(status).toBe(303);
      if (platform === 'linux') {
        // The listener went with the cancelled attempt.
        expect(new URL(location).port).toBe(String(loopbackPort(handedOff)));
        await expect.poll(() => failed).toEqual(['net::ERR_CONNECTION_REFUSED']);
      } else {
        fake.openUrl(location);
      }
      await app.settled();
      expect(phases()).toEqual([]);
      expect(app.shellState()).toMatchObject({ phase: 'connecting' });
      expect(exchanges()).toHaveLength(0);
    },
  );
});
