// The Linux autostart entry that makes the app start at login: the entry's exact text, the test for
// an entry that desktop settings switched off in place, and its atomic write. Desktop Entry files are
// written by this small exact code, never by an INI library, whose quoting would mangle the Exec line.
import { readFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { AtomicWriteOptions } from './atomic-file';
import { fileWriter } from './file-writer';
import { runningAppImage } from './running-app-image';

// A control character (U+0000–U+001F, U+007F): such a value cannot be written on one line.
const hasControlCharacter = (text: string): boolean =>
  [...text].some((character) => character.charCodeAt(0) <= 0x1f || character.charCodeAt(0) === 0x7f);

/**
 * The file the entry starts: the AppImage this process runs from, else the running program itself.
 * An APPIMAGE inherited from another program's AppImage is not this app's and is never written.
 */
export function loginItemExecutable(
  env: Readonly<Record<string, string | undefined>>,
  execPath: string,
): string {
  return runningAppImage(env, execPath) ?? execPath;
}

/** The entry's path: the configuration folder, `autostart`, the file name. */
export function loginItemPath(configFolder: string, fileName: string): string {
  return join(configFolder, 'autostart', fileName);
}

/**
 * The Exec value for one executable. The Desktop Entry format undoes string escaping before it splits
 * the value into quoted arguments, so the argument quoting comes first and its escaping after.
 */
export function quotedExecutable(executable: string): string {
  const quoted = `"${executable.replace(/[\\"`$]/g, (character) => `\\${character}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The autostart entry for this name and executable, or none when either cannot be written safely. */
export function loginItemEntry(name: unknown, executable: unknown): string | undefined {
  if (typeof name !== 'string' || name === '' || hasControlCharacter(name)) return undefined;
  if (typeof executable !== 'string' || !isAbsolute(executable) || hasControlCharacter(executable))
    return undefined;
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name.replace(/\\/g, '\\\\')}`,
    `Exec=${quotedExecutable(executable)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

const groupHeader = /^\[Desktop Entry\][ \t]*$/;
const switchedOff = /^(?:Hidden[ \t]*=[ \t]*true|X-GNOME-Autostart-enabled[ \t]*=[ \t]*false)[ \t]*$/;

/** Whether an entry's text starts the app: a desktop entry that was not switched off in place. */
export function loginItemEnabled(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const lines = text.split(/\r?\n/);
  return lines.some((line) => groupHeader.test(line)) && !lines.some((line) => switchedOff.test(line));
}

/** The entry file's text, or none when it cannot be read. */
export async function readLoginItem(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The entry file is read by the desktop's autostart, so others may read it (mode 644). */
const entryOptions: AtomicWriteOptions = { mode: 0o644 };

/**
 * Disabled: deletes the entry (a missing one is fine). Enabled: writes the entry through a temporary
 * file and a rename. Answers whether the wanted state was written; a failure answers false. Requests
 * for the entry run one after another, so quick clicks end in the state of the last one.
 */
export async function writeLoginItem(
  path: string,
  name: unknown,
  executable: unknown,
  enabled: boolean,
): Promise<boolean> {
  try {
    if (!enabled) {
      await fileWriter.remove(path);
      return true;
    }
    const entry = loginItemEntry(name, executable);
    if (entry === undefined) return false;
    await fileWriter.write(path, entry, entryOptions);
    return true;
  } catch {
    return false;
  }
}

/**
 * Rewrites an enabled entry that no longer matches what would be written now (an AppImage that moved);
 * an entry the user switched off or removed is never brought back. The read and the write take one
 * turn of the entry's writer, so a click in between cannot be undone by them. Answers whether it was
 * rewritten.
 */
export function refreshLoginItem(path: string, name: unknown, executable: unknown): Promise<boolean> {
  return fileWriter
    .inTurn(path, async (file) => {
      const current = await readLoginItem(path);
      const entry = loginItemEntry(name, executable);
      if (!loginItemEnabled(current) || entry === undefined || current === entry) return false;
      await file.write(entry, entryOptions);
      return true;
    })
    .catch(() => false);
}
