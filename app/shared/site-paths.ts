// Which service paths are special to the views: internal paths, player pages, and the pages that may
// become the browse workspace or the previous browse address. Pure.
import { adminUrl, chatUrl, isLeavingPage } from './contract';

/** The path is `base`, or `base` followed by "/" and more. */
export function underPath(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

function underAny(path: string, bases: readonly string[]): boolean {
  return bases.some((base) => underPath(path, base));
}

/** Paths that belong to the service's machinery rather than to a page a person reads. */
export function internalPath(path: string): boolean {
  return underAny(path, ['/api', '/_next']);
}

/** Pages that stay in whichever view started them instead of moving to the view they belong in. */
export function staysInPlace(path: string): boolean {
  return underAny(path, ['/api', '/_next', '/login']);
}

export function isPlayerPage(url: URL): boolean {
  return underAny(url.pathname, ['/player', '/tools/roon', '/tools/analyzer']);
}

/** A site-view page that may become the browse workspace. */
export function browseWorkspacePage(url: URL): boolean {
  if (isLeavingPage(url) || adminUrl(url) || chatUrl(url)) return false;
  return !underAny(url.pathname, ['/api', '/_next', '/login', '/welcome', '/mfa', '/coming-soon']);
}

/** A site-view page worth returning to when the leaving page closes itself. */
export function previousBrowsePage(url: URL): boolean {
  return !isLeavingPage(url) && !adminUrl(url) && url.pathname !== '/mfa';
}

/** Path, query and fragment: what a workspace remembers and a page's router is asked to show. */
export function sitePath(url: URL): string {
  return `${url.pathname}${url.search}${url.hash}`;
}
