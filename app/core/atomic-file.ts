// One small text file replaced whole or not at all: a new temporary file of its own name with the
// file's mode, flushed, renamed over the file, then the folder flushed. Whatever ends a write early
// (a full disk, a refused rename) removes that write's temporary file. The temporary names are
// recognisable, so that those a killed process left behind can be swept at the next start.
import type { Dirent } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** The file's mode (owner-only unless the file must be read by others). */
  mode: number;
  /** The folder's mode when it has to be made; owner-only unless given. */
  folderMode?: number;
}

export interface AtomicFileHandle {
  writeFile(data: string, encoding: 'utf8'): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations of a write; node:fs/promises in the app. */
export interface AtomicFs {
  open(path: string, flags: string, mode?: number): Promise<AtomicFileHandle>;
  mkdir(path: string, options: { recursive: true; mode: number }): Promise<unknown>;
  rename(oldPath: string, newPath: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

/** What sweeping a folder needs: its entries as they are (links not followed), and removal. */
export interface SweepFs {
  readdir(path: string, options: { withFileTypes: true }): Promise<Dirent[]>;
  unlink(path: string): Promise<void>;
}

const defaultFolderMode = 0o700;
const guid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The temporary file of one write: the file's name, ".", the write's id, ".tmp". */
export function temporaryPath(path: string, id: string): string {
  return `${path}.${id}.tmp`;
}

/**
 * Whether a name in the file's folder is one of the file's own temporary names: the file's name,
 * then "." and a GUID, then ".tmp"; or the file's name and ".tmp", the one name earlier releases used.
 */
export function isTemporaryName(name: string, fileName: string): boolean {
  if (fileName === '' || !name.startsWith(`${fileName}.`) || !name.endsWith('.tmp')) return false;
  const middle = name.slice(fileName.length + 1, -'.tmp'.length);
  return name === `${fileName}.tmp` || guid.test(middle);
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** Exclusive creation, so the mode applies to a file made just now; a missing folder is made first. */
async function createTemporary(
  fs: AtomicFs,
  temporary: string,
  folder: string,
  options: AtomicWriteOptions,
): Promise<AtomicFileHandle> {
  try {
    return await fs.open(temporary, 'wx', options.mode);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
    await fs.mkdir(folder, { recursive: true, mode: options.folderMode ?? defaultFolderMode });
    return fs.open(temporary, 'wx', options.mode);
  }
}

// Best effort: once the rename is done the new file is in place, so a folder that cannot be flushed
// (some platforms refuse it) never turns a finished write into a failed one.
async function flushFolder(fs: AtomicFs, folder: string): Promise<void> {
  let handle: AtomicFileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // The rename already replaced the file.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * One write through the temporary file named by `id`. On any failure after the temporary file was
 * made, that file is removed before the error is passed on; the previous file stays as it was.
 */
export async function replaceFile(
  fs: AtomicFs,
  path: string,
  text: string,
  options: AtomicWriteOptions,
  id: string,
): Promise<void> {
  const folder = dirname(path);
  const temporary = temporaryPath(path, id);
  const handle = await createTemporary(fs, temporary, folder, options);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
    await fs.rename(temporary, path);
  } catch (error) {
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
  await flushFolder(fs, folder);
}

/**
 * Removes the temporary files that writes of `path` left behind (a process killed mid-write). Only
 * regular files of the file's own temporary names are removed: a link, a folder or any other name is
 * left alone, and a link is never followed. A folder that cannot be read holds nothing to sweep.
 */
export async function sweepTemporaryFiles(fs: SweepFs, path: string): Promise<void> {
  const folder = dirname(path);
  const fileName = basename(path);
  let entries: Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !isTemporaryName(entry.name, fileName)) continue;
    await fs.unlink(join(folder, entry.name)).catch(() => undefined);
  }
}
