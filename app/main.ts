// The main controller's composition root: load, start, lifecycle and the ordered quit.
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  type Session,
  type WebContents,
  type Event as ElectronEvent,
  type Input,
} from 'electron';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Host } from './host';
import { createAccountState } from './account/account-state';
import { isSignedInAccount } from './shared/actor';
import { createAccountWiring } from './account/account-wiring';
import { createIdentity } from './account/identity';
import { applicationMenu, trayMenu } from './core/app-menus';
import { createAppSchemeHandler } from './core/app-scheme';
import { promptDesktopAgreement } from './core/agreement-window';
import {
  agreementPageUrl,
  appScheme,
  contentMap,
  shellPageUrl,
  shellSecurityPolicy,
} from './core/app-scheme-rules';
import { agreementDocument, agreementReceiptPath, requireDesktopAgreement } from './core/software-agreement';
import { createMainWindow, guardShellPage } from './core/main-window';
import { createPageMessages } from './core/page-messages';
import { createPendingOperations, pendingVoice, type DesktopVoice } from './pending-operations';
import { refuseAllPermissions } from './core/permissions';
import type { Preferences } from './core/preference-rules';
import { createPreferenceWriter, readPreferences } from './core/preferences';
import {
  appName,
  appUserModelId,
  deepLinkScheme,
  isKnownChannel,
  parseReleaseConfig,
  type ReleaseConfig,
} from './core/release-config';
import { createShellCommands, type ShellCommandEffects } from './core/shell-commands';
import { createShellStateStore } from './core/shell-state-store';
import { startupSoundIds } from './core/startup-sound-ids';
import { createTrayIcon, type TrayIcon } from './core/tray-icon';
import { openingPlacement, zoomKeyAction } from './core/window-comfort';
import { createContentZoom, createPlacementTracker } from './core/window-placement';
import { createWebSession } from './core/web-session';
import { createConversationSidebar } from './conversations/conversation-sidebar';
import { createNotificationOffers } from './conversations/notification-offers';
import { notificationSoundIds } from './shared/notification-sound-ids';
import { createNotificationSync } from './conversations/notification-sync';
import { createUnreadBadge } from './conversations/unread-badge-display';
import { shellChannels } from './shared/channels';
import type { DockPane } from './shared/shell-state';
import { createServiceRequests, type ServiceRequests } from './shared/service-requests';
import { createLinksAndMusic } from './site/links-and-music';
import { registerSiteBridgeMessages } from './site/site-bridge-messages';
import { resizedDockWidth } from './site/dock-layout';
import { createSiteHosting } from './site/site-hosting';
import type { ContentView } from './site/site-state';
import { isDirectDesktopLinkUrl } from './shared/url-validation';

const failureTitle = 'Lyrra could not open';
const failureText =
  'Try opening Lyrra again. If it still does not open, reinstall the latest desktop release.';

/** A file the app cannot run without is missing or damaged: say which, once the platform can show it. */
function failLoad(host: Host, file: string): void {
  void app.whenReady().then(() => {
    dialog.showErrorBox(
      failureTitle,
      `The file ${file} in Lyrra’s folder is missing or damaged. Reinstall the latest desktop release.`,
    );
    host.exit(1);
  });
}

function readAppFile(host: Host, file: string): string | undefined {
  try {
    return readFileSync(join(host.appDir, file), 'utf8');
  } catch {
    return undefined;
  }
}

export function load(host: Host): void {
  // 1. The scrollbar style sheet and the release configuration.
  const scrollbars = readAppFile(host, 'scrollbars.css');
  if (scrollbars === undefined) return failLoad(host, 'scrollbars.css');
  const releaseText = readAppFile(host, 'release.json');
  const release = releaseText === undefined ? undefined : parseReleaseConfig(releaseText);
  if (release === undefined) return failLoad(host, 'release.json');

  // 2. Derived values.
  const securityPolicy = shellSecurityPolicy(release.origin, release.mediaOrigin);
  const scheme = deepLinkScheme(release.channel);
  const map = contentMap(notificationSoundIds, startupSoundIds);

  // 3. Name and application id.
  const name = appName(release.channel, app.isPackaged);
  app.setName(name);
  if (host.platform === 'win32') app.setAppUserModelId(appUserModelId(release.channel));

  // 4. The app scheme is privileged: standard, secure, fetchable, streamable.
  protocol.registerSchemesAsPrivileged([
    { scheme: appScheme, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);

  // 5. One instance only.
  if (!app.requestSingleInstanceLock()) return host.exit(0);

  // 6. Application events.
  const controller = createController({ host, release, name, scheme, scrollbars });
  app.on('second-instance', (_event, argv) => controller.secondLaunch(argv));
  app.on('open-url', (event, url) => {
    event.preventDefault();
    controller.openUrl(url);
  });
  app.on('activate', () => controller.reveal());
  app.on('before-quit', (event) => controller.beginQuit(event));
  app.on('window-all-closed', () => controller.lastWindowClosed());

  // 7. Start once the platform is ready; anything it does not handle itself ends the run.
  void app
    .whenReady()
    .then(() => controller.start(map, securityPolicy))
    .catch(() => {
      // A start cut short by a quit (its window closed under it) is no failure to report.
      if (controller.quitting()) return;
      dialog.showErrorBox(failureTitle, failureText);
      host.exit(1);
    });
}

interface ControllerSetup {
  host: Host;
  release: ReleaseConfig;
  name: string;
  scheme: string;
  scrollbars: string;
}

function createController(setup: ControllerSetup) {
  const { host, release, name, scheme } = setup;
  const { appDir, platform } = host;
  const assetIcon = join(appDir, 'app-icon.png');
  const pending = createPendingOperations();
  const account = createAccountState();

  let ready = false;
  let quitting = false;
  let quitSaveRunning = false;
  let savedForQuit = false;
  let mainWindow: BrowserWindow | undefined;
  let trayIcon: TrayIcon | undefined;
  let preferences: Preferences | undefined;
  let voice: DesktopVoice = pendingVoice;
  let savePreferencesWrite: ((record: Preferences) => Promise<void>) | undefined;
  let placement: ReturnType<typeof createPlacementTracker> | undefined;
  let zoom: ReturnType<typeof createContentZoom> | undefined;
  let webSession: Session | undefined;
  let requests: ServiceRequests | undefined;

  const liveWindow = (): BrowserWindow | undefined =>
    mainWindow !== undefined && !mainWindow.isDestroyed() ? mainWindow : undefined;

  // The unread total on the taskbar, dock, launcher, window title and tray.
  const unreadBadge = createUnreadBadge({
    platform,
    appName: name,
    spritePath: join(appDir, 'taskbar-badges.png'),
    loadImage: (path) => nativeImage.createFromPath(path),
    mainWindow: liveWindow,
    dock: () => app.dock,
    setBadgeCount: (count) => void app.setBadgeCount(count),
    tray: () => trayIcon,
  });

  const shellState = createShellStateStore({
    channel: release.channel,
    shellContents: () => liveWindow()?.webContents,
    updateUnreadBadge: (total) => unreadBadge.updateUnreadBadge(total),
    syncPlayerPresentation: () => linksAndMusic.syncPlayerPresentation(),
  });
  const { publish } = shellState;

  function reveal(): void {
    const window = liveWindow();
    if (window === undefined) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  // The outside-link policy and the music activity, with the player presentation of the pages.
  const linksAndMusic = createLinksAndMusic({
    origin: release.origin,
    dialog,
    shell,
    mainWindow: liveWindow,
    preferences: () => preferences,
    savePreferences,
    reveal,
    publish,
    signedIn: () => isSignedInAccount(account.identity),
    site: () => site,
    roonDockExists: () => site.roonDockExists(),
    clearRoonFocus: () => site.clearRoonFocus(),
  });

  const identity = createIdentity<ContentView>({
    account,
    sessionRequest: (path, options) =>
      requests === undefined
        ? Promise.reject(new Error('No web session yet'))
        : requests.sessionRequest(path, options),
    phase: () => shellState.state().phase,
    publish,
    quitting: () => quitting,
    showSiteProblem: (maintenance) => site.showSiteProblem(maintenance),
    clearMaintenance: () => site.clearMaintenance(),
    viewsExist: () => site.viewsExist(),
    resetViews: () => site.resetViews(),
    syncViews: (actor) => site.syncViews(actor),
    forgetNotifications: () => notifications.forgetNotifications(),
    resetMusic: () => linksAndMusic.music.accountChanged(),
    viewDisplayed: (view) => site.displayed(view),
    windowVisibleAndFocused: () => liveWindow()?.isVisible() === true && liveWindow()?.isFocused() === true,
    confirmInBrowser: (url, question) => void linksAndMusic.links.confirmExternal(url, { message: question }),
  });

  const accountWiring = createAccountWiring({
    account,
    origin: release.origin,
    scheme,
    platform,
    packaged: app.isPackaged,
    session: () => {
      if (webSession === undefined) throw new Error('The web session is not open yet');
      return webSession;
    },
    requests: () => {
      if (requests === undefined) throw new Error('No web session yet');
      return requests;
    },
    refreshIdentity: () => identity.refreshIdentity(),
    phase: () => shellState.state().phase,
    publish,
    ready: () => ready,
    quitting: () => quitting,
    reveal,
    mainWindow: liveWindow,
    focusedWorkView: () => site.focusedWorkView(),
    openExternal: (url) => shell.openExternal(url),
    dialog,
    systemPreferences,
    requestNotificationCheckSoon: () => notifications.scheduleHint(),
    closeNotifications: () => notifications.closeNotifications(),
    returnFromService: () => pending.returnFromService(),
  });

  // The chat section's room and direct-message lists and their search.
  const conversations = createConversationSidebar({
    origin: release.origin,
    mediaOrigin: release.mediaOrigin,
    sessionRequest: (path, options) =>
      requests === undefined
        ? Promise.reject(new Error('No web session yet'))
        : requests.sessionRequest(path, options),
    identity: () => account.identity,
    publish,
    chatShown: () => shellState.state().phase === 'online' && site.activeSection() === 'chat',
    quitting: () => quitting,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    now: () => Date.now(),
    requestNotificationCheckSoon: () => notifications.scheduleHint(),
    pages: () => site.pages(),
  });

  /** The chat view's page, if it exists. */
  const chatPage = (): WebContents | undefined =>
    site.pages().find((page) => site.viewOf(page)?.section === 'chat');

  // The notification feed: unread counts, desktop alerts and their sound.
  const notifications = createNotificationSync({
    origin: release.origin,
    icon: assetIcon,
    sessionRequest: (path, options) =>
      requests === undefined
        ? Promise.reject(new Error('No web session yet'))
        : requests.sessionRequest(path, options),
    identity: () => account.identity,
    generation: () => account.generation,
    completingSignIn: () => account.signing === 'completing',
    quitting: () => quitting,
    shell: shellState.state,
    publish,
    showMaintenance: () => site.showSiteProblem(true),
    refreshIdentity: () => identity.refreshIdentity(),
    loadSidebar: () => conversations.loadSidebar(),
    mainWindow: liveWindow,
    readingPage: () => {
      const chat = chatPage();
      const reading =
        chat !== undefined && site.displayed(site.viewOf(chat)) && site.focusedWorkView() === chat;
      return reading ? chat : undefined;
    },
    notificationsEnabled: () => preferences?.notify === true,
    notificationsSupported: () => Notification.isSupported(),
    createNotice: (options) => new Notification(options),
    playNotificationSound: () => offers.playNotificationSound(preferences?.notificationSound, false),
    stopNotificationSound: () => offers.playNotificationSound('none', false),
    openSitePath: (path) => site.openSitePath(path),
    reveal,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    now: () => Date.now(),
    clock: () => performance.now(),
    random: () => Math.random(),
  });

  // The offer to turn desktop notifications on, the switch, the test notice and its help.
  const offers = createNotificationOffers({
    platform,
    appName: name,
    icon: assetIcon,
    systemVersion: () => process.getSystemVersion(),
    preferences: () => preferences,
    savePreferences,
    quitting: () => quitting,
    identity: () => account.identity,
    shell: shellState.state,
    mainWindow: liveWindow,
    notificationsSupported: () => Notification.isSupported(),
    createNotice: (options) => new Notification(options),
    forgetNotifications: () => notifications.forgetNotifications(),
    trackNotice: (notice) => notifications.trackNotice(notice),
    forgetNotice: (notice) => notifications.forgetNotice(notice),
    isTracked: (notice) => notifications.isTracked(notice),
    checkNotifications: () => void notifications.syncNotifications(false),
    showMessageBox: (options) => {
      const window = liveWindow();
      return window === undefined
        ? Promise.reject(new Error('No main window'))
        : dialog.showMessageBox(window, options);
    },
    openExternal: (url) => shell.openExternal(url),
    openPath: (path) => shell.openPath(path),
    reveal,
    now: () => Date.now(),
  });

  const site = createSiteHosting({
    origin: release.origin,
    appDir,
    release: { platform, arch: process.arch, version: app.getVersion() },
    scrollbars: setup.scrollbars,
    session: () => {
      if (webSession === undefined) throw new Error('The web session is not open yet');
      return webSession;
    },
    shell: shellState.state,
    publish,
    mainWindow: liveWindow,
    quitting: () => quitting,
    identity: () => account.identity,
    generation: () => account.generation,
    completingSignIn: () => account.signing === 'completing',
    checkIdentity: () => identity.checkIdentity(),
    refreshIdentity: () => identity.refreshIdentity(),
    handleVerificationPage: (view, url) => identity.handleVerificationPage(view, url),
    preferences: () => ({
      startupAnimation: preferences?.startupAnimation !== false,
      chatDockWidth: preferences?.chatDockWidth,
      roonDockWidth: preferences?.roonDockWidth,
      zoom: preferences?.zoom ?? 1,
    }),
    handleZoomInput: (event, input) => handleZoomInput(event, input),
    reveal,
    openExternal: (href) => shell.openExternal(href),
    showErrorBox: (title, text) => dialog.showErrorBox(title, text),
    workAreaFor: (bounds) => screen.getDisplayMatching(bounds).workArea,
    now: () => performance.now(),
    isDirectDesktopLink: (url) => isDirectDesktopLinkUrl(url.href),
    voice: () => voice,
    hooks: {
      ...pending,
      ...linksAndMusic.siteHooks,
      playerCollapsed: () => linksAndMusic.music.collapsed(),
      clearPlayerCollapsed: () => linksAndMusic.music.clearCollapsed(),
      syncPlayerPresentation: () => linksAndMusic.syncPlayerPresentation(),
      dropRecordingGrant: (contents) => accountWiring.dropRecordingGrant(contents),
      loadConversationLists: () => conversations.loadSidebar(),
      resetConversations: () => conversations.reset(),
      requestNotificationCheckSoon: () => notifications.scheduleHint(),
      resetNotificationSync: () => notifications.reset(),
      offerNotifications: () => void offers.offerNotifications(),
    },
  });

  function rebuildMenus(): void {
    const menu = trayMenu(name, reveal, pending.settingsItems());
    trayIcon?.tray.setContextMenu(menu);
    if (platform === 'darwin') app.dock?.setMenu(trayMenu(name, reveal, pending.settingsItems()));
  }

  function savePreferences(): Promise<void> {
    if (preferences === undefined) return Promise.resolve();
    const path = join(app.getPath('userData'), 'desktop-preferences.json');
    savePreferencesWrite ??= createPreferenceWriter(path);
    const done = savePreferencesWrite(preferences);
    try {
      rebuildMenus();
    } catch {
      // A menu that cannot be rebuilt never affects the write.
    }
    return done;
  }

  function toggleFullScreen(): void {
    const window = liveWindow();
    if (window === undefined || quitting) return;
    window.setFullScreen(!window.isFullScreen());
  }

  function handleZoomInput(event: ElectronEvent, input: Input): void {
    const pushToTalk =
      !input.control &&
      !input.meta &&
      !input.alt &&
      !input.shift &&
      voice.isPushToTalkKey(input.code || input.key);
    const action = zoomKeyAction(input, pushToTalk);
    if (action === undefined) return;
    event.preventDefault();
    if (action === 'fullscreen') toggleFullScreen();
    else zoom?.setContentZoom(action === 'zoom-in' ? 1 : action === 'zoom-out' ? -1 : 0);
  }

  function findConversation(): void {
    site.showChat({ focus: false });
    if (!site.chatViewExists()) return;
    liveWindow()?.webContents.focus();
    publish({ selecting: shellState.state().selecting + 1 });
  }

  /** A dragged dock divider: the new width, kept within the pane's limits, laid out; saved on commit. */
  function resizeDock(pane: DockPane, width: number, commit: boolean): void {
    const resized = resizedDockWidth(shellState.state().dockLayout, pane, width);
    if (resized === undefined || preferences === undefined) return;
    if (pane === 'chat') preferences.chatDockWidth = resized;
    else preferences.roonDockWidth = resized;
    site.layout();
    if (commit) savePreferences().catch(() => undefined);
  }

  const commandEffects: ShellCommandEffects = {
    voiceCommand: (command, value) => voice.command(command, value),
    updateStartupMotion: (reduced) => site.updateStartupMotion(reduced),
    splashVisible: () => site.splashVisible(),
    setContentZoom: (direction) => zoom?.setContentZoom(direction),
    canToggleFullScreen: () => liveWindow() !== undefined && !quitting,
    toggleFullScreen,
    openPlayerWorkspace: () => site.openPlayerWorkspace(),
    resizeDock,
    beginSignIn: () => accountWiring.beginSignIn(),
    signInStepRunning: () => accountWiring.signInStepRunning(),
    cancelSignIn: () => accountWiring.cancelSignIn(),
    showSiteFromShell: () => site.openBrowseWorkspace(),
    showChat: (path) => site.showChat(path === undefined ? {} : { path }),
    collapseChatDock: () => site.collapseChatDock(),
    expandChatDock: () => site.expandChatDock(),
    roonDockExists: () => site.roonDockExists(),
    showSitePath: (path) => site.showSitePath(path),
    loadMore: (kind) => void conversations.loadSidebarPage(kind, { more: true }),
    reloadList: (kind) => void conversations.loadSidebarPage(kind, { force: true }),
    searchChats: (query) => conversations.searchSidebar(query),
    searchResultPaths: () => conversations.sidebarSearchResults().map((item) => item.path),
    focusComposer: () => site.focusComposer(),
    chatViewIsActive: () => site.chatViewIsActive(),
    popupSettings: () => pending.popupSettingsMenu(),
    cancelDownload: () => pending.cancelDownload(),
    openDownload: () => pending.openDownload(),
    showDownload: () => pending.showDownload(),
    offerUpdateRestart: () => pending.offerUpdateRestart(),
    retrySite: () => site.retrySite(),
    siteViewExists: () => site.siteViewExists(),
    returnHome: () => site.returnHome(),
  };

  async function start(map: ReturnType<typeof contentMap>, securityPolicy: string): Promise<void> {
    // 1. The default profile (shell and agreement pages) gets no permission.
    refuseAllPermissions(session.defaultSession);
    // 2. Dock icon.
    if (platform === 'darwin') app.dock?.setIcon(assetIcon);
    // 3. The app scheme.
    protocol.handle(appScheme, createAppSchemeHandler({ appDir, map, securityPolicy }));
    if (!isKnownChannel(release.channel)) throw new Error(`Unknown release channel ${release.channel}`);
    // 4. The software agreement must be accepted first.
    const agreement = agreementDocument(release.origin);
    const accepted = await requireDesktopAgreement({
      receiptPath: agreementReceiptPath(app.getPath('appData'), release.channel),
      channel: release.channel,
      prompt: () => promptDesktopAgreement(appDir, agreementPageUrl, { document: agreement }),
    });
    if (!accepted) {
      app.quit();
      return;
    }
    // 5–6. The web session and its permission policy.
    webSession = createWebSession({ platform, release, storage: safeStorage });
    requests = createServiceRequests({ origin: release.origin, session: webSession });
    accountWiring.installPermissionPolicy();
    // 7. Preferences.
    preferences = await readPreferences(join(app.getPath('userData'), 'desktop-preferences.json'));
    const prefs = preferences;
    // 8. Values that wait in the shell state for the shell page.
    publish({ startupSound: prefs.startupSound, zoom: prefs.zoom });
    // 9. Where the window opens.
    const displays = screen
      .getAllDisplays()
      .map((display) => ({ id: display.id, workArea: display.workArea }));
    const opening = openingPlacement(prefs.windowPlacement, displays, screen.getPrimaryDisplay().id);
    // 10. The main window, hidden until its first paint.
    const window = createMainWindow({
      appDir,
      platform,
      title: name,
      icon: assetIcon,
      bounds: opening.bounds,
    });
    mainWindow = window;
    // 11. Desktop voice, its talk keys, and focus loss.
    voice = pendingVoice;
    pending.attachTalkKeys(window.webContents);
    window.on('hide', () => voice.focusLost());
    window.on('blur', () => voice.focusLost());
    window.on('minimize', () => voice.focusLost());
    // 12. Taskbar badge (Windows).
    if (platform === 'win32') {
      unreadBadge.loadTaskbarBadges();
      window.on('show', () => unreadBadge.updateUnreadBadge(shellState.state().totalUnread));
    }
    // 13. The shell page's guards.
    guardShellPage(window, handleZoomInput);
    zoom = createContentZoom({
      preferences: prefs,
      views: () => site.pages(),
      publish,
      save: savePreferences,
    });
    // 14. Placement tracking; full screen publishes and rebuilds the menus.
    placement = createPlacementTracker({
      window,
      preferences: prefs,
      save: savePreferences,
      layout: () => site.layout(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      quitting: () => quitting,
    });
    const fullScreenChanged = (): void => {
      publish({ fullScreen: window.isFullScreen() });
      rebuildMenus();
    };
    window.on('enter-full-screen', fullScreenChanged);
    window.on('leave-full-screen', fullScreenChanged);
    // 15. The second quit handler.
    app.on('before-quit', (event) => saveBeforeQuit(event));
    // 16. Maximised as it was left.
    if (opening.maximized) window.maximize();
    // 17. Window state changes re-send the chat visibility.
    const visibilityChanged = (): void => site.syncChatVisibility();
    window.on('show', visibilityChanged);
    window.on('hide', visibilityChanged);
    window.on('focus', visibilityChanged);
    window.on('blur', visibilityChanged);
    window.on('restore', visibilityChanged);
    window.on('minimize', visibilityChanged);
    // 18. Close to the tray, or close for real.
    window.on('close', (event) => {
      if (!quitting && prefs.keepRunning && trayIcon !== undefined) {
        event.preventDefault();
        window.hide();
      }
    });
    window.on('closed', () => {
      site.resetViews();
      mainWindow = undefined;
    });
    // 19. Focus.
    window.on('focus', () => {
      notifications.scheduleHint();
      if (account.identity === 'setup' || account.identity === 'preview') void identity.refreshIdentity();
      else void offers.offerNotifications();
    });
    // 20. Tray icon.
    trayIcon = createTrayIcon({ appDir, platform, name, onClick: reveal });
    // 21. Tray and dock menus.
    rebuildMenus();
    // 22. Application menu; the menu bar stays hidden on Windows and Linux, its accelerators work.
    Menu.setApplicationMenu(
      applicationMenu(platform, {
        browse: () => site.openBrowseWorkspace(),
        chat: () => site.showChat(),
        player: () => site.openPlayerWorkspace(),
        findConversation,
        back: () => site.focusedWorkView()?.navigationHistory.goBack(),
        reload: () => site.focusedWorkView()?.reload(),
      }),
    );
    if (platform !== 'darwin') window.setMenuBarVisibility(false);
    // 23. Page message handlers and site actions.
    const messages = createPageMessages(ipcMain);
    const commands = createShellCommands({ state: shellState.state, effects: commandEffects });
    messages.handle(
      shellChannels.command,
      { senders: () => [liveWindow()?.webContents], url: (url) => url === shellPageUrl },
      (_sender, command, value) => commands(command, value),
    );
    registerSiteBridgeMessages({
      messages,
      origin: release.origin,
      pages: () => site.pages(),
      chatPage,
      routerReady: (sender) => site.routerReady(sender),
      links: linksAndMusic.links,
      music: linksAndMusic.music,
      requests: {
        ...pending,
        conversationListChanged: (sender, kind) => conversations.conversationListChanged(sender, kind),
        notificationHint: () => notifications.notificationHint(),
        notificationRealtime: (_sender, connected) => notifications.notificationRealtime(connected),
        focusPlayer: () => site.openPlayerWorkspace(),
        roonDockRequest: (sender) => site.roonDockRequest(sender),
        collapseChat: (sender) => site.collapseChat(sender),
        dockChat: (sender) => site.dockChat(sender),
      },
    });
    pending.createSiteActions();
    // 24. Sign-out detection.
    accountWiring.watchSessionCookie();
    // 25. Power events.
    powerMonitor.on('suspend', () => voice.suspendInput());
    powerMonitor.on('lock-screen', () => voice.suspendInput());
    powerMonitor.on('unlock-screen', () => voice.resumeInput());
    powerMonitor.on('resume', () => {
      voice.resumeInput();
      void identity.refreshIdentity();
      notifications.scheduleHint();
    });
    // 26. Default deep-link handler (installed builds on Windows and macOS).
    if (app.isPackaged && (platform === 'win32' || platform === 'darwin'))
      app.setAsDefaultProtocolClient(scheme);
    // 27. Linux login item.
    if (app.isPackaged && platform === 'linux') void pending.refreshLoginItem().catch(() => undefined);
    // 28–29. Ready; show at first paint and load the shell page.
    ready = true;
    window.once('ready-to-show', () => window.show());
    await window.webContents.loadURL(shellPageUrl);
    // A quit that began while the page loaded wins: nothing more is started.
    if (quitting) return;
    // 30–31. Updates, identity, notifications.
    pending.startUpdateController();
    void identity.refreshIdentity();
    notifications.scheduleNotificationCheck();
  }

  function beginQuit(event: ElectronEvent): void {
    if (event.defaultPrevented) return;
    quitting = true;
    pending.cancelTimers();
    notifications.cancelTimers();
    conversations.cancelTimers();
    site.cancelTimers();
    accountWiring.stopSignIn();
    notifications.closeNotifications();
    pending.closeUpdateNotice();
    voice.stop();
  }

  function saveBeforeQuit(event: ElectronEvent): void {
    if (event.defaultPrevented || savedForQuit) return;
    event.preventDefault();
    if (quitSaveRunning) return;
    quitSaveRunning = true;
    placement?.cancelPending();
    placement?.remember();
    void savePreferences()
      .catch(() => undefined)
      .then(() => {
        savedForQuit = true;
        app.quit();
      });
  }

  return {
    start,
    reveal,
    beginQuit,
    secondLaunch(argv: readonly string[]): void {
      reveal();
      for (const arg of argv)
        if (typeof arg === 'string' && arg.startsWith(`${scheme}:`)) accountWiring.handleAppUrl(arg);
    },
    openUrl: (url: string) => accountWiring.handleAppUrl(url),
    quitting: () => quitting,
    lastWindowClosed(): void {
      if (ready && (preferences?.keepRunning !== true || trayIcon === undefined)) app.quit();
    },
  };
}
