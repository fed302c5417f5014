// The settings menu wired to the app: the items read the live preferences, the window, the voice
// state and the start-at-login setting, and each effect stores its preference, takes effect at once
// and saves. The popup is built when it opens; the tray and dock menus are rebuilt by the window's
// comfort after every save, full-screen change and start-at-login change.
import { app, Menu, Notification, shell, type MenuItemConstructorOptions } from 'electron';
import { join } from 'node:path';
import type { Peer } from '../app-peers';
import type { AppContext } from '../core/app-context';
import type { Preferences } from '../core/preference-rules';
import { settingsMenuItems, type SettingsMenuEffects } from '../core/settings-menu';
import { createStartAtLogin, type StartAtLogin } from '../core/start-at-login';
import { isStartupSoundId } from '../core/startup-sound-ids';
import { shellChannels } from '../shared/channels';
import { isNotificationSoundId } from '../shared/notification-sound-ids';

/**
 * Connects the settings menu to the running app in both directions. Building the items takes a
 * snapshot of preferences, voice, window and login state, and the effects passed along with it
 * carry out what the user picks. Choices kept in the preferences mostly go through one store
 * helper, which changes the live record and then saves it; other choices go straight to the peer
 * or system service that owns them. The same item builder serves the popup here and callers that
 * need the items for their own menus.
 */
export interface SettingsWiring {
  settingsItems(): MenuItemConstructorOptions[];
  /** Pops the settings menu up over the main window at the pointer. */
  settingsMenu(): void;
  startAtLogin: StartAtLogin;
}

export function wireSettings(context: AppContext, peer: Peer): SettingsWiring {
  const { shell: shellState } = context;
  const startAtLogin = createStartAtLogin({
    platform: context.platform,
    packaged: context.packaged,
    channel: context.release.channel,
    // Passed as a function, so the folder is looked up when the start-at-login code asks for it
    // and not while the settings are being wired.
    configFolder: () => app.getPath('appData'),
    env: context.host.env,
    execPath: process.execPath,
    system: app,
  });

  /** Stores a preference when the record exists, then saves; a failed save leaves the choice in force. */
  function store(change: (preferences: Preferences) => void): void {
    // Before the preferences are loaded the change callback never runs, so the side effects placed
    // inside it are skipped together with the save. Otherwise the callback finishes before the
    // save starts, and the record being saved already holds the new choice.
    const preferences = context.preferences();
    if (preferences === undefined) return;
    change(preferences);
    context.savePreferences().catch(() => undefined);
  }

  // A packaged app keeps the credits in its resources folder under a longer file name; an
  // unpackaged run reads them from beside the sounds in the app's directory.
  const creditsPath = (): string =>
    context.packaged
      ? join(context.host.resourcesPath, 'STARTUP-SOUND-CREDITS.txt')
      : join(context.appDir, 'startup-sounds', 'CREDITS.txt');

  const offers = () => peer('conversations').offers;
  const effects: SettingsMenuEffects = {
    voiceSettings: () => void peer('voice').command('voice-settings', undefined),
    setRoonAutoDock: (on) =>
      store((preferences) => {
        preferences.roonAutoDock = on;
        // Comes after the assignment, so the presentation is synchronised with the new choice
        // already in the live preferences.
        peer('linksAndMusic').syncPlayerPresentation();
      }),
    setContentZoom: (direction) => peer('window').setContentZoom(direction),
    toggleFullScreen: () => peer('window').toggleFullScreen(),
    setDesktopNotifications: (on) => offers().setDesktopNotifications(on),
    sendTestNotification(): void {
      context.reveal();
      offers().sendTestNotification();
    },
    showNotificationHelp(): void {
      context.reveal();
      void offers().showNotificationHelp();
    },
    chooseNotificationSound: (id) =>
      store((preferences) => {
        // The menu hands over an id that must be checked before it is stored. An unknown one
        // leaves the preference as it was and plays nothing; store still saves the unchanged
        // record.
        if (!isNotificationSoundId(id)) return;
        preferences.notificationSound = id;
        offers().playNotificationSound(id, true);
      }),
    chooseStartupSound: (id) =>
      store((preferences) => {
        if (!isStartupSoundId(id)) return;
        preferences.startupSound = id;
        shellState.publish({ startupSound: id });
        // The window may be closed or its page destroyed while a menu is still usable. Sending to
        // destroyed contents throws, and an exception here would leave store before it reaches the
        // save.
        const contents = context.mainWindow()?.webContents;
        if (contents !== undefined && !contents.isDestroyed())
          contents.send(shellChannels.startupSoundPreview, id);
      }),
    openSoundCredits: () => void shell.openPath(creditsPath()).catch(() => undefined),
    setStartupAnimation: (on) =>
      store((preferences) => {
        preferences.startupAnimation = on;
        peer('site').updateStartupMotion();
      }),
    setKeepRunning: (on) => store((preferences) => void (preferences.keepRunning = on)),
    // This setting lives with the system and not in the preferences, so no save follows that would
    // rebuild the menus. The catch stands before the refresh so that a failed change also rebuilds
    // them, with the check mark read afresh from startsAtLogin.
    setStartAtLogin: (on) =>
      void startAtLogin
        .setStartAtLogin(on)
        .catch(() => undefined)
        .then(() => peer('window').refreshSystemMenus()),
    setUpdateNotifications: (on) =>
      store((preferences) => {
        preferences.updateNotifications = on;
        // Only switching off acts at once, by closing a notice that may be showing; switching on
        // just stores the choice.
        if (!on) peer('updates').closeUpdateNotice();
      }),
    checkForUpdates: () => peer('updates').offerUpdateRestart(),
    forgetLinkSites: () => store((preferences) => void (preferences.rememberedLinkSites = [])),
    quit: () => app.quit(),
  };

  function settingsItems(): MenuItemConstructorOptions[] {
    // The record can still be undefined here, so each item has a fallback. The comparisons differ
    // on purpose: with no record, roonAutoDock and startupAnimation show as on through !== false,
    // while notify, keepRunning and updateNotifications show as off through === true, zoom is 1
    // and the site count is 0.
    const preferences = context.preferences();
    const voice = shellState.state().voice;
    const supported = Notification.isSupported();
    return settingsMenuItems(
      {
        appName: context.name,
        voiceEnabled: voice?.enabled === true,
        voiceJoining: voice?.status === 'joining',
        roonAutoDock: preferences?.roonAutoDock !== false,
        zoom: preferences?.zoom ?? 1,
        fullScreen: context.mainWindow()?.isFullScreen() === true,
        notificationsSupported: supported,
        notify: preferences?.notify === true,
        notificationSound: preferences?.notificationSound ?? '',
        startupSound: preferences?.startupSound ?? '',
        startupAnimation: preferences?.startupAnimation !== false,
        trayExists: peer('window').trayIcon() !== undefined,
        keepRunning: preferences?.keepRunning === true,
        canStartAtLogin: startAtLogin.canStartAtLogin(),
        startsAtLogin: startAtLogin.startsAtLogin(),
        updateNotifications: preferences?.updateNotifications === true,
        rememberedLinkSites: preferences?.rememberedLinkSites.length ?? 0,
      },
      effects,
    );
  }

  return {
    settingsItems,
    settingsMenu(): void {
      const window = context.mainWindow();
      // Without a main window there is nothing to attach the popup to, and during a quit no new
      // menu is opened.
      if (window === undefined || context.quitting()) return;
      Menu.buildFromTemplate(settingsItems()).popup({ window });
    },
    startAtLogin,
  };
}
