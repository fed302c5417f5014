// The docked panes on the whole controller: the chat docked beside the site and collapsed to its
// rail, the Roon dock opened by a site page, its resize and collapse, and the reset that ends it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { siteChannels } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { FakeBrowserWindow, FakeWebContentsView } from '../fake-electron/windows';
import { bootOnline, useAppTimers, useStandInService, type SiteApp } from '../support/site-boot';

const service = useStandInService();
const height = 900;
/**
 * 900 - 58 = 842, the height expected of each visible view; their bounds start at y 58, so the two
 * numbers have to change together.
 */
const content = height - 58;

interface Docked {
  app: SiteApp;
  window: FakeBrowserWindow;
}

/**
 * Brings the window to a known size and focus before a test acts. The default of 1600 leaves room
 * for a 420 wide pane beside the site, while 700 is too narrow for one. The last wait lets the
 * move and the focus reach the layout before it is read.
 */
async function online(width = 1600): Promise<Docked> {
  useAppTimers();
  const app = await bootOnline(service);
  const window = app.mainWindow();
  if (window === undefined) throw new Error('no main window');
  fake.userMoves(window, { width, height });
  fake.userFocuses(window);
  await app.settled();
  return { app, window };
}

const layoutOf = (app: SiteApp) => app.shellState().dockLayout as Record<string, unknown>;
/**
 * A hidden view may still have bounds, so those are compared only while it is visible. A view that
 * does not exist also reads as 'hidden', which means this cannot tell the two apart.
 */
const shown = (view: FakeWebContentsView | undefined) =>
  view?.getVisible() === true ? view.getBounds() : 'hidden';
/**
 * Keeps the messages in sending order, so an expected list of one entry also proves that the focus
 * was not announced twice.
 */
const dockFocus = (app: SiteApp): unknown[] =>
  fake
    .sent(app.shellContents() as FakeWebContents)
    .filter((message) => message.channel === 'lyrra-shell:dock-focus')
    .map((message) => message.args[0]);

/**
 * The chat command has to come first: the request to dock is ignored unless the chat is the active
 * view, as a test below shows. Once docked, the section is the site again.
 */
async function dockChat(app: SiteApp): Promise<void> {
  await app.command('chat');
  fake.sendFromPage(app.page('chat'), siteChannels.dockChat);
  await app.settled();
}

/**
 * Opening takes two steps from the site page: a synchronous request that must be answered with
 * true, then a window opened under the dock's frame name. The result is a view inside the main
 * window, so it is found by the identity of its web contents.
 */
async function openRoonDock({ app, window }: Docked): Promise<FakeWebContentsView> {
  expect(fake.sendSyncFromPage(app.page('site'), siteChannels.roonDockRequest)).toBe(true);
  const opened = fake.pageOpensWindow(app.page('site'), { url: 'about:blank', frameName: 'lyrra-roon-dock' });
  await app.settled();
  const view = fake.views(window).find((candidate) => candidate.webContents === opened.contents);
  if (view === undefined) throw new Error('no Roon dock');
  return view;
}

describe('the chat docked beside the site', () => {
  it('docks at the request of the chat page and collapses to its rail from the shell', async () => {
    const { app } = await online();
    await dockChat(app);
    expect(app.shellState()).toMatchObject({ section: 'site', chatDocked: true });
    // The pane sits at the right edge: 1600 - 420 = 1180. The divider takes the 8 before it, which
    // leaves 1172 for the site, and 1172 + 8 + 420 fills the window.
    expect(layoutOf(app)).toMatchObject({
      mainWidth: 1172,
      panes: [{ pane: 'chat', x: 1180, divider: 1172, width: 420 }],
      rails: [],
      height: content,
    });
    expect(shown(app.view('site'))).toEqual({ x: 0, y: 58, width: 1172, height: content });
    expect(shown(app.view('chat'))).toEqual({ x: 1180, y: 58, width: 420, height: content });

    await app.command('hide-chat-dock');
    // Hiding ends the docked state but keeps the remembered one, and the chat is left as a rail.
    // The rail takes 44, so the site grows to 1600 - 44 = 1556.
    expect(app.shellState()).toMatchObject({ chatDocked: false, chatDockRemembered: true });
    expect(layoutOf(app)).toMatchObject({ mainWidth: 1556, panes: [], rails: [{ pane: 'chat', x: 1556 }] });
    expect(shown(app.view('site'))).toEqual({ x: 0, y: 58, width: 1556, height: content });
    expect(shown(app.view('chat'))).toBe('hidden');
    // The view that was hidden cannot keep the keyboard, so the shell is told which pane's rail to
    // focus and its own contents take the focus.
    expect(dockFocus(app)).toEqual(['chat']);
    expect(app.shellContents()?.isFocused()).toBe(true);
  });

  it('does not dock for a chat page that is not the active view', async () => {
    const { app } = await online();
    // The same request as in dockChat, but without the chat command before it, so the site is
    // still the active view.
    fake.sendFromPage(app.page('chat'), siteChannels.dockChat);
    await app.settled();
    expect(app.shellState()).toMatchObject({ chatDocked: false });
    // Accepts both false and a missing field; what matters is that no request stays behind to dock
    // the chat later.
    expect(app.shellState().chatDockRequested).not.toBe(true);
  });

  it('expands the rail beside the site, or shows the chat in full where it does not fit', async () => {
    const { app, window } = await online();
    await dockChat(app);
    await app.command('hide-chat-dock');
    await app.command('expand-chat-dock');
    expect(app.shellState()).toMatchObject({ section: 'site', chatDocked: true });
    expect(app.page('chat').isFocused()).toBe(true);

    await app.command('collapse-chat-dock');
    // The chat is already a rail when the window shrinks, so the next expand has to decide by the
    // new width. At 700 it switches the section instead of docking, and the chat gets 700 - 172 =
    // 528.
    fake.userMoves(window, { width: 700, height });
    await app.settled();
    await app.command('expand-chat-dock');
    expect(app.shellState()).toMatchObject({ section: 'chat', chatDocked: false });
    expect(shown(app.view('chat'))).toEqual({ x: 172, y: 58, width: 528, height: content });
    expect(shown(app.view('site'))).toBe('hidden');
  });
});

describe('the Roon dock', () => {
  it('shows beside the site and keeps a committed width', async () => {
    const docked = await online();
    const { app } = docked;
    const roon = await openRoonDock(docked);
    expect(layoutOf(app)).toMatchObject({ mainWidth: 1172, panes: [{ pane: 'roon', x: 1180, width: 420 }] });
    expect(shown(roon)).toEqual({ x: 1180, y: 58, width: 420, height: content });
    expect(shown(app.view('site'))).toEqual({ x: 0, y: 58, width: 1172, height: content });
    expect(roon.webContents.getZoomFactor()).toBe(1);

    // The half pixel checks the rounding: 500.5 becomes 501, and the pane moves to 1600 - 501 =
    // 1099 to stay at the right edge.
    await app.command('resize-dock', { pane: 'roon', width: 500.5, commit: true });
    expect(shown(roon)).toEqual({ x: 1099, y: 58, width: 501, height: content });
    const file = join(app.userData, 'desktop-preferences.json');
    // Gives undefined until the file exists, so it can be polled while the committed width is
    // still on its way to disk.
    const savedWidth = (): unknown =>
      existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as { roonDockWidth?: unknown }).roonDockWidth
        : undefined;
    expect(await app.until(() => savedWidth() === 501)).toBe(true);
  });

  it('collapses to its rail at the page’s request and comes back from the rail', async () => {
    const docked = await online();
    const { app } = docked;
    const roon = await openRoonDock(docked);
    // The request comes from the site page that opened the dock, not from the page inside it.
    fake.sendFromPage(app.page('site'), siteChannels.collapsePlayer);
    await app.settled();
    expect(layoutOf(app)).toMatchObject({ mainWidth: 1556, panes: [], rails: [{ pane: 'roon', x: 1556 }] });
    expect(shown(roon)).toBe('hidden');
    expect(dockFocus(app)).toEqual(['roon']);

    await app.command('expand-roon-dock');
    // The same view returns at its former place and width; collapsing only hid it.
    expect(shown(roon)).toEqual({ x: 1180, y: 58, width: 420, height: content });
    expect(roon.webContents.isFocused()).toBe(true);
  });

  it('covers the content area while focused in a window too narrow for it', async () => {
    const docked = await online(700);
    const roon = await openRoonDock(docked);
    // With no room for two panes, the dock lies over the whole content area: the main width stays
    // the full 700, there is no rail, and the site view is hidden.
    expect(layoutOf(docked.app)).toMatchObject({ roonOverlay: true, rails: [], mainWidth: 700 });
    expect(shown(roon)).toEqual({ x: 0, y: 58, width: 700, height: content });
    expect(shown(docked.app.view('site'))).toBe('hidden');
  });

  it('ends with the views when the account signs out', async () => {
    const docked = await online();
    const roon = await openRoonDock(docked);
    service.setIdentity('signed-out');
    // Changing the identity happens on the service alone; the resume event prompts the app to
    // notice it.
    fake.power('resume');
    await docked.app.settled();
    expect(docked.app.shellState()).toMatchObject({ phase: 'signed-out' });
    expect(roon.webContents.isDestroyed()).toBe(true);
    // Checked apart from the destroyed contents, because a view whose page is gone could still be
    // attached to the window.
    expect(fake.views(docked.window)).not.toContain(roon);
  });
});
