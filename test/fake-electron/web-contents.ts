// WebContents stand-in: one page with its main frame, history, load events and recordings.
import { EventEmitter } from 'node:events';
import type {
  HandlerDetails,
  WebContents,
  WindowOpenHandlerResponse,
  WebContentsWillNavigateEventParams,
} from 'electron';
import { throwWhenDestroyed } from './destroyed-guard';
import { startDownload } from './downloads';
import { electronEvent } from './events';
import { FakeWebFrameMain } from './frames';
import { runNavigation, type NavigationOutcome, type NavigationRequest } from './navigation';
import type { FakeSession } from './session';
import type { FakeBrowserWindow, FakeWebContentsView } from './windows';
import { track, world } from './world';

type ContentsShape = Pick<
  WebContents,
  | 'getURL'
  | 'getTitle'
  | 'isDestroyed'
  | 'isFocused'
  | 'isLoading'
  | 'isLoadingMainFrame'
  | 'isCrashed'
  | 'setZoomFactor'
  | 'getZoomFactor'
  | 'setZoomLevel'
  | 'getZoomLevel'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'setAudioMuted'
  | 'isAudioMuted'
  | 'getProcessId'
  | 'getOSProcessId'
  | 'setBackgroundThrottling'
  | 'setIgnoreMenuShortcuts'
  | 'openDevTools'
  | 'closeDevTools'
  | 'isDevToolsOpened'
  | 'stop'
>;

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export type WindowOpenHandler = (details: HandlerDetails) => WindowOpenHandlerResponse;

interface HistoryEntry {
  url: string;
  title: string;
}

/** A failed loadURL, shaped as Electron's: the message, `errno`, `code` and `url`. */
export class LoadFailure extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} (${errno}) loading '${url.slice(0, 2048)}'`);
  }
}

/** The owner of a contents: its window, or the view that shows it. */
export type ContentsOwner =
  | { kind: 'window'; window: FakeBrowserWindow }
  | { kind: 'view'; view: FakeWebContentsView }
  | { kind: 'none' };

export class FakeWebContents extends EventEmitter implements ContentsShape {
  readonly id: number;
  readonly processId: number;
  readonly session: FakeSession;
  readonly mainFrame: FakeWebFrameMain;
  readonly sentMessages: SentMessage[] = [];
  readonly insertedCSS: Array<{ key: string; css: string }> = [];
  readonly executedJavaScript: string[] = [];
  readonly visualZoomLimits: Array<[number, number]> = [];
  owner: ContentsOwner = { kind: 'none' };
  opener: FakeWebFrameMain | null = null;
  windowOpenHandler: WindowOpenHandler | undefined;
  /** Incremented by every navigation start, so a superseded load knows it lost. */
  navigationId = 0;
  /** Loads waiting on a scripted hang; a new navigation or closing the page ends them. */
  readonly hangingLoads = new Set<() => void>();
  loading = false;
  private history: HistoryEntry[] = [];
  private historyIndex = -1;
  private title = '';
  private destroyed = false;
  private crashed = false;
  private focused = false;
  /** `webPreferences.zoomFactor`: the level a host without one takes when this page commits it. */
  defaultZoomFactor: number | undefined;
  /** The factor of a page showing no web host (nothing yet, about:blank, an app scheme). */
  private ownZoomFactor = 1;
  private userAgent: string | undefined;
  private muted = false;
  private cssKeys = 0;

  constructor(session: FakeSession) {
    super();
    const current = world();
    this.id = current.nextId('contents');
    this.processId = current.nextId('process');
    this.session = session;
    this.mainFrame = new FakeWebFrameMain(this.processId, '');
    current.contents.push(this);
    // As in Electron, the app hears of every new page before its creator holds it.
    current.app.emit('web-contents-created', electronEvent(), this);
  }

  // --- page ---

  getURL(): string {
    return this.mainFrame.url;
  }

  getTitle(): string {
    return this.title === '' ? this.mainFrame.url : this.title;
  }

  /** Sets the committed page: its main frame URL and a fresh title. */
  commit(url: string, mode: 'push' | 'replace' | 'traverse' | 'in-page'): void {
    if (mode !== 'in-page') {
      this.mainFrame.clearChildren();
      this.title = '';
    }
    this.mainFrame.url = url;
    const host = this.zoomHost();
    if (host !== undefined && this.defaultZoomFactor !== undefined && !this.session.zoomByHost.has(host))
      this.session.zoomByHost.set(host, this.defaultZoomFactor);
    const entry = { url, title: this.title };
    if (mode === 'traverse') this.title = this.history[this.historyIndex]?.title ?? '';
    else if (mode === 'replace' && this.historyIndex >= 0) this.history[this.historyIndex] = entry;
    else {
      this.history.splice(this.historyIndex + 1);
      this.history.push(entry);
      this.historyIndex = this.history.length - 1;
    }
  }

  setPageTitle(title: string): void {
    this.title = title;
    const entry = this.history[this.historyIndex];
    if (entry !== undefined) entry.title = title;
  }

  loadURL(url: string): Promise<void> {
    this.live();
    const loaded = this.awaitNextLoad(url);
    // As Electron does: a no-op rejection handler, so an unobserved failure is no unhandled rejection.
    loaded.catch(() => undefined);
    // Another fragment of the page on screen is a same-document navigation, as in Chromium.
    if (sameDocumentFragment(this.getURL(), url)) this.navigateInPage(url);
    else this.navigate({ url, initiator: 'browser', history: 'push' });
    return loaded;
  }

  /** A same-document navigation of the main frame: 'did-start-navigation', then 'did-navigate-in-page'. */
  navigateInPage(url: string): void {
    const frame = this.mainFrame;
    this.emit(
      'did-start-navigation',
      this.navigationEvent(url, frame, true),
      url,
      true,
      true,
      this.processId,
      frame.routingId,
    );
    this.commit(url, 'in-page');
    this.emit('did-navigate-in-page', electronEvent(), url, true, this.processId, frame.routingId);
  }

  loadFile(path: string): Promise<void> {
    return this.loadURL(`file://${path}`);
  }

  /**
   * The promise of loadURL, built from the page's events as Electron's own `_awaitNextLoad` builds
   * it: a newer main-frame navigation rejects with -3 ERR_ABORTED; a load that stops without
   * finishing (stopped, cancelled by a guard, its page closed) rejects with -2 ERR_FAILED; a failed
   * load rejects with its own error once its error page has finished.
   */
  private awaitNextLoad(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let error: { errorCode: number; errorDescription: string; url: string } | undefined;
      let navigationStarted = false;
      let browserInitiatedInPageNavigation = false;
      const remove = (): void => {
        this.removeListener('did-finish-load', finish);
        this.removeListener('did-fail-load', failed);
        this.removeListener('did-navigate-in-page', inPageFinish);
        this.removeListener('did-start-navigation', started);
        this.removeListener('did-stop-loading', stopped);
        this.removeListener('destroyed', stopped);
      };
      const rejectWith = (failure: { errorCode: number; errorDescription: string; url: string }): void => {
        remove();
        reject(new LoadFailure(failure.errorCode, failure.errorDescription, failure.url));
      };
      const finish = (): void => {
        if (error !== undefined) rejectWith(error);
        else {
          remove();
          resolve();
        }
      };
      const started = (
        _event: unknown,
        _url: string,
        isSameDocument: boolean,
        isMainFrame: boolean,
      ): void => {
        if (!isMainFrame) return;
        if (navigationStarted && !isSameDocument) {
          rejectWith({ errorCode: -3, errorDescription: 'ERR_ABORTED', url: _url });
          return;
        }
        browserInitiatedInPageNavigation = navigationStarted && isSameDocument;
        navigationStarted = true;
      };
      const failed = (
        _event: unknown,
        errorCode: number,
        errorDescription: string,
        validatedUrl: string,
        isMainFrame: boolean,
      ): void => {
        if (error === undefined && isMainFrame) error = { errorCode, errorDescription, url: validatedUrl };
        if (!navigationStarted && isMainFrame) finish();
      };
      const stopped = (): void => {
        error ??= { errorCode: -2, errorDescription: 'ERR_FAILED', url };
        finish();
      };
      const inPageFinish = (): void => {
        if (!browserInitiatedInPageNavigation) finish();
      };
      this.on('did-finish-load', finish);
      this.on('did-fail-load', failed);
      this.on('did-navigate-in-page', inPageFinish);
      this.on('did-start-navigation', started);
      this.on('did-stop-loading', stopped);
      this.on('destroyed', stopped);
    });
  }

  /** Starts a navigation (its first events now); the run settles when its events are over. */
  navigate(request: NavigationRequest): Promise<NavigationOutcome> {
    const run = runNavigation(this, request);
    // A scripted hang never settles by itself; keep it out of the settle wait.
    if (!run.hangs) track(run.done);
    return run.done;
  }

  reload(): void {
    this.live();
    const url = this.getURL();
    if (url !== '') this.navigate({ url, initiator: 'browser', history: 'replace' });
  }

  /** Cancels the navigation in progress at once: -3 without did-fail-load, then did-stop-loading. */
  stop(): void {
    if (this.destroyed || !this.loading) return;
    this.supersede();
    this.emit(
      'did-fail-provisional-load',
      electronEvent(),
      -3,
      'ERR_ABORTED',
      this.getURL(),
      true,
      this.processId,
      this.mainFrame.routingId,
    );
    this.stopLoading();
  }

  /** The page stopped loading: 'did-stop-loading'. */
  stopLoading(): void {
    if (!this.loading || this.destroyed) return;
    this.loading = false;
    this.emit('did-stop-loading');
  }

  /** Ends every load in progress, which then emits nothing more. */
  supersede(): number {
    this.navigationId += 1;
    for (const wake of [...this.hangingLoads]) wake();
    this.hangingLoads.clear();
    return this.navigationId;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isLoadingMainFrame(): boolean {
    return this.loading;
  }

  isWaitingForResponse(): boolean {
    return this.loading;
  }

  readonly navigationHistory = {
    canGoBack: (): boolean => this.historyIndex > 0,
    canGoForward: (): boolean => this.historyIndex < this.history.length - 1,
    canGoToOffset: (offset: number): boolean => this.history[this.historyIndex + offset] !== undefined,
    getActiveIndex: (): number => this.historyIndex,
    length: (): number => this.history.length,
    getEntryAtIndex: (index: number): HistoryEntry => {
      const entry = this.history[index];
      return entry === undefined ? { url: '', title: '' } : { ...entry };
    },
    getAllEntries: (): HistoryEntry[] => this.history.map((entry) => ({ ...entry })),
    clear: (): void => {
      const current = this.history[this.historyIndex];
      this.history = current === undefined ? [] : [current];
      this.historyIndex = this.history.length - 1;
    },
    goBack: (): void => this.goToOffset(-1),
    goForward: (): void => this.goToOffset(1),
    goToOffset: (offset: number): void => this.goToOffset(offset),
    goToIndex: (index: number): void => this.goToOffset(index - this.historyIndex),
  };

  private goToOffset(offset: number): void {
    this.live();
    const target = this.history[this.historyIndex + offset];
    if (target === undefined) return;
    this.historyIndex += offset;
    this.navigate({ url: target.url, initiator: 'browser', history: 'traverse' });
  }

  // --- windows opened by the page ---

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  // --- messages ---

  /** Downloads through this page's session; the session's `will-download` reports it. */
  downloadURL(url: string): void {
    void track(startDownload(this.session, this, url).catch(() => undefined));
  }

  send(channel: string, ...args: unknown[]): void {
    this.live();
    // Electron serialises what it sends, so the record shows each message as it was at sending.
    this.sentMessages.push({ channel, args: structuredClone(args) });
  }

  postMessage(channel: string, message: unknown): void {
    this.send(channel, message);
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.live();
    this.executedJavaScript.push(code);
    return Promise.resolve(undefined);
  }

  insertCSS(css: string): Promise<string> {
    this.live();
    this.cssKeys += 1;
    const key = `css-${this.id}-${this.cssKeys}`;
    this.insertedCSS.push({ key, css });
    return Promise.resolve(key);
  }

  removeInsertedCSS(key: string): Promise<void> {
    const index = this.insertedCSS.findIndex((entry) => entry.key === key);
    if (index >= 0) this.insertedCSS.splice(index, 1);
    return Promise.resolve();
  }

  // --- focus ---

  focus(): void {
    if (this.destroyed || this.focused) return;
    for (const other of world().contents)
      if (other !== this && other.sharesWindowWith(this)) other.blurPage();
    this.focused = true;
    this.emit('focus');
  }

  /** Takes focus away from this page (another page of the window or another window took it). */
  blurPage(): void {
    if (!this.focused) return;
    this.focused = false;
    if (!this.destroyed) this.emit('blur');
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  /** The window this contents is shown in: its own window, or the window of its view. */
  hostWindow(): FakeBrowserWindow | undefined {
    if (this.owner.kind === 'window') return this.owner.window;
    if (this.owner.kind === 'view') return this.owner.view.window();
    return undefined;
  }

  private sharesWindowWith(other: FakeWebContents): boolean {
    const host = this.hostWindow();
    return host !== undefined && host === other.hostWindow();
  }

  // --- settings ---

  // As in Chromium, a web page's zoom belongs to its host within the session: setting it on one page
  // changes every page of that host there, and a page committing a host takes that host's level.
  private zoomHost(): string | undefined {
    if (!URL.canParse(this.mainFrame.url)) return undefined;
    const url = new URL(this.mainFrame.url);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : undefined;
  }

  /** Takes `webPreferences.zoomFactor`: this page's own factor until it shows a web host. */
  useDefaultZoomFactor(factor: number): void {
    this.defaultZoomFactor = factor;
    this.ownZoomFactor = factor;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    const host = this.zoomHost();
    if (host === undefined) this.ownZoomFactor = factor;
    else this.session.zoomByHost.set(host, factor);
  }

  getZoomFactor(): number {
    const host = this.zoomHost();
    return host === undefined ? this.ownZoomFactor : (this.session.zoomByHost.get(host) ?? 1);
  }

  setZoomLevel(level: number): void {
    this.setZoomFactor(Math.pow(1.2, level));
  }

  getZoomLevel(): number {
    return Math.log(this.getZoomFactor()) / Math.log(1.2);
  }

  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void> {
    this.visualZoomLimits.push([minimumLevel, maximumLevel]);
    return Promise.resolve();
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent ?? this.session.getUserAgent();
  }

  setAudioMuted(muted: boolean): void {
    this.muted = muted;
  }

  isAudioMuted(): boolean {
    return this.muted;
  }

  getProcessId(): number {
    return this.processId;
  }

  getOSProcessId(): number {
    return this.processId;
  }

  setBackgroundThrottling(_allowed: boolean): void {}

  setIgnoreMenuShortcuts(_ignore: boolean): void {}

  openDevTools(): void {}

  closeDevTools(): void {}

  isDevToolsOpened(): boolean {
    return false;
  }

  // --- life ---

  isCrashed(): boolean {
    return this.crashed;
  }

  markCrashed(): void {
    this.crashed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Closes the page. A window's own page closes its window, as in Electron. */
  close(): void {
    if (this.destroyed) return;
    if (this.owner.kind === 'window') {
      this.owner.window.close();
      return;
    }
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.supersede();
    this.focused = false;
    this.destroyed = true;
    this.mainFrame.destroy();
    this.emit('destroyed');
    const list = world().contents;
    const index = list.indexOf(this);
    if (index >= 0) list.splice(index, 1);
  }

  /** Electron throws on a destroyed contents; so does the fake, to catch use after close. */
  live(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  /** An event object for navigation hooks, in Electron's shape. */
  navigationEvent(url: string, frame: FakeWebFrameMain, isSameDocument = false, initiator = frame) {
    return electronEvent<WebContentsWillNavigateEventParams>({
      url,
      isSameDocument,
      isMainFrame: frame.parent === null,
      frame: frame as unknown as WebContentsWillNavigateEventParams['frame'],
      initiator: initiator as unknown as WebContentsWillNavigateEventParams['frame'],
    });
  }
}

/** Whether `next` is the page at `current` with another fragment. */
function sameDocumentFragment(current: string, next: string): boolean {
  try {
    const from = new URL(current);
    const to = new URL(next);
    if (to.hash === '' || !/^https?:$/.test(from.protocol)) return false;
    from.hash = '';
    to.hash = '';
    return from.href === to.href;
  } catch {
    return false;
  }
}

type ContentsMethod = keyof WebContents & keyof FakeWebContents;

throwWhenDestroyed(FakeWebContents.prototype, [
  'close',
  'closeDevTools',
  'downloadURL',
  'executeJavaScript',
  'focus',
  'getOSProcessId',
  'getProcessId',
  'getTitle',
  'getURL',
  'getUserAgent',
  'getZoomFactor',
  'getZoomLevel',
  'insertCSS',
  'isAudioMuted',
  'isCrashed',
  'isDevToolsOpened',
  'isFocused',
  'isLoading',
  'isLoadingMainFrame',
  'isWaitingForResponse',
  'loadFile',
  'loadURL',
  'openDevTools',
  'postMessage',
  'reload',
  'removeInsertedCSS',
  'send',
  'setAudioMuted',
  'setBackgroundThrottling',
  'setIgnoreMenuShortcuts',
  'setUserAgent',
  'setVisualZoomLevelLimits',
  'setWindowOpenHandler',
  'setZoomFactor',
  'setZoomLevel',
  'stop',
] satisfies ContentsMethod[]);

/** The `webContents` module. */
export const webContents = {
  getAllWebContents(): FakeWebContents[] {
    return [...world().contents];
  },
  getFocusedWebContents(): FakeWebContents | null {
    return world().contents.find((contents) => contents.isFocused()) ?? null;
  },
  fromId(id: number): FakeWebContents | undefined {
    return world().contents.find((contents) => contents.id === id);
  },
  fromFrame(frame: FakeWebFrameMain): FakeWebContents | undefined {
    return world().contents.find((contents) => contents.mainFrame === frame.top);
  },
};
