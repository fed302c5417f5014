// The preference file: read once at start-up, forgivingly; written through the app's one file
// writer, each write replacing the file atomically (a new owner-only temporary file of its own name,
// flush, rename, flush the folder) and retried briefly while the system reports the file as held.
import { readFile } from 'node:fs/promises';
import type { AtomicFileHandle, AtomicFs } from './atomic-file';
import { createFileWriter, fileWriter, type FileWriter } from './file-writer';
import { normalisePreferences, type Preferences } from './preference-rules';

export type PreferenceFileHandle = AtomicFileHandle;

/** The file operations a writer needs; node:fs/promises in the app. */
export type PreferenceFs = AtomicFs;

export interface PreferenceWriterDeps {
  fs?: PreferenceFs;
  sleep?: (ms: number) => Promise<void>;
}

export type PreferenceWrite = (record: Preferences) => Promise<void>;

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

/**
 * Reads and normalises the preference file; any problem gives the defaults of what is missing. Read
 * once at start, so the temporary files a killed run left beside the file are swept first.
 */
export async function readPreferences(path: string): Promise<Preferences> {
  await fileWriter.sweep(path).catch(() => undefined);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    parsed = undefined;
  }
  return normalisePreferences(parsed);
}

export function createPreferenceWriter(path: string, deps: PreferenceWriterDeps = {}): PreferenceWrite {
  // Given file operations (a test's), the writer keeps its own queue; otherwise the app's one.
  const writer: FileWriter = deps.fs === undefined ? fileWriter : createFileWriter({ fs: deps.fs });
  const sleep = deps.sleep ?? wait;

  return (record) => {
    let snapshot: string;
    try {
      snapshot = JSON.stringify(record);
    } catch (error) {
      return Promise.reject(error);
    }
    // The retries stay in the file's turn: a later save never overtakes one that is waiting.
    return writer.inTurn(path, async (file) => {
      for (let attemptNumber = 0; ; attemptNumber += 1) {
        try {
          await file.write(snapshot, { mode: fileMode, folderMode });
          return;
        } catch (error) {
          const code = errorCode(error);
          if (attemptNumber >= lastAttempt || code === undefined || !transientCodes.has(code)) throw error;
          await sleep(firstWait * 2 ** attemptNumber);
        }
      }
    });
  };
}
