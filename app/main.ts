// The main controller's composition root: load (app-load), the numbered start steps, and the ordered
// quit. Each subsystem wires itself in its own folder from the one app context; the moments several
// of them react to reach them as app events, in the order they subscribed here.
import { app, ipcMain, powerMonitor, protocol, safeStorage, screen, session } from 'electron';
import { join } from 'node:path';
import type { Host } from './host';
import { controllerFile, loadApp, type Controller, type ControllerSetup } from './app-load';
import { createPeerRegistry } from './app-peers';
import { wireAccount } from './account/account-wiring';
import { wireConversations } from './conversations/conversations-wiring';
import { createAppContext, type AppContext } from './core/app-context';
import type { PowerChange } from './core/app-events';
import { createAppSchemeHandler } from './core/app-scheme';
import { guardUnclaimedPage } from './core/fallback-guards';
import { promptDesktopAgreement } from './core/agreement-window';
import { agreementPageUrl, appScheme, shellPageUrl, type ContentMap } from './core/app-scheme-rules';
import { agreementDocument, agreementReceiptPath, requireDesktopAgreement } from './core/software-agreement';
import { createMainWindow } from './core/main-window';
import { loadShellPage } from './core/shell-page-load';
import { createPageMessages } from './core/page-messages';
import { refuseAllPermissions } from './core/permissions';
import type { Preferences } from './core/preference-rules';
import { createPreferenceWriter, readPreferences } from './core/preferences';
import { isKnownChannel } from './core/release-config';
import { openingPlacement } from './core/window-comfort';
import { createWebSession } from './core/web-session';
import { registerShellCommands } from './desktop/command-wiring';
import { wireQuit } from './desktop/quit-wiring';
import { wireSettings } from './desktop/settings-wiring';
import { wireWindow } from './desktop/window-wiring';
import { createServiceRequests } from './shared/service-requests';
import { wireSite } from './site/site-wiring';
import { wireUpdates } from './updates/update-loading';
import { connectVoiceEvents } from './voice/voice-events';
import { wireVoice } from './voice/voice-loading';

// What the Electron entry takes from this module's bundle (a `ControllerModule`).
export { guardUnclaimedPage };

/** Loads the app with this module's controller, already in memory. */
export function load(host: Host): void {
  loadApp(host, { file: controllerFile, load: () => ({ createController, guardUnclaimedPage }) });
}

const powerChanges: PowerChange[] = ['suspend', 'lock-screen', 'unlock-screen', 'resume'];

/**
 * The subsystems. Each reaches the others through `peer` only when it runs; the order below is the
 * order in which they react to an app event: voice lets go of its input first (a blur, a suspend, a
 * quit), the identity is checked on resume after that, and the notices close within the quit.
 */
function wireSubsystems(context: AppContext, scrollbars: string) {
  const { events } = context;
  // One registry of page messages: every handler goes through its sender check.
  const messages = createPageMessages(ipcMain);
  const { peer, provide } = createPeerRegistry();
  provide('voice', wireVoice(context, peer, messages));
  connectVoiceEvents(events, () => peer('voice'));
  const window = provide('window', wireWindow(context, peer));
  const settings = provide('settings', wireSettings(context, peer));
  const { identity, account: signIn } = wireAccount(context, peer);
  provide('identity', identity);
  provide('account', signIn);
  const conversations = provide('conversations', wireConversations(context, peer));
  const siteWiring = wireSite(context, peer, scrollbars);
  provide('site', siteWiring.site);
  provide('linksAndMusic', siteWiring.linksAndMusic);
  provide('siteActions', siteWiring.siteActions);

  return { peer, provide, messages, window, settings, identity, signIn, conversations, siteWiring };
}

export function createController(setup: ControllerSetup): Controller {
  const { host, release } = setup;
  const { platform } = host;
  let writePreferences: ((record: Preferences) => Promise<void>) | undefined;
  const { context, control } = createAppContext({
    host,
    release,
    name: setup.name,
    scheme: setup.scheme,
    packaged: app.isPackaged,
    writePreferences(record) {
      writePreferences ??= createPreferenceWriter(join(app.getPath('userData'), 'desktop-preferences.json'));
      return writePreferences(record);
    },
  });
  const { events, shell: shellState } = context;

  const { peer, provide, messages, window, settings, identity, signIn, conversations, siteWiring } =
    wireSubsystems(context, setup.scrollbars);
  const site = siteWiring.site;
  control.onPreferencesSaved(() => window.refreshSystemMenus());
  const quit = wireQuit(context, control, peer);
  const updates = provide('updates', wireUpdates(context, peer, quit));

  async function start(map: ContentMap, securityPolicy: string): Promise<void> {
    // 1. The default profile (shell and agreement pages) gets no permission and no download.
    refuseAllPermissions(session.defaultSession);
    // 2. Dock icon.
    if (platform === 'darwin') app.dock?.setIcon(context.icon);
    // 3. The app scheme.
    protocol.handle(appScheme, createAppSchemeHandler({ appDir: context.appDir, map, securityPolicy }));
    if (!isKnownChannel(release.channel)) throw new Error(`Unknown release channel ${release.channel}`);
    // 4. The software agreement must be accepted first.
    const agreement = agreementDocument(release.origin);
    const accepted = await requireDesktopAgreement({
      receiptPath: agreementReceiptPath(app.getPath('appData'), release.channel),
      channel: release.channel,
      prompt: () => promptDesktopAgreement(context.appDir, agreementPageUrl, { document: agreement }),
    });
    if (!accepted) {
      app.quit();
      return;
    }
    // 5–6. The web session and its permission policy.
    const webSession = createWebSession({ platform, release, storage: safeStorage });
    control.openWebSession(
      webSession,
      createServiceRequests({ origin: release.origin, session: webSession }),
    );
    signIn.installPermissionPolicy();
    // 7. Preferences.
    const prefs = await readPreferences(join(app.getPath('userData'), 'desktop-preferences.json'));
    control.setPreferences(prefs);
    // 8. Values that wait in the shell state for the shell page.
    shellState.publish({ startupSound: prefs.startupSound, zoom: prefs.zoom });
    // 9. Where the window opens.
    const displays = screen
      .getAllDisplays()
      .map((display) => ({ id: display.id, workArea: display.workArea }));
    const opening = openingPlacement(prefs.windowPlacement, displays, screen.getPrimaryDisplay().id);
    // 10. The main window, hidden until its first paint.
    const mainWindow = createMainWindow({
      appDir: context.appDir,
      platform,
      title: context.name,
      icon: context.icon,
      bounds: opening.bounds,
    });
    control.setMainWindow(mainWindow);
    // 11–14, 17–22. Talk keys, window events, taskbar badge, guards, zoom, placement, full screen,
    // close to the tray, tray icon and menus.
    window.attach(mainWindow, prefs);
    mainWindow.on('closed', () => {
      site.resetViews();
      control.setMainWindow(undefined);
    });
    // 15. The second quit handler.
    app.on('before-quit', (event) => quit.saveBeforeQuit(event));
    // 16. Maximised as it was left.
    if (opening.maximized) mainWindow.maximize();
    // 23. Page message handlers and site actions.
    registerShellCommands(context, peer, messages);
    siteWiring.registerMessages(messages);
    siteWiring.startSiteActions();
    // 24. Sign-out detection.
    signIn.watchSessionCookie();
    // 25. Power events.
    for (const change of powerChanges)
      powerMonitor.on(change as 'suspend', () => events.emit('powerChanged', change));
    // 26. Default deep-link handler (installed builds on Windows and macOS).
    if (app.isPackaged && (platform === 'win32' || platform === 'darwin'))
      app.setAsDefaultProtocolClient(context.scheme);
    // 27. An enabled Linux login item starts the file the app now runs from.
    if (platform === 'linux')
      void settings.startAtLogin
        .refreshLoginItem()
        .catch(() => undefined)
        .then(() => window.refreshSystemMenus());
    // 28–29. Ready; show at first paint and load the shell page.
    control.setReady();
    mainWindow.once('ready-to-show', () => mainWindow.show());
    // The window closed while its page loaded: its close handling quits; nothing more starts.
    if ((await loadShellPage(mainWindow, shellPageUrl)) === 'closed') return;
    // A quit that began while the page loaded wins: nothing more is started.
    if (context.quitting()) return;
    // 30–31. Updates, identity, notifications.
    updates.startUpdateController();
    void identity.refreshIdentity();
    conversations.notifications.scheduleNotificationCheck();
  }

  return {
    start,
    reveal: context.reveal,
    beginQuit: quit.beginQuit,
    secondLaunch(argv: readonly string[]): void {
      context.reveal();
      for (const arg of argv)
        if (typeof arg === 'string' && arg.startsWith(`${context.scheme}:`)) signIn.handleAppUrl(arg);
    },
    openUrl: (url: string) => signIn.handleAppUrl(url),
    quitting: context.quitting,
    lastWindowClosed(): void {
      if (context.ready() && (context.preferences()?.keepRunning !== true || window.trayIcon() === undefined))
        app.quit();
    },
  };
}
