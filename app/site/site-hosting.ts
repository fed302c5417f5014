// Site hosting put together: the content views, their guards, page observation, presentation and
// the site load share one site state and reach the rest of the app only through these deps.
import type { Event as ElectronEvent, Input, Rectangle, Session, WebContents } from 'electron';
import { join } from 'node:path';
import { isSignedInAccount } from '../shared/actor';
import type { Section, ShellPatch, ShellState } from '../shared/shell-state';
import { siteChannels } from '../shared/channels';
import { absoluteSiteUrl } from '../shared/contract';
import { createChatDocking } from './chat-docking';
import { createContentViews } from './content-views';
import { createNavigationGuards, type ConfirmOptions } from './navigation-guards';
import { createPageObservation } from './page-observation';
import { createRoonDock } from './roon-dock';
import type { SiteContext } from './site-context';
import { createSiteLoading } from './site-loading';
import { createSiteState, liveContents, type ContentView } from './site-state';
import type { ReleaseIdentity } from '../shared/user-agent';
import { createViewPresentation, type ShowViewOptions } from './view-presentation';
import { createViewRouting } from './view-routing';

/** What other subsystems do at the points where site hosting calls them. */
export interface SiteHooks {
  attachTalkKeys(contents: WebContents): void;
  confirmExternal(url: URL, options?: ConfirmOptions): void;
  /** The user collapsed the player to its rail. */
  playerCollapsed(): boolean;
  clearPlayerCollapsed(): void;
  /** Tells the site and chat pages how the player is presented, where that changed. */
  syncPlayerPresentation(): void;
  voicePanelHeight(): number;
  forgetMusic(contents: WebContents): void;
  resetMusic(): void;
  dropRecordingGrant(contents: WebContents): void;
  refreshPlayerPresentation(contents: WebContents): void;
  resetSiteActions(): void;
  requestNotificationCheckSoon(): void;
  offerNotifications(): void;
  loadConversationLists(): void;
  resetConversations(): void;
  resetNotificationSync(): void;
}

/** Desktop voice as site hosting drives it. */
export interface SiteVoice {
  start(): void;
  stop(): void;
  /** The room on screen may have changed. */
  refresh(): void;
}

export interface SiteHostingDeps {
  origin: string;
  appDir: string;
  release: ReleaseIdentity;
  scrollbars: string;
  session(): Session;
  shell(): ShellState;
  publish(patch: ShellPatch): void;
  mainWindow: SiteContext['mainWindow'];
  quitting(): boolean;
  identity(): string | undefined;
  generation(): number;
  completingSignIn(): boolean;
  checkIdentity(): Promise<string>;
  refreshIdentity(): Promise<void>;
  handleVerificationPage(view: ContentView, url: URL): void;
  preferences(): { startupAnimation: boolean; chatDockWidth: unknown; roonDockWidth: unknown; zoom: number };
  handleZoomInput(event: ElectronEvent, input: Input): void;
  reveal(): void;
  openExternal(href: string): Promise<void>;
  showErrorBox(title: string, text: string): void;
  workAreaFor(bounds: Rectangle): Rectangle;
  /** Monotonic milliseconds. */
  now(): number;
  /** An outside address that opens in the browser without asking. */
  isDirectDesktopLink(url: URL): boolean;
  voice(): SiteVoice;
  hooks: SiteHooks;
}

export function createSiteHosting(deps: SiteHostingDeps) {
  const { hooks } = deps;
  const siteBridge = join(deps.appDir, 'site-bridge.js');
  const state = createSiteState();
  const context: SiteContext = {
    origin: deps.origin,
    state,
    shell: deps.shell,
    publish: deps.publish,
    mainWindow: deps.mainWindow,
    quitting: deps.quitting,
    identity: deps.identity,
    generation: deps.generation,
  };

  const themePage = (contents: WebContents): void => {
    const insert = (): void => {
      if (!contents.isDestroyed()) contents.insertCSS(deps.scrollbars).catch(() => undefined);
    };
    insert();
    contents.on('dom-ready', insert);
  };

  const presentation = createViewPresentation({
    context,
    roonDock: () => roon.dock(),
    clearRoonFocus: () => roon.clearFocus(),
    voicePanelHeight: () => hooks.voicePanelHeight(),
    dockWidths: () => ({ chat: deps.preferences().chatDockWidth, roon: deps.preferences().roonDockWidth }),
    requestNotificationCheckSoon: () => hooks.requestNotificationCheckSoon(),
    loadConversationLists: () => hooks.loadConversationLists(),
    refreshVoice: () => deps.voice().refresh(),
  });
  const { showView, navigateView, layout, syncChatVisibility, displayed } = presentation;

  const routing = createViewRouting({
    context,
    showView,
    openExternal: deps.openExternal,
    showErrorBox: deps.showErrorBox,
  });

  const loading = createSiteLoading({
    context,
    createView: (section) => views.createView(section),
    showView,
    layout,
    syncChatVisibility,
    hideRoonDock: () => roon.dock()?.view.setVisible(false),
    checkIdentity: deps.checkIdentity,
    refreshIdentity: deps.refreshIdentity,
    startupAnimation: () => deps.preferences().startupAnimation,
    completingSignIn: deps.completingSignIn,
    now: deps.now,
    startVoice: () => deps.voice().start(),
    stopVoice: () => deps.voice().stop(),
    requestNotificationCheckSoon: () => hooks.requestNotificationCheckSoon(),
    offerNotifications: () => hooks.offerNotifications(),
  });

  const guards = createNavigationGuards({
    context,
    displayed,
    openSitePath: routing.openSitePath,
    openTrustedBrowser: routing.openTrustedBrowser,
    isDirectDesktopLink: deps.isDirectDesktopLink,
    confirmExternal: (url, options) => hooks.confirmExternal(url, options),
    handleVerificationPage: deps.handleVerificationPage,
    roonDockWindow: (view, details) => roon.windowOpen(view, details),
    signedIn: () => isSignedInAccount(deps.identity()),
    reveal: deps.reveal,
    appIcon: join(deps.appDir, 'app-icon.png'),
    preload: siteBridge,
    workAreaFor: deps.workAreaFor,
    themePage,
    attachTalkKeys: (contents) => hooks.attachTalkKeys(contents),
  });

  const observe = createPageObservation({
    context,
    displayed,
    openSitePath: routing.openSitePath,
    showView,
    navigateView,
    cancelChatNavigation: presentation.cancelChatNavigation,
    handleVerificationPage: deps.handleVerificationPage,
    refreshIdentity: () => void deps.refreshIdentity(),
    refreshVoice: () => deps.voice().refresh(),
  });

  const views = createContentViews({
    context,
    session: deps.session,
    preload: siteBridge,
    release: deps.release,
    themePage,
    zoomFactor: () => deps.preferences().zoom,
    handleZoomInput: deps.handleZoomInput,
    attachTalkKeys: (contents) => hooks.attachTalkKeys(contents),
    attachGuards: guards.attachToView,
    attachLoadTracking: loading.attachLoadTracking,
    observe,
    displayed,
    syncChatVisibility,
    showView,
    navigateView,
    forgetMusic: (contents) => hooks.forgetMusic(contents),
    dropRecordingGrant: (contents) => hooks.dropRecordingGrant(contents),
    refreshPlayerPresentation: (contents) => hooks.refreshPlayerPresentation(contents),
    reset: {
      music: () => hooks.resetMusic(),
      roonDock: () => roon.reset(),
      cancelSplash: loading.cancelSplash,
      siteActions: () => hooks.resetSiteActions(),
      loading: loading.resetLoading,
      stopVoice: () => deps.voice().stop(),
      cancelChatNavigation: presentation.cancelChatNavigation,
      conversations: () => hooks.resetConversations(),
      notifications: () => hooks.resetNotificationSync(),
    },
  });

  const roon = createRoonDock({
    context,
    displayed,
    signedIn: () => isSignedInAccount(deps.identity()),
    layout,
    showView,
    syncChatVisibility,
    openSitePath: routing.openSitePath,
    openTrustedBrowser: routing.openTrustedBrowser,
    isDirectDesktopLink: deps.isDirectDesktopLink,
    confirmExternal: (url, options) => hooks.confirmExternal(url, options),
    themePage,
    attachTalkKeys: (contents) => hooks.attachTalkKeys(contents),
    handleZoomInput: deps.handleZoomInput,
    preload: siteBridge,
    playerCollapsed: () => hooks.playerCollapsed(),
    clearPlayerCollapsed: () => hooks.clearPlayerCollapsed(),
    syncPlayerPresentation: () => hooks.syncPlayerPresentation(),
    now: deps.now,
  });

  const docking = createChatDocking({
    context,
    showView,
    signedIn: () => isSignedInAccount(deps.identity()),
  });

  const viewOf = (contents: WebContents): ContentView | undefined =>
    [state.site, state.chat].find((view) => view !== undefined && view.contents === contents);
  const pages = (): WebContents[] =>
    [state.site, state.chat].flatMap((view) => {
      const contents = liveContents(view);
      return contents === undefined ? [] : [contents];
    });

  return {
    layout,
    syncChatVisibility,
    showView,
    displayed,
    focusedWorkView: presentation.focusedWorkView,
    resetViews: views.resetViews,
    openSitePath: routing.openSitePath,
    openBrowseWorkspace: routing.openBrowseWorkspace,
    openTrustedBrowser: routing.openTrustedBrowser,
    roonDockRequest: roon.request,
    roonDockExists: roon.exists,
    clearRoonFocus: roon.clearFocus,
    openPlayerWorkspace: roon.openPlayerWorkspace,
    dockChat: docking.dockChat,
    collapseChat: docking.collapseChat,
    collapseChatDock: docking.collapseChatDock,
    expandChatDock: docking.expandChatDock,
    /** Shows the chat view, optionally at a service path or address. */
    showChat(options: { path?: string; focus?: boolean } = {}): void {
      const showOptions: ShowViewOptions = { focus: options.focus };
      if (options.path !== undefined) showOptions.destination = options.path;
      showView('chat', showOptions);
    },
    showSitePath: (path: string) => showView('site', { destination: path }),
    syncViews: loading.syncViews,
    showSiteProblem: loading.showSiteProblem,
    clearMaintenance: loading.clearMaintenance,
    retrySite: loading.retrySite,
    returnHome: loading.returnHome,
    splashVisible: loading.splashVisible,
    updateStartupMotion: loading.updateStartupMotion,
    cancelTimers(): void {
      loading.cancelTimers();
      presentation.cancelChatNavigation();
    },
    viewsExist: () => state.site !== undefined || state.chat !== undefined,
    siteViewExists: () => state.site !== undefined,
    chatViewExists: () => state.chat !== undefined,
    chatViewIsActive: () => state.chat !== undefined && state.active === state.chat,
    /** Focuses the chat view and asks its page to focus its message composer. */
    focusComposer(): void {
      const contents = liveContents(state.chat);
      if (contents === undefined) return;
      contents.focus();
      contents.send(siteChannels.composerFocus);
    },
    activeSection: (): Section | undefined => state.active?.section,
    /** The site and chat views' pages that exist now. */
    pages,
    viewOf,
    /** A page announced that its router takes in-page navigation requests. */
    routerReady(contents: WebContents): void {
      const view = viewOf(contents);
      if (view === undefined) return;
      view.routerReady = true;
      if (view === state.chat) syncChatVisibility();
    },
    /** The sender check's URL rule for service pages. */
    isSitePage: (url: string) => absoluteSiteUrl(url, deps.origin) !== undefined,
  };
}

export type SiteHosting = ReturnType<typeof createSiteHosting>;
