// The settings menu: every setting of the app as one list of toggles, choices and actions, built
// anew from the current state each time it is needed. The same items form the popup over the main
// window and, behind "Open <app name>", the tray and macOS dock menus.
import type { MenuItemConstructorOptions } from 'electron';
import { notificationSounds } from '../shared/notification-sounds';
import { startupSounds } from './startup-sounds';

/** What the items read. */
export interface SettingsMenuState {
  appName: string;
  voiceEnabled: boolean;
  voiceJoining: boolean;
  roonAutoDock: boolean;
  /**
   * A factor, where 1 means 100%. The label rounds the percentage because a product such as 1.1 *
   * 100 is not exact in floating point; it shows 110%.
   */
  zoom: number;
  fullScreen: boolean;
  notificationsSupported: boolean;
  notify: boolean;
  notificationSound: string;
  startupSound: string;
  startupAnimation: boolean;
  trayExists: boolean;
  keepRunning: boolean;
  canStartAtLogin: boolean;
  startsAtLogin: boolean;
  updateNotifications: boolean;
  /**
   * How many sites are remembered, not the sites themselves; zero disables the item that forgets
   * them.
   */
  rememberedLinkSites: number;
}

/** What the items do; check boxes pass their new state. */
export interface SettingsMenuEffects {
  voiceSettings(): void;
  setRoonAutoDock(on: boolean): void;
  /**
   * 1 enlarges, -1 shrinks and 0 resets; the menu passes a direction, never a zoom factor.
   */
  setContentZoom(direction: 1 | -1 | 0): void;
  toggleFullScreen(): void;
  setDesktopNotifications(on: boolean): void;
  sendTestNotification(): void;
  showNotificationHelp(): void;
  chooseNotificationSound(id: string): void;
  chooseStartupSound(id: string): void;
  openSoundCredits(): void;
  setStartupAnimation(on: boolean): void;
  setKeepRunning(on: boolean): void;
  setStartAtLogin(on: boolean): void;
  setUpdateNotifications(on: boolean): void;
  checkForUpdates(): void;
  forgetLinkSites(): void;
  quit(): void;
}

/**
 * These limits only decide when the zoom items are greyed out: at 2 "Zoom in" is disabled, at 0.75
 * "Zoom out" is. The click handlers do not check them again.
 */
const maxZoom = 2;
const minZoom = 0.75;

/**
 * Labels, checks and enabled flags are copied from state during this call, so a menu already built
 * does not follow later changes; it has to be built again. The click handlers do nothing but call
 * effects.
 */
export function settingsMenuItems(
  state: SettingsMenuState,
  effects: SettingsMenuEffects,
): MenuItemConstructorOptions[] {
  // A stored wish for notifications counts only where the system supports them. With notify true
  // and no support, the box shows unchecked and the test item is disabled, while the stored
  // preference stays untouched.
  const notifying = state.notify && state.notificationsSupported;
  const items: MenuItemConstructorOptions[] = [];
  // Without voice the item is left out altogether; while a call is being joined it stays visible
  // but disabled.
  if (state.voiceEnabled)
    items.push({
      label: 'Voice settings…',
      enabled: !state.voiceJoining,
      click: () => effects.voiceSettings(),
    });
  items.push(
    {
      label: 'Keep Roon player docked while browsing',
      type: 'checkbox',
      checked: state.roonAutoDock,
      // Electron flips a checkbox item before calling click, so item.checked is already the state
      // the user chose.
      click: (item) => effects.setRoonAutoDock(item.checked),
    },
    {
      label: `Content size · ${Math.round(state.zoom * 100)}%`,
      submenu: [
        {
          label: 'Zoom in',
          accelerator: 'CmdOrCtrl+Plus',
          enabled: state.zoom < maxZoom,
          click: () => effects.setContentZoom(1),
        },
        {
          label: 'Zoom out',
          accelerator: 'CmdOrCtrl+-',
          enabled: state.zoom > minZoom,
          click: () => effects.setContentZoom(-1),
        },
        {
          label: 'Reset zoom (100%)',
          accelerator: 'CmdOrCtrl+0',
          enabled: state.zoom !== 1,
          click: () => effects.setContentZoom(0),
        },
      ],
    },
    {
      label: 'Full screen',
      type: 'checkbox',
      checked: state.fullScreen,
      // Unlike the other check boxes, this one passes no state: the effect toggles, so
      // item.checked is not consulted.
      click: () => effects.toggleFullScreen(),
    },
    { type: 'separator' },
    {
      label: 'Desktop notifications',
      type: 'checkbox',
      enabled: state.notificationsSupported,
      checked: notifying,
      click: (item) => effects.setDesktopNotifications(item.checked),
    },
    {
      label: 'Notification sound',
      submenu: notificationSounds.map((sound) => ({
        label: sound.label,
        type: 'radio',
        checked: sound.id === state.notificationSound,
        // Each handler closes over its own sound, so the id passed matches the label clicked.
        click: () => effects.chooseNotificationSound(sound.id),
      })),
    },
    { label: 'Send test notification', enabled: notifying, click: () => effects.sendTestNotification() },
    { label: 'Notification help…', click: () => effects.showNotificationHelp() },
    {
      label: 'Startup sound',
      submenu: [
        ...startupSounds.map((sound): MenuItemConstructorOptions => ({
          label: sound.label,
          type: 'radio',
          checked: sound.id === state.startupSound,
          // Electron groups adjacent radio items, so these sounds exclude one another; the
          // separator after them ends the group.
          click: () => effects.chooseStartupSound(sound.id),
        })),
        { type: 'separator' },
        { label: 'Sound credits…', click: () => effects.openSoundCredits() },
      ],
    },
    {
      label: 'Startup animation',
      type: 'checkbox',
      checked: state.startupAnimation,
      click: (item) => effects.setStartupAnimation(item.checked),
    },
    {
      label: 'Keep running when closed',
      type: 'checkbox',
      enabled: state.trayExists,
      checked: state.keepRunning,
      // Without a tray the box is disabled but still shows the stored choice.
      click: (item) => effects.setKeepRunning(item.checked),
    },
    {
      label: 'Start at login',
      type: 'checkbox',
      enabled: state.canStartAtLogin,
      checked: state.canStartAtLogin && state.startsAtLogin,
      // Here the check also needs canStartAtLogin, so a disabled box never appears ticked, unlike
      // "Keep running when closed".
      click: (item) => effects.setStartAtLogin(item.checked),
    },
    { type: 'separator' },
    {
      label: 'Update notifications',
      type: 'checkbox',
      enabled: state.notificationsSupported,
      checked: state.updateNotifications,
      // The check shows the stored preference even where notifications are unsupported, whereas
      // "Desktop notifications" appears unticked in that case.
      click: (item) => effects.setUpdateNotifications(item.checked),
    },
    { label: 'Check for updates', click: () => effects.checkForUpdates() },
    {
      label: 'Forget remembered link sites',
      enabled: state.rememberedLinkSites > 0,
      click: () => effects.forgetLinkSites(),
    },
    { label: `Quit ${state.appName}`, click: () => effects.quit() },
  );
  return items;
}
