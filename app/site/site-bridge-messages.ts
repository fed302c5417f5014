// Every message the site bridge sends to the main controller, registered through the one sender
// check: each names the pages that may send it (the site and chat views' pages, or the chat view's
// alone) and the address their main frame must show (a site URL, or a chat URL for docking).
import type { WebContents } from 'electron';
import type { PageMessages, SenderRule } from '../core/page-messages';
import type { MusicActivityStore } from '../music/music-activity-store';
import { siteChannels } from '../shared/channels';
import { absoluteSiteUrl, chatUrl } from '../shared/contract';
import type { ExternalLinks } from './external-links';

/** Requests whose handling belongs to other subsystems; each receives a sender that passed its check. */
export interface SiteBridgeRequests {
  notificationHint(sender: WebContents): void;
  conversationListChanged(sender: WebContents, kind: unknown): void;
  notificationRealtime(sender: WebContents, connected: unknown): void;
  focusPlayer(sender: WebContents): void;
  /** Synchronous: may the page open the Roon dock now? */
  roonDockRequest(sender: WebContents): boolean;
  /** Answered with a result record ({ error? }); anything else tells the page it never started. */
  siteAction(sender: WebContents, detail: unknown): unknown;
  collapseChat(sender: WebContents): void;
  dockChat(sender: WebContents): void;
}

export interface SiteBridgeMessagesDeps {
  messages: PageMessages;
  origin: string;
  /** The site and chat views' pages that exist now. */
  pages(): ReadonlyArray<WebContents | undefined>;
  /** The chat view's page, if it exists. */
  chatPage(): WebContents | undefined;
  routerReady(sender: WebContents): void;
  links: Pick<ExternalLinks, 'externalLinkRequest' | 'paneLinkRequest'>;
  music: Pick<MusicActivityStore, 'report' | 'collapsePlayer'>;
  requests: SiteBridgeRequests;
}

export function registerSiteBridgeMessages(deps: SiteBridgeMessagesDeps): void {
  const { messages, origin, requests } = deps;
  const isSitePage = (url: string): boolean => absoluteSiteUrl(url, origin) !== undefined;
  const isChatPage = (url: string): boolean => {
    const page = absoluteSiteUrl(url, origin);
    return page !== undefined && chatUrl(page);
  };
  const sitePages: SenderRule = { senders: deps.pages, url: isSitePage };
  const chatPage: SenderRule = { senders: () => [deps.chatPage()], url: isSitePage };
  const chatPageOnChat: SenderRule = { senders: () => [deps.chatPage()], url: isChatPage };

  messages.on(siteChannels.routerReady, sitePages, (sender) => deps.routerReady(sender));
  messages.on(siteChannels.externalLink, sitePages, (sender, href, catalog, appResource) =>
    deps.links.externalLinkRequest(sender, href, catalog, appResource),
  );
  messages.on(siteChannels.paneLink, sitePages, (sender, href) => deps.links.paneLinkRequest(sender, href));
  messages.on(siteChannels.musicPlaying, sitePages, (sender, source, playing, metadata, paused) => {
    deps.music.report(sender, source, playing, metadata, paused);
  });
  messages.on(siteChannels.collapsePlayer, sitePages, () => deps.music.collapsePlayer());

  messages.on(siteChannels.notificationHint, sitePages, (sender) => requests.notificationHint(sender));
  messages.on(siteChannels.conversationListChanged, sitePages, (sender, kind) =>
    requests.conversationListChanged(sender, kind),
  );
  messages.on(siteChannels.focusPlayer, sitePages, (sender) => requests.focusPlayer(sender));
  messages.onSync(siteChannels.roonDockRequest, sitePages, (sender) => requests.roonDockRequest(sender));
  messages.handle(siteChannels.siteAction, sitePages, (sender, detail) =>
    requests.siteAction(sender, detail),
  );
  messages.on(siteChannels.notificationRealtime, chatPage, (sender, connected) =>
    requests.notificationRealtime(sender, connected),
  );
  messages.on(siteChannels.collapseChat, chatPage, (sender) => requests.collapseChat(sender));
  messages.on(siteChannels.dockChat, chatPageOnChat, (sender) => requests.dockChat(sender));
}
