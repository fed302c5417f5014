// The test's handle on the fake: make a fresh world, play what a person, a page or the system does,
// and read what the app produced.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as realDelay } from 'node:timers/promises';
import { vi } from 'vitest';
import type {
  Display,
  HandlerDetails,
  Input,
  MessageBoxReturnValue,
  Rectangle,
  RenderProcessGoneDetails,
  SaveDialogOptions,
  WindowOpenHandlerResponse,
} from 'electron';
import { FakeApp } from './app';
import { downloadWorld, startDownload, type FakeDownloadItem, type SaveDialogAnswer } from './downloads';
import { electronEvent, nextTask } from './events';
import { FakeWebFrameMain } from './frames';
import { playDisplayMediaRequest, type DisplayMediaAsk, type DisplayMediaOutcome } from './display-media';
import { FakeIpcMain, invokeFromPage, sendFromPage, sendSyncFromPage, type PageSender } from './ipc';
import type { FakeMenu, FakeMenuItem } from './menu';
import type { FakeNotification } from './notification';
import { RendererSide, deliverToRenderer, type RendererAnswer } from './renderer';
import { defaultSession, type FakeSession } from './session';
import { FakePowerMonitor, FakeScreen, type PowerEvent } from './system';
import { FakeWebContents } from './web-contents';
import { FakeBrowserWindow, FakeWebContentsView, type FakeView } from './windows';
import {
  currentWorldOrUndefined,
  defaultDisplay,
  installWorld,
  registerWorldFactory,
  track,
  world,
  type ScriptedLoad,
  type World,
  type WorldOptions,
} from './world';

const pathNames = [
  'home',
  'appData',
  'userData',
  'sessionData',
  'temp',
  'desktop',
  'documents',
  'downloads',
  'music',
  'pictures',
  'videos',
  'recent',
  'logs',
  'crashDumps',
  'assets',
];

function packageIdentity(): { name: string; version: string } {
  try {
    const text = readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8');
    const data = JSON.parse(text) as { productName?: unknown; name?: unknown; version?: unknown };
    const name =
      typeof data.productName === 'string'
        ? data.productName
        : typeof data.name === 'string'
          ? data.name
          : 'Lyrra';
    return { name, version: typeof data.version === 'string' ? data.version : '0.1.0' };
  } catch {
    return { name: 'Lyrra', version: '0.1.0' };
  }
}

function createWorld(options: WorldOptions = {}): World {
  const platform = options.platform ?? 'linux';
  const root = mkdtempSync(join(tmpdir(), 'lyrra-fake-'));
  const paths = new Map<string, string>();
  for (const name of pathNames) {
    const path = join(root, name);
    mkdirSync(path, { recursive: true });
    paths.set(name, path);
  }
  paths.set('exe', process.execPath);
  paths.set('module', process.execPath);
  const identity = packageIdentity();
  const counters = new Map<string, number>();
  let resolveExit: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => {
    resolveExit = resolve;
  });
  const displays = options.displays ?? [defaultDisplay()];
  return {
    options: { ...options },
    platform,
    root,
    app: new FakeApp({
      name: options.name ?? identity.name,
      version: options.version ?? identity.version,
      platform,
      isPackaged: options.isPackaged ?? false,
      lockHeld: options.lockHeld ?? false,
      paths,
    }),
    ipcMain: new FakeIpcMain(),
    screen: new FakeScreen(displays, options.primaryDisplayId ?? displays[0]?.id ?? 1),
    powerMonitor: new FakePowerMonitor(),
    renderer: new RendererSide(),
    defaultSession: undefined,
    sessions: new Map(),
    windows: [],
    contents: [],
    focusedWindow: undefined,
    applicationMenu: null,
    menus: [],
    tray: undefined,
    trays: [],
    notifications: [],
    messageBoxes: [],
    messageBoxAnswers: [],
    errorBoxes: [],
    mediaAccessRequests: [],
    shell: { openedExternal: [], openedPaths: [], shownInFolder: [], beeps: 0 },
    privilegedSchemes: [],
    loadScripts: [],
    trustedCertificates: [...(options.trustedCertificates ?? [])],
    pending: new Set(),
    exitCode: undefined,
    exited,
    resolveExit: (code) => resolveExit(code),
    nextId(kind) {
      const next = (counters.get(kind) ?? 0) + 1;
      counters.set(kind, next);
      return next;
    },
  };
}

registerWorldFactory(() => createWorld());

export interface PageOptions {
  /** The sending frame: the main frame (default), a subframe of it, or a given frame. */
  frame?: 'main' | 'sub' | FakeWebFrameMain;
  /** The URL the sending frame shows from now on (default: what it shows). */
  url?: string;
}

export interface OpenWindowRequest {
  url: string;
  frameName?: string;
  features?: string;
  disposition?: HandlerDetails['disposition'];
  referrer?: HandlerDetails['referrer'];
  /** The frame that asked: the main frame (default) or a subframe; it becomes the window's opener. */
  opener?: 'main' | 'sub';
}

export type OpenedWindow = WindowOpenHandlerResponse & {
  window?: FakeBrowserWindow;
  /** The page handed to the answer's `createWindow` (no window, no `did-create-window`). */
  contents?: FakeWebContents;
};

function pageSender(contents: FakeWebContents, options: PageOptions = {}): PageSender {
  let frame: FakeWebFrameMain;
  if (options.frame === undefined || options.frame === 'main') frame = contents.mainFrame;
  else if (options.frame === 'sub') {
    frame =
      contents.mainFrame.frames[0] ??
      new FakeWebFrameMain(contents.processId, options.url ?? 'about:blank', contents.mainFrame);
  } else frame = options.frame;
  if (options.url !== undefined) frame.url = options.url;
  return { contents, frame };
}

function viewsIn(view: FakeView): FakeView[] {
  return view.children.flatMap((child) => [child, ...viewsIn(child)]);
}

const settleDeadlineMs = 5000;

export const fake = {
  /** Replaces the world with a fresh one (and removes the previous world's temp folder). */
  reset(options: WorldOptions = {}): World {
    fake.cleanup();
    const next = createWorld(options);
    installWorld(next);
    return next;
  },

  /** Removes the current world's temp folder. */
  cleanup(): void {
    const current = currentWorldOrUndefined();
    if (current !== undefined) rmSync(current.root, { recursive: true, force: true });
  },

  get world(): World {
    return world();
  },

  get app(): FakeApp {
    return world().app;
  },

  /** The platform is ready: 'ready' and whenReady(). */
  ready(): void {
    world().app.becomeReady();
  },

  /**
   * Lets the app run until nothing it waits on is pending: real event-loop turns (loads and file
   * reads progress), zero-length fake-timer advances when fake timers are on, and the fake's own
   * pending loads and requests. Gives up quietly after a few seconds of real time.
   */
  async settled(): Promise<void> {
    const deadline = Date.now() + settleDeadlineMs;
    let quiet = 0;
    while (quiet < 3 && Date.now() < deadline) {
      await nextTask();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      const pending = [...world().pending];
      if (pending.length === 0) {
        quiet += 1;
        continue;
      }
      quiet = 0;
      await Promise.race([Promise.allSettled(pending), realDelay(Math.max(0, deadline - Date.now()))]);
    }
  },

  recordExit(code: number): void {
    world().app.recordExit(code);
  },

  get exitCode(): number | undefined {
    return world().exitCode;
  },

  get exited(): Promise<number> {
    return world().exited;
  },

  // --- application events ---

  /** Another launch found the lock taken and handed over its command line. */
  secondLaunch(argv: string[], workingDirectory = process.cwd(), additionalData: unknown = {}): void {
    world().app.emit('second-instance', electronEvent(), argv, workingDirectory, additionalData);
  },

  /** The system hands a URL to the app (macOS). Returns whether the app prevented the default. */
  openUrl(url: string): boolean {
    const event = electronEvent();
    world().app.emit('open-url', event, url);
    return event.defaultPrevented;
  },

  /** A dock click (macOS). */
  activate(): void {
    const current = world();
    current.app.emit(
      'activate',
      electronEvent(),
      current.windows.some((window) => window.isVisible()),
    );
  },

  power(name: PowerEvent): void {
    world().powerMonitor.emit(name, electronEvent());
  },

  setDisplays(displays: Display[], primaryId?: number): void {
    world().screen.setDisplays(displays, primaryId);
  },

  // --- windows ---

  get windows(): FakeBrowserWindow[] {
    return [...world().windows];
  },

  /** Every web contents view inside the window, depth first. */
  views(window: FakeBrowserWindow): FakeWebContentsView[] {
    return viewsIn(window.contentView).filter((view): view is FakeWebContentsView => 'webContents' in view);
  },

  /** The close button: 'close' (cancellable), then closed. Returns whether the window closed. */
  userCloses(window: FakeBrowserWindow): boolean {
    return window.close();
  },

  /** The page painted: 'ready-to-show' (once per window). */
  firstPaint(window: FakeBrowserWindow): boolean {
    return window.paint();
  },

  /** A person moved or resized the window: 'move' and/or 'resize'. */
  userMoves(window: FakeBrowserWindow, bounds: Partial<Rectangle>): void {
    window.userSetsBounds(bounds);
  },

  userMinimizes(window: FakeBrowserWindow): void {
    window.minimize();
  },

  userMaximizes(window: FakeBrowserWindow): void {
    window.maximize();
  },

  userFocuses(window: FakeBrowserWindow): void {
    window.focus();
  },

  /** Another app took focus. */
  userFocusesElsewhere(): void {
    world().focusedWindow?.loseFocus();
  },

  // --- pages ---

  /** How loads of matching URLs end (latest script wins); http(s) loads succeed by default. */
  scriptLoad(match: string | ((url: string) => boolean), outcome: ScriptedLoad): void {
    world().loadScripts.push({ match, outcome });
  },

  /**
   * The page starts a navigation: 'did-start-navigation', then 'will-frame-navigate' and for the main
   * frame 'will-navigate' (either may cancel it), then the load. Resolves with whether it committed.
   */
  async pageNavigates(
    contents: FakeWebContents,
    url: string,
    options: {
      frame?: 'main' | 'sub' | FakeWebFrameMain;
      /** The frame that started it, when another frame than the one navigated (a subframe's target=_top). */
      initiator?: 'main' | 'sub';
      userGesture?: boolean;
    } = {},
  ): Promise<boolean> {
    const { frame } = pageSender(contents, { frame: options.frame });
    const initiatorFrame =
      options.initiator === undefined ? frame : pageSender(contents, { frame: options.initiator }).frame;
    const outcome = await contents.navigate({
      url,
      initiator: 'page',
      history: 'push',
      frame,
      initiatorFrame,
    });
    return outcome === 'committed';
  },

  /** A same-document navigation (history.pushState, a fragment): 'did-navigate-in-page'. */
  pageNavigatesInPage(contents: FakeWebContents, url: string): void {
    contents.navigateInPage(url);
  },

  /** The page's navigation to `fromUrl` is redirected to `toUrl`: 'will-redirect' (cancellable). */
  async pageRedirects(contents: FakeWebContents, fromUrl: string, toUrl: string): Promise<boolean> {
    const outcome = await contents.navigate({
      url: fromUrl,
      initiator: 'page',
      history: 'push',
      redirectFirst: toUrl,
    });
    return outcome === 'committed';
  },

  /** window.open / a target=_blank link: asks the open handler; an allowed window is created. */
  pageOpensWindow(contents: FakeWebContents, request: OpenWindowRequest): OpenedWindow {
    const details: HandlerDetails = {
      url: request.url,
      frameName: request.frameName ?? '',
      features: request.features ?? '',
      disposition: request.disposition ?? 'foreground-tab',
      referrer: request.referrer ?? { url: contents.getURL(), policy: 'strict-origin-when-cross-origin' },
    };
    const response: WindowOpenHandlerResponse = contents.windowOpenHandler?.(details) ?? { action: 'allow' };
    if (response.action !== 'allow') return { ...response };
    const override = response.overrideBrowserWindowOptions ?? {};
    const options = {
      ...override,
      webPreferences: { session: contents.session as never, ...override.webPreferences },
    };
    if (response.createWindow !== undefined) {
      // As Electron does: the engine's new page is handed over in the options, and the function must
      // return that very page; no window is created and 'did-create-window' is not emitted.
      const guest = new FakeWebContents(contents.session);
      guest.opener =
        request.opener === 'sub' ? pageSender(contents, { frame: 'sub' }).frame : contents.mainFrame;
      const returned: unknown = response.createWindow({ ...options, webContents: guest } as never);
      if (returned !== guest)
        throw new Error(
          'Invalid webContents. Created window should be connected to webContents passed with options object.',
        );
      if (!guest.isDestroyed()) void guest.loadURL(request.url).catch(() => undefined);
      return { ...response, contents: guest };
    }
    const window = new FakeBrowserWindow(options);
    window.webContents.opener =
      request.opener === 'sub' ? pageSender(contents, { frame: 'sub' }).frame : contents.mainFrame;
    contents.emit('did-create-window', window, {
      url: request.url,
      frameName: details.frameName,
      options,
      disposition: details.disposition,
      referrer: details.referrer,
    });
    // As Electron's window manager does: the window goes with its opener unless it outlives it.
    if (response.outlivesOpener !== true)
      contents.once('destroyed', () => {
        if (!window.isDestroyed()) window.destroy();
      });
    // A window the app destroyed at once never loads.
    if (!window.isDestroyed()) void window.webContents.loadURL(request.url).catch(() => undefined);
    return { ...response, window };
  },

  /** The page sets its title: 'page-title-updated' on the page (and its window). */
  pageTitle(contents: FakeWebContents, title: string): void {
    contents.setPageTitle(title);
    contents.emit('page-title-updated', electronEvent(), title, true);
  },

  /** A key press reaching the page: 'before-input-event'. Returns whether it was prevented. */
  keyInput(contents: FakeWebContents, input: Partial<Input>): boolean {
    const full: Input = {
      type: 'keyDown',
      key: '',
      code: '',
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    };
    const event = electronEvent();
    contents.emit('before-input-event', event, full);
    return event.defaultPrevented;
  },

  /** The page's renderer process ended: 'render-process-gone' on the page and the app. */
  processGone(contents: FakeWebContents, details: Partial<RenderProcessGoneDetails> = {}): void {
    const full: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 1, ...details };
    contents.markCrashed();
    contents.emit('render-process-gone', electronEvent(), full);
    world().app.emit('render-process-gone', electronEvent(), contents, full);
  },

  /** Adds a child frame (an iframe) to the page's main frame. */
  subframe(contents: FakeWebContents, url: string, name = ''): FakeWebFrameMain {
    const frame = new FakeWebFrameMain(contents.processId, url, contents.mainFrame, name);
    contents.emit('frame-created', electronEvent(), { frame });
    return frame;
  },

  /**
   * The main frame of the page's previous document, still running its unload listeners after a
   * new document replaced it: detached, and still showing `url` (default: the page's address).
   * Send from it with `{ frame }` to play a late message of the old document.
   */
  unloadingFrame(contents: FakeWebContents, url = contents.getURL()): FakeWebFrameMain {
    const frame = new FakeWebFrameMain(contents.processId, url);
    frame.detach();
    return frame;
  },

  /** What the main process sent to this page, in order. */
  sent(contents: FakeWebContents): Array<{ channel: string; args: unknown[] }> {
    return [...contents.sentMessages];
  },

  // --- page messages ---

  sendFromPage(
    contents: FakeWebContents,
    channel: string,
    args: unknown[] = [],
    options?: PageOptions,
  ): void {
    if (contents.isDestroyed()) return;
    sendFromPage(world().ipcMain, pageSender(contents, options), channel, args);
  },

  sendSyncFromPage(
    contents: FakeWebContents,
    channel: string,
    args: unknown[] = [],
    options?: PageOptions,
  ): unknown {
    if (contents.isDestroyed()) return undefined;
    return sendSyncFromPage(world().ipcMain, pageSender(contents, options), channel, args);
  },

  invokeFromPage(
    contents: FakeWebContents,
    channel: string,
    args: unknown[] = [],
    options?: PageOptions,
  ): Promise<unknown> {
    if (contents.isDestroyed()) return Promise.reject(new Error('The page is gone'));
    return invokeFromPage(world().ipcMain, pageSender(contents, options), channel, args);
  },

  // --- sessions ---

  get defaultSession(): FakeSession {
    return defaultSession();
  },

  get sessions(): Map<string, FakeSession> {
    return world().sessions;
  },

  requestPermission(
    session: FakeSession,
    contents: FakeWebContents,
    permission: string,
    details: object = {},
  ): Promise<boolean> {
    return session.requestPermission(contents, permission, details);
  },

  /** A page's getDisplayMedia request, answered through the session's display-media handler. */
  requestDisplayMedia(
    session: FakeSession,
    contents: FakeWebContents,
    ask?: DisplayMediaAsk,
  ): Promise<DisplayMediaOutcome> {
    return playDisplayMediaRequest(session, contents, ask);
  },

  /**
   * A permission check, with Electron's arguments: the requesting origin as the engine spells it
   * (with its trailing "/"), and without a page (a check from no frame) `isMainFrame` false.
   */
  checkPermission(
    session: FakeSession,
    contents: FakeWebContents | null,
    permission: string,
    details: { origin?: string } & object = {},
  ): boolean {
    let origin = details.origin;
    if (origin === undefined) {
      try {
        origin = `${new URL(contents?.getURL() ?? '').origin}/`;
      } catch {
        origin = '';
      }
    }
    const frameDetails = contents === null ? { isMainFrame: false, requestingUrl: origin } : {};
    return session.checkPermission(contents, permission, origin, { ...frameDetails, ...details });
  },

  /** A request on a custom scheme, answered by the session's handler (404 when none). */
  async fetchScheme(
    url: string,
    session: FakeSession = defaultSession(),
    init?: RequestInit,
  ): Promise<Response> {
    const scheme = url.slice(0, Math.max(0, url.indexOf(':')));
    const handler = session.protocol.handlerFor(scheme);
    if (handler === undefined) return new Response(null, { status: 404 });
    return handler(new Request(url, init));
  },

  trustCertificate(pem: string): void {
    world().trustedCertificates.push(pem);
  },

  // --- menus, tray, notifications, boxes ---

  get applicationMenu(): FakeMenu | null {
    return world().applicationMenu;
  },

  /** Every download the sessions reported, oldest first. */
  get downloads(): FakeDownloadItem[] {
    return [...downloadWorld().items];
  },

  /** The save dialogs shown for downloads, with the options the app gave them. */
  get saveDialogs(): SaveDialogOptions[] {
    return [...downloadWorld().saveDialogs];
  },

  /** The next download save dialog is answered with this path, or cancelled. */
  answerNextSaveDialog(answer: SaveDialogAnswer): void {
    downloadWorld().answers.push(answer);
  },

  /** A download the page itself starts (a link in any of its frames: Electron names only the page). */
  pageDownloads(contents: FakeWebContents, url: string): Promise<FakeDownloadItem> {
    return track(startDownload(contents.session, contents, url));
  },

  /** The menus that were popped up, the latest last. */
  get poppedUpMenus(): FakeMenu[] {
    return world().menus.filter((menu) => menu.popups.length > 0);
  },

  /** The item at this label path; throws with the labels present when there is none. */
  menuItem(menu: FakeMenu | null | undefined, ...labels: string[]): FakeMenuItem {
    const item = menu?.find(...labels);
    if (item === undefined) {
      const present = menu?.items.map((candidate) => candidate.label).join(', ') ?? 'no menu';
      throw new Error(`No menu item ${labels.join(' > ')} (top level: ${present})`);
    }
    return item;
  },

  get tray() {
    const tray = world().tray;
    return tray !== undefined && !tray.isDestroyed() ? tray : undefined;
  },

  clickTray(): void {
    const tray = fake.tray;
    if (tray === undefined) throw new Error('There is no tray icon');
    tray.click();
  },

  get notifications(): FakeNotification[] {
    return [...world().notifications];
  },

  clickNotification(notification: FakeNotification): void {
    notification.click();
  },

  /** The answer of the next message box; 'hold' keeps it open until `box.close(answer)`. */
  answerNextMessageBox(answer: Partial<MessageBoxReturnValue> | 'hold'): void {
    world().messageBoxAnswers.push(answer);
  },

  get messageBoxes() {
    return [...world().messageBoxes];
  },

  get errorBoxes(): Array<{ title: string; content: string }> {
    return [...world().errorBoxes];
  },

  get shell() {
    return world().shell;
  },

  /** The media types the app asked the system's consent for (macOS). */
  get mediaAccessRequests(): string[] {
    return [...world().mediaAccessRequests];
  },

  // --- preload side ---

  get exposed(): Map<string, unknown> {
    return world().renderer.exposed;
  },

  get rendererSent() {
    return [...world().renderer.sent];
  },

  /** A message from the main process to the preload's ipcRenderer listeners. */
  rendererReceives(channel: string, ...args: unknown[]): void {
    deliverToRenderer(channel, args);
  },

  /** How ipcRenderer.invoke / sendSync on this channel is answered in preload tests. */
  answerRenderer(channel: string, answer: RendererAnswer): void {
    world().renderer.answers.set(channel, answer);
  },
};

export type Fake = typeof fake;
export { FakeWebContentsView };
