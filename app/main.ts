// The main controller's composition root: load, the numbered start steps, and the ordered quit.
// Each subsystem wires itself in its own folder from the one app context; the moments several of
// them react to reach them as app events, in the order they subscribed here.
import { app, dialog, ipcMain, powerMonitor, protocol, safeStorage, screen, session } from 'electron';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Host } from './host';
import { createPeerRegistry } from './app-peers';
import { wireAccount } from './account/account-wiring';
import { wireConversations } from './conversations/conversations-wiring';
import { createAppContext, type AppContext } from './core/app-context';
import type { PowerChange } from './core/app-events';
import { createAppSchemeHandler } from './core/app-scheme';
import { installFallbackGuards } from './core/fallback-guards';
import { promptDesktopAgreement } from './core/agreement-window';
import {
  agreementPageUrl,
  appScheme,
  contentMap,
  shellPageUrl,
  shellSecurityPolicy,
} from './core/app-scheme-rules';
import { agreementDocument, agreementReceiptPath, requireDesktopAgreement } from './core/software-agreement';
import { createMainWindow } from './core/main-window';
import { loadShellPage } from './core/shell-page-load';
import { createPageMessages } from './core/page-messages';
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
import { startupSoundIds } from './core/startup-sound-ids';
import { openingPlacement } from './core/window-comfort';
import { createWebSession } from './core/web-session';
import { registerShellCommands } from './desktop/command-wiring';
import { wireQuit } from './desktop/quit-wiring';
import { wireSettings } from './desktop/settings-wiring';
import { wireWindow } from './desktop/window-wiring';
import { notificationSoundIds } from './shared/notification-sound-ids';
import { createServiceRequests } from './shared/service-requests';
import { wireSite } from './site/site-wiring';
import { wireUpdates } from './updates/update-wiring';
import { connectVoiceEvents } from './voice/voice-events';
import { wireVoice } from './voice/voice-loading';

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
  // Every page gets the guards of its owner; one made by a path that installs none stays in place.
  installFallbackGuards(app);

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

function createController(setup: ControllerSetup) {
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

  async function start(map: ReturnType<typeof contentMap>, securityPolicy: string): Promise<void> {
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
