// The main window and the guards of its own page, the shell page: it never navigates, never opens
// windows, never embeds webviews, and never changes the window title.
import { BrowserWindow, type Input, type Event as ElectronEvent, type WebContents } from 'electron';
import { join } from 'node:path';
import { markGuarded } from './fallback-guards';

export const contentBackground = '#121014';

export interface MainWindowOptions {
  appDir: string;
  platform: NodeJS.Platform;
  title: string;
  icon: string;
  bounds: { x: number; y: number; width: number; height: number };
}

export function createMainWindow(options: MainWindowOptions): BrowserWindow {
  const { bounds } = options;
  return new BrowserWindow({
    show: false,
    title: options.title,
    icon: options.icon,
    backgroundColor: contentBackground,
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    minWidth: Math.min(650, bounds.width),
    minHeight: Math.min(520, bounds.height),
    autoHideMenuBar: options.platform !== 'darwin',
    webPreferences: {
      preload: join(options.appDir, 'shell-bridge.js'),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      autoplayPolicy: 'no-user-gesture-required',
      zoomFactor: 1,
      spellcheck: false,
    },
  });
}

/** An app page stays where it is: no navigation, redirects, new windows or webviews. */
export function keepPageInPlace(contents: WebContents): void {
  const refuse = (event: { preventDefault(): void }): void => event.preventDefault();
  contents.on('will-navigate', refuse);
  contents.on('will-frame-navigate', refuse);
  contents.on('will-redirect', refuse);
  contents.on('will-attach-webview', refuse);
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  markGuarded(contents);
}

export function guardShellPage(
  window: BrowserWindow,
  handleKey: (event: ElectronEvent, input: Input) => void,
): void {
  const contents = window.webContents;
  keepPageInPlace(contents);
  const refuse = (event: { preventDefault(): void }): void => event.preventDefault();
  contents.on('page-title-updated', refuse);
  window.on('page-title-updated', refuse);
  contents.on('before-input-event', handleKey);
  // The shell page does not zoom, neither by pinch nor by keys (those go to the content views).
  void contents.setVisualZoomLevelLimits(1, 1).catch(() => undefined);
}
