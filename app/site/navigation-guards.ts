// Every guard of the content views and the player windows, in one place: where a page may navigate,
// where a redirect may lead, which windows a page may open, and which opened windows survive.
// Nothing else in the app decides these; every content view and player window gets them here.
import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Event as ElectronEvent,
  HandlerDetails,
  Rectangle,
  WebContents,
  WindowOpenHandlerResponse,
} from 'electron';
import {
  adminUrl,
  chatUrl,
  externalUrl,
  isLeavingConfirmation,
  siteUrl,
  stripeBillingHandoff,
} from '../shared/contract';
import { markGuarded } from '../core/fallback-guards';
import { releaseSettings } from '../shared/release-settings';
import { windowVisibleAndFocused, type SiteContext } from './site-context';
import { internalPath, staysInPlace } from '../shared/site-paths';
import { currentSitePage, liveContents, type ContentView } from './site-state';

export const roonDockFrame = 'lyrra-roon-dock';
export const roonPlayerFrame = 'lyrra-roon-player';
export const playerWindowTitle = 'Lyrra-Player · Roon';

export interface ConfirmOptions {
  fromClick?: boolean;
  message?: string;
}

export interface NavigationGuardDeps {
  context: SiteContext;
  displayed(view: ContentView): boolean;
  openSitePath(path: string): void;
  openTrustedBrowser(href: string): void;
  isDirectDesktopLink(url: URL): boolean;
  confirmExternal(url: URL, options?: ConfirmOptions): void;
  /** Verification handling of a /mfa page. */
  handleVerificationPage(view: ContentView, url: URL): void;
  /** The docked panes decide a Roon dock window (single-use grant, focus of an existing dock). */
  roonDockWindow(view: ContentView, details: HandlerDetails): WindowOpenHandlerResponse;
  signedIn(): boolean;
  reveal(): void;
  appIcon: string;
  /** The site bridge, which the player window carries like the views. */
  preload: string;
  /** The work area of the display that best matches these bounds. */
  workAreaFor(bounds: Rectangle): Rectangle;
  /** The scrollbar theme and talk keys that every page of the service gets. */
  themePage(contents: WebContents): void;
  attachTalkKeys(contents: WebContents): void;
}

export interface NavigationGuards {
  attachToView(view: ContentView): void;
}

type Blockable = Pick<ElectronEvent, 'preventDefault'>;

const deny: WindowOpenHandlerResponse = { action: 'deny' };
const paymentHosts: readonly string[] = releaseSettings.paymentHosts;

/** Settings forced on a page opened by a service page: the same isolation as the views. */
export const openedPageSettings = {
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  webviewTag: false,
  zoomFactor: 1,
} as const;

export function createNavigationGuards(deps: NavigationGuardDeps): NavigationGuards {
  const { context } = deps;
  const { origin, state } = context;
  const site = (url: unknown): URL | undefined => siteUrl(url, origin);

  /** A payment page the site view tried to reach: the browser, after asking unless a billing page led there. */
  function offerPaymentPage(view: ContentView, destination: string): void {
    if (view !== state.site || state.active !== view || !windowVisibleAndFocused(context)) return;
    const target = externalUrl(destination);
    if (target === undefined || !paymentHosts.includes(target.host)) return;
    if (stripeBillingHandoff(currentSitePage(view.contents, origin), target))
      deps.openTrustedBrowser(target.href);
    else deps.confirmExternal(target);
  }

  function guardNavigation(view: ContentView, event: Blockable, destination: string): void {
    const shell = context.shell();
    if (
      view.section === 'site' &&
      !state.siteLoading &&
      (shell.phase === 'maintenance' || shell.phase === 'offline')
    ) {
      event.preventDefault();
      return;
    }
    const target = site(destination);
    if (target !== undefined && target.pathname === '/mfa') {
      event.preventDefault();
      deps.handleVerificationPage(view, target);
      return;
    }
    if (target !== undefined && adminUrl(target)) {
      event.preventDefault();
      if (deps.displayed(view)) deps.openSitePath(target.href);
      return;
    }
    if (
      target !== undefined &&
      deps.displayed(view) &&
      chatUrl(target) !== (view.section === 'chat') &&
      !staysInPlace(target.pathname)
    ) {
      // The page belongs in the other view.
      event.preventDefault();
      deps.openSitePath(target.href);
      return;
    }
    if (target === undefined) {
      event.preventDefault();
      offerPaymentPage(view, destination);
    }
  }

  function guardRedirect(view: ContentView, event: Blockable, destination: string): void {
    const target = site(destination);
    if (target !== undefined && target.pathname === '/mfa') {
      event.preventDefault();
      deps.handleVerificationPage(view, target);
    } else if (target !== undefined && adminUrl(target)) {
      event.preventDefault();
      if (deps.displayed(view)) deps.openSitePath(target.href);
    } else if (target === undefined) {
      event.preventDefault();
      offerPaymentPage(view, destination);
    }
  }

  function playerWindowOptions(): BrowserWindowConstructorOptions {
    const window = context.mainWindow();
    const area = deps.workAreaFor(window?.getBounds() ?? { x: 0, y: 0, width: 0, height: 0 });
    const width = Math.min(420, area.width - 24);
    const height = Math.min(780, area.height - 24);
    return {
      title: playerWindowTitle,
      icon: deps.appIcon,
      width,
      height,
      minWidth: Math.min(340, width),
      minHeight: Math.min(480, height),
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
      backgroundColor: '#121014',
      autoHideMenuBar: true,
      show: false,
      webPreferences: { ...openedPageSettings, preload: deps.preload },
    };
  }

  function openWindow(view: ContentView, details: HandlerDetails): WindowOpenHandlerResponse {
    if (!deps.displayed(view) || !windowVisibleAndFocused(context)) return deny;
    const { url, frameName } = details;
    if (url === 'about:blank' && frameName === roonDockFrame) return deps.roonDockWindow(view, details);
    if (url === 'about:blank' && frameName === roonPlayerFrame && deps.signedIn()) {
      const open = [...state.playerWindows].find((window) => !window.isDestroyed());
      if (open !== undefined) {
        open.focus();
        return deny;
      }
      return { action: 'allow', overrideBrowserWindowOptions: playerWindowOptions() };
    }
    const target = site(url);
    if (target !== undefined) {
      deps.openSitePath(target.href);
      return deny;
    }
    const outside = externalUrl(url);
    if (outside !== undefined) {
      const current = currentSitePage(view.contents, origin);
      if (
        deps.isDirectDesktopLink(outside) ||
        isLeavingConfirmation(current, outside) ||
        stripeBillingHandoff(current, outside)
      )
        deps.openTrustedBrowser(outside.href);
      else deps.confirmExternal(outside);
    }
    return deny;
  }

  /** A link or window request inside a player window: the main window, the browser, or nothing. */
  function routeFromPlayer(window: BrowserWindow, url: string): void {
    if (window.isDestroyed() || !window.isFocused()) return;
    const target = site(url);
    if (target !== undefined) {
      if (!internalPath(target.pathname)) deps.openSitePath(target.href);
      return;
    }
    const outside = externalUrl(url);
    if (outside === undefined) return;
    if (deps.isDirectDesktopLink(outside)) deps.openTrustedBrowser(outside.href);
    else {
      deps.reveal();
      deps.confirmExternal(outside, { fromClick: true });
    }
  }

  function keepPlayerWindow(window: BrowserWindow): void {
    const contents = window.webContents;
    state.playerWindows.add(window);
    window.on('closed', () => state.playerWindows.delete(window));
    deps.themePage(contents);
    deps.attachTalkKeys(contents);
    window.removeMenu();
    // The opening page draws the player into the blank document; the window itself goes nowhere.
    contents.on('will-frame-navigate', (event) => {
      event.preventDefault();
      if (event.isMainFrame) routeFromPlayer(window, event.url);
    });
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler((details) => {
      routeFromPlayer(window, details.url);
      return deny;
    });
    markGuarded(contents);
    window.show();
  }

  /** A window the page actually created survives only as the player window of this view's page. */
  function checkChildWindow(
    view: ContentView,
    window: BrowserWindow,
    details: { url: string; frameName: string },
  ): void {
    const contents = liveContents(view);
    let opener: unknown;
    try {
      opener = window.webContents.opener;
    } catch {
      opener = undefined;
    }
    const valid =
      contents !== undefined &&
      opener !== undefined &&
      opener !== null &&
      opener === contents.mainFrame &&
      currentSitePage(contents, origin) !== undefined &&
      details.frameName === roonPlayerFrame &&
      details.url === 'about:blank';
    if (!valid) {
      if (!window.isDestroyed()) window.destroy();
      return;
    }
    keepPlayerWindow(window);
  }

  function attachToView(view: ContentView): void {
    const contents = view.contents;
    contents.on('will-attach-webview', (event) => event.preventDefault());
    // `will-frame-navigate` sees every navigation a page starts, whichever frame started it; only
    // the main frame's own navigations are guarded (embedded frames may show other sites).
    contents.on('will-frame-navigate', (event) => {
      if (event.isMainFrame) guardNavigation(view, event, event.url);
    });
    contents.on('will-redirect', (event) => {
      if (event.isMainFrame) guardRedirect(view, event, event.url);
    });
    contents.setWindowOpenHandler((details) => openWindow(view, details));
    contents.on('did-create-window', (window, details) => checkChildWindow(view, window, details));
    markGuarded(contents);
  }

  return { attachToView };
}
