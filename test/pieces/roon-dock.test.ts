// The Roon dock's life on the fake engine: the single-use grant, the opened page wrapped as a pane
// of the main window, the opener check, and every way the dock ends.
import { BrowserWindow, WebContentsView, type WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialShellState, type ShellPatch, type ShellState } from '../../app/shared/shell-state';
import { createRoonDock, type RoonDock, type RoonDockDeps } from '../../app/site/roon-dock';
import { createSiteState, type ContentView } from '../../app/site/site-state';
import { fake } from '../fake-electron';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { FakeBrowserWindow } from '../fake-electron/windows';

const origin = 'https://lyrra.test';

/**
 * What a test can reach and change while the dock is alive. `identity` and `clock` are objects so
 * that the closures in `deps` see a new value as soon as a test assigns it.
 */
interface Setup {
  dock: RoonDock;
  deps: RoonDockDeps;
  window: FakeBrowserWindow;
  site: ContentView;
  chat: ContentView;
  shell: ShellState;
  identity: { actor: string };
  clock: { now: number };
}

/**
 * Puts a page on the given path into the window and returns the record that the site state holds
 * for it. The window therefore has two child views after setup, a number the subframe test relies
 * on.
 */
function contentView(window: FakeBrowserWindow, section: 'site' | 'chat', path: string): ContentView {
  const view = new WebContentsView();
  window.contentView.addChildView(view as never);
  const contents = view.webContents as unknown as FakeWebContents;
  contents.commit(`${origin}${path}`, 'push');
  return {
    section,
    view,
    contents: view.webContents,
    routerReady: false,
    rejected: false,
    probe: undefined,
    previousBrowseUrl: undefined,
    showingLeaving: false,
  };
}

/**
 * Builds a new window, two pages and a dock for one test. The site page is the active and
 * displayed one; the chat page gets a grant only after a test replaces `deps.displayed`.
 */
function setup(): Setup {
  const window = new BrowserWindow({ show: true }) as unknown as FakeBrowserWindow;
  fake.userFocuses(window);
  const state = createSiteState();
  const site = contentView(window, 'site', '/player');
  const chat = contentView(window, 'chat', '/messages');
  state.site = site;
  state.chat = chat;
  state.active = site;
  const shell = initialShellState('local');
  shell.phase = 'online';
  const identity = { actor: 'user-1:4' };
  const clock = { now: 10_000 };
  // Shared by the two player functions below. Once cleared it stays false for the rest of the
  // test.
  let collapsed = true;
  const deps: RoonDockDeps = {
    context: {
      origin,
      state,
      shell: () => shell,
      // Merges into the same object that `shell` returns, so a published patch is visible at once
      // to the dock and the test.
      publish: (patch: ShellPatch) => Object.assign(shell, patch),
      mainWindow: () => window as unknown as BrowserWindow,
      quitting: () => false,
      identity: () => identity.actor,
      generation: () => 1,
    },
    // Tests replace this on `deps` after the dock was created, which works only while the dock
    // looks it up at each call and keeps no copy of the function.
    displayed: (view) => view === site,
    signedIn: () => true,
    layout: vi.fn(),
    showView: vi.fn(),
    syncChatVisibility: vi.fn(),
    openSitePath: vi.fn(),
    openTrustedBrowser: vi.fn(),
    isDirectDesktopLink: () => false,
    confirmExternal: vi.fn(),
    themePage: vi.fn(),
    attachTalkKeys: vi.fn(),
    handleZoomInput: vi.fn(),
    preload: '/app/site-bridge.js',
    playerCollapsed: () => collapsed,
    clearPlayerCollapsed: () => {
      collapsed = false;
    },
    syncPlayerPresentation: vi.fn(),
    now: () => clock.now,
  };
  const dock = createRoonDock(deps);
  // Sends the window requests of both pages to the same dock, each with the view it came from.
  // That view is how the dock can tell the grant's owner from another page.
  for (const view of [site, chat])
    view.contents.setWindowOpenHandler((details) => dock.windowOpen(view, details));
  return { dock, deps, window, site, chat, shell, identity, clock };
}

const page = (view: ContentView): FakeWebContents => view.contents as unknown as FakeWebContents;

/**
 * Plays a page calling window.open with the dock's frame name, from its main frame or a subframe.
 * The result holds the decision in `action`, and `contents` when a page was created.
 */
function openDock(view: ContentView, opener: 'main' | 'sub' = 'main') {
  return fake.pageOpensWindow(page(view), { url: 'about:blank', frameName: 'lyrra-roon-dock', opener });
}

/** Lets the callbacks deferred past the current event run. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // The fake engine is shared by all tests, so its state is cleared before it is made ready again.
  fake.reset();
  fake.ready();
});

afterEach(() => fake.cleanup());

describe('the dock grant', () => {
  it('opens the dock once per grant, as a hidden pane of the main window with its own zoom', () => {
    const s = setup();
    expect(s.dock.request(s.site.contents)).toBe(true);
    const opened = openDock(s.site);
    expect(opened.action).toBe('allow');
    const contents = opened.contents;
    // Narrows the type for the lines below and fails clearly if the window was allowed but no page
    // came.
    if (contents === undefined) throw new Error('no dock page');
    // The opened page must know the owner's main frame as its opener; a subframe opener is turned
    // away in a later test.
    expect(contents.opener).toBe(page(s.site).mainFrame);
    const dock = s.dock.dock();
    expect(dock?.contents).toBe(contents as unknown as WebContents);
    expect(dock).toMatchObject({ focused: true, playerCollapsed: false });
    // The page becomes a child view of the main window, not a window of its own.
    expect(s.window.contentView.children).toContain(dock?.view);
    expect(contents.getZoomFactor()).toBe(1);
    expect((dock?.view as unknown as { backgroundColor: string }).backgroundColor).toBe('#121014');
    expect(s.deps.layout).toHaveBeenCalled();
    expect(s.dock.exists()).toBe(true);
  });

  // Each row sets up a grant that must not work, then the site page tries to open the dock.
  it.each<{ name: string; play(s: Setup): void }>([
    { name: 'no grant at all', play: () => undefined },
    {
      name: 'a grant already used by a refused request',
      play: (s) => {
        s.dock.request(s.site.contents);
        // For one request the site page is reported as the chat page. That request is refused but
        // still uses up the grant, so the later one, reported correctly, finds none.
        s.site.contents.setWindowOpenHandler((details) => s.dock.windowOpen(s.chat, details));
        openDock(s.site);
        s.site.contents.setWindowOpenHandler((details) => s.dock.windowOpen(s.site, details));
      },
    },
    {
      name: 'a grant of 2.5 seconds ago',
      play: (s) => {
        s.dock.request(s.site.contents);
        // Past the two seconds a grant lasts.
        s.clock.now += 2500;
      },
    },
    {
      name: 'a grant of another page',
      play: (s) => {
        // Without this the chat page would get no grant, and the row would only repeat the first
        // one.
        s.deps.displayed = () => true;
        s.dock.request(s.chat.contents);
      },
    },
    {
      name: 'a grant of another account',
      play: (s) => {
        s.dock.request(s.site.contents);
        // The actor changes between grant and use, so a grant must remember for whom it was given.
        s.identity.actor = 'user-2:1';
      },
    },
  ])('refuses the window with $name', ({ play }) => {
    const s = setup();
    play(s);
    expect(openDock(s.site).action).toBe('deny');
    expect(s.dock.exists()).toBe(false);
  });

  it('keeps only the newest grant, which still opens within its two seconds', () => {
    const s = setup();
    s.deps.displayed = () => true;
    expect(s.dock.request(s.chat.contents)).toBe(true);
    s.clock.now += 1500;
    expect(s.dock.request(s.site.contents)).toBe(true);
    s.clock.now += 1999;
    // The chat grant dates from 10,000 and the site grant from 11,500; the clock now shows 13,499.
    // The site grant is only 1,999 ms old, so the refusal comes from the page being the wrong one,
    // not from age.
    expect(openDock(s.chat).action).toBe('deny');
    // Asked for again because the refused attempt has spent the site grant. It is then used at
    // exactly 2,000 ms, which shows that the limit itself is still allowed.
    s.dock.request(s.site.contents);
    s.clock.now += 2000;
    expect(openDock(s.site).action).toBe('allow');
  });

  it('grants nothing to a page that is not displayed or while the window is hidden', () => {
    const s = setup();
    // In the default setup only the site page counts as displayed.
    expect(s.dock.request(s.chat.contents)).toBe(false);
    s.window.hide();
    expect(s.dock.request(s.site.contents)).toBe(false);
  });

  it('focuses the existing dock and refuses a second one', () => {
    const s = setup();
    s.dock.request(s.site.contents);
    const first = openDock(s.site).contents;
    // Takes the focus away first, so the focus found at the end must come from the second attempt.
    s.dock.clearFocus();
    s.dock.request(s.site.contents);
    expect(openDock(s.site).action).toBe('deny');
    expect(s.dock.dock()?.focused).toBe(true);
    expect(first?.isFocused()).toBe(true);
  });
});

describe('the opener check', () => {
  it('closes a page opened by a subframe after the current event and shows nothing', async () => {
    const s = setup();
    s.dock.request(s.site.contents);
    const contents = openDock(s.site, 'sub').contents;
    // The page already exists when its opener is examined, so the dock disowns it at once and
    // destroys it only on a later turn of the event loop.
    expect(s.dock.exists()).toBe(false);
    await nextTurn();
    expect(contents?.isDestroyed()).toBe(true);
    // Only the site and chat views remain.
    expect(s.window.contentView.children).toHaveLength(2);
  });
});

describe('the end of the dock', () => {
  it.each<{ name: string; end(s: Setup, contents: FakeWebContents): void | Promise<unknown> }>([
    {
      name: 'the owner page starts a new document',
      end: (s) => fake.pageNavigates(page(s.site), `${origin}/community`),
    },
    { name: 'the owner page is destroyed', end: (s) => page(s.site).destroy() },
    { name: 'the dock page is destroyed', end: (_s, contents) => contents.destroy() },
    {
      name: 'the page asks to close',
      end: (_s, contents) => {
        contents.emit('close');
        contents.destroy();
      },
    },
  ])('retires the dock when $name', async ({ end }) => {
    const s = setup();
    s.dock.request(s.site.contents);
    const contents = openDock(s.site).contents;
    if (contents === undefined) throw new Error('no dock page');
    // Held from before the end, so that its removal from the window can be tested afterwards.
    const dockView = s.dock.dock()?.view;
    // Forgets the calls made while opening, so the count below covers the end alone.
    vi.mocked(s.deps.syncPlayerPresentation).mockClear();
    await end(s, contents);
    expect(s.dock.exists()).toBe(false);
    expect(contents.isDestroyed()).toBe(true);
    expect(s.window.contentView.children).not.toContain(dockView);
    // Exactly once, even where an ending raises more than one signal, as with "close" followed by
    // the destruction of the page.
    expect(s.deps.syncPlayerPresentation).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a navigation the guards cancel', { block: 'will-navigate' }],
    ['a redirect the guards cancel', { block: 'will-redirect' }],
  ] as const)('keeps the dock through %s: the owner keeps its document', async (_name, { block }) => {
    const s = setup();
    s.dock.request(s.site.contents);
    const contents = openDock(s.site).contents;
    const owner = page(s.site);
    // Cancels the navigation at the stage named by the row: before it starts, or when the redirect
    // from /moved to /admin is met.
    owner.on(block, (event: { preventDefault(): void }) => event.preventDefault());
    fake.scriptLoad(`${origin}/moved`, { redirectTo: `${origin}/admin` });
    // False means that the navigation did not go through, so the owner still has the document that
    // opened the dock.
    expect(await fake.pageNavigates(owner, `${origin}/moved`)).toBe(false);
    expect(s.dock.exists()).toBe(true);
    expect(contents?.isDestroyed()).toBe(false);
  });

  it('no longer watches the former owner once the dock closed', async () => {
    const s = setup();
    s.dock.request(s.site.contents);
    openDock(s.site);
    s.dock.close();
    // Lets the chat page own the second dock. The site page then navigates, and a listener left
    // over from the first dock would close the second.
    s.deps.displayed = () => true;
    s.dock.request(s.chat.contents);
    openDock(s.chat);
    await fake.pageNavigates(page(s.site), `${origin}/community`);
    expect(s.dock.exists()).toBe(true);
  });

  it('the reset also drops a pending grant', () => {
    const s = setup();
    s.dock.request(s.site.contents);
    // No dock is open yet, so the grant is all there is to drop.
    s.dock.reset();
    expect(openDock(s.site).action).toBe('deny');
  });
});

describe('links and windows of the dock page', () => {
  it('routes service pages to the main window and asks before outside pages, only while shown', () => {
    const s = setup();
    s.dock.request(s.site.contents);
    const contents = openDock(s.site).contents;
    if (contents === undefined) throw new Error('no dock page');
    // The dock opens hidden, and its links are followed only while it is shown.
    s.dock.dock()?.view.setVisible(true);
    const ask = (url: string) => fake.pageOpensWindow(contents, { url });
    // All four are denied a window; they differ in what happens instead. The gear page goes to the
    // main window, the https address leads to a question, and the API path and the plain http
    // address lead to nothing.
    expect(ask(`${origin}/gear/42`).action).toBe('deny');
    expect(ask(`${origin}/api/session`).action).toBe('deny');
    expect(ask('https://gear.example/amp').action).toBe('deny');
    expect(ask('http://gear.example/amp').action).toBe('deny');
    expect(s.deps.openSitePath).toHaveBeenCalledExactlyOnceWith(`${origin}/gear/42`);
    expect(s.deps.confirmExternal).toHaveBeenCalledExactlyOnceWith(new URL('https://gear.example/amp'), {
      fromClick: true,
    });
    s.dock.dock()?.view.setVisible(false);
    ask(`${origin}/gear/43`);
    // Still the one call from before, so the link from the hidden dock was dropped.
    expect(s.deps.openSitePath).toHaveBeenCalledTimes(1);
  });
});

describe('opening the player', () => {
  it('focuses the dock when there is one, else shows the player workspace in the site view', () => {
    const s = setup();
    s.dock.openPlayerWorkspace();
    expect(s.deps.showView).toHaveBeenCalledExactlyOnceWith('site', { destination: `${origin}/player` });
    s.dock.request(s.site.contents);
    openDock(s.site);
    s.dock.clearFocus();
    s.dock.openPlayerWorkspace();
    expect(s.dock.dock()?.focused).toBe(true);
    // Unchanged from the first part: with a dock open, the site view is left alone.
    expect(s.deps.showView).toHaveBeenCalledTimes(1);
  });
});
