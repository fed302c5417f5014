// shell stand-in: everything handed to the system is recorded; nothing is opened.
import { world } from './world';

export const shell = {
  openExternal(url: string, _options?: unknown): Promise<void> {
    world().shell.openedExternal.push(url);
    return Promise.resolve();
  },
  openPath(path: string): Promise<string> {
    world().shell.openedPaths.push(path);
    return Promise.resolve('');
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
