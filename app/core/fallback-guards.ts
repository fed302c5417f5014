// The app-wide default for every page the engine creates. Each place that makes a page installs
// that page's own guards and says so here; a page nobody claimed (one made by some other path) may
// not navigate away, follow redirects, open windows or embed webviews.
import type { App, Event as ElectronEvent, WebContents } from 'electron';

// Pages whose owner installed their guards. Weak: a page that is gone leaves nothing behind.
const guardedPages = new WeakSet<WebContents>();

/** Called by a page's owner once it installed the page's own guards: the fallback then stands aside. */
export function markGuarded(contents: WebContents): void {
  guardedPages.add(contents);
}

export function isGuarded(contents: WebContents): boolean {
  return guardedPages.has(contents);
}

/**
 * The fallback for one page the engine just created. Its listeners come first, before the owner's;
 * they step aside once the owner claimed the page.
 */
export function guardUnclaimedPage(contents: WebContents): void {
  const refuse = (event: Pick<ElectronEvent, 'preventDefault'>): void => {
    if (!guardedPages.has(contents)) event.preventDefault();
  };
  contents.on('will-navigate', refuse);
  contents.on('will-frame-navigate', refuse);
  contents.on('will-redirect', refuse);
  contents.on('will-attach-webview', refuse);
  // An owner sets its own handler, which replaces this one.
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/** Installs the fallback for every page created from now on; called once, before the first page. */
export function installFallbackGuards(app: Pick<App, 'on'>): void {
  app.on('web-contents-created', (_event, contents) => guardUnclaimedPage(contents));
}
