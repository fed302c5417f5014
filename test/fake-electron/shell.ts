// shell stand-in: everything handed to the system is recorded; nothing is opened.
import { existsSync } from 'node:fs';
import { world } from './world';

export const shell = {
  openExternal(url: string, _options?: unknown): Promise<void> {
    world().shell.openedExternal.push(url);
    return Promise.resolve();
  },
  /**
   * Resolves with "" when the system took the path, else with the error text. On macOS and Windows
   * the system opens the path itself, so a path that does not exist fails there; on Linux Electron
   * only starts xdg-open, which always counts as taken.
   */
  openPath(path: string): Promise<string> {
    const current = world();
    current.shell.openedPaths.push(path);
    const checked = current.platform === 'darwin' || current.platform === 'win32';
    return Promise.resolve(checked && !existsSync(path) ? 'Failed to open path' : '');
  },
  showItemInFolder(fullPath: string): void {
    world().shell.shownInFolder.push(fullPath);
  },
  trashItem(_path: string): Promise<void> {
    return Promise.resolve();
  },
  beep(): void {
    world().shell.beeps += 1;
  },
};
