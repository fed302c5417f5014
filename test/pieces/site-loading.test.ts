// Late results of the site load: each belongs to the site view and load attempt that started it
// and changes nothing once either was replaced.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, WebContents, WebContentsView } from 'electron';
import { initialShellState, type ShellPatch, type ShellState } from '../../app/shared/shell-state';
import { createSiteLoading, type SiteLoadingDeps } from '../../app/site/site-loading';
import { createSiteState, type ContentView } from '../../app/site/site-state';

const origin = 'https://lyrra.test';

/**
 * Web contents moved by hand: a load stays pending until the test settles it, and navigation
 * events come only when the test emits them. That lets a test choose exactly when a late result
 * arrives.
 */
class Page extends EventEmitter {
  url = '';
  destroyed = false;
  readonly loads: Array<{ url: string; resolve: () => void; reject: (error: unknown) => void }> = [];
  getURL = (): string => this.url;
  isDestroyed = (): boolean => this.destroyed;
  send = vi.fn();
  stop = vi.fn();
  loadURL(url: string): Promise<void> {
    // Each attempt gets its own entry, so an older one can still be settled after a newer one has
    // started.
    return new Promise((resolve, reject) => this.loads.push({ url, resolve, reject }));
  }
  /** The engine's events of a load that ended well. */
  finish(url: string): void {
    // The address is set before the events, as listeners may ask for it. They run inside `emit`,
    // so their changes to the state are visible as soon as `finish` returns; the promise's
    // handlers follow only later.
    this.url = url;
    this.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
    this.emit('did-navigate', {}, url, 200);
    this.emit('did-finish-load');
    this.loads.at(-1)?.resolve();
  }
}

/**
 * `contents` and `page` are the same object: the first under the type the loader expects, the
 * second for the test to drive.
 */
function contentView(section: 'site' | 'chat'): ContentView & { page: Page } {
  const page = new Page();
  const view = { setVisible: vi.fn() } as unknown as WebContentsView;
  return {
    section,
    view,
    contents: page as unknown as WebContents,
    page,
    routerReady: false,
    rejected: false,
    probe: undefined,
    previousBrowseUrl: undefined,
    showingLeaving: false,
  };
}

let shell: ShellState;
let state: ReturnType<typeof createSiteState>;
let generation: number;
/**
 * Holds the resolver of the latest identity check, so it is usable only after the loader has
 * called `checkIdentity`.
 */
let identityAnswer: (answer: string) => void;
let deps: SiteLoadingDeps;

beforeEach(() => {
  vi.useFakeTimers();
  shell = initialShellState('local');
  state = createSiteState();
  generation = 1;
  deps = {
    context: {
      origin,
      state,
      shell: () => shell,
      // Patches go into the one `shell` object, so assertions on `shell.phase` see each
      // publication at once.
      publish: (patch: ShellPatch) => Object.assign(shell, patch),
      mainWindow: () => ({}) as BrowserWindow,
      quitting: () => false,
      identity: () => 'user-1:4',
      // Read through a function, so a test can raise `generation` while an answer is still on its
      // way.
      generation: () => generation,
    },
    createView: (section) => {
      const view = contentView(section);
      return view;
    },
    showView: vi.fn(),
    layout: vi.fn(),
    syncChatVisibility: vi.fn(),
    hideRoonDock: vi.fn(),
    checkIdentity: () => new Promise<string>((resolve) => (identityAnswer = resolve)),
    refreshIdentity: () => Promise.resolve(),
    startupAnimation: () => true,
    completingSignIn: () => false,
    now: () => performance.now(),
    startVoice: vi.fn(),
    stopVoice: vi.fn(),
    requestNotificationCheckSoon: vi.fn(),
    offerNotifications: vi.fn(),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings the loader to a running first load and returns its view. The identity given to
 * `syncViews` equals the one in the context.
 */
function started(): { loading: ReturnType<typeof createSiteLoading>; first: ContentView & { page: Page } } {
  const loading = createSiteLoading(deps);
  const first = contentView('site');
  // Replaced after `deps` was handed over, so that the test holds the very view the loader works
  // with. This relies on the loader looking `createView` up on `deps` when it needs it.
  deps.createView = () => first;
  loading.syncViews('user-1:4');
  loading.attachLoadTracking(first);
  return { loading, first };
}

describe('late results', () => {
  it('a load that finishes after the site view was replaced changes nothing', async () => {
    const { loading, first } = started();
    expect(shell.phase).toBe('loading');
    // A reset replaces the site view; its successor is still loading.
    loading.resetLoading();
    const second = contentView('site');
    state.site = second;
    loading.attachLoadTracking(second);
    loading.startSiteLoad(second, `${origin}/home`);
    // The replaced page plays a complete success, events and promise both. Had the loader not
    // compared views, `siteLoaded` would become true while the second page is still loading.
    first.page.finish(`${origin}/home`);
    // Advancing by zero lets pending promise handlers run. Without it the checks below would pass
    // before the late result had been looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.siteLoaded).toBe(false);
    expect(state.siteLoading).toBe(true);
    expect(deps.showView).not.toHaveBeenCalled();
  });

  it('a failure of an older attempt shows no problem', async () => {
    const { loading, first } = started();
    const older = first.page.loads[0];
    loading.resetLoading();
    // The view is the same as before, so only the attempt tells the older load from the current
    // one.
    loading.startSiteLoad(first, `${origin}/home`);
    older?.reject(
      Object.assign(new Error('ERR_CONNECTION_RESET'), { errno: -101, code: 'ERR_CONNECTION_RESET' }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.phase).toBe('loading');
  });

  it('the maintenance probe answering after the generation changed leaves the outage as it is', async () => {
    const { first } = started();
    // The phase turns to `offline` at once, while the identity check, which could tell maintenance
    // from an outage, is still unanswered.
    first.page.emit('did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', `${origin}/home`, true);
    expect(shell.phase).toBe('offline');
    // The answer that follows belongs to generation 1 and the loader is now in 2, so `maintenance`
    // must not replace `offline`.
    generation += 1;
    identityAnswer('maintenance');
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.phase).toBe('offline');
  });

  it('the load limit and the splash timer of a replaced view do nothing', async () => {
    const { loading, first } = started();
    loading.splashVisible();
    first.page.finish(`${origin}/home`);
    expect(state.siteLoaded).toBe(true);
    // The splash minimum is still running when the view is replaced.
    state.site = contentView('site');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shell.revealing).toBeUndefined();
    // The page had loaded, but the phase is still `loading`: the reveal was waiting for the splash
    // and must not happen for a view that is gone.
    expect(shell.phase).toBe('loading');
  });
});
