/*
 * Checks how a preferences record is read and written, using real files in a temporary folder made
 * before each test and removed after it. Reads must fall back to defaults; writes must keep their
 * order, retry some errors, set tight permissions and survive a kill. Tests that need faults or a
 * log of calls pass the writer the file system from watchedFs, whose callback decides which call
 * of which operation fails, then compare the log with what is left on disk. The last test bundles
 * the writer into a child process instead, so that it can be killed without ending the test run.
 */
import { spawn } from 'node:child_process';
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPreferences, type Preferences } from '../../app/core/preference-rules';
import { createPreferenceWriter, readPreferences, type PreferenceFs } from '../../app/core/preferences';

let folder: string;
let file: string;

beforeEach(async () => {
  folder = await nodeFs.mkdtemp(join(tmpdir(), 'lyrra-prefs-'));
  file = join(folder, 'desktop-preferences.json');
});

afterEach(async () => {
  // Restored here and not at the end of the test, so a failed assertion cannot leave fake timers
  // to the next test.
  vi.useRealTimers();
  await nodeFs.rm(folder, { recursive: true, force: true });
});

/**
 * Carries `code` as Node's own file errors do, which is the property the tests match on when a
 * write rejects.
 */
function failure(code: string): Error {
  return Object.assign(new Error(`${code}: injected`), { code });
}

function mode(stats: { mode: number }): number {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  return stats.mode & 0o777;
}

/**
 * Spreads into a new object each time, so a test may change its record without touching another's.
 * Defaults come first, so a patched key keeps its place in the key order.
 */
function prefs(patch: Partial<Preferences> = {}): Preferences {
  return { ...defaultPreferences(), ...patch };
}

type Operation = 'unlink' | 'open' | 'write' | 'sync' | 'close' | 'rename' | 'mkdir';

/**
 * The real file system, watched: every operation is logged, a write counts as running from the
 * creation of its temporary file until its rename, and `fail` may inject an error code.
 */
function watchedFs(fail: (operation: Operation, count: number) => string | undefined = () => undefined) {
  const watch = { operations: [] as Operation[], written: [] as string[], running: 0, mostRunning: 0 };
  const counts = new Map<Operation, number>();
  async function run<T>(operation: Operation, task: () => Promise<T>): Promise<T> {
    // Counts from 1 for each operation separately, and across all writes made through the same
    // watchedFs. A `fail` that tests `count <= 2` for rename therefore hits the first two renames,
    // whichever saves they belong to.
    const count = (counts.get(operation) ?? 0) + 1;
    counts.set(operation, count);
    // Logged before the fault is decided, so failed attempts are in the list too: two refused
    // renames and a good one give three entries.
    watch.operations.push(operation);
    const code = fail(operation, count);
    // The task is never started, so an injected fault leaves the disk as the step before it did.
    if (code !== undefined) throw failure(code);
    return task();
  }
  const fs: PreferenceFs = {
    mkdir: (path, options) => run('mkdir', () => nodeFs.mkdir(path, options)),
    unlink: (path) => run('unlink', () => nodeFs.unlink(path)),
    rename: async (from, to) => {
      await run('rename', () => nodeFs.rename(from, to));
      // Reached only when the rename succeeded. A refused rename throws past it and the write
      // stays counted as running.
      watch.running -= 1;
    },
    open: async (path, flags, fileMode) => {
      const handle = await run('open', () => nodeFs.open(path, flags, fileMode));
      // Exclusive creation marks the start of a write. Opens with other flags are logged but do
      // not change the running count.
      if (flags === 'wx') {
        watch.running += 1;
        watch.mostRunning = Math.max(watch.mostRunning, watch.running);
      }
      return {
        writeFile: (data, encoding) =>
          run('write', () => {
            // Recorded inside the task, so text whose write was made to fail appears in
            // `operations` as a write but not in `written`.
            watch.written.push(data);
            return handle.writeFile(data, encoding);
          }),
        sync: () => run('sync', () => handle.sync()),
        close: () => run('close', () => handle.close()),
      };
    },
  };
  return { fs, watch };
}

describe('readPreferences', () => {
  it.each<[string, string | undefined, Partial<Preferences>]>([
    ['a missing file', undefined, {}],
    ['an empty file', '', {}],
    ['truncated JSON', '{"zoom":1.25,"notify":tr', {}],
    ['text that is not JSON', 'zoom = 1.25', {}],
    ['null', 'null', {}],
    ['a list', '[{"zoom":1.25}]', {}],
    ['a number', '42', {}],
    [
      'wrongly typed values among good ones',
      '{"zoom":"1.25","notify":true,"chatDockWidth":751,"roonDockWidth":500,"keepRunning":"yes","theme":"dark"}',
      { notify: true, roonDockWidth: 500 },
    ],
  ])('%s', async (_name, content, expected) => {
    // Compared with undefined, not tested for truth, so that the empty string still creates an
    // empty file.
    if (content !== undefined) await nodeFs.writeFile(file, content);
    // Compares the whole record, so bad values fall back one by one: in the last row zoom,
    // chatDockWidth 751 and keepRunning return to their defaults, notify and roonDockWidth 500
    // survive, and theme must be absent.
    expect(await readPreferences(file)).toEqual(prefs(expected));
  });

  it('gives the defaults when the path cannot be read as a file', async () => {
    // A folder at that path makes the read fail with an error other than "no such file".
    await nodeFs.mkdir(file);
    expect(await readPreferences(file)).toEqual(defaultPreferences());
  });
});

describe('createPreferenceWriter', () => {
  it('writes compact JSON that reads back, without keys outside the record', async () => {
    await nodeFs.writeFile(file, JSON.stringify({ theme: 'dark', zoom: 1.5, keepRunning: true }));
    const record = await readPreferences(file);
    await createPreferenceWriter(file)(record);
    const text = await nodeFs.readFile(file, 'utf8');
    // Comparing the text and not the parsed object also pins the key order and the absence of
    // spacing.
    expect(text).toBe(JSON.stringify(prefs({ zoom: 1.5, keepRunning: true })));
    expect(JSON.parse(text)).not.toHaveProperty('theme');
    expect(await readPreferences(file)).toEqual(record);
  });

  it('writes quick saves one at a time, in call order, each its own snapshot', async () => {
    const { fs, watch } = watchedFs();
    const write = createPreferenceWriter(file, { fs });
    const record = prefs();
    const saves: Promise<void>[] = [];
    for (let i = 1; i <= 20; i += 1) {
      record.notificationPromptAfter = i;
      saves.push(write(record));
    }
    // The same object is passed to all 20 calls and changed between them. If the writer read it
    // later than at the call, 99 or repeated numbers would show up in the written texts.
    record.notificationPromptAfter = 99;
    await Promise.all(saves);
    expect(watch.mostRunning).toBe(1);
    expect(watch.written.map((text) => JSON.parse(text).notificationPromptAfter)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    expect((await readPreferences(file)).notificationPromptAfter).toBe(20);
    // The last rename must have carried the temporary file away.
    await expect(nodeFs.stat(`${file}.tmp`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The last column lists the expected waits. An empty list means the error ends the write at
  // once; busy or denied access is retried with doubling waits, 1550 ms in total, before the error
  // is passed on.
  it.each<[string, Operation, string | 'always', number[]]>([
    ['a full disk while writing', 'write', 'ENOSPC', []],
    ['a rename refused for good', 'rename', 'EXDEV', []],
    ['a file that stays busy', 'rename', 'EBUSY', [50, 100, 200, 400, 800]],
    ['access that stays denied', 'open', 'EACCES', [50, 100, 200, 400, 800]],
  ])('%s ends the write and leaves the previous file intact', async (_name, operation, code, waits) => {
    const previous = prefs({ zoom: 1.25 });
    // Written through the real file system, before any fault exists, so there is a good file to
    // lose.
    await createPreferenceWriter(file)(previous);
    const sleeps: number[] = [];
    const { fs } = watchedFs((op) => (op === operation ? code : undefined));
    // Notes the wait and resolves at once, so the long back-off costs no real time.
    const write = createPreferenceWriter(file, { fs, sleep: async (ms) => void sleeps.push(ms) });

    await expect(write(prefs({ zoom: 2 }))).rejects.toMatchObject({ code });
    expect(sleeps).toEqual(waits);
    expect(await readPreferences(file)).toEqual(previous);
  });

  it('does not let a failed write block the ones queued behind it', async () => {
    const { fs } = watchedFs((op, count) => (op === 'rename' && count === 1 ? 'ENOSPC' : undefined));
    const write = createPreferenceWriter(file, { fs });
    // Both saves are requested before either is awaited, so the second is already queued when the
    // first fails.
    const first = write(prefs({ zoom: 2 }));
    const second = write(prefs({ zoom: 0.8 }));
    await expect(first).rejects.toMatchObject({ code: 'ENOSPC' });
    await second;
    expect((await readPreferences(file)).zoom).toBe(0.8);
  });

  it('retries a busy file: EBUSY twice, then done after 50 + 100 ms of waiting', async () => {
    // Only these two are faked. The file operations still finish on the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fs, watch } = watchedFs((op, count) => (op === 'rename' && count <= 2 ? 'EBUSY' : undefined));
    let sleeping: () => void = () => undefined;
    // Gives a promise that resolves the next time the writer goes to sleep. Only the newest one is
    // remembered.
    const asleep = () => new Promise<void>((resolve) => (sleeping = resolve));
    const write = createPreferenceWriter(file, {
      fs,
      sleep: (ms) => {
        const slept = new Promise<void>((resolve) => setTimeout(resolve, ms));
        // Signalled after the timer is set, so the test cannot advance the clock before there is a
        // timer to fire.
        sleeping();
        return slept;
      },
    });
    let settled = false;

    let next = asleep();
    const done = write(prefs({ zoom: 1.75 })).then(() => void (settled = true));
    await next;
    // Armed again before the clock moves, since the second sleep can begin as soon as the first
    // one ends.
    next = asleep();
    // One millisecond short of the first wait, so the second rename must not have been tried yet.
    // The 99 further down does the same for the second wait.
    await vi.advanceTimersByTimeAsync(49);
    expect(watch.operations.filter((op) => op === 'rename')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await next;
    await vi.advanceTimersByTimeAsync(99);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(watch.operations.filter((op) => op === 'rename')).toHaveLength(3);
    expect((await readPreferences(file)).zoom).toBe(1.75);
  });

  it('creates the folder 700 and the file 600, even over files that were 644', async () => {
    const nested = join(folder, 'data', 'Lyrra', 'desktop-preferences.json');
    await createPreferenceWriter(nested)(prefs());
    expect(mode(await nodeFs.stat(join(folder, 'data')))).toBe(0o700);
    expect(mode(await nodeFs.stat(join(folder, 'data', 'Lyrra')))).toBe(0o700);
    expect(mode(await nodeFs.stat(nested))).toBe(0o600);

    await nodeFs.writeFile(file, '{}', { mode: 0o644 });
    await nodeFs.writeFile(`${file}.tmp`, 'left over', { mode: 0o644 });
    // The mode given to writeFile is narrowed by the umask and ignored for an existing file; chmod
    // makes 644 certain.
    await nodeFs.chmod(file, 0o644);
    await nodeFs.chmod(`${file}.tmp`, 0o644);
    await createPreferenceWriter(file)(prefs({ zoom: 0.9 }));
    expect(mode(await nodeFs.stat(file))).toBe(0o600);
    expect((await readPreferences(file)).zoom).toBe(0.9);
  });

  it('never leaves a partial file when the process is killed mid-write', async () => {
    const bundle = join(folder, 'writer.mjs');
    // The child runs plain Node on a script string, so the TypeScript module and its imports are
    // first bundled into one ES module.
    buildSync({
      entryPoints: [new URL('../../app/core/preferences.ts', import.meta.url).pathname],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });
    // Writes numbered records with a large filler for ever; says "ready" after its first write.
    const child = `
      import { createPreferenceWriter } from ${JSON.stringify(pathToFileURL(bundle).href)};
      const write = createPreferenceWriter(process.env.PREFS_FILE);
      const filler = 'x'.repeat(256 * 1024);
      for (let n = Number(process.env.FIRST); ; n += 1) {
        await write({ n, filler });
        if (n === Number(process.env.FIRST)) process.stdout.write('ready\\n');
      }`;

    let last = 0;
    for (let round = 0; round < 8; round += 1) {
      // Starts far above anything stored before, which lets the final comparison prove that this
      // round wrote the file. If round one is killed with 1,000,012 stored, round two starts at
      // 2,000,012.
      const first = last + 1_000_000;
      const proc = spawn(process.execPath, ['--input-type=module', '-e', child], {
        env: { ...process.env, PREFS_FILE: file, FIRST: String(first) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Attached right after the spawn, so the exit cannot be missed however early it comes.
      const exited = new Promise((resolve) => proc.on('exit', resolve));
      await new Promise<void>((resolve, reject) => {
        proc.stdout.once('data', () => resolve());
        // Turns an early death of the child into a failure instead of an endless wait. Once
        // "ready" has arrived this rejection has no effect.
        proc.once('exit', () => reject(new Error('the writer ended before its first write')));
      });
      // A random pause of up to 80 ms lets the eight kills land at different points of a write.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 80));
      // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up. A temporary
      // file may stay behind for the next round's writer to cope with.
      proc.kill('SIGKILL');
      await exited;

      // Parsing throws on a truncated file, and the filler length shows that the record is whole.
      const stored = JSON.parse(await nodeFs.readFile(file, 'utf8')) as { n: number; filler: string };
      expect(stored.filler).toHaveLength(256 * 1024);
      expect(stored.n).toBeGreaterThanOrEqual(first);
      last = stored.n;
    }
  });
});
