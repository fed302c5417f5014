// Site hosting wired to the app: the content views with their guards, loading and presentation, the
// outside-link policy and the music activity, and the site bridge's messages. Reaches identity,
// conversations, voice and the window's comfort through the peers when it runs.
import { app, dialog, shell } from 'electron';
import { stat } from 'node:fs/promises';
import type { Peer } from '../app-peers';
import type { AppContext } from '../core/app-context';
import type { PageMessages } from '../core/page-messages';
import { isSignedInAccount } from '../shared/actor';
import { absoluteSiteUrl } from '../shared/contract';
import { createLinksAndMusic, type LinksAndMusic } from './links-and-music';
import { createSiteActions, type SiteActions } from './site-actions';
import { registerSiteBridgeMessages } from './site-bridge-messages';
import { createSiteHosting, type SiteHosting } from './site-hosting';

/**
 * The `Omit` leaves `handle` out because page requests reach it only through the bridge messages
 * registered here; holders of this record get the remaining operations.
 */
export interface SiteWiring {
  site: SiteHosting;
  linksAndMusic: LinksAndMusic;
  /** Start step 23: the site bridge's messages. */
  registerMessages(messages: PageMessages): void;
  /** Start step 23: the site actions, once the web session exists; the shell's download commands. */
  startSiteActions(): void;
  /** The site actions' operations; each does nothing before start-up made them. */
  siteActions: Omit<SiteActions, 'handle'>;
}

/**
 * Builds the links and music part first and the hosting second, although each needs the other. The
 * first gets closures over `site` that are evaluated on use, so both can be made in one pass. The
 * site actions come later, through `startSiteActions`, because they take the session as a value
 * rather than a getter.
 */
export function wireSite(context: AppContext, peer: Peer, scrollbars: string): SiteWiring {
  const { account, events, shell: shellState, release } = context;
  const preferences = context.preferences;
  // Looked up at each call, so wiring does not need the conversations peer to be there yet.
  const conversations = () => peer('conversations');

  const linksAndMusic = createLinksAndMusic({
    origin: release.origin,
    dialog,
    shell,
    mainWindow: context.mainWindow,
    preferences,
    savePreferences: context.savePreferences,
    reveal: context.reveal,
    publish: shellState.publish,
    // Reads the account at each call, so a sign-in or sign-out after wiring is seen without
    // rebuilding anything.
    signedIn: () => isSignedInAccount(account.identity),
    // `site` is a `const` declared further down. Calling this or the two closures below while
    // `createLinksAndMusic` is still running would throw a ReferenceError; after the next
    // statement they work.
    site: () => site,
    roonDockExists: () => site.roonDockExists(),
    clearRoonFocus: () => site.clearRoonFocus(),
  });
  const { music } = linksAndMusic;

  const site = createSiteHosting({ context, peer, scrollbars });

  events.on('accountChanged', () => music.accountChanged());
  events.on('shellPublished', () => linksAndMusic.syncPlayerPresentation());
  // Every change of the window's state re-sends the chat visibility.
  events.on('windowChanged', () => site.syncChatVisibility());
  events.on('quitStarted', () => site.cancelTimers());

  // Stays undefined until `startSiteActions` runs. The users below go through `?.`, so an early
  // call is dropped instead of throwing.
  let siteActions: SiteActions | undefined;

  function startSiteActions(): void {
    siteActions = createSiteActions({
      origin: release.origin,
      mediaOrigin: release.mediaOrigin,
      session: context.session(),
      sessionRequest: context.sessionRequest,
      identity: () => account.identity,
      // Evaluated afresh for each request: the account, phase, quit flag and window state must
      // hold at that moment, and the asking page must be the one `focusedWorkView` names. A docked
      // chat that lacks the focus is refused while the site is active, even though both are on
      // screen.
      mayRequest: (sender) => {
        const window = context.mainWindow();
        return (
          isSignedInAccount(account.identity) &&
          shellState.state().phase === 'online' &&
          !context.quitting() &&
          window !== undefined &&
          window.isVisible() &&
          window.isFocused() &&
          site.focusedWorkView() === sender &&
          absoluteSiteUrl(sender.getURL(), release.origin) !== undefined
        );
      },
      mainWindow: context.mainWindow,
      // Both halves matter: a hosted page may have navigated to another origin, and a page on the
      // service origin may not be one of the hosted ones.
      servicePage: (contents) =>
        site.pages().includes(contents) && absoluteSiteUrl(contents.getURL(), release.origin) !== undefined,
      downloadFolder: () => app.getPath('downloads'),
      openExternal: (url) => shell.openExternal(url),
      openPath: (path) => shell.openPath(path),
      showItemInFolder: (path) => shell.showItemInFolder(path),
      settingsMenu: () => peer('settings').settingsMenu(),
      returnToSitePath(path) {
        context.reveal();
        site.showSitePath(path);
      },
      publish: shellState.publish,
      // A folder gives false, and so does any `stat` failure, such as a missing path or denied
      // access, so this never rejects.
      fileExists: (path) =>
        stat(path).then(
          (file) => file.isFile(),
          () => false,
        ),
      now: context.timers.clock,
      setTimeout: context.timers.setTimeout,
      clearTimeout: context.timers.clearTimeout,
    });
  }

  // The conversations peer is resolved once, when this runs, and its two parts are kept by the
  // handlers below. It must therefore be available before this is called.
  function registerMessages(messages: PageMessages): void {
    const { conversations: lists, notifications } = conversations();
    registerSiteBridgeMessages({
      messages,
      origin: release.origin,
      pages: () => site.pages(),
      chatPage: () => site.chatPage(),
      routerReady: (sender) => site.routerReady(sender),
      links: linksAndMusic.links,
      music,
      requests: {
        siteAction: (sender, detail) => siteActions?.handle(sender, detail),
        conversationListChanged: (sender, kind) => lists.conversationListChanged(sender, kind),
        notificationHint: () => notifications.notificationHint(),
        notificationRealtime: (_sender, connected) => notifications.notificationRealtime(connected),
        focusPlayer: () => site.openPlayerWorkspace(),
        roonDockRequest: (sender) => site.roonDockRequest(sender),
        collapseChat: (sender) => site.collapseChat(sender),
        dockChat: (sender) => site.dockChat(sender),
      },
    });
  }

  return {
    site,
    linksAndMusic,
    registerMessages,
    startSiteActions,
    siteActions: {
      cancel: () => siteActions?.cancel(),
      // Before the actions exist this answers a resolved promise, so callers can await it either
      // way.
      openCompleted: () => siteActions?.openCompleted() ?? Promise.resolve(),
      revealCompleted: () => siteActions?.revealCompleted() ?? Promise.resolve(),
      returnFromService: () => siteActions?.returnFromService(),
      reset: () => siteActions?.reset(),
    },
  };
}
