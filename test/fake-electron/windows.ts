// BrowserWindow, View and WebContentsView stand-ins. Window state changes emit the events Electron
// emits for them, and only when the state really changes (show() on a visible window emits nothing).
import { EventEmitter } from 'node:events';
import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Rectangle,
  View,
  WebContentsViewConstructorOptions,
} from 'electron';
import { throwWhenDestroyed } from './destroyed-guard';
import { electronEvent, nextTask } from './events';
import { sessionFor } from './session';
import { FakeWebContents } from './web-contents';
import { currentWorldOrUndefined, track, world } from './world';

/**
 * Models windows and the view trees inside them, with state kept in fields and changes announced
 * as events. Each window owns a page and a root view; a view finds its window by climbing its
 * parents to that root. Windows share the world's window list and its single focused window, so
 * taking focus here makes another window lose it. Size and position changes end in applyBounds,
 * which clamps, stores and emits. Closing is spread over later tasks, and each of these first
 * checks that the world it started in is still the current one.
 */
type ViewShape = Pick<
  View,
  'getBounds' | 'getVisible' | 'setBackgroundColor' | 'setBorderRadius' | 'setVisible' | 'setBackgroundBlur'
>;

export class FakeView extends EventEmitter implements ViewShape {
  readonly children: FakeView[] = [];
  parent: FakeView | undefined;
  /** Set on a window's root view. */
  rootOf: FakeBrowserWindow | undefined;
  backgroundColor: string | undefined;
  borderRadius = 0;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;

  addChildView(view: FakeView, index?: number): void {
    if (view === this) throw new Error('A view cannot be its own child');
    // Detaching comes first so a view has one parent at a time. Adding a view again to the same
    // parent reorders it: with children a, b, c, adding a without an index gives b, c, a.
    view.parent?.detach(view);
    // The index is checked against the list after the detach; a negative or too large one appends
    // at the end.
    const at =
      index === undefined || index < 0 || index > this.children.length ? this.children.length : index;
    this.children.splice(at, 0, view);
    view.parent = this;
  }

  removeChildView(view: FakeView): void {
    this.detach(view);
  }

  private detach(view: FakeView): void {
    const index = this.children.indexOf(view);
    // A view that is not a child here is left alone, so its link to another parent survives.
    if (index < 0) return;
    this.children.splice(index, 1);
    view.parent = undefined;
  }

  /** The window this view is shown in, if it is attached to one. */
  window(): FakeBrowserWindow | undefined {
    // The root view of a destroyed window answers undefined, so pages in views still attached to
    // it no longer report a host window.
    if (this.rootOf !== undefined) return this.rootOf.isDestroyed() ? undefined : this.rootOf;
    return this.parent?.window();
  }

  setBounds(bounds: Rectangle): void {
    // Copies the four numbers, so later changes to the caller's object have no effect. The event
    // goes out even when the bounds stay the same.
    this.bounds = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
    this.emit('bounds-changed');
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  getVisible(): boolean {
    return this.visible;
  }

  /** Visible to a person: itself and every ancestor visible, inside a window. */
  shown(): boolean {
    if (!this.visible) return false;
    // The climb ends at the root view; the window's own visible and minimized state is not
    // consulted here.
    if (this.rootOf !== undefined) return true;
    return this.parent?.shown() ?? false;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setBorderRadius(radius: number): void {
    this.borderRadius = radius;
  }

  setBackgroundBlur(_radius: number): void {}
}

export class FakeWebContentsView extends FakeView {
  readonly webContents: FakeWebContents;
  readonly options: WebContentsViewConstructorOptions;

  constructor(options: WebContentsViewConstructorOptions = {}) {
    super();
    requireReady('WebContentsView');
    this.options = options;
    const given = options.webContents as unknown as FakeWebContents | undefined;
    const prefs = options.webPreferences ?? {};
    // Existing contents are adopted as they are. Otherwise a new page is made, and an explicit
    // session wins over a partition name.
    this.webContents =
      given ??
      new FakeWebContents(
        (prefs.session as unknown as ReturnType<typeof sessionFor> | undefined) ??
          sessionFor(prefs.partition),
      );
    // hostWindow and the focus handling find the window through this link. Adopted contents lose
    // their former owner here.
    this.webContents.owner = { kind: 'view', view: this };
    // Adopted contents keep the zoom they already have; the preference applies just to a page
    // created here.
    if (given === undefined && prefs.zoomFactor !== undefined)
      this.webContents.useDefaultZoomFactor(prefs.zoomFactor);
  }
}

type WindowShape = Pick<
  BrowserWindow,
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'isVisible'
  | 'focus'
  | 'blur'
  | 'isFocused'
  | 'minimize'
  | 'restore'
  | 'isMinimized'
  | 'maximize'
  | 'unmaximize'
  | 'isMaximized'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'setTitle'
  | 'getTitle'
  | 'getBounds'
  | 'setBounds'
  | 'getContentBounds'
  | 'getNormalBounds'
  | 'getSize'
  | 'setSize'
  | 'getPosition'
  | 'setPosition'
  | 'setMinimumSize'
  | 'getMinimumSize'
  | 'setMenuBarVisibility'
  | 'isMenuBarVisible'
  | 'setAutoHideMenuBar'
  | 'isMenuBarAutoHide'
  | 'setProgressBar'
  | 'setBackgroundColor'
  | 'isDestroyed'
  | 'destroy'
  | 'close'
  | 'center'
  | 'flashFrame'
  | 'setSkipTaskbar'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'moveTop'
>;

function requireReady(what: string): void {
  if (!world().app.isReady()) throw new Error(`Cannot create ${what} before app is ready`);
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class FakeBrowserWindow extends EventEmitter implements WindowShape {
  readonly id: number;
  readonly options: BrowserWindowConstructorOptions;
  readonly webContents: FakeWebContents;
  readonly contentView: FakeView;
  readonly parentWindow: FakeBrowserWindow | undefined;
  title: string;
  icon: unknown;
  backgroundColor: string | undefined;
  menuBarVisible = true;
  autoHideMenuBar: boolean;
  overlayIcon: { image: unknown; description: string } | undefined;
  progress: number | undefined;
  /** The taskbar bar's mode (Windows): 'normal' unless the app asked for another. */
  progressMode: 'none' | 'normal' | 'indeterminate' | 'error' | 'paused' = 'normal';
  menu: unknown = undefined;
  skipTaskbar = false;
  flashing = false;
  /** Whether the page painted ('ready-to-show' was emitted). */
  painted = false;
  private bounds: Rectangle;
  /**
   * The rectangle to go back to after maximised or full screen; bounds holds the one in effect
   * now.
   */
  private normalBounds: Rectangle;
  private minimumSize: [number, number];
  /**
   * Independent of minimized: a minimised window keeps visible true, and isVisible combines the
   * two by platform.
   */
  private visible = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private alwaysOnTop = false;
  private destroyed = false;
  /** close() went ahead: the page closes, then the window. */
  private closing = false;

  constructor(options: BrowserWindowConstructorOptions = {}) {
    super();
    requireReady('BrowserWindow');
    const current = world();
    this.id = current.nextId('window');
    this.options = options;
    this.parentWindow = options.parent as unknown as FakeBrowserWindow | undefined;
    this.title = options.title ?? current.app.getName();
    this.icon = options.icon;
    this.backgroundColor = options.backgroundColor;
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    // The minimum wins over the requested size: width 300 with minWidth 400 gives 400.
    const width = Math.max(options.width ?? 800, this.minimumSize[0]);
    const height = Math.max(options.height ?? 600, this.minimumSize[1]);
    // A missing coordinate is centred in the primary work area. In an area at 0,0 of 1920 by 1040,
    // an 800 by 600 window lands at x 560, y 220.
    const area = current.screen.getPrimaryDisplay().workArea;
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.normalBounds = { ...this.bounds };
    const prefs = options.webPreferences ?? {};
    const session =
      (prefs.session as unknown as ReturnType<typeof sessionFor> | undefined) ?? sessionFor(prefs.partition);
    // The page announces itself with 'web-contents-created' inside its constructor, so listeners
    // of that event still see it without an owner; the link is set on the next line.
    this.webContents = new FakeWebContents(session);
    this.webContents.owner = { kind: 'window', window: this };
    if (prefs.zoomFactor !== undefined) this.webContents.useDefaultZoomFactor(prefs.zoomFactor);
    this.contentView = new FakeView();
    // Makes this view the end of the climb in window() and shown(); without it no view in the
    // window would find its host.
    this.contentView.rootOf = this;
    this.contentView.setBounds({ x: 0, y: 0, width, height });
    // Electron's BrowserWindow turns page titles into the window title unless a listener prevents it.
    this.webContents.on(
      'page-title-updated',
      (event: { defaultPrevented: boolean }, title: string, ...rest) => {
        // The window passes on the same event object before the title is set, so a window listener
        // that calls preventDefault also keeps the old title.
        this.emit('page-title-updated', event, title, ...rest);
        if (!event.defaultPrevented) this.title = title;
      },
    );
    // Registered before focus is taken, so focus listeners already find the window in the list.
    current.windows.push(this);
    // Shown unless show is exactly false. A window that starts visible takes focus but emits no
    // 'show'.
    if (options.show !== false) {
      this.visible = true;
      this.takeFocus();
    }
  }

  static getAllWindows(): FakeBrowserWindow[] {
    return [...world().windows];
  }

  static getFocusedWindow(): FakeBrowserWindow | null {
    const focused = world().focusedWindow;
    return focused !== undefined && !focused.isDestroyed() ? focused : null;
  }

  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    return contents.hostWindow() ?? null;
  }

  static fromId(id: number): FakeBrowserWindow | null {
    return world().windows.find((window) => window.id === id) ?? null;
  }

  // --- visibility and focus ---

  show(): void {
    this.live();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    // Runs for a window that is already visible too, so show() brings focus back without a second
    // 'show'.
    this.takeFocus();
  }

  showInactive(): void {
    this.live();
    if (this.visible) return;
    this.visible = true;
    this.emit('show');
  }

  hide(): void {
    this.live();
    if (!this.visible) return;
    this.visible = false;
    this.emit('hide');
    // Focus goes after 'hide', so listeners get 'hide' first and 'blur' second.
    this.loseFocus();
  }

  /** A minimised window counts as hidden on Windows and macOS (NativeWindowViews::IsVisible, NativeWindowMac::IsVisible). */
  isVisible(): boolean {
    this.live();
    const platform = world().platform;
    // A shown and then minimised window therefore answers true on Linux and false on Windows and
    // macOS.
    return this.visible && !(this.minimized && (platform === 'win32' || platform === 'darwin'));
  }

  focus(): void {
    this.live();
    // A hidden window cannot take focus. A minimised one is restored first, so 'restore' comes
    // before 'focus'.
    if (!this.visible) return;
    if (this.minimized) this.restore();
    this.takeFocus();
  }

  blur(): void {
    this.live();
    this.loseFocus();
  }

  isFocused(): boolean {
    this.live();
    return this.focused && !this.destroyed;
  }

  /** Makes this the focused window: the previous one blurs, then this one focuses. */
  takeFocus(): void {
    if (this.focused || this.destroyed) return;
    const current = world();
    const previous = current.focusedWindow;
    // The previous window must let go before this one is stored, because loseFocus clears
    // focusedWindow. Going from window A to B gives 'blur' on A, 'browser-window-blur', 'focus' on
    // B, 'browser-window-focus', and then focus on B's page.
    if (previous !== undefined && previous !== this) previous.loseFocus();
    this.focused = true;
    current.focusedWindow = this;
    this.emit('focus');
    current.app.emit('browser-window-focus', electronEvent(), this);
    if (!this.webContents.isDestroyed()) this.webContents.focus();
  }

  loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    const current = world();
    // The shared slot is cleared just when it still points here, so another window's focus is not
    // wiped.
    if (current.focusedWindow === this) current.focusedWindow = undefined;
    this.emit('blur');
    current.app.emit('browser-window-blur', electronEvent(), this);
    // Covers the window's own page and the pages of views attached to it, since hostWindow
    // resolves both.
    for (const contents of current.contents) if (contents.hostWindow() === this) contents.blurPage();
  }

  // --- minimise, maximise, full screen ---

  minimize(): void {
    this.live();
    if (this.minimized) return;
    this.minimized = true;
    this.emit('minimize');
    this.loseFocus();
  }

  restore(): void {
    this.live();
    // One step per call: a window both maximised and minimised comes back maximised first, and a
    // second restore() then unmaximises it.
    if (this.minimized) {
      this.minimized = false;
      // A hidden window becomes visible when restored, with 'show' ahead of 'restore'.
      if (!this.visible) {
        this.visible = true;
        this.emit('show');
      }
      this.emit('restore');
    } else if (this.maximized) this.unmaximize();
  }

  isMinimized(): boolean {
    this.live();
    return this.minimized;
  }

  maximize(): void {
    this.live();
    // Maximising shows a hidden window, but without giving it focus.
    if (!this.visible) this.showInactive();
    if (this.maximized) return;
    // In full screen the current bounds are the display's, so the normal bounds saved earlier must
    // not be overwritten by them.
    if (!this.fullScreen) this.normalBounds = { ...this.bounds };
    // The flag is set before the bounds change, so a 'resize' or 'move' listener already sees
    // isMaximized() true.
    this.maximized = true;
    this.applyBounds(this.display().workArea);
    this.emit('maximize');
  }

  unmaximize(): void {
    this.live();
    if (!this.maximized) return;
    this.maximized = false;
    this.applyBounds(this.normalBounds);
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    this.live();
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    this.live();
    // Asking for the state the window is in emits nothing.
    if (flag === this.fullScreen) return;
    if (flag) {
      // A maximised window already saved its normal bounds; saving again would replace them with
      // the work area.
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.fullScreen = true;
      this.emit('enter-full-screen');
      // Full screen covers the whole display, unlike maximising, which fills its work area. The
      // state event comes before any 'resize' or 'move'.
      this.applyBounds(this.display().bounds);
    } else {
      this.fullScreen = false;
      this.emit('leave-full-screen');
      // Leaving returns to the state underneath: the work area if still maximised, otherwise the
      // saved normal bounds.
      this.applyBounds(this.maximized ? this.display().workArea : this.normalBounds);
    }
  }

  isFullScreen(): boolean {
    this.live();
    return this.fullScreen;
  }

  private display() {
    // Chosen by the largest overlap with the current bounds, so a window moved to another display
    // maximises there.
    return world().screen.getDisplayMatching(this.bounds);
  }

  // --- bounds ---

  getBounds(): Rectangle {
    this.live();
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.live();
    // Sides that are not given keep their current value, which is how setSize and setPosition each
    // change one half of the rectangle.
    const next = { ...this.bounds, ...bounds };
    this.applyBounds(next);
    // Copied after applyBounds, so the rounded and clamped result is what gets remembered. In the
    // other states the saved rectangle stays as it was.
    if (!this.maximized && !this.fullScreen && !this.minimized) this.normalBounds = { ...this.bounds };
  }

  getContentBounds(): Rectangle {
    this.live();
    return this.getBounds();
  }

  setContentBounds(bounds: Rectangle): void {
    this.setBounds(bounds);
  }

  getNormalBounds(): Rectangle {
    this.live();
    return this.maximized || this.fullScreen || this.minimized ? { ...this.normalBounds } : this.getBounds();
  }

  getSize(): number[] {
    this.live();
    return [this.bounds.width, this.bounds.height];
  }

  getContentSize(): number[] {
    this.live();
    return this.getSize();
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getPosition(): number[] {
    this.live();
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  center(): void {
    const area = this.display().workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
    // Grows the window just where it is too small: 500 by 400 with a new minimum of 600 by 300
    // becomes 600 by 400. Lowering the minimum never resizes.
    if (this.bounds.width < width || this.bounds.height < height) {
      this.setBounds({
        width: Math.max(width, this.bounds.width),
        height: Math.max(height, this.bounds.height),
      });
    }
  }

  getMinimumSize(): number[] {
    this.live();
    return [...this.minimumSize];
  }

  /** Moves and resizes (clamped to the minimum size), emitting 'move' and 'resize' as they apply. */
  applyBounds(bounds: Rectangle): void {
    // Rounding comes before the clamp: with minimum width 400, a width of 399.6 becomes 400 and
    // one of 250.2 is raised to 400.
    const next = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(Math.round(bounds.width), this.minimumSize[0]),
      height: Math.max(Math.round(bounds.height), this.minimumSize[1]),
    };
    const before = this.bounds;
    // Compared after rounding and clamping, so a request that ends at the same rectangle emits
    // nothing.
    if (sameRect(before, next)) return;
    // Window and root view both hold the new size before the events, so listeners read consistent
    // bounds.
    this.bounds = next;
    this.contentView.setBounds({ x: 0, y: 0, width: next.width, height: next.height });
    // Width and position are judged apart: a pure move emits 'move' alone, and when both change
    // 'resize' comes first.
    if (before.width !== next.width || before.height !== next.height) this.emit('resize');
    if (before.x !== next.x || before.y !== next.y) this.emit('move');
  }

  /** A person dragged or resized the window; it keeps this as its normal bounds. */
  userSetsBounds(bounds: Partial<Rectangle>): void {
    this.live();
    if (this.maximized) {
      // Drops the maximised state without going through unmaximize(), which would first jump to
      // the saved normal bounds. The given values are applied to the bounds the window has now.
      this.maximized = false;
      this.emit('unmaximize');
    }
    this.applyBounds({ ...this.bounds, ...bounds });
    this.normalBounds = { ...this.bounds };
  }

  // --- decorations ---

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    this.live();
    return this.title;
  }

  setIcon(icon: unknown): void {
    this.icon = icon;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  isMenuBarVisible(): boolean {
    this.live();
    return this.menuBarVisible;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide;
  }

  isMenuBarAutoHide(): boolean {
    this.live();
    return this.autoHideMenuBar;
  }

  setMenu(menu: unknown): void {
    this.menu = menu;
  }

  removeMenu(): void {
    // Null marks a removed menu, while undefined means none was ever set.
    this.menu = null;
  }

  setOverlayIcon(image: unknown, description: string): void {
    // A null image clears the overlay and its description.
    this.overlayIcon = image === null ? undefined : { image, description };
  }

  setProgressBar(progress: number, options?: Electron.ProgressBarOptions): void {
    // A negative value removes the bar; 0 stays as a bar with no progress.
    this.progress = progress < 0 ? undefined : progress;
    this.progressMode = options?.mode ?? 'normal';
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    this.live();
    return this.alwaysOnTop;
  }

  moveTop(): void {}

  // --- paint ---

  /** 'ready-to-show', once per window. Returns whether it was emitted now. */
  paint(): boolean {
    if (this.painted || this.destroyed) return false;
    // Set before the event, so a listener that calls paint() again gets false.
    this.painted = true;
    this.emit('ready-to-show');
    return true;
  }

  paintAfterLoad(): void {
    // With the option 'manual' a finished load paints nothing, and 'ready-to-show' waits for a
    // direct paint() call.
    if (world().options.paint !== 'manual') this.paint();
  }

  // --- family ---

  getParentWindow(): FakeBrowserWindow | null {
    const parent = this.parentWindow;
    return parent !== undefined && !parent.isDestroyed() ? parent : null;
  }

  getChildWindows(): FakeBrowserWindow[] {
    // Closed windows have left the world's list, so just open children are returned. The result is
    // a new array, which lets closeImmediately destroy children while looping over it.
    return world().windows.filter((window) => window.parentWindow === this);
  }

  // --- closing ---

  /**
   * Asks to close: 'close' is emitted at once and may be prevented. Otherwise the page is closed a
   * task later ('destroyed' on the page, which rejects a pending loadURL with -2), and once that
   * call's microtasks ran the window closes at once with its children ('closed'), as in
   * Electron: BrowserWindow::OnCloseButtonClicked closes the web contents, whose destruction
   * reaches WebContentsDestroyed and CloseImmediately. Returns whether the close went ahead.
   */
  close(): boolean {
    // A repeated call while the close is under way succeeds without a second 'close' event.
    if (this.closing) return true;
    const event = electronEvent();
    this.emit('close', event);
    // A 'close' listener may have called destroy() itself; there is then nothing left to schedule.
    if (this.destroyed) return true;
    if (event.defaultPrevented) {
      // The app hears of the refusal, and closing stays false, so a later close() asks again.
      world().app.windowCloseCancelled();
      return false;
    }
    this.closing = true;
    const current = world();
    current.app.windowClosing();
    track(
      nextTask()
        .then(() => {
          // Between the tasks the world may have been replaced or the window destroyed. In the
          // second case the next step still runs: closeImmediately returns at once and
          // windowClosed still answers the windowClosing above.
          if (currentWorldOrUndefined() !== current || this.destroyed) return undefined;
          if (!this.webContents.isDestroyed()) this.webContents.destroy();
          // This second task lets the promise callbacks of the page's 'destroyed' event, such as a
          // rejected loadURL, run before 'closed'.
          return nextTask();
        })
        .then(() => {
          if (currentWorldOrUndefined() !== current) return;
          this.closeImmediately();
          current.app.windowClosed();
        }),
    );
    return true;
  }

  /**
   * Closes at once, children first (each emits 'closed' without 'close', as
   * BrowserWindow::CloseImmediately closes every child window before its own), then 'closed' on
   * this window, synchronously; the page is destroyed a task later, when the native window is
   * deleted (~BrowserWindow destroys its web contents).
   */
  destroy(): void {
    if (this.destroyed) return;
    const current = world();
    // Called before the work and paired with windowClosed after it, just as close() does, so the
    // app sees both ends of each route.
    current.app.windowClosing();
    this.closeImmediately();
    current.app.windowClosed();
  }

  private closeImmediately(): void {
    if (this.destroyed) return;
    const current = world();
    for (const child of this.getChildWindows()) child.destroy();
    // Must come before the destroyed flag: 'blur' listeners can still call window methods, which
    // throw afterwards.
    this.loseFocus();
    this.destroyed = true;
    this.visible = false;
    const list = current.windows;
    const index = list.indexOf(this);
    // Removed before 'closed' is emitted, so a listener that lists the open windows no longer
    // finds this one.
    if (index >= 0) list.splice(index, 1);
    this.emit('closed');
    // After close() the page is already gone and this ends here. After destroy() it usually still
    // lives, and is destroyed in the task below.
    if (this.webContents.isDestroyed()) return;
    track(
      nextTask().then(() => {
        if (currentWorldOrUndefined() !== current) return;
        if (!this.webContents.isDestroyed()) this.webContents.destroy();
      }),
    );
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private live(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

type WindowMethod = keyof BrowserWindow & keyof FakeBrowserWindow;

// The list leaves out isDestroyed and destroy, which have to work on a closed window: one reports
// the state, the other returns early. The satisfies clause lets the compiler reject a name that is
// missing from either Electron's window or this class.
throwWhenDestroyed(FakeBrowserWindow.prototype, [
  'show',
  'showInactive',
  'hide',
  'isVisible',
  'focus',
  'blur',
  'isFocused',
  'minimize',
  'restore',
  'isMinimized',
  'maximize',
  'unmaximize',
  'isMaximized',
  'setFullScreen',
  'isFullScreen',
  'setTitle',
  'getTitle',
  'getBounds',
  'setBounds',
  'getContentBounds',
  'setContentBounds',
  'getNormalBounds',
  'getSize',
  'getContentSize',
  'setSize',
  'getPosition',
  'setPosition',
  'center',
  'setMinimumSize',
  'getMinimumSize',
  'setMenuBarVisibility',
  'isMenuBarVisible',
  'setAutoHideMenuBar',
  'isMenuBarAutoHide',
  'setMenu',
  'removeMenu',
  'setOverlayIcon',
  'setProgressBar',
  'setBackgroundColor',
  'setSkipTaskbar',
  'flashFrame',
  'setAlwaysOnTop',
  'isAlwaysOnTop',
  'moveTop',
  'setIcon',
  'close',
  'getParentWindow',
  'getChildWindows',
] satisfies WindowMethod[]);
