// The site view and the chat view: created with the same hardened settings, user agent and guards,
// watched for new documents, lost page processes and the leaving page closing itself, and torn down
// together by the reset.
import {
  WebContentsView,
  type Event as ElectronEvent,
  type Input,
  type Session,
  type WebContents,
} from 'electron';
import type { Section } from '../shared/shell-state';
import type { SiteContext } from './site-context';
import {
  initialBrowseWorkspace,
  initialPlayerWorkspace,
  onNewDocument,
  type ContentView,
} from './site-state';
import { viewUserAgent, type ReleaseIdentity } from '../shared/user-agent';
import type { ShowView } from './view-presentation';

export const contentBackground = '#121014';
export const processLostMessage = 'This window closed unexpectedly.';

export interface ContentViewDeps {
  context: SiteContext;
  session(): Session;
  /** The site bridge, injected before the page's own scripts. */
  preload: string;
  release: ReleaseIdentity;
  /** Inserts the scrollbar theme now and at every ready document. */
  themePage(contents: WebContents): void;
  zoomFactor(): number;
  handleZoomInput(event: ElectronEvent, input: Input): void;
  attachTalkKeys(contents: WebContents): void;
  attachGuards(view: ContentView): void;
  attachLoadTracking(view: ContentView): void;
  observe(view: ContentView, url: string): void;
  displayed(view: ContentView): boolean;
  syncChatVisibility(): void;
  showView: ShowView;
  navigateView(view: ContentView, url: string): void;
  /** A page starts a new document, is destroyed or lost its process: its music activity goes. */
  forgetMusic(contents: WebContents): void;
  dropRecordingGrant(contents: WebContents): void;
  /** The page's document is ready: forget and send again the player presentation. */
  refreshPlayerPresentation(contents: WebContents): void;
  /** Steps of the reset owned by other pieces, in the reset's order. */
  reset: {
    music(): void;
    roonDock(): void;
    cancelSplash(): void;
    siteActions(): void;
    loading(): void;
    stopVoice(): void;
    cancelChatNavigation(): void;
    /** What the other subsystems tied to the views' pages (the conversation lists, the feed). */
    viewsReset(): void;
  };
}

export interface ContentViews {
  createView(section: Section): ContentView;
  resetViews(): void;
}

export function createContentViews(deps: ContentViewDeps): ContentViews {
  const { context } = deps;
  const { state } = context;

  function removeView(view: ContentView): void {
    context.mainWindow()?.contentView.removeChildView(view.view);
    if (!view.contents.isDestroyed()) view.contents.close();
  }

  /** The site view's page closed itself on the leaving page: a new site view returns to browsing. */
  function recoverFromLeavingPage(dead: ContentView): void {
    setImmediate(() => {
      if (context.quitting() || state.site !== dead || context.mainWindow() === undefined) return;
      context.mainWindow()?.contentView.removeChildView(dead.view);
      const wasActive = state.active === dead;
      const returnTo = dead.previousBrowseUrl ?? `${context.origin}/home`;
      const replacement = createView('site');
      state.site = replacement;
      if (wasActive) {
        state.active = undefined;
        deps.showView('site', { destination: returnTo });
      } else deps.navigateView(replacement, returnTo);
    });
  }

  function pageProcessLost(view: ContentView): void {
    deps.forgetMusic(view.contents);
    if (!deps.displayed(view) || context.quitting()) return;
    resetViews();
    context.publish({ phase: 'offline', message: processLostMessage });
  }

  function createView(section: Section): ContentView {
    const native = new WebContentsView({
      webPreferences: {
        session: deps.session(),
        preload: deps.preload,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
        zoomFactor: deps.zoomFactor(),
        spellcheck: false,
      },
    });
    const contents = native.webContents;
    const view: ContentView = {
      section,
      view: native,
      contents,
      routerReady: false,
      rejected: false,
      probe: undefined,
      previousBrowseUrl: undefined,
      showingLeaving: false,
    };
    native.setBackgroundColor(contentBackground);
    context.mainWindow()?.contentView.addChildView(native);
    native.setVisible(false);

    deps.themePage(contents);
    contents.on('dom-ready', () => deps.refreshPlayerPresentation(contents));
    // What belonged to the old document goes once a new one is there, not when an attempt starts.
    onNewDocument(contents, () => {
      deps.forgetMusic(contents);
      view.routerReady = false;
      deps.dropRecordingGrant(contents);
    });
    contents.on('destroyed', () => {
      deps.forgetMusic(contents);
      if (section === 'site' && view.showingLeaving) recoverFromLeavingPage(view);
    });
    contents.setZoomFactor(deps.zoomFactor());
    contents.on('dom-ready', () => {
      if (!contents.isDestroyed()) contents.setZoomFactor(deps.zoomFactor());
    });
    contents.on('before-input-event', (event, input) => deps.handleZoomInput(event, input));
    if (section === 'site') deps.attachLoadTracking(view);
    deps.attachTalkKeys(contents);
    if (section === 'chat') {
      contents.on('dom-ready', () => deps.syncChatVisibility());
      contents.on('focus', () => deps.syncChatVisibility());
      contents.on('blur', () => deps.syncChatVisibility());
    }
    contents.setUserAgent(viewUserAgent(deps.session().getUserAgent(), section, deps.release));
    deps.attachGuards(view);
    contents.on('did-navigate', (_event, url) => deps.observe(view, url));
    contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) deps.observe(view, url);
    });
    contents.on('render-process-gone', () => pageProcessLost(view));
    return view;
  }

  function resetViews(): void {
    deps.reset.music();
    context.publish({ playerPlaying: false, playerPaused: false, playerNowPlaying: undefined });
    deps.reset.roonDock();
    state.browseWorkspace = initialBrowseWorkspace;
    state.playerWorkspace = initialPlayerWorkspace;
    deps.reset.cancelSplash();
    for (const window of [...state.playerWindows]) if (!window.isDestroyed()) window.destroy();
    state.playerWindows.clear();
    deps.reset.siteActions();
    context.publish({
      downloadMessage: '',
      downloadActive: false,
      downloadName: '',
      downloadPercent: undefined,
      downloadCompleted: false,
      downloadInterrupted: false,
    });
    context.mainWindow()?.setProgressBar(-1);
    deps.reset.loading();
    deps.reset.stopVoice();
    const { site, chat } = state;
    state.active = undefined;
    state.site = undefined;
    state.chat = undefined;
    // A view whose page already closed itself still has to leave the window.
    for (const view of [chat, site]) if (view !== undefined) removeView(view);
    deps.reset.cancelChatNavigation();
    deps.reset.viewsReset();
    context.publish({
      playerWorkspace: false,
      canReturnHome: false,
      revealing: false,
      entering: false,
      chatDocked: false,
      chatDockRequested: false,
      chatDockRemembered: false,
      unread: 0,
      browseUnread: 0,
      totalUnread: 0,
      conversations: [],
      selected: '',
      selectedUrl: '',
      chatNavigation: 'idle',
      chatDestination: undefined,
      sidebar: {},
    });
  }

  return { createView, resetViews };
}
