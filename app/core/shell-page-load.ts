// Loading the shell page into the main window at the end of start-up. Closing the window while its
// page loads ends the load before the window reports 'closed' (the load fails as stopped): that is
// the user closing the app, which the window's own close handling turns into a quit, not a start-up
// that failed. Any other failure of the load is one.
import type { BrowserWindow } from 'electron';

export type ShellPageLoad = 'loaded' | 'closed';

export async function loadShellPage(
  window: Pick<BrowserWindow, 'webContents'>,
  url: string,
): Promise<ShellPageLoad> {
  // Held before the load: the window may be gone by the time the load answers.
  const page = window.webContents;
  try {
    await page.loadURL(url);
    return 'loaded';
  } catch (error) {
    if (page.isDestroyed()) return 'closed';
    throw error;
  }
}
