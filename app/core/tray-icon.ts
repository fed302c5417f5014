// The tray icon. Creating it may fail (no tray on some desktops); the app then runs without one.
import { nativeImage, Tray, type NativeImage } from 'electron';
import { join } from 'node:path';

export interface TrayIcon {
  tray: Tray;
  /** The Linux unread image, when it loaded. */
  unreadImage?: NativeImage;
  normalImage: NativeImage;
}

function trayImage(path: string): NativeImage {
  return nativeImage.createFromPath(path).resize({ width: 20, height: 20 });
}

export function createTrayIcon(options: {
  appDir: string;
  platform: NodeJS.Platform;
  name: string;
  onClick: () => void;
}): TrayIcon | undefined {
  try {
    const normalImage = trayImage(join(options.appDir, 'app-icon.png'));
    const tray = new Tray(normalImage);
    tray.setToolTip(options.name);
    tray.on('click', () => options.onClick());
    const icon: TrayIcon = { tray, normalImage };
    if (options.platform === 'linux') {
      const unread = trayImage(join(options.appDir, 'tray-unread.png'));
      if (!unread.isEmpty()) icon.unreadImage = unread;
    }
    return icon;
  } catch {
    return undefined;
  }
}
