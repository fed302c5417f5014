// Watching every page a view commits: the workspaces, the leaving page, the chat selection, pages
// that belong in the other view, administration and verification pages, and identity refreshes.
import { absoluteSiteUrl, adminUrl, chatUrl, isLeavingPage, siteUrl } from '../shared/contract';
import type { SiteContext } from './site-context';
import {
  browseWorkspacePage,
  isPlayerPage,
  previousBrowsePage,
  sitePath,
  staysInPlace,
} from '../shared/site-paths';
import type { ContentView } from './site-state';
import type { ShowView } from './view-presentation';

export interface PageObservationDeps {
  context: SiteContext;
  displayed(view: ContentView): boolean;
  openSitePath(path: string): void;
  showView: ShowView;
  navigateView(view: ContentView, url: string, options?: { replace?: boolean }): void;
  cancelChatNavigation(): void;
  handleVerificationPage(view: ContentView, url: URL): void;
  refreshIdentity(): void;
  refreshVoice(): void;
}

/**
 * The returned callback runs one committed address through checks whose order matters: site state
 * is recorded first, verification and administration pages then end the run, and only what remains
 * can settle a chat selection or switch views.
 */
export function createPageObservation(
  deps: PageObservationDeps,
): (view: ContentView, committed: string) => void {
  const { context } = deps;
  const { origin, state } = context;

  function observeSitePage(view: ContentView, target: URL): void {
    view.showingLeaving = isLeavingPage(target);
    if (previousBrowsePage(target)) view.previousBrowseUrl = target.href;
    const player = isPlayerPage(target);
    context.publish({ playerWorkspace: player });
    // The last player page stays stored after the view moves on; the dock's openPlayerWorkspace
    // appends it to the origin to return there.
    if (player) state.playerWorkspace = sitePath(target);
    else if (browseWorkspacePage(target)) state.browseWorkspace = sitePath(target);
  }

  function chatArrived(target: URL): void {
    const pending = context.shell().chatDestination;
    const pendingPath = typeof pending === 'string' ? siteUrl(pending, origin)?.pathname : undefined;
    // While another destination is pending, an arriving chat page must not take over the
    // selection: with /messages/a pending, a commit of /messages/b changes nothing. The whole href
    // is compared, so a differing query also counts as another page. A pending /lounge is settled
    // by whichever chat page arrives.
    if (typeof pending === 'string' && pending !== '' && pending !== target.href && pendingPath !== '/lounge')
      return;
    deps.cancelChatNavigation();
    context.publish({
      selected: target.pathname,
      selectedUrl: target.href,
      chatDestination: undefined,
      chatNavigation: 'idle',
    });
    deps.refreshVoice();
  }

  return (view, committed) => {
    const target = absoluteSiteUrl(committed, origin);
    if (target === undefined) return;
    if (view.section === 'site' && view === state.site) observeSitePage(view, target);
    if (target.pathname === '/mfa') {
      deps.handleVerificationPage(view, target);
      return;
    }
    if (adminUrl(target)) {
      if (deps.displayed(view)) deps.openSitePath(target.href);
      // This runs for a hidden view too, so neither view keeps an administration page; each falls
      // back to its own section's start page.
      deps.navigateView(view, `${origin}${view.section === 'chat' ? '/messages' : '/home'}`, {
        replace: true,
      });
      return;
    }
    const isChat = chatUrl(target);
    if (view.section === 'chat' && isChat) chatArrived(target);
    const identity = context.identity();
    // A preview identity is refreshed on each page that gets this far except /coming-soon, and the
    // view routing below still runs.
    if (target.pathname === '/login' || (identity === 'preview' && target.pathname !== '/coming-soon'))
      deps.refreshIdentity();
    if (view.section === 'site' && isChat && state.active === view) {
      deps.showView('chat', { destination: target.href });
    } else if (view.section === 'chat' && !isChat && !staysInPlace(target.pathname) && deps.displayed(view)) {
      deps.showView('site', { destination: target.href });
      const selected = siteUrl(context.shell().selectedUrl, origin);
      // The site view has taken over the page, so the chat view goes back to its selected
      // conversation. Without a usable selectedUrl it stays where it is.
      if (selected !== undefined && selected.pathname !== target.pathname)
        deps.navigateView(view, selected.href, { replace: true });
    }
  };
}
