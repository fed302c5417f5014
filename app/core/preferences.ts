// The preference file: read once at start-up, forgivingly; written through one queue, each write
// replacing the file atomically (new owner-only temporary file, flush, rename, flush the folder).
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { normalisePreferences, type Preferences } from './preference-rules';

export interface PreferenceFileHandle {
  writeFile(data: string, encoding: 'utf8'): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations a writer needs; node:fs/promises in the app. */
export interface PreferenceFs {
  mkdir(path: string, options: { recursive: true; mode: number }): Promise<unknown>;
  unlink(path: string): Promise<void>;
  open(path: string, flags: string, mode?: number): Promise<PreferenceFileHandle>;
  rename(oldPath: string, newPath: string): Promise<void>;
}

export interface PreferenceWriterDeps {
  fs?: PreferenceFs;
  sleep?: (ms: number) => Promise<void>;
}

export type PreferenceWrite = (record: Preferences) => Promise<void>;

const nodeFs: PreferenceFs = { mkdir, unlink, open, rename };
const fileMode = 0o600;
const folderMode = 0o700;
const lastAttempt = 5;
const firstWait = 50;
// The system reports these while another program (a scanner, a sync client) holds the file.
const transientCodes = new Set(['EACCES', 'EPERM', 'EBUSY']);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Reads and normalises the preference file; any problem gives the defaults of what is missing. */
export async function readPreferences(path: string): Promise<Preferences> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    parsed = undefined;
  }
  return normalisePreferences(parsed);
}

export function createPreferenceWriter(path: string, deps: PreferenceWriterDeps = {}): PreferenceWrite {
  const fs = deps.fs ?? nodeFs;
  const sleep = deps.sleep ?? wait;
  const folder = dirname(path);
  const temporary = `${path}.tmp`;
  let queue: Promise<void> = Promise.resolve();

  // Exclusive creation, so the owner-only mode applies to a file made just now; a temporary file
  // left by an earlier, interrupted write is removed first, a missing folder is created.
  async function createTemporary(): Promise<PreferenceFileHandle> {
    try {
      return await fs.open(temporary, 'wx', fileMode);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EEXIST') await fs.unlink(temporary);
      else if (code === 'ENOENT') await fs.mkdir(folder, { recursive: true, mode: folderMode });
      else throw error;
      return fs.open(temporary, 'wx', fileMode);
    }
  }

  // Best effort: once the rename is done the new record is in place, so a folder that cannot be
  // flushed (some platforms refuse it) never turns a finished write into a failed one.
  async function flushFolder(): Promise<void> {
    let handle: PreferenceFileHandle | undefined;
    try {
      handle = await fs.open(folder, 'r');
      await handle.sync();
    } catch {
      // The rename already replaced the file.
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  async function attempt(snapshot: string): Promise<void> {
    const handle = await createTemporary();
    try {
      await handle.writeFile(snapshot, 'utf8');
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
    await fs.rename(temporary, path);
    await flushFolder();
  }

  async function store(snapshot: string): Promise<void> {
    for (let attemptNumber = 0; ; attemptNumber += 1) {
      try {
        await attempt(snapshot);
        return;
      } catch (error) {
        const code = errorCode(error);
        if (attemptNumber >= lastAttempt || code === undefined || !transientCodes.has(code)) throw error;
        await sleep(firstWait * 2 ** attemptNumber);
      }
    }
  }

  return (record) => {
    let snapshot: string;
    try {
      snapshot = JSON.stringify(record);
    } catch (error) {
      return Promise.reject(error);
    }
    const done = queue.then(() => store(snapshot));
    queue = done.catch(() => undefined);
    return done;
  };
}
