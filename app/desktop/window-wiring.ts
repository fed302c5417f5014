// The main window's desktop comfort wired to the app: its guards, zoom and full screen, where it
// opens and is remembered, close to the tray, the tray icon, the tray, dock and application menus.
// The window's state changes go out as app events for the subsystems that watch them.
import { app, Menu, type BrowserWindow, type Event as ElectronEvent, type Input } from 'electron';
import type { Peer } from '../app-peers';
import { applicationMenu, trayMenu } from '../core/app-menus';
import type { AppContext } from '../core/app-context';
import type { WindowChange } from '../core/app-events';
import { guardShellPage } from '../core/main-window';
import type { Preferences } from '../core/preference-rules';
import { createTrayIcon, type TrayIcon } from '../core/tray-icon';
import { zoomKeyAction } from '../core/window-comfort';
import { createContentZoom, createPlacementTracker, type PlacementTracker } from '../core/window-placement';

export interface WindowComfort {
  handleZoomInput(event: ElectronEvent, input: Input): void;
  toggleFullScreen(): void;
  canToggleFullScreen(): boolean;
  /** One step of the content zoom: in (1), out (−1) or back to 100 % (0). */
  setContentZoom(direction: 1 | -1 | 0): void;
  /** Opens the chat view and moves the focus to its conversation search. */
  findConversation(): void;
  trayIcon(): TrayIcon | undefined;
  refreshSystemMenus(): void;
  /** Start steps 11–22 for the main window just created, hidden. */
  attach(window: BrowserWindow, preferences: Preferences): void;
  /** The quit's save: the placement as the window is now. */
  rememberPlacement(): void;
}

const forwardedChanges: WindowChange[] = ['focus', 'blur', 'show', 'hide', 'minimize', 'restore'];

export function wireWindow(context: AppContext, peer: Peer): WindowComfort {
  const { platform, events, shell: shellState } = context;
  let trayIcon: TrayIcon | undefined;
  let zoom: ReturnType<typeof createContentZoom> | undefined;
  let placement: PlacementTracker | undefined;
  const site = () => peer('site');

  function refreshSystemMenus(): void {
    const items = () => peer('settings').settingsItems();
    trayIcon?.tray.setContextMenu(trayMenu(context.name, context.reveal, items()));
    if (platform === 'darwin') app.dock?.setMenu(trayMenu(context.name, context.reveal, items()));
  }

  const canToggleFullScreen = (): boolean => context.mainWindow() !== undefined && !context.quitting();

  function toggleFullScreen(): void {
    const window = context.mainWindow();
    if (window === undefined || context.quitting()) return;
    window.setFullScreen(!window.isFullScreen());
  }

  function handleZoomInput(event: ElectronEvent, input: Input): void {
    const pushToTalk =
      !input.control &&
      !input.meta &&
      !input.alt &&
      !input.shift &&
      peer('voice').isPushToTalkKey(input.code || input.key);
    const action = zoomKeyAction(input, pushToTalk);
    if (action === undefined) return;
    event.preventDefault();
    if (action === 'fullscreen') toggleFullScreen();
    else zoom?.setContentZoom(action === 'zoom-in' ? 1 : action === 'zoom-out' ? -1 : 0);
  }

  function findConversation(): void {
    site().showChat({ focus: false });
    if (!site().chatViewExists()) return;
    context.mainWindow()?.webContents.focus();
    shellState.publish({ selecting: shellState.state().selecting + 1 });
  }

  function attach(window: BrowserWindow, preferences: Preferences): void {
    peer('voice').attachKeys(window.webContents);
    for (const change of forwardedChanges)
      window.on(change as 'focus', () => events.emit('windowChanged', change));
    if (platform === 'win32') peer('conversations').unreadBadge.loadTaskbarBadges();
    guardShellPage(window, handleZoomInput);
    zoom = createContentZoom({
      preferences,
      views: () => site().pages(),
      publish: shellState.publish,
      save: context.savePreferences,
    });
    placement = createPlacementTracker({
      window,
      preferences,
      save: context.savePreferences,
      layout: () => site().layout(),
      setTimeout: context.timers.setTimeout,
      clearTimeout: context.timers.clearTimeout,
      quitting: context.quitting,
    });
    const fullScreenChanged = (): void => {
      shellState.publish({ fullScreen: window.isFullScreen() });
      refreshSystemMenus();
    };
    window.on('enter-full-screen', fullScreenChanged);
    window.on('leave-full-screen', fullScreenChanged);
    // Close to the tray, or close for real.
    window.on('close', (event) => {
      if (!context.quitting() && preferences.keepRunning && trayIcon !== undefined) {
        event.preventDefault();
        window.hide();
      }
    });
    trayIcon = createTrayIcon({
      appDir: context.appDir,
      platform,
      name: context.name,
      onClick: context.reveal,
    });
    refreshSystemMenus();
    // The menu bar stays hidden on Windows and Linux; its accelerators work.
    Menu.setApplicationMenu(
      applicationMenu(platform, {
        browse: () => site().openBrowseWorkspace(),
        chat: () => site().showChat(),
        player: () => site().openPlayerWorkspace(),
        findConversation,
        back: () => site().focusedWorkView()?.navigationHistory.goBack(),
        reload: () => site().focusedWorkView()?.reload(),
      }),
    );
    if (platform !== 'darwin') window.setMenuBarVisibility(false);
  }

  return {
    handleZoomInput,
    toggleFullScreen,
    canToggleFullScreen,
    setContentZoom: (direction) => zoom?.setContentZoom(direction),
    findConversation,
    trayIcon: () => trayIcon,
    refreshSystemMenus,
    attach,
    rememberPlacement(): void {
      placement?.cancelPending();
      placement?.remember();
    },
  };
}
