// The one writer of the small files the app owns (preferences, agreement receipt, autostart entry,
// the update client's settings). Requests for one file run one after another in call order, so the
// last request is the one the file ends with; each write has a temporary file of its own name.
// The first request for a file in a run first sweeps the temporary files a killed run left beside it.
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  replaceFile,
  sweepTemporaryFiles,
  type AtomicFs,
  type AtomicWriteOptions,
  type SweepFs,
} from './atomic-file';
import { nodeCrypto } from './lazy-crypto';

/** The file as a step sees it while it has the file's turn. */
export interface FileTurn {
  /** Replaces the file with `text` through a temporary file and a rename. */
  write(text: string, options: AtomicWriteOptions): Promise<void>;
  /** Deletes the file; a file that is already gone is fine. */
  remove(): Promise<void>;
}

export interface FileWriter {
  /** Replaces the file with `text`, after every earlier request for the file. */
  write(path: string, text: string, options: AtomicWriteOptions): Promise<void>;
  /** Deletes the file, after every earlier request for the file. */
  remove(path: string): Promise<void>;
  /**
   * Runs `step` when the file's turn comes (a read that decides a write, for example), so that no
   * other request for the file runs between its read and its write. A step's failure is its own:
   * the requests behind it still run.
   */
  inTurn<T>(path: string, step: (file: FileTurn) => Promise<T>): Promise<T>;
  /** Removes the temporary files of earlier runs beside the file (at start), in the file's turn. */
  sweep(path: string): Promise<void>;
}

export interface FileWriterDeps {
  fs?: AtomicFs;
  /** Lists and removes leftovers; without it nothing is swept. */
  sweepFs?: SweepFs;
  /** The id that names one write's temporary file. */
  uuid?: () => string;
}

const nodeFs: AtomicFs = { open, mkdir, rename, unlink };
const nodeSweepFs: SweepFs = { readdir, unlink };

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

export function createFileWriter(deps: FileWriterDeps = {}): FileWriter {
  const fs = deps.fs ?? nodeFs;
  const sweepFs = deps.sweepFs;
  const uuid = deps.uuid ?? (() => nodeCrypto().randomUUID());
  /** Per file: the end of its last request, settled either way. */
  const queues = new Map<string, Promise<void>>();
  const swept = new Set<string>();

  function turnFor(path: string): FileTurn {
    return {
      write: (text, options) => replaceFile(fs, path, text, options, uuid()),
      async remove() {
        try {
          await fs.unlink(path);
        } catch (error) {
          if (errorCode(error) !== 'ENOENT') throw error;
        }
      },
    };
  }

  async function sweepBeside(key: string, path: string): Promise<void> {
    swept.add(key);
    if (sweepFs !== undefined) await sweepTemporaryFiles(sweepFs, path);
  }

  function queue<T>(path: string, step: (key: string) => Promise<T>): Promise<T> {
    const key = resolve(path);
    const previous = queues.get(key) ?? Promise.resolve();
    const done = previous.then(() => step(key));
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, settled);
    // A file with nothing queued is forgotten, so the map holds only files being written.
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return done;
  }

  function inTurn<T>(path: string, step: (file: FileTurn) => Promise<T>): Promise<T> {
    return queue(path, async (key) => {
      if (!swept.has(key)) await sweepBeside(key, path).catch(() => undefined);
      return step(turnFor(path));
    });
  }

  return {
    write: (path, text, options) => inTurn(path, (file) => file.write(text, options)),
    remove: (path) => inTurn(path, (file) => file.remove()),
    inTurn,
    sweep: (path) => queue(path, (key) => sweepBeside(key, path)),
  };
}

/** The app's one writer: every owned file goes through it. */
export const fileWriter: FileWriter = createFileWriter({ sweepFs: nodeSweepFs });
