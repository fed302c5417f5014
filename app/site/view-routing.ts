// Sending a service address where it belongs (the chat view, the site view, or for an
// administration page the system browser), the browse workspace, and the hand-off of an approved
// outside address to the system browser.
import { adminUrl, chatUrl, siteUrl } from '../shared/contract';
import { windowVisibleAndFocused, type SiteContext } from './site-context';
import type { ShowView } from './view-presentation';

export const browserFailureTitle = 'Your browser could not open';
export const browserFailureText =
  'Lyrra kept your page open. Check your default browser, then try the link again.';

export interface ViewRoutingDeps {
  context: SiteContext;
  showView: ShowView;
  openExternal(href: string): Promise<void>;
  showErrorBox(title: string, text: string): void;
}

export interface ViewRouting {
  openSitePath(path: string): void;
  openBrowseWorkspace(): void;
  openTrustedBrowser(href: string): void;
}

export function createViewRouting(deps: ViewRoutingDeps): ViewRouting {
  const { context } = deps;

  function openTrustedBrowser(href: string): void {
    deps.openExternal(href).catch(() => {
      if (!context.quitting()) deps.showErrorBox(browserFailureTitle, browserFailureText);
    });
  }

  function openSitePath(path: string): void {
    const url = siteUrl(path, context.origin);
    if (url === undefined) return;
    if (adminUrl(url)) {
      if (windowVisibleAndFocused(context)) openTrustedBrowser(url.href);
      return;
    }
    deps.showView(chatUrl(url) ? 'chat' : 'site', { destination: url.href });
  }

  function openBrowseWorkspace(): void {
    const destination =
      context.shell().playerWorkspace === true
        ? `${context.origin}${context.state.browseWorkspace}`
        : undefined;
    deps.showView('site', destination === undefined ? {} : { destination });
  }

  return { openSitePath, openBrowseWorkspace, openTrustedBrowser };
}
