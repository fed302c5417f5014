// Site hosting put together: the content views, their guards, page observation, presentation and
// the site load share one site state and reach the rest of the app only through these deps.
import {
  app as electronApp,
  dialog,
  screen,
  shell,
  type Event as ElectronEvent,
  type Input,
  type Rectangle,
  type WebContents,
} from 'electron';
import type { Peer } from '../app-peers';
import type { AppContext } from '../core/app-context';
import { voiceLayout } from '../voice/voice-layout';
import { isDirectDesktopLinkUrl } from '../shared/url-validation';
import { join } from 'node:path';
import { isSignedInAccount } from '../shared/actor';
import type { Section } from '../shared/shell-state';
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
import { createViewPresentation, type ShowViewOptions } from './view-presentation';
import { createViewRouting } from './view-routing';

/**
 * `peer` finds another subsystem by name. Createds here hold the lookup itself rather than its
 * result, so a subsystem is needed only once one of these callbacks runs.
 */
export interface SiteHostingDeps {
  context: AppContext;
  peer: Peer;
  /** The scrollbar style sheet every hosted page gets. */
  scrollbars: string;
}

/**
 * Builds the pieces in an order set by who needs whose functions directly: `loading` and `guards`
 * come before `views`, which takes their functions as values. Links that point the other way, to
 * `views` or `roon` from earlier pieces, are wrapped in arrow functions. Calling such an arrow
 * before its `const` below is initialised throws a ReferenceError, so no piece may use these
 * callbacks while it is being created.
 */
export function createSiteHosting({ context: app, peer, scrollbars }: SiteHostingDeps) {
  const { account, release } = app;
  const identity = () => peer('identity');
  const voice = () => peer('voice');
  const conversations = () => peer('conversations');
  const linksAndMusic = () => peer('linksAndMusic');
  // Drops the result of the confirmation, so callers such as the guards can't wait for the user's
  // answer.
  const confirmExternal = (url: URL, options?: ConfirmOptions): void =>
    void linksAndMusic().links.confirmExternal(url, options);
  const attachTalkKeys = (contents: WebContents): void => voice().attachKeys(contents);
  const handleZoomInput = (event: ElectronEvent, input: Input): void =>
    peer('window').handleZoomInput(event, input);
  const handleVerificationPage = (view: ContentView, url: URL): void =>
    identity().handleVerificationPage(view, url);
  const refreshIdentity = (): Promise<void> => identity().refreshIdentity();
  const isDirectDesktopLink = (url: URL): boolean => isDirectDesktopLinkUrl(url.href);
  const workAreaFor = (bounds: Rectangle): Rectangle => screen.getDisplayMatching(bounds).workArea;
  // Reads the account at each call, so a sign-in or sign-out takes effect without rebuilding the
  // pieces that hold this function.
  const signedIn = (): boolean => isSignedInAccount(account.identity);
  const preferences = app.preferences;
  const siteBridge = join(app.appDir, 'site-bridge.js');
  // The one mutable state of site hosting. Each piece receives this same object through `context`
  // and sees the others' changes at once, so it must never be replaced, only changed in place.
  const state = createSiteState();
  const context: SiteContext = {
    origin: release.origin,
    state,
    shell: app.shell.state,
    publish: app.shell.publish,
    mainWindow: app.mainWindow,
    quitting: app.quitting,
    // Identity and generation are functions because both change while the app runs. Delayed work
    // compares an earlier generation with the present one to notice an account change; copied
    // values would hide it.
    identity: () => account.identity,
    generation: () => account.generation,
  };

  // Inserted CSS lasts only as long as the document it went into, so the sheet is added now and
  // again at each `dom-ready`. Call this once per page: a second call adds a second listener and
  // the sheet goes in twice. A failed insertion is ignored, since it costs only the scrollbar
  // styling.
  const themePage = (contents: WebContents): void => {
    const insert = (): void => {
      if (!contents.isDestroyed()) contents.insertCSS(scrollbars).catch(() => undefined);
    };
    insert();
    contents.on('dom-ready', insert);
  };

  const presentation = createViewPresentation({
    context,
    // `roon` is declared further down and itself needs `layout` and `showView` from this piece;
    // reading it inside the arrow breaks that cycle.
    roonDock: () => roon.dock(),
    clearRoonFocus: () => roon.clearFocus(),
    // Computed from the shell's voice state at the moment of the call, so a layout after a voice
    // change uses the new height.
    voicePanelHeight: () => voiceLayout(app.shell.state().voice).total,
    // Both widths are undefined until preferences exist or when none is stored; the presentation
    // has to cope with that.
    dockWidths: () => ({ chat: preferences()?.chatDockWidth, roon: preferences()?.roonDockWidth }),
    requestNotificationCheckSoon: () => conversations().notifications.scheduleHint(),
    loadConversationLists: () => conversations().conversations.loadSidebar(),
    refreshVoice: () => voice().refresh(),
  });
  const { showView, navigateView, layout, syncChatVisibility, displayed } = presentation;

  const routing = createViewRouting({
    context,
    showView,
    openExternal: (href) => shell.openExternal(href),
    showErrorBox: (title, text) => dialog.showErrorBox(title, text),
  });

  const loading = createSiteLoading({
    context,
    // `views` is created after `loading` because it takes `attachLoadTracking` from it, while
    // `loading` creates the site and chat views through `views`.
    createView: (section) => views.createView(section),
    showView,
    layout,
    syncChatVisibility,
    hideRoonDock: () => roon.dock()?.view.setVisible(false),
    checkIdentity: () => identity().checkIdentity(),
    refreshIdentity,
    // Only a stored `false` turns the animation off. Missing preferences or an unset value count
    // as on.
    startupAnimation: () => preferences()?.startupAnimation !== false,
    completingSignIn: () => account.signing === 'completing',
    now: app.timers.clock,
    startVoice: () => voice().start(),
    stopVoice: () => voice().stop(),
    requestNotificationCheckSoon: () => conversations().notifications.scheduleHint(),
    offerNotifications: () => void conversations().offers.offerNotifications(),
  });

  const guards = createNavigationGuards({
    context,
    displayed,
    openSitePath: routing.openSitePath,
    openTrustedBrowser: routing.openTrustedBrowser,
    isDirectDesktopLink,
    confirmExternal,
    handleVerificationPage,
    // Popups opened for the Roon dock are decided by `roon`, which is created after the guards and
    // takes over `details` unchanged.
    roonDockWindow: (view, details) => roon.windowOpen(view, details),
    signedIn,
    reveal: app.reveal,
    appIcon: app.icon,
    preload: siteBridge,
    workAreaFor,
    themePage,
    attachTalkKeys,
  });

  const observe = createPageObservation({
    context,
    displayed,
    openSitePath: routing.openSitePath,
    showView,
    navigateView,
    cancelChatNavigation: presentation.cancelChatNavigation,
    handleVerificationPage,
    refreshIdentity: () => void refreshIdentity(),
    refreshVoice: () => voice().refresh(),
  });

  const views = createContentViews({
    context,
    session: app.session,
    preload: siteBridge,
    release: { platform: app.platform, arch: process.arch, version: electronApp.getVersion() },
    themePage,
    // Without preferences a page gets the factor 1, its normal size.
    zoomFactor: () => preferences()?.zoom ?? 1,
    handleZoomInput,
    attachTalkKeys,
    attachGuards: guards.attachToView,
    attachLoadTracking: loading.attachLoadTracking,
    observe,
    displayed,
    syncChatVisibility,
    showView,
    navigateView,
    forgetMusic: (contents) => linksAndMusic().music.forgetPage(contents),
    dropRecordingGrant: (contents) => peer('account').dropRecordingGrant(contents),
    refreshPlayerPresentation: (contents) => linksAndMusic().refreshPlayerPresentation(contents),
    reset: {
      music: () => linksAndMusic().music.reset(),
      roonDock: () => roon.reset(),
      cancelSplash: loading.cancelSplash,
      // Resetting site actions cancels a running connector download and forgets the completed file
      // and the pending return from a music service, so none of them passes to the next account.
      siteActions: () => peer('siteActions').reset(),
      loading: loading.resetLoading,
      stopVoice: () => voice().stop(),
      cancelChatNavigation: presentation.cancelChatNavigation,
      // Tells listeners outside site hosting about the reset, since they can't see the shared
      // state.
      viewsReset: () => app.events.emit('viewsReset'),
    },
  });

  const roon = createRoonDock({
    context,
    displayed,
    signedIn,
    layout,
    showView,
    syncChatVisibility,
    openSitePath: routing.openSitePath,
    openTrustedBrowser: routing.openTrustedBrowser,
    isDirectDesktopLink,
    confirmExternal,
    themePage,
    attachTalkKeys,
    handleZoomInput,
    preload: siteBridge,
    playerCollapsed: () => linksAndMusic().music.collapsed(),
    clearPlayerCollapsed: () => linksAndMusic().music.clearCollapsed(),
    syncPlayerPresentation: () => linksAndMusic().syncPlayerPresentation(),
    now: app.timers.clock,
  });

  const docking = createChatDocking({
    context,
    showView,
    signedIn,
  });

  // Matches by object identity against the site and chat views only. A page of another kind, such
  // as a player window's, gives undefined.
  const viewOf = (contents: WebContents): ContentView | undefined =>
    [state.site, state.chat].find((view) => view !== undefined && view.contents === contents);
  // Holds between zero and two pages. The list is built anew at each call, so sender checks that
  // use it follow views being created and removed.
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
      // `destination` is set only when a path was given; without one the chat view is shown with
      // no request to go elsewhere.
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
    // Stops the pending chat navigation as well, which belongs to the presentation and not to the
    // loading timers.
    cancelTimers(): void {
      loading.cancelTimers();
      presentation.cancelChatNavigation();
    },
    viewsExist: () => state.site !== undefined || state.chat !== undefined,
    siteViewExists: () => state.site !== undefined,
    chatViewExists: () => state.chat !== undefined,
    // The first check matters: with no views both `state.active` and `state.chat` are undefined,
    // and comparing them alone would answer true.
    chatViewIsActive: () => state.chat !== undefined && state.active === state.chat,
    /** Focuses the chat view and asks its page to focus its message composer. */
    focusComposer(): void {
      // The view gets the focus before the message goes out, because a field focused inside a page
      // receives no keys while another page has the keyboard.
      const contents = liveContents(state.chat);
      if (contents === undefined) return;
      contents.focus();
      contents.send(siteChannels.composerFocus);
    },
    // Undefined while no view is active.
    activeSection: (): Section | undefined => state.active?.section,
    /** The site and chat views' pages that exist now. */
    pages,
    /** A Roon player window has the focus. */
    playerWindowFocused: (): boolean =>
      [...state.playerWindows].some((window) => !window.isDestroyed() && window.isFocused()),
    /** The chat view's page, if it exists. */
    chatPage: (): WebContents | undefined => liveContents(state.chat),
    viewOf,
    /** A page announced that its router takes in-page navigation requests. */
    routerReady(contents: WebContents): void {
      // A report from a page that is neither the site nor the chat view is ignored. For the chat
      // view the visibility is synced again, since an earlier sync ran before its router could
      // take part.
      const view = viewOf(contents);
      if (view === undefined) return;
      view.routerReady = true;
      if (view === state.chat) syncChatVisibility();
    },
    /** The sender check's URL rule for service pages. */
    isSitePage: (url: string) => absoluteSiteUrl(url, release.origin) !== undefined,
  };
}

/**
 * Derived from the returned object, so adding, renaming or removing a member there changes the
 * type its users see.
 */
export type SiteHosting = ReturnType<typeof createSiteHosting>;
