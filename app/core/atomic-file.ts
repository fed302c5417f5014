// One small text file written whole or not at all: a new temporary file with the file's mode,
// flushed, renamed over the file, then the folder flushed. A temporary file left by a cut-off write
// is replaced, never appended to; a failed rename leaves no temporary file behind.
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface AtomicWriteOptions {
  /** The file's mode (owner-only unless the file must be read by others). */
  mode: number;
  /** The folder's mode when it has to be made. */
  folderMode?: number;
}

export async function writeFileAtomically(
  path: string,
  text: string,
  options: AtomicWriteOptions,
): Promise<void> {
  await mkdir(dirname(path), {
    recursive: true,
    ...(options.folderMode === undefined ? {} : { mode: options.folderMode }),
  });
  const temporary = `${path}.tmp`;
  await unlink(temporary).catch(() => undefined);
  const file = await open(temporary, 'wx', options.mode);
  try {
    await file.writeFile(text, 'utf8');
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  // Best effort: the rename is done; a folder that cannot be flushed leaves the file in place.
  const folder = await open(dirname(path), 'r').catch(() => undefined);
  await folder?.sync().catch(() => undefined);
  await folder?.close();
}
