// The application menu, the tray menu and the macOS dock menu.
import { Menu, type MenuItemConstructorOptions } from 'electron';

/**
 * The click handlers call these through the object at click time, so replacing a method on it
 * later takes effect without rebuilding the menu.
 */
export interface NavigateActions {
  browse(): void;
  chat(): void;
  player(): void;
  findConversation(): void;
  back(): void;
  reload(): void;
}

/**
 * Only builds and returns the menu; the caller has to install it. The platform decides just one
 * thing, whether the macOS app menu is added.
 */
export function applicationMenu(platform: NodeJS.Platform, navigate: NavigateActions): Menu {
  const template: MenuItemConstructorOptions[] = [];
  // Pushed before the rest because macOS shows the first menu as the application's own; otherwise
  // Edit would land in that place.
  if (platform === 'darwin') template.push({ role: 'appMenu' });
  template.push(
    { role: 'editMenu' },
    {
      label: 'Navigate',
      submenu: [
        { label: 'Browse Lyrra', accelerator: 'CmdOrCtrl+1', click: () => navigate.browse() },
        { label: 'Open Chat', accelerator: 'CmdOrCtrl+2', click: () => navigate.chat() },
        { label: 'Open Lyrra-Player', accelerator: 'CmdOrCtrl+3', click: () => navigate.player() },
        {
          label: 'Find a conversation',
          accelerator: 'CmdOrCtrl+K',
          click: () => navigate.findConversation(),
        },
        { type: 'separator' },
        { label: 'Back', accelerator: 'Alt+Left', click: () => navigate.back() },
        { label: 'Reload page', accelerator: 'CmdOrCtrl+R', click: () => navigate.reload() },
      ],
    },
    { role: 'windowMenu' },
  );
  return Menu.buildFromTemplate(template);
}

/** "Open <app name>", a separator, then the settings items. */
export function trayMenu(
  name: string,
  reveal: () => void,
  settingsItems: MenuItemConstructorOptions[],
): Menu {
  // The settings items are read once, here, so a changed setting shows only after the caller
  // builds a new tray menu.
  return Menu.buildFromTemplate([
    { label: `Open ${name}`, click: () => reveal() },
    { type: 'separator' },
    ...settingsItems,
  ]);
}
