// The Roon dock: a pane of the main window in which a service page draws its Roon player. A page
// first asks for a single-use grant, then opens a blank "lyrra-roon-dock" window; the engine's new
// page is wrapped in a content view that the layout places beside the main pane. The dock lives
// until its page or its opener closes it, its owner page moves on or dies, or the views are reset.
import {
  WebContentsView,
  type BrowserWindowConstructorOptions,
  type Event as ElectronEvent,
  type HandlerDetails,
  type Input,
  type WebContents,
  type WindowOpenHandlerResponse,
} from 'electron';
import { markGuarded } from '../core/fallback-guards';
import { absoluteSiteUrl, externalUrl, siteUrl } from '../shared/contract';
import { contentBackground } from './content-views';
import { openedPageSettings, type ConfirmOptions } from './navigation-guards';
import type { SiteContext } from './site-context';
import { internalPath } from '../shared/site-paths';
import { liveContents, onNewDocument, type ContentView } from './site-state';
import type { RoonDockView, ShowView } from './view-presentation';

/** How long a granted dock request may wait for its window, milliseconds. */
export const roonDockGrantLifetime = 2000;

export interface RoonDockDeps {
  context: SiteContext;
  displayed(view: ContentView): boolean;
  signedIn(): boolean;
  layout(): void;
  showView: ShowView;
  syncChatVisibility(): void;
  openSitePath(path: string): void;
  openTrustedBrowser(href: string): void;
  isDirectDesktopLink(url: URL): boolean;
  confirmExternal(url: URL, options?: ConfirmOptions): void;
  /** The scrollbar theme, now and at every ready document. */
  themePage(contents: WebContents): void;
  attachTalkKeys(contents: WebContents): void;
  handleZoomInput(event: ElectronEvent, input: Input): void;
  /** The site bridge, which every page of the service carries. */
  preload: string;
  playerCollapsed(): boolean;
  clearPlayerCollapsed(): void;
  syncPlayerPresentation(): void;
  /** Monotonic milliseconds. */
  now(): number;
}

export interface RoonDock {
  /** The site bridge's synchronous request: may this page open the dock now? */
  request(sender: WebContents): boolean;
  /** Decides a "lyrra-roon-dock" window of a displayed view's page (window visible and focused). */
  windowOpen(view: ContentView, details: HandlerDetails): WindowOpenHandlerResponse;
  /** The dock as presentation lays it out, or undefined when there is none. */
  dock(): RoonDockView | undefined;
  exists(): boolean;
  clearFocus(): void;
  close(): void;
  /** The view reset: no dock and no pending grant. */
  reset(): void;
  openPlayerWorkspace(): void;
}

interface Grant {
  page: WebContents;
  actor: string | undefined;
  expires: number;
}

interface CurrentDock {
  view: WebContentsView;
  contents: WebContents;
  /** Stops watching the owner page. */
  unwatch(): void;
}

const deny: WindowOpenHandlerResponse = { action: 'deny' };

/** The engine's options for the new page carry that page, though Electron's types do not say so. */
type CreateWindowOptions = BrowserWindowConstructorOptions & { webContents?: WebContents };

function openerOf(contents: WebContents): unknown {
  try {
    return contents.opener;
  } catch {
    return undefined;
  }
}

export function createRoonDock(deps: RoonDockDeps): RoonDock {
  const { context } = deps;
  const { state } = context;
  let grant: Grant | undefined;
  let current: CurrentDock | undefined;
  let focused = false;

  const viewOf = (contents: WebContents): ContentView | undefined =>
    [state.site, state.chat].find((view) => view !== undefined && view.contents === contents);

  function focusDock(dock: CurrentDock): void {
    focused = true;
    deps.layout();
    if (!dock.contents.isDestroyed()) dock.contents.focus();
  }

  function close(): void {
    const dock = current;
    current = undefined;
    focused = false;
    if (dock !== undefined) {
      dock.unwatch();
      context.mainWindow()?.contentView.removeChildView(dock.view);
      if (!dock.contents.isDestroyed()) dock.contents.close({ waitForBeforeUnload: false });
    }
    deps.syncPlayerPresentation();
    deps.layout();
  }

  /** A link or window request of the dock page: the main window, the browser, or nothing. */
  function route(dock: CurrentDock, url: string): void {
    const window = context.mainWindow();
    if (current !== dock || !dock.view.getVisible() || window === undefined || !window.isFocused()) return;
    const target = siteUrl(url, context.origin);
    if (target !== undefined) {
      if (!internalPath(target.pathname)) deps.openSitePath(target.href);
      return;
    }
    const outside = externalUrl(url);
    if (outside === undefined) return;
    if (deps.isDirectDesktopLink(outside)) deps.openTrustedBrowser(outside.href);
    else deps.confirmExternal(outside, { fromClick: true });
  }

  /** Retires the dock when its owner page holds a new document or is destroyed. */
  function watchOwner(owner: WebContents, dock: () => CurrentDock | undefined): () => void {
    const retire = (): void => {
      if (current !== undefined && current === dock()) close();
    };
    const stopWatching = onNewDocument(owner, retire);
    owner.on('destroyed', retire);
    return () => {
      stopWatching();
      if (!owner.isDestroyed()) owner.removeListener('destroyed', retire);
    };
  }

  function build(options: CreateWindowOptions, owner: ContentView): WebContents {
    deps.clearPlayerCollapsed();
    // The engine's page is wrapped, so the opening page keeps its handle to the window it opened.
    const view =
      options.webContents !== undefined
        ? new WebContentsView({ webContents: options.webContents })
        : new WebContentsView({ webPreferences: options.webPreferences });
    const contents = view.webContents;
    const ownerContents = liveContents(owner);
    const opener = openerOf(contents);
    if (
      current !== undefined ||
      ownerContents === undefined ||
      opener === undefined ||
      opener === null ||
      opener !== ownerContents.mainFrame
    ) {
      setImmediate(() => {
        if (!contents.isDestroyed()) contents.close({ waitForBeforeUnload: false });
      });
      return contents;
    }

    contents.setZoomFactor(1);
    deps.themePage(contents);
    const dock: CurrentDock = { view, contents, unwatch: () => undefined };
    current = dock;
    focused = true;
    view.setBackgroundColor(contentBackground);
    view.setVisible(false);
    context.mainWindow()?.contentView.addChildView(view);

    deps.attachTalkKeys(contents);
    contents.on('before-input-event', (event, input) => deps.handleZoomInput(event, input));
    contents.on('focus', () => deps.syncChatVisibility());
    contents.on('blur', () => deps.syncChatVisibility());

    dock.unwatch = watchOwner(ownerContents, () => dock);
    const retire = (): void => {
      if (current === dock) close();
    };
    contents.on('destroyed', retire);
    // A close asked by the page or its opener ends the dock in order, not as a bare close.
    (contents as NodeJS.EventEmitter).on('close', retire);

    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.on('will-frame-navigate', (event) => {
      event.preventDefault();
      if (event.isMainFrame) route(dock, event.url);
    });
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.setWindowOpenHandler((details) => {
      route(dock, details.url);
      return deny;
    });
    markGuarded(contents);

    deps.layout();
    return contents;
  }

  return {
    request(sender) {
      const view = viewOf(sender);
      const window = context.mainWindow();
      if (view === undefined || !deps.displayed(view) || window === undefined || !window.isVisible())
        return false;
      if (!deps.signedIn() || absoluteSiteUrl(sender.getURL(), context.origin) === undefined) return false;
      grant = { page: sender, actor: context.identity(), expires: deps.now() + roonDockGrantLifetime };
      return true;
    },

    windowOpen(view, _details) {
      // A grant serves one window request at most, even a refused one.
      const taken = grant;
      grant = undefined;
      if (current !== undefined) {
        focusDock(current);
        return deny;
      }
      if (
        taken === undefined ||
        taken.page !== view.contents ||
        taken.actor !== context.identity() ||
        taken.expires < deps.now()
      )
        return deny;
      return {
        action: 'allow',
        overrideBrowserWindowOptions: { webPreferences: { ...openedPageSettings, preload: deps.preload } },
        createWindow: (options) => build(options, view),
      };
    },

    dock() {
      if (current === undefined) return undefined;
      return {
        view: current.view,
        contents: current.contents,
        focused,
        playerCollapsed: deps.playerCollapsed(),
      };
    },

    exists: () => current !== undefined,

    clearFocus() {
      focused = false;
    },

    close,

    reset() {
      close();
      grant = undefined;
    },

    openPlayerWorkspace() {
      deps.clearPlayerCollapsed();
      deps.syncPlayerPresentation();
      if (!deps.signedIn() || context.shell().phase !== 'online') return;
      if (current !== undefined) focusDock(current);
      else deps.showView('site', { destination: `${context.origin}${state.playerWorkspace}` });
    },
  };
}
