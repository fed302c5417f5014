// A navigation the guards cancel, on the whole controller. Electron announces every navigation
// (did-start-navigation) before the guards see it, so what a page held for its document (its
// router mark, what it plays, the Roon dock it opened) must stay until a new document commits.
import { describe, expect, it } from 'vitest';
import { siteChannels } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { FakeWebContentsView } from '../fake-electron/windows';
import { bootOnline, useAppTimers, useStandInService, type SiteApp } from '../support/site-boot';

const service = useStandInService();
/**
 * The `.example` ending is reserved, so this host can never belong to a real site.
 */
const elsewhere = 'https://elsewhere.example/';

/**
 * Starts the app signed in to the service with a focused window of 1600 by 900. The layout checks
 * further down count on that width.
 */
async function online(): Promise<SiteApp> {
  useAppTimers();
  const app = await bootOnline(service);
  const window = app.mainWindow();
  if (window === undefined) throw new Error('no main window');
  fake.userMoves(window, { width: 1600, height: 900 });
  fake.userFocuses(window);
  await app.settled();
  return app;
}

/**
 * Reads the origin at the time of the call. The table of blocked navigations is built before its
 * tests run, so it calls this inside `play` and not while the table is being made.
 */
const at = (path: string): string => `${service.origin}${path}`;

/** What the page was last asked to navigate to in place by its router. */
const routed = (page: FakeWebContents): unknown[] | undefined =>
  fake
    .sent(page)
    .filter((message) => message.channel === siteChannels.navigate)
    .at(-1)?.args;

/**
 * Undefined when the shell state has no track, which is how the tests see that the music ended.
 */
const nowPlaying = (app: SiteApp): unknown =>
  (app.shellState().playerNowPlaying as { title?: unknown } | undefined)?.title;

/** The chat view shown, its router ready and a track playing in it. */
async function chatWithRouter(app: SiteApp): Promise<FakeWebContents> {
  await app.command('chat');
  const chat = app.page('chat');
  // This report sets the router mark. With it, a later chat command is sent to the page as a
  // message; without it, the view loads the address.
  fake.sendFromPage(chat, siteChannels.routerReady);
  fake.sendFromPage(chat, siteChannels.musicPlaying, [
    'files',
    true,
    { title: 'Chat track', artist: 'A', album: 'B' },
  ]);
  await app.settled();
  // Makes sure the track was registered, or a later check that it survived would prove nothing.
  expect(nowPlaying(app)).toBe('Chat track');
  return chat;
}

/**
 * Opens the dock in the two steps a page takes: a synchronous request that must be granted, then a
 * blank window with the dock's frame name. The dock is then found as the main window's view that
 * holds the opened contents.
 */
async function openRoonDock(app: SiteApp, owner: FakeWebContents): Promise<FakeWebContentsView> {
  expect(fake.sendSyncFromPage(owner, siteChannels.roonDockRequest)).toBe(true);
  const opened = fake.pageOpensWindow(owner, { url: 'about:blank', frameName: 'lyrra-roon-dock' });
  await app.settled();
  const window = app.mainWindow();
  const view =
    window === undefined ? undefined : fake.views(window).find((one) => one.webContents === opened.contents);
  if (view === undefined) throw new Error('no Roon dock');
  return view;
}

/**
 * Three ways to be cancelled: by host, by path on the service itself, and by a redirect after an
 * allowed start. `play` resolves to whether the navigation committed.
 */
const blocked: Array<{ name: string; play(page: FakeWebContents): Promise<unknown> }> = [
  { name: 'to an outside host', play: (page) => fake.pageNavigates(page, elsewhere) },
  { name: 'to an administration page', play: (page) => fake.pageNavigates(page, at('/admin')) },
  {
    name: 'whose redirect leaves the service',
    play(page) {
      // The redirect must be scripted before the navigation starts. The first address is on the
      // service, so the cancellation falls on the redirect and not on the start.
      fake.scriptLoad(at('/messages/moved'), { redirectTo: elsewhere });
      return fake.pageNavigates(page, at('/messages/moved'));
    },
  },
];

describe('a navigation the guards cancel', () => {
  it.each(blocked)('$name keeps the chat page’s router and music', async ({ play }) => {
    const app = await online();
    const chat = await chatWithRouter(app);
    const before = chat.getURL();
    expect(await play(chat)).toBe(false);
    await app.settled();
    expect(chat.getURL()).toBe(before);
    expect(nowPlaying(app)).toBe('Chat track');
    // The next chat navigation still goes through the page's router, in place.
    await app.command('new-message');
    // The message together with the unchanged address below shows that the page's router was used
    // and no document was loaded.
    expect(routed(chat)).toEqual(['/messages/new', false]);
    expect(chat.getURL()).toBe(before);
  });

  it('and a chat page moved to the site view keeps its router too', async () => {
    const app = await online();
    const chat = await chatWithRouter(app);
    // The guards cancel this in the chat page and the app shows the site section instead, so the
    // chat document and its router mark live on.
    expect(await fake.pageNavigates(chat, at('/community'))).toBe(false);
    await app.settled();
    expect(app.shellState().section).toBe('site');
    await app.command('new-message');
    expect(routed(chat)).toEqual(['/messages/new', false]);
  });

  // The counterpart to the cases above: here the navigation commits, so what belonged to the old
  // document must go.
  it('a committed new document ends the router mark and the music', async () => {
    const app = await online();
    const chat = await chatWithRouter(app);
    expect(await fake.pageNavigates(chat, at('/messages/room-2'))).toBe(true);
    await app.settled();
    expect(nowPlaying(app)).toBeUndefined();
    await app.command('new-message');
    await app.settled();
    // No navigate message was ever sent to this page; the address below was reached by loading it.
    expect(routed(chat)).toBeUndefined();
    expect(chat.getURL()).toBe(at('/messages/new'));
  });

  it.each(blocked)('$name keeps the Roon dock its owner page opened', async ({ play }) => {
    const app = await online();
    // The owner here is the site page, so the rule is shown to hold for a view other than the
    // chat.
    const site = app.page('site');
    const dock = await openRoonDock(app, site);
    await play(site);
    await app.settled();
    expect(dock.webContents.isDestroyed()).toBe(false);
    expect(app.shellState().dockLayout).toMatchObject({ panes: [{ pane: 'roon' }] });
  });
});

describe('the Roon dock of the chat page when the chat navigates by loading', () => {
  it('closes once the new chat document commits, and the chat fills the main pane', async () => {
    const app = await online();
    await app.command('chat');
    const chat = app.page('chat');
    const dock = await openRoonDock(app, chat);
    expect(app.shellState().dockLayout).toMatchObject({ panes: [{ pane: 'roon' }] });
    // No router: the view loads the address, inside the command's own view change.
    await app.command('new-message');
    await app.settled();
    expect(chat.getURL()).toBe(at('/messages/new'));
    expect(dock.webContents.isDestroyed()).toBe(true);
    // With no panes or rails left, the main width is the whole 1600 of the window.
    expect(app.shellState().dockLayout).toMatchObject({ panes: [], rails: [], mainWidth: 1600 });
    const view = app.view('chat');
    expect(view?.getVisible()).toBe(true);
    // The view starts at x 224 and is 1600 - 224 = 1376 wide, so it reaches the window's right
    // edge.
    expect(view?.getBounds()).toMatchObject({ x: 224, y: 58, width: 1600 - 224 });
    expect(app.shellState()).toMatchObject({ section: 'chat', chatNavigation: 'idle' });
  });
});

describe('a chat navigation whose redirect the guards cancel', () => {
  // A cancelled redirect is not reported as a failed load, so the state stays at loading until the
  // time limit turns it into an error.
  it('stays pending (no error at once) until the chat navigation limit', async () => {
    const app = await online();
    await app.command('chat');
    fake.scriptLoad(at('/messages/new'), { redirectTo: elsewhere });
    await app.command('new-message');
    await app.settled();
    expect(app.shellState()).toMatchObject({
      chatNavigation: 'loading',
      chatDestination: at('/messages/new'),
    });
    // Moves the app's clock 12 seconds on, which is enough to reach the limit.
    await app.advance(12_000);
    expect(app.shellState().chatNavigation).toBe('error');
  });

  it('is an error at once when the load itself fails', async () => {
    const app = await online();
    await app.command('chat');
    // Unlike the cancelled redirect, this load reports a failure, so the error must show without
    // the clock being advanced.
    fake.scriptLoad(at('/messages/new'), { fail: -2, description: 'ERR_FAILED' });
    await app.command('new-message');
    await app.settled();
    expect(app.shellState().chatNavigation).toBe('error');
  });
});
