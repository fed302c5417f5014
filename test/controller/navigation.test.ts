// Where every navigation, redirect and window request of the content views ends up: a view, the
// system browser, a link confirmation, or nowhere.
import { describe, expect, it } from 'vitest';
import { fake } from '../fake-electron/control';
import type { FakeWebContents } from '../fake-electron/web-contents';
import { bootOnline, useStandInService, useAppTimers, type SiteApp } from '../support/site-boot';

/** The hosts of the link confirmations asked so far (each box shows the host it would open). */
const confirmations = (): string[] => fake.messageBoxes.map((box) => String(box.options.detail));

/**
 * Set up once at module level and shared by all the tests below. Each test boots its own app
 * against it through online().
 */
const service = useStandInService();

/**
 * One snapshot of the places a request can surface. Cases name just the fields they care about and
 * are compared with toMatchObject, so a missing field is unchecked, while `browser: []` does claim
 * that nothing was opened, because arrays must agree in length.
 */
interface Outcome {
  site: string;
  chat: string;
  section: unknown;
  browser: string[];
  confirmed: string[];
}

async function online(): Promise<{ app: SiteApp; origin: string; at: (path: string) => string }> {
  useAppTimers();
  const app = await bootOnline(service);
  const origin = service.origin;
  return { app, origin, at: (path) => `${origin}${path}` };
}

/**
 * Reads both views whatever section is showing, so a case can also prove that the other view did
 * not move. Call it after app.settled(), or it may catch a move halfway.
 */
function outcome(app: SiteApp, origin: string): Outcome {
  // An address of the service shrinks to its path. One from elsewhere does not contain the origin
  // and stays whole, so a view that had followed an outside link would show up as a full address.
  const path = (contents: FakeWebContents): string => contents.getURL().replace(origin, '');
  return {
    site: path(app.page('site')),
    chat: path(app.page('chat')),
    section: app.shellState().section,
    browser: [...fake.shell.openedExternal],
    confirmed: confirmations(),
  };
}

/**
 * Where the requesting page stands. The membership and leaving pages are site pages too, but the
 * same outside address is treated differently when it is requested from them.
 */
type Start = 'site' | 'chat' | 'membership' | 'leaving';

/**
 * Brings the app to the starting point and returns the contents that will make the request. The
 * later steps must use that returned page, since for 'chat' it is not the site view.
 */
async function from(app: SiteApp, at: (path: string) => string, start: Start): Promise<FakeWebContents> {
  if (start === 'chat') {
    await app.command('chat');
    return app.page('chat');
  }
  const site = app.page('site');
  if (start === 'membership') await fake.pageNavigates(site, at('/membership'));
  if (start === 'leaving') await fake.pageNavigates(site, at('/leaving?url=https%3A%2F%2Fgear.example%2Fx'));
  // Lets the starting navigation finish, so that what is measured afterwards comes from the
  // request alone.
  await app.settled();
  return site;
}

describe('a page navigating or being redirected', () => {
  const stripe = 'https://checkout.stripe.com/c/pay/cs_1';
  it.each<{
    name: string;
    start: Start;
    /**
     * `play` makes the request from the starting page. Its result is dropped, since the case is
     * judged by the outcome.
     */
    play: (page: FakeWebContents, at: (path: string) => string) => Promise<unknown>;
    /**
     * A function and not a plain object, because the table is built while tests are collected,
     * before online() has supplied the service's origin.
     */
    expected: (at: (path: string) => string) => Partial<Outcome>;
  }>([
    {
      name: 'a site page stays in the site view',
      start: 'site',
      play: (page, at) => fake.pageNavigates(page, at('/community')),
      expected: () => ({ site: '/community', section: 'site', browser: [], confirmed: [] }),
    },
    {
      name: 'a chat page in the site view moves to the chat view',
      start: 'site',
      // The page that asked keeps its place: the site view still shows /home while the address
      // loads in the chat view, which then becomes the visible section.
      play: (page, at) => fake.pageNavigates(page, at('/messages/abc')),
      expected: () => ({ site: '/home', chat: '/messages/abc', section: 'chat' }),
    },
    {
      name: 'a site page in the chat view moves to the site view',
      start: 'chat',
      play: (page, at) => fake.pageNavigates(page, at('/home')),
      expected: () => ({ site: '/home', chat: '/messages', section: 'site' }),
    },
    {
      name: 'an /api address stays where it started',
      start: 'chat',
      // The path is no chat page, yet the chat view keeps it. Starting from the chat view matters
      // here, as a rule that sent it to the site view would go unnoticed from there.
      play: (page, at) => fake.pageNavigates(page, at('/api/export')),
      expected: () => ({ site: '/home', chat: '/api/export', section: 'chat' }),
    },
    {
      name: 'an administration page opens in the browser only',
      start: 'site',
      // Although the address is on the service's own origin, neither view takes it, and the
      // browser gets it in full and without a confirmation.
      play: (page, at) => fake.pageNavigates(page, at('/admin/users')),
      expected: (at) => ({ site: '/home', browser: [at('/admin/users')], confirmed: [] }),
    },
    {
      name: 'a payment page from the membership page opens in the browser',
      start: 'membership',
      // Same address as in the next case. What decides between opening at once and asking is the
      // page the request comes from, here /membership.
      play: (page) => fake.pageNavigates(page, stripe),
      expected: () => ({ site: '/membership', browser: [stripe], confirmed: [] }),
    },
    {
      name: 'a payment page from another page asks first',
      start: 'site',
      play: (page) => fake.pageNavigates(page, stripe),
      expected: () => ({ site: '/home', browser: [], confirmed: ['checkout.stripe.com'] }),
    },
    {
      name: 'an outside page goes nowhere',
      start: 'site',
      // A plain navigation to an outside host does not even ask. The same address requested as a
      // new window does lead to a confirmation, as the window cases below show.
      play: (page) => fake.pageNavigates(page, 'https://gear.example/x'),
      expected: () => ({ site: '/home', browser: [], confirmed: [] }),
    },
    {
      name: 'the leaving page itself shows in the site view',
      start: 'site',
      play: (page, at) => fake.pageNavigates(page, at('/leaving?url=https%3A%2F%2Fgear.example%2F')),
      expected: () => ({ site: '/leaving?url=https%3A%2F%2Fgear.example%2F', browser: [] }),
    },
    {
      name: 'a redirect to another origin goes nowhere',
      start: 'site',
      // The first address is on the service's origin and would be acceptable by itself, so the
      // refusal has to come from checking the redirect's target as well.
      play: (page, at) => fake.pageRedirects(page, at('/out'), 'https://gear.example/'),
      expected: () => ({ site: '/home', browser: [], confirmed: [] }),
    },
    {
      name: 'a redirect to a file goes nowhere',
      start: 'site',
      play: (page, at) => fake.pageRedirects(page, at('/out'), 'file:///etc/passwd'),
      expected: () => ({ site: '/home', browser: [], confirmed: [] }),
    },
    {
      name: 'a redirect to the payment page from the membership page opens the browser',
      start: 'membership',
      // The page still counts as /membership while its navigation to /membership/checkout is under
      // way, so the payment target goes straight to the browser and the view stays where it was.
      play: (page, at) => fake.pageRedirects(page, at('/membership/checkout'), stripe),
      expected: () => ({ site: '/membership', browser: [stripe] }),
    },
    {
      name: 'a redirect to an administration page opens the browser only',
      start: 'site',
      play: (page, at) => fake.pageRedirects(page, at('/manage'), at('/admin')),
      expected: (at) => ({ site: '/home', browser: [at('/admin')] }),
    },
    {
      name: 'a redirect inside the service to a chat page stays and then moves to the chat view',
      start: 'site',
      play: (page, at) => fake.pageRedirects(page, at('/inbox'), at('/messages/xyz')),
      expected: () => ({ chat: '/messages/xyz', section: 'chat', browser: [] }),
    },
    {
      name: 'a subframe sending the top frame elsewhere goes nowhere',
      start: 'site',
      // The top frame is the target, but an embedded frame started the navigation. The `initiator`
      // is what sets this case apart from an ordinary outside link.
      play: (page) => fake.pageNavigates(page, 'https://gear.example/', { frame: 'main', initiator: 'sub' }),
      expected: () => ({ site: '/home', browser: [], confirmed: [] }),
    },
  ])('$name', async ({ start, play, expected }) => {
    const { app, origin, at } = await online();
    const page = await from(app, at, start);
    await play(page, at);
    // Moves between the views and confirmation boxes may come after the request itself has been
    // answered, so the outcome is read once the app is quiet.
    await app.settled();
    expect(outcome(app, origin)).toMatchObject(expected(at));
  });

  it('lets an embedded frame go elsewhere without touching the page', async () => {
    const { app, origin, at } = await online();
    const site = app.page('site');
    fake.subframe(site, at('/embed'));
    // True means the navigation was let through. The page's own address and the browser list stay
    // as they were, because the rules for the top frame do not apply to frames inside it.
    expect(await fake.pageNavigates(site, 'https://video.example/embed/1', { frame: 'sub' })).toBe(true);
    expect(outcome(app, origin)).toMatchObject({ site: '/home', browser: [] });
  });
});

// Each request in this table is answered with 'deny', including those that lead somewhere: the
// controller takes the address and routes it itself, so the page does not get hold of a window.
describe('a page asking for a window', () => {
  it.each<{
    name: string;
    url: (at: (path: string) => string) => string;
    frameName?: string;
    expected: Partial<Outcome>;
  }>([
    {
      name: 'a site page opens where it belongs',
      url: (at) => at('/messages/abc'),
      expected: { chat: '/messages/abc', section: 'chat' },
    },
    {
      name: 'a direct desktop link opens in the browser',
      // This host opens directly from any ordinary page, whereas gear.example in the next case has
      // to be confirmed first.
      url: () => 'https://en.wikipedia.org/wiki/Amplifier',
      expected: { browser: ['https://en.wikipedia.org/wiki/Amplifier'], confirmed: [] },
    },
    {
      name: 'any other https address asks first',
      url: () => 'https://gear.example/x',
      expected: { browser: [], confirmed: ['gear.example'] },
    },
    {
      name: 'plain http goes nowhere',
      url: () => 'http://gear.example/x',
      expected: { browser: [], confirmed: [] },
    },
    {
      name: 'another scheme goes nowhere',
      url: () => 'javascript:alert(1)',
      expected: { browser: [], confirmed: [] },
    },
    {
      name: 'the Roon dock needs its grant',
      // The frame name alone is not enough. The player name further down is allowed with the same
      // about:blank, but the dock is refused without its grant.
      url: () => 'about:blank',
      frameName: 'lyrra-roon-dock',
      expected: { browser: [], confirmed: [] },
    },
  ])('$name, and the page gets no window', async ({ url, frameName, expected }) => {
    const { app, origin, at } = await online();
    const answer = fake.pageOpensWindow(app.page('site'), { url: url(at), frameName });
    // The answer is given synchronously, while the routing it sets off finishes later, hence the
    // wait before the outcome is read.
    await app.settled();
    expect(answer.action).toBe('deny');
    expect(outcome(app, origin)).toMatchObject(expected);
  });

  it('confirms the leaving page’s destination without asking', async () => {
    const { app, origin, at } = await online();
    const page = await from(app, at, 'leaving');
    expect(fake.pageOpensWindow(page, { url: 'https://gear.example/x' }).action).toBe('deny');
    await app.settled();
    expect(outcome(app, origin)).toMatchObject({ browser: ['https://gear.example/x'], confirmed: [] });
  });

  // Uses an address that would open without asking from a visible, focused page, so an empty
  // browser list can be put down to the view or window state and not to the address.
  it('gives nothing to a hidden view or a window in the background', async () => {
    const { app, origin } = await online();
    fake.userFocusesElsewhere();
    expect(fake.pageOpensWindow(app.page('site'), { url: 'https://en.wikipedia.org/wiki/X' }).action).toBe(
      'deny',
    );
    expect(fake.pageOpensWindow(app.page('chat'), { url: 'https://en.wikipedia.org/wiki/X' }).action).toBe(
      'deny',
    );
    await app.settled();
    expect(outcome(app, origin)).toMatchObject({ browser: [], confirmed: [] });
  });

  // Follows one player window through its life: created on request, used as a source of links,
  // then brought forward again in place of a second window.
  it('opens one player window, focuses it on a second request, and routes its links', async () => {
    const { app, origin, at } = await online();
    const main = app.mainWindow();
    const first = fake.pageOpensWindow(app.page('site'), {
      url: 'about:blank',
      frameName: 'lyrra-roon-player',
    });
    await app.settled();
    const player = first.window;
    expect(first.action).toBe('allow');
    expect(player?.isDestroyed()).toBe(false);
    expect(player?.isVisible()).toBe(true);
    expect(player?.options).toMatchObject({
      title: 'Lyrra-Player · Roon',
      width: 420,
      height: 780,
      minWidth: 340,
      minHeight: 480,
      x: 750,
      y: 130,
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webviewTag: false,
        preload: expect.stringMatching(/site-bridge\.js$/),
      },
    });
    if (player === undefined || main === undefined) return;

    // A link inside the player goes to the main window's views; an outside one raises the main window and asks.
    expect(await fake.pageNavigates(player.webContents, at('/community'))).toBe(false);
    await app.settled();
    expect(outcome(app, origin)).toMatchObject({ site: '/community' });
    // Gives the player the focus first, so that finding the main window focused below proves it
    // was raised for the question.
    fake.userFocuses(player);
    expect(fake.pageOpensWindow(player.webContents, { url: 'https://gear.example/p' }).action).toBe('deny');
    await app.settled();
    expect(main.isFocused()).toBe(true);
    expect(confirmations()).toEqual(['gear.example']);
    expect(fake.messageBoxes[0]?.options.checkboxLabel).toBe('Always open links to gear.example');

    // The main window has the focus at this point, so the player being focused afterwards must
    // come from this second, denied request.
    const second = fake.pageOpensWindow(app.page('site'), {
      url: 'about:blank',
      frameName: 'lyrra-roon-player',
    });
    expect(second.action).toBe('deny');
    expect(player.isFocused()).toBe(true);
  });

  // Each row departs in one respect from the request that is allowed above: the opening frame, the
  // frame name or the address.
  it.each<{ name: string; frameName: string; url: string; opener: 'main' | 'sub' }>([
    { name: 'an embedded frame', frameName: 'lyrra-roon-player', url: 'about:blank', opener: 'sub' },
    { name: 'another frame name', frameName: 'other', url: 'about:blank', opener: 'main' },
    { name: 'another address', frameName: 'lyrra-roon-player', url: 'https://gear.example/', opener: 'main' },
  ])('destroys a window the page created from $name', async ({ frameName, url, opener }) => {
    const { app } = await online();
    const site = app.page('site');
    // The engine created the window although the open handler refused (as a child window can be).
    site.setWindowOpenHandler(() => ({ action: 'allow' }));
    // With the handler replaced, the window really is created. It must be gone as soon as the call
    // returns, as nothing is awaited before the check.
    const opened = fake.pageOpensWindow(site, { url, frameName, opener });
    expect(opened.window?.isDestroyed()).toBe(true);
  });
});

describe('the leaving page closing itself', () => {
  // The page to return to is /community?tab=rooms with its query, not the leaving page that was
  // visited last.
  it('returns Browse to the last normal page in a new site view, and leaves the chat view alone', async () => {
    const { app, at } = await online();
    const chat = app.page('chat');
    const site = app.page('site');
    await fake.pageNavigates(site, at('/community?tab=rooms'));
    await fake.pageNavigates(site, at('/leaving?url=https%3A%2F%2Fgear.example%2F'));
    await app.settled();
    site.close();
    await app.settled();
    // Fetched again because the closed contents cannot come back; the site view now has new ones.
    // The chat contents are compared by identity further down, so a reload into a new view there
    // would fail.
    const replacement = app.page('site');
    expect(replacement).not.toBe(site);
    expect(replacement.getURL()).toBe(at('/community?tab=rooms'));
    expect(app.view('site')?.getVisible()).toBe(true);
    expect(app.page('chat')).toBe(chat);
    expect(app.shellState()).toMatchObject({ phase: 'online', section: 'site' });
  });
});

describe('the views’ user agents', () => {
  it('are the engine’s own browser string followed by the pane and release tokens', async () => {
    const { app } = await online();
    // Taken from the session and not from the page, which gives the string before the tokens are
    // added.
    const engine = app.page('site').session.getUserAgent();
    expect(engine).toMatch(/^Mozilla\/5\.0 \(.+\) .*Chrome\/[\d.]+ Electron\/[\d.]+ Safari\/537\.36$/);
    // The architecture is that of the machine running the test, for example
    // LyrraDesktop/linux/x64/0.1.0.
    const release = `LyrraDesktop/linux/${process.arch}/0.1.0`;
    expect(app.page('site').getUserAgent()).toBe(
      `${engine} LyrraDesktopSite/1 LyrraDesktopRoonDock/1 ${release}`,
    );
    // Compared as a whole string, so the order of the tokens counts too. The chat view adds a chat
    // dock token that the site view lacks.
    expect(app.page('chat').getUserAgent()).toBe(
      `${engine} LyrraDesktopChat/1 LyrraDesktopChatDock/1 LyrraDesktopRoonDock/1 ${release}`,
    );
  });
});
