// What the main window shows under the shell page's top bar: the active view, the docked panes and
// their bounds, moving between the site and chat views, in-place navigation, the chat navigation
// limit and what the chat page is told about its visibility.
import type { View, WebContents } from 'electron';
import { siteChannels } from '../shared/channels';
import type { Section } from '../shared/shell-state';
import { siteUrl } from '../shared/contract';
import { desktopDockLayout } from './dock-layout';
import type { SiteContext } from './site-context';
import { liveContents, loadPage, viewFor, type ContentView } from './site-state';
import { createTimerSlot } from './timer-slot';

/**
 * Used both as the top edge of the views and as height taken from them: a 900 pixel high content
 * area with a 100 pixel voice panel leaves 900 - 58 - 100 = 742.
 */
export const topBarHeight = 58;
/**
 * Milliseconds from choosing a chat destination until the navigation is published as failed,
 * unless the timer is cancelled first.
 */
export const chatNavigationLimit = 12_000;

export interface ShowViewOptions {
  destination?: string;
  /** Focus the view's page (default yes). */
  focus?: boolean;
  /** Dock the chat beside the site (default: the current dock request, else whether it is docked). */
  dock?: boolean;
}

export type ShowView = (section: Section, options?: ShowViewOptions) => void;

/** The Roon dock as presentation sees it; owned by the docked panes. */
export interface RoonDockView {
  view: View;
  contents: WebContents;
  focused: boolean;
  playerCollapsed: boolean;
}

export interface ViewPresentationDeps {
  context: SiteContext;
  roonDock(): RoonDockView | undefined;
  /** Takes the work area's focus away from the Roon dock. */
  clearRoonFocus(): void;
  voicePanelHeight(): number;
  dockWidths(): { chat: unknown; roon: unknown };
  requestNotificationCheckSoon(): void;
  loadConversationLists(): void;
  refreshVoice(): void;
}

export interface ViewPresentation {
  showView: ShowView;
  navigateView(view: ContentView, url: string, options?: { replace?: boolean }): void;
  layout(): void;
  syncChatVisibility(): void;
  displayed(view: ContentView | undefined): boolean;
  focusedWorkView(): WebContents | undefined;
  cancelChatNavigation(): void;
}

/**
 * The returned functions share `state`, the published shell state and one chat timer. `showView`
 * picks the active view and publishes the dock request, `layout` turns both into bounds and
 * visibility, and `syncChatVisibility` reports the outcome to the chat page.
 */
export function createViewPresentation(deps: ViewPresentationDeps): ViewPresentation {
  const { context } = deps;
  const { state } = context;
  // One slot for all chat navigations: a newer choice replaces the limit of the previous one, so
  // an old limit cannot fail a newer navigation.
  const chatTimer = createTimerSlot();

  // Needs the view's own visible flag as well as its role. An active view hidden by `hideAll` or
  // by the Roon overlay does not count as displayed.
  function displayed(view: ContentView | undefined): boolean {
    if (view === undefined || liveContents(view) === undefined || !view.view.getVisible()) return false;
    return state.active === view || (view === state.chat && context.shell().chatDocked);
  }

  // Order matters: a focused Roon dock wins, then a docked chat holding the focus. Otherwise the
  // active view is answered even if its page has no focus, so callers that need real window focus
  // check that themselves.
  function focusedWorkView(): WebContents | undefined {
    const roon = deps.roonDock();
    if (roon !== undefined && !roon.contents.isDestroyed() && roon.contents.isFocused()) return roon.contents;
    const chat = liveContents(state.chat);
    if (chat !== undefined && context.shell().chatDocked && chat.isFocused()) return chat;
    return liveContents(state.active);
  }

  function syncChatVisibility(): void {
    const chat = state.chat;
    const contents = liveContents(chat);
    if (chat === undefined || contents === undefined) return;
    const window = context.mainWindow();
    const visible =
      context.shell().phase === 'online' &&
      displayed(chat) &&
      window !== undefined &&
      window.isVisible() &&
      !window.isMinimized();
    // `visible` already implies that the window exists, and it keeps `focused` from being true for
    // a hidden chat.
    const focused = visible && window.isFocused() && focusedWorkView() === contents;
    contents.send(siteChannels.chatVisibility, visible, focused, context.shell().chatDocked);
  }

  function hideAll(roon: RoonDockView | undefined): void {
    state.site?.view.setVisible(false);
    state.chat?.view.setVisible(false);
    roon?.view.setVisible(false);
  }

  function layout(): void {
    const window = context.mainWindow();
    const active = state.active;
    if (window === undefined || active === undefined) return;
    const [width = 0, height = 0] = window.getContentSize();
    // Clamped because a very low window or a tall voice panel would otherwise give a negative
    // height.
    const contentHeight = Math.max(0, height - topBarHeight - deps.voicePanelHeight());
    const shell = context.shell();
    const roon = deps.roonDock();
    const widths = deps.dockWidths();
    const dock = desktopDockLayout({
      width,
      section: active.section,
      chatRequested: state.chat !== undefined && shell.chatDockRequested === true,
      chatAvailable: state.chat !== undefined && shell.chatDockRemembered === true,
      roonAvailable: roon !== undefined,
      roonRequested: roon !== undefined && !roon.playerCollapsed,
      chatWidth: widths.chat,
      roonWidth: widths.roon,
      roonFocused: roon?.focused === true,
    });
    // Published before anything is shown or hidden: the steps below and `syncChatVisibility` read
    // `chatDocked` back from the shell state.
    context.publish({ chatDocked: dock.chatDocked, dockLayout: { ...dock, height: contentHeight } });
    if (context.shell().phase !== 'online') {
      hideAll(roon);
      return;
    }
    const overlay = dock.roonOverlay;
    // A Roon overlay takes the whole area under the top bar, so both content views are hidden
    // while it is up.
    state.site?.view.setVisible(active === state.site && !overlay);
    state.chat?.view.setVisible((active === state.chat || dock.chatDocked) && !overlay);
    // The chat section leaves a strip free on the left. `mainWidth` is measured from the window's
    // edge, so the strip is subtracted from it: at window width 1000 with a `mainWidth` of 1000,
    // the chat starts at 224 and is 776 wide.
    const left = active.section === 'site' ? 0 : width < 800 ? 172 : 224;
    active.view.setBounds({
      x: left,
      y: topBarHeight,
      width: Math.max(0, dock.mainWidth - left),
      height: contentHeight,
    });
    let roonDocked = false;
    for (const pane of dock.panes) {
      const bounds = { x: pane.x, y: topBarHeight, width: pane.width, height: contentHeight };
      if (pane.pane === 'chat') state.chat?.view.setBounds(bounds);
      else if (roon !== undefined) {
        roon.view.setBounds(bounds);
        roonDocked = true;
      }
    }
    // Without an overlay the dock is shown only if the loop above gave it a pane; otherwise it
    // would appear with stale bounds.
    if (roon !== undefined) {
      if (overlay) roon.view.setBounds({ x: 0, y: topBarHeight, width, height: contentHeight });
      roon.view.setVisible(overlay || roonDocked);
    }
    // Last, because `displayed` reads the visibility set above.
    syncChatVisibility();
  }

  // Stops the limit only; the published chat navigation state stays as it is.
  function cancelChatNavigation(): void {
    chatTimer.cancel();
  }

  function navigateView(view: ContentView, url: string, options: { replace?: boolean } = {}): void {
    const contents = liveContents(view);
    const target = siteUrl(url, context.origin);
    if (contents === undefined || target === undefined) return;
    // A ready router gets just the path, query and fragment, and the page stays loaded. There is
    // no load result on this path, so for the chat only the limit can report a failure from here.
    if (view.routerReady) {
      contents.send(
        siteChannels.navigate,
        `${target.pathname}${target.search}${target.hash}`,
        options.replace === true,
      );
      return;
    }
    void loadPage(contents, target.href).then((end) => {
      // A load replaced, stopped or cancelled by a guard is no failure of the chat navigation; the
      // chat navigation limit still ends one that never arrives.
      if (end !== 'failed') return;
      // Read again after the wait: the user may have chosen another conversation meanwhile. The
      // error is published only if this address is still the pending destination.
      const shell = context.shell();
      if (
        view === state.chat &&
        shell.chatDestination === target.href &&
        shell.chatNavigation === 'loading'
      ) {
        chatTimer.cancel();
        context.publish({ chatNavigation: 'error' });
      }
    });
  }

  const showView: ShowView = (section, options = {}) => {
    const window = context.mainWindow();
    const view = viewFor(state, section);
    if (window === undefined || context.shell().phase !== 'online' || view === undefined) return;
    const contents = liveContents(view);
    if (contents === undefined) return;
    const before = context.shell();
    // `??` skips only null and undefined, so an earlier request of false wins over a chat that is
    // currently docked.
    const dockOption = options.dock ?? before.chatDockRequested ?? before.chatDocked;
    const dockRequest = state.chat !== undefined ? dockOption : false;
    // Must be read before the focus is cleared, or the change would go unnoticed and the layout
    // below could be skipped.
    const roonHadFocus = deps.roonDock()?.focused === true;
    deps.clearRoonFocus();

    // Showing the same view again with the same dock request skips the publish and the layout. A
    // request never made counts as false.
    if (state.active !== view || dockRequest !== (before.chatDockRequested === true) || roonHadFocus) {
      state.active = view;
      context.publish({
        section,
        chatDockRequested: dockRequest,
        chatDockRemembered: before.chatDockRemembered === true || dockRequest,
      });
      layout();
      deps.requestNotificationCheckSoon();
    }

    state.site?.view.setVisible(view === state.site);
    state.chat?.view.setVisible(view === state.chat || context.shell().chatDocked);
    syncChatVisibility();
    if (section === 'chat') deps.loadConversationLists();

    const url = options.destination === undefined ? undefined : siteUrl(options.destination, context.origin);
    // Read again because the publishes above may have changed it since `before` was taken.
    const shell = context.shell();
    // A destination already open is not loaded again, except a chat navigation that ended in
    // error, where choosing the same conversation is a retry.
    if (
      url !== undefined &&
      (url.href !== contents.getURL() || (section === 'chat' && shell.chatNavigation === 'error'))
    ) {
      if (section === 'chat') {
        chatTimer.cancel();
        // Published before `navigateView`, whose failure check compares the load's address with
        // this destination.
        context.publish({ chatDestination: url.href, chatNavigation: 'loading', selected: url.pathname });
        chatTimer.start(chatNavigationLimit, () => context.publish({ chatNavigation: 'error' }));
      }
      navigateView(view, url.href);
    } else if (url !== undefined && section === 'chat' && typeof shell.chatDestination === 'string') {
      // The chosen conversation is already open: end the pending navigation and cancel a router
      // transition that this choice superseded.
      chatTimer.cancel();
      context.publish({ chatDestination: undefined, chatNavigation: 'idle', selected: url.pathname });
      navigateView(view, url.href, { replace: true });
    }

    // The page takes the focus only when the window has it already, so showing a view does not
    // pull the user out of another app.
    if (options.focus !== false && window.isFocused()) contents.focus();
    if (section === 'chat') deps.refreshVoice();
  };

  return {
    showView,
    navigateView,
    layout,
    syncChatVisibility,
    displayed,
    focusedWorkView,
    cancelChatNavigation,
  };
}
