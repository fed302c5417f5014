// Link clicks in a service page, seen before the page's own handlers: links that leave the service
// and service links that belong in the other pane go to the main controller instead of navigating.
import { siteChannels } from '../shared/channels';
import { adminUrl, chatUrl, externalUrl, gearCatalogPage, siteUrl, supportMailUrl } from '../shared/contract';

export type Send = (channel: string, ...args: unknown[]) => void;

function parse(input: string): URL | undefined {
  try {
    return new URL(input);
  } catch {
    return undefined;
  }
}

function hasActivation(): boolean {
  return navigator.userActivation?.isActive === true;
}

function isUnderInternalPath(url: URL): boolean {
  return /^\/(?:api|_next)(?:\/|$)/.test(url.pathname);
}

function modified(event: MouseEvent): boolean {
  return event.metaKey || event.ctrlKey || event.altKey || event.shiftKey;
}

/** The nearest anchor with an href on the event's path, through open shadow roots. */
function linkAnchor(event: MouseEvent): HTMLAnchorElement | undefined {
  for (const node of event.composedPath()) {
    if (node instanceof HTMLAnchorElement && node.hasAttribute('href')) return node;
  }
  return undefined;
}

function relations(anchor: HTMLAnchorElement): string[] {
  return anchor.rel.toLowerCase().split(/\s+/);
}

function opensInPlace(anchor: HTMLAnchorElement): boolean {
  const target = anchor.target.toLowerCase();
  return target === '' || target === '_self';
}

/** Handles one click or auxiliary click; leaves the event alone unless the link is taken. */
export function interceptLink(event: MouseEvent, send: Send, chatPane: boolean): void {
  const plainClick = event.type === 'click' && event.isTrusted && event.button === 0 && !modified(event);
  const mainButton = event.type === 'click' && event.button === 0;
  const middleButton = event.type === 'auxclick' && event.button === 1;
  const gesture = !event.altKey && (mainButton || middleButton) && (event.isTrusted || hasActivation());
  if (!plainClick && !gesture) return;

  const anchor = linkAnchor(event);
  if (anchor === undefined || anchor.hasAttribute('download')) return;
  const link = parse(anchor.href);
  if (link === undefined) return;

  const mail = supportMailUrl(link.href);
  if (mail !== undefined) {
    event.preventDefault();
    send(siteChannels.externalLink, mail);
    return;
  }

  const page = parse(location.href);
  if (page === undefined) return;
  const catalog = anchor.hasAttribute('data-desktop-catalog-resource') && gearCatalogPage(page);
  const direct = link.origin !== page.origin;
  const appResource =
    !relations(anchor).includes('nofollow') && (direct || anchor.hasAttribute('data-desktop-app-resource'));
  // A link through the service's leaving page is judged by where it leads.
  const outbound = direct
    ? externalUrl(link.href, true)
    : link.pathname === '/leaving'
      ? externalUrl(link.searchParams.get('url'), true)
      : undefined;
  if (outbound !== undefined && outbound.origin !== page.origin) {
    event.preventDefault();
    send(siteChannels.externalLink, outbound.href, catalog, appResource);
    return;
  }

  if (!plainClick || !opensInPlace(anchor)) return;
  if (!adminUrl(link) && (chatUrl(link) === chatPane || isUnderInternalPath(link))) return;
  event.preventDefault();
  send(siteChannels.paneLink, link.href);
}

/** The chat page asks for a site path to be shown in the site view. */
export function openBrowse(event: Event, detail: unknown, send: Send): void {
  if (typeof detail !== 'string' || !detail.startsWith('/')) return;
  const destination = siteUrl(detail, location.origin);
  if (destination === undefined || chatUrl(destination) || isUnderInternalPath(destination)) return;
  event.preventDefault();
  send(siteChannels.paneLink, destination.href);
}
