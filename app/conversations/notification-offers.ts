// Desktop notifications from the user's side: the once-per-run offer to turn them on, the on/off
// switch, the test notice that makes the system ask for permission, the help box when notices do
// not arrive, and the notification sound the shell page plays.
import type { MessageBoxOptions } from 'electron';
import { isSignedInAccount } from '../shared/actor';
import { shellPageUrl } from '../core/app-scheme-rules';
import type { Preferences } from '../core/preference-rules';
import { shellChannels } from '../shared/channels';
import type { ShellState } from '../shared/shell-state';
import {
  deferNotifications,
  notificationHelp,
  notificationSettingsUrl,
  shouldOfferNotifications,
} from './notification-onboarding';
import { alertTitle } from './notification-rules';
import { notificationSoundPath } from '../shared/notification-sounds';
import type { Notice, NoticeOptions } from './notification-sync';

export const testNoticeBody = 'This is a test of your desktop chat alerts.';
const boxTitle = 'Desktop notifications';
const enableButton = 'Enable notifications';
const settingsButton = 'Open notification settings';
const macSettingsApp = '/System/Applications/System Settings.app';
const macPreferencesApp = '/System/Applications/System Preferences.app';

/** What the offers read of the main window and its shell page. */
export interface OfferWindow {
  isFocused(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  webContents: {
    isDestroyed(): boolean;
    getURL(): string;
    send(channel: string, ...args: unknown[]): void;
  };
}

export interface NotificationOffersDeps {
  platform: string;
  appName: string;
  /** The app icon shown in the test notice. */
  icon: string;
  systemVersion(): string;
  preferences(): Preferences | undefined;
  savePreferences(): Promise<void>;
  quitting(): boolean;
  identity(): string | undefined;
  shell(): Pick<ShellState, 'phase' | 'entering'>;
  mainWindow(): OfferWindow | undefined;
  notificationsSupported(): boolean;
  createNotice(options: NoticeOptions): Notice;
  /** Closes every notification, stops the sound and forgets the delivered targets. */
  forgetNotifications(): void;
  trackNotice(notice: Notice): void;
  forgetNotice(notice: Notice): void;
  isTracked(notice: Notice): boolean;
  /** Starts a notification check. */
  checkNotifications(): void;
  /** A modal box on the main window. */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  openExternal(url: string): Promise<void>;
  /** Opens a file or application; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Brings the main window forward. */
  reveal(): void;
  now(): number;
}

export interface NotificationOffers {
  /** Offers desktop notifications once per run when everything allows it. */
  offerNotifications(): Promise<void>;
  setDesktopNotifications(enabled: boolean): void;
  sendTestNotification(): void;
  showNotificationHelp(testFailed?: boolean): Promise<void>;
  /** Asks the shell page to play a sound, or to stop playing for "none". */
  playNotificationSound(id: unknown, preview: boolean): void;
  /** The offer or the help box is open. */
  dialogOpen(): boolean;
}

export function createNotificationOffers(deps: NotificationOffersDeps): NotificationOffers {
  let notificationOfferShown = false;
  let notificationOfferPending = false;
  let notificationHelpOpen = false;

  const enabled = (): boolean => deps.preferences()?.notify === true;

  function windowShown(): boolean {
    const window = deps.mainWindow();
    return window !== undefined && window.isVisible() && !window.isMinimized();
  }

  function save(): Promise<void> {
    try {
      return deps.savePreferences().catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  function playNotificationSound(id: unknown, preview: boolean): void {
    const contents = deps.mainWindow()?.webContents;
    if (contents === undefined || contents.isDestroyed() || contents.getURL() !== shellPageUrl) return;
    const path = notificationSoundPath(id);
    contents.send(shellChannels.notificationSound, path === undefined ? { preview } : { path, preview });
  }

  function canOffer(): boolean {
    const shell = deps.shell();
    const window = deps.mainWindow();
    return (
      shell.entering !== true &&
      shell.phase === 'online' &&
      isSignedInAccount(deps.identity()) &&
      window !== undefined &&
      window.isFocused() &&
      windowShown() &&
      deps.notificationsSupported() &&
      shouldOfferNotifications(deps.preferences(), deps.now())
    );
  }

  async function offerNotifications(): Promise<void> {
    if (notificationOfferShown || deps.quitting() || !canOffer()) return;
    notificationOfferShown = true;
    notificationOfferPending = true;
    const actor = deps.identity();
    const mac = deps.platform === 'darwin' ? ' If macOS asks, choose Allow.' : '';
    try {
      const { response } = await deps.showMessageBox({
        type: 'question',
        title: boxTitle,
        message: 'Get notified about chat?',
        detail: `Get alerts for direct messages and Rooms while Lyrra is running. We’ll send a test notification.${mac} If you don’t see it, open App settings → Notification help.`,
        buttons: [enableButton, 'Not now', 'Don’t ask again'],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      });
      const preferences = deps.preferences();
      if (deps.quitting() || deps.identity() !== actor || preferences === undefined) return;
      if (response === 0) setDesktopNotifications(true);
      else if (response === 2) {
        preferences.notificationPromptDismissed = true;
        void save();
      } else {
        preferences.notificationPromptAfter = deferNotifications(deps.now());
        void save();
      }
    } catch {
      // The settings menu still offers the switch.
    } finally {
      notificationOfferPending = false;
    }
  }

  function setDesktopNotifications(on: boolean): void {
    const preferences = deps.preferences();
    if (preferences === undefined) return;
    preferences.notify = on === true;
    // A choice made either way ends the offers.
    preferences.notificationPromptDismissed = true;
    deps.forgetNotifications();
    if (preferences.notify) sendTestNotification();
    void save().then(() => deps.checkNotifications());
  }

  function testFailed(notice: Notice | undefined): void {
    if (notice !== undefined) deps.forgetNotice(notice);
    // A minimised window still shows the box when it comes back; only a hidden one gets none.
    const window = deps.mainWindow();
    if (deps.quitting() || !enabled() || window === undefined || !window.isVisible()) return;
    void showNotificationHelp(true);
  }

  function sendTestNotification(): void {
    if (!enabled() || !deps.notificationsSupported()) return;
    let notice: Notice | undefined;
    try {
      const created = deps.createNotice({
        title: alertTitle,
        body: testNoticeBody,
        icon: deps.icon,
        silent: true,
      });
      notice = created;
      deps.trackNotice(created);
      created.on('show', () => {
        if (!deps.quitting() && enabled() && deps.isTracked(created))
          playNotificationSound(deps.preferences()?.notificationSound, false);
      });
      created.on('click', () => {
        deps.forgetNotice(created);
        deps.reveal();
      });
      created.on('close', () => deps.forgetNotice(created));
      created.on('failed', () => testFailed(created));
      created.show();
    } catch {
      testFailed(notice);
    }
  }

  async function openSettings(url: string): Promise<void> {
    try {
      await deps.openExternal(url);
    } catch (error) {
      if (deps.platform !== 'darwin') throw error;
      const problem = await deps.openPath(macSettingsApp);
      if (problem !== '') await deps.openPath(macPreferencesApp);
    }
  }

  /** The system version text; unread, the older settings link is used. */
  function systemVersion(): string {
    try {
      return deps.platform === 'darwin' ? deps.systemVersion() : '';
    } catch {
      return '';
    }
  }

  async function showNotificationHelp(failed = false): Promise<void> {
    if (deps.mainWindow() === undefined || notificationHelpOpen) return;
    notificationHelpOpen = true;
    try {
      const url = notificationSettingsUrl(deps.platform, systemVersion());
      const buttons = url === undefined ? ['Done'] : [settingsButton, 'Done'];
      const { response } = await deps.showMessageBox({
        type: 'info',
        title: boxTitle,
        message: failed === true ? 'The test notification couldn’t be sent' : 'Allow Lyrra notifications',
        detail: notificationHelp(deps.platform, deps.appName),
        buttons,
        defaultId: 0,
        cancelId: buttons.length - 1,
        noLink: true,
      });
      if (url !== undefined && response === 0) await openSettings(url);
    } catch {
      // The text already says where to go by hand.
    } finally {
      notificationHelpOpen = false;
    }
  }

  return {
    offerNotifications,
    setDesktopNotifications,
    sendTestNotification,
    showNotificationHelp,
    playNotificationSound,
    dialogOpen: () => notificationOfferPending || notificationHelpOpen,
  };
}
