// What the main controller holds about its content views and the site load: one record shared by
// the views, their guards, page observation, presentation and loading. Every asynchronous step
// notes the view and the load attempt it belongs to and drops its result when either has changed.
import type { BrowserWindow, WebContents, WebContentsView } from 'electron';
import type { Section } from '../shared/shell-state';
import { absoluteSiteUrl } from '../shared/contract';

export interface MaintenanceProbe {
  generation: number;
  attempt: number;
}

export interface ContentView {
  readonly section: Section;
  readonly view: WebContentsView;
  readonly contents: WebContents;
  /** The page's router takes in-page navigation requests. */
  routerReady: boolean;
  /** Site view: the current load has been judged failed. */
  rejected: boolean;
  /** Site view: the one identity check that may turn a failed load into maintenance. */
  probe: MaintenanceProbe | undefined;
  /** Site view: the last page that was neither the leaving page, an administration page nor /mfa. */
  previousBrowseUrl: string | undefined;
  /** Site view: the current page is the leaving page. */
  showingLeaving: boolean;
}

export const initialBrowseWorkspace = '/home';
export const initialPlayerWorkspace = '/player';

export interface SiteState {
  site: ContentView | undefined;
  chat: ContentView | undefined;
  active: ContentView | undefined;
  /** Remembered site paths (path, query and fragment). */
  browseWorkspace: string;
  playerWorkspace: string;
  playerWindows: Set<BrowserWindow>;
  siteLoaded: boolean;
  siteLoading: boolean;
  siteRetrying: boolean;
  maintenanceActive: boolean;
  siteLoadAttempt: number;
  /** Never cleared: every reveal after the first is the short one. */
  hasRevealed: boolean;
  /** Monotonic time at which the shell page first reported its splash painted. */
  splashVisibleAt: number | undefined;
  reduceMotion: boolean;
}

export function createSiteState(): SiteState {
  return {
    site: undefined,
    chat: undefined,
    active: undefined,
    browseWorkspace: initialBrowseWorkspace,
    playerWorkspace: initialPlayerWorkspace,
    playerWindows: new Set(),
    siteLoaded: false,
    siteLoading: false,
    siteRetrying: false,
    maintenanceActive: false,
    siteLoadAttempt: 0,
    hasRevealed: false,
    splashVisibleAt: undefined,
    reduceMotion: false,
  };
}

export function viewFor(state: SiteState, section: Section): ContentView | undefined {
  return section === 'site' ? state.site : state.chat;
}

export function liveContents(view: ContentView | undefined): WebContents | undefined {
  return view !== undefined && !view.contents.isDestroyed() ? view.contents : undefined;
}

/** A loadURL rejection for a load that a newer navigation replaced (-3 ERR_ABORTED). */
export function isAbortedLoad(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { errno, code } = error as { errno?: unknown; code?: unknown };
  return errno === -3 || code === 'ERR_ABORTED';
}

/** How a load ended: its page finished, the engine reported a failure, or it was aborted. */
export type LoadEnd = 'loaded' | 'failed' | 'aborted';

type LoadingPage = Pick<WebContents, 'loadURL' | 'on' | 'removeListener' | 'isDestroyed'>;

/**
 * Loads a URL and answers how the load ended. The engine's "aborted" failure is a load replaced by
 * a newer navigation (-3), or one that stopped without the engine reporting a failure: stopped,
 * its page closed, or the load or one of its redirects cancelled by a guard (-2 with no
 * did-fail-load). A real failure, -2 included, always reports did-fail-load first.
 */
export function loadPage(contents: LoadingPage, url: string): Promise<LoadEnd> {
  let reported = false;
  const failed = (
    _event: unknown,
    _code: number,
    _text: string,
    _url: string,
    isMainFrame: boolean,
  ): void => {
    if (isMainFrame) reported = true;
  };
  contents.on('did-fail-load', failed);
  const done = (): void => {
    if (!contents.isDestroyed()) contents.removeListener('did-fail-load', failed);
  };
  return contents.loadURL(url).then(
    (): LoadEnd => {
      done();
      return 'loaded';
    },
    (error: unknown): LoadEnd => {
      done();
      return isAbortedLoad(error) || !reported ? 'aborted' : 'failed';
    },
  );
}

/**
 * Calls `listener` each time the page holds a new main-frame document: a committed cross-document
 * navigation, or the engine's error page after a failed one. Not at the start of an attempt: a
 * navigation that a guard cancels has announced its start already and must change nothing.
 * Answers a function that stops listening.
 */
export function onNewDocument(
  contents: Pick<WebContents, 'on' | 'removeListener' | 'isDestroyed'>,
  listener: () => void,
): () => void {
  const committed = (): void => listener();
  const failed = (_event: unknown, code: number, _text: string, _url: string, isMainFrame: boolean): void => {
    if (isMainFrame && code !== -3) listener();
  };
  contents.on('did-navigate', committed);
  contents.on('did-fail-load', failed);
  return () => {
    if (contents.isDestroyed()) return;
    contents.removeListener('did-navigate', committed);
    contents.removeListener('did-fail-load', failed);
  };
}

/** The service page a view's main frame shows; none before its first load (an empty address). */
export function currentSitePage(
  contents: Pick<WebContents, 'getURL'> | undefined,
  origin: string,
): URL | undefined {
  const url = contents?.getURL();
  return url === undefined || url === '' ? undefined : absoluteSiteUrl(url, origin);
}
