// Shows the unread total outside the window as the platform allows: the taskbar overlay cut from the
// badge sprite (Windows), the dock badge (macOS), the launcher counter, window title and tray icon
// (Linux). Called only when the published total changed, and on Windows whenever the window is shown.
import type { BrowserWindow, Dock, NativeImage } from 'electron';
import type { TrayIcon } from '../core/tray-icon';
import { taskbarBadgeBounds, unreadBadgeLabel, unreadDescription, unreadWindowTitle } from './unread-badge';

export interface UnreadBadgeDeps {
  platform: NodeJS.Platform;
  appName: string;
  /** The badge sprite `taskbar-badges.png`. */
  spritePath: string;
  loadImage(path: string): NativeImage;
  mainWindow(): Pick<BrowserWindow, 'setOverlayIcon' | 'setTitle'> | undefined;
  dock(): Pick<Dock, 'setBadge'> | undefined;
  /** The launcher counter; desktops without one may refuse. */
  setBadgeCount(count: number): void;
  tray(): TrayIcon | undefined;
}

export interface UnreadBadge {
  /** Loads the badge sprite once (Windows). */
  loadTaskbarBadges(): void;
  updateUnreadBadge(total: number): void;
}

export function createUnreadBadge(deps: UnreadBadgeDeps): UnreadBadge {
  let sprite: NativeImage | undefined;

  function overlay(total: number, label: string): void {
    const window = deps.mainWindow();
    if (window === undefined || sprite === undefined || sprite.isEmpty()) return;
    const bounds = taskbarBadgeBounds(total);
    if (label === '' || bounds === undefined) window.setOverlayIcon(null, '');
    else window.setOverlayIcon(sprite.crop(bounds), unreadDescription(total));
  }

  function launcher(total: number, label: string): void {
    try {
      deps.setBadgeCount(total);
    } catch {
      // A desktop without a launcher counter shows the count elsewhere.
    }
    deps.mainWindow()?.setTitle(unreadWindowTitle(deps.appName, total));
    const icon = deps.tray();
    if (icon?.unreadImage === undefined || icon.tray.isDestroyed()) return;
    icon.tray.setImage(label === '' ? icon.normalImage : icon.unreadImage);
  }

  return {
    loadTaskbarBadges() {
      try {
        sprite = deps.loadImage(deps.spritePath);
      } catch {
        sprite = undefined;
      }
    },
    updateUnreadBadge(total) {
      const label = unreadBadgeLabel(total);
      try {
        if (deps.platform === 'darwin') deps.dock()?.setBadge(label);
        else if (deps.platform === 'win32') overlay(total, label);
        else if (deps.platform === 'linux') launcher(total, label);
      } catch {
        // A window or tray closed under us; the next change applies again.
      }
    },
  };
}
