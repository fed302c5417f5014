// Node modules that only a later step needs (starting a helper program, installing an update), loaded
// on first use rather than when the main bundle loads, so the way to the first window does not pay
// for them.
import type * as ChildProcess from 'node:child_process';
import type * as StreamPromises from 'node:stream/promises';

let childProcess: typeof ChildProcess | undefined;
let streamPromises: typeof StreamPromises | undefined;

export function nodeChildProcess(): typeof ChildProcess {
  childProcess ??= process.getBuiltinModule('node:child_process');
  return childProcess;
}

export function nodeStreamPromises(): typeof StreamPromises {
  streamPromises ??= process.getBuiltinModule('node:stream/promises');
  return streamPromises;
}
