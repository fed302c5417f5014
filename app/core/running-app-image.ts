// Whether this process runs from the AppImage that the environment names. The AppImage runtime
// mounts the image, sets APPDIR to the mount point and APPIMAGE to the image file, and both are
// inherited by every process started from there (terminals, launchers, a browser opening a deep
// link). So APPIMAGE is this app's own file only when the running executable lies under APPDIR.
import { posix } from 'node:path';

const absolutePath = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && posix.isAbsolute(value) && !value.includes('\0');

/**
 * The AppImage file this process runs from, or none: APPIMAGE counts only when APPDIR is set and
 * `execPath` lies inside it. Plain values in; malformed ones give none.
 */
export function runningAppImage(
  env: Readonly<Record<string, string | undefined>> | undefined,
  execPath: unknown,
): string | undefined {
  if (typeof env !== 'object' || env === null) return undefined;
  const appImage = env.APPIMAGE;
  const appDir = env.APPDIR;
  if (!absolutePath(appImage) || !absolutePath(appDir) || !absolutePath(execPath)) return undefined;
  const inside = posix.relative(posix.normalize(appDir), posix.normalize(execPath));
  if (inside === '' || inside === '..' || inside.startsWith('../') || posix.isAbsolute(inside))
    return undefined;
  return appImage;
}
