/*
 * Checks the autostart entry a Linux desktop reads, from the text put on disk to the program that
 * finally starts. Most tests first write an entry with `writeLoginItem` in a folder made for that
 * test, then read it back, refresh it, or hand it to the desktop's own tools. The tests with real
 * tools return early where a tool is not installed, except on CI, where its absence is an error.
 * The last group needs no files: it only asks which executable an entry should name for a given
 * environment.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  loginItemEntry,
  loginItemExecutable,
  refreshLoginItem,
  writeLoginItem,
} from '../../app/core/linux-login-item';

/**
 * The promise form rejects on a non-zero exit, which both `haveTool` and the validation test rely
 * on to see a failure.
 */
const run = promisify(execFile);
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lyrra-autostart-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Neither "config" nor "autostart" exists at first, so a write to this path also has to create
 * both levels.
 */
const entryPath = (): string => join(folder, 'config', 'autostart', 'com.quellory.lyrra.desktop.desktop');

describe('writing the entry', () => {
  it('creates the folders, writes mode 644 through a temporary file, and deletes on disable', async () => {
    const path = entryPath();
    expect(await writeLoginItem(path, 'Lyrra', '/opt/Lyrra/lyrra', true)).toBe(true);
    expect(await readFile(path, 'utf8')).toBe(loginItemEntry('Lyrra', '/opt/Lyrra/lyrra'));
    // The mask drops the file type bits that `stat` puts in the same number: 0o100644 becomes
    // 0o644.
    expect((await stat(path)).mode & 0o777).toBe(0o644);
    await expect(stat(`${path}.tmp`)).rejects.toThrow();
    expect(await writeLoginItem(path, 'Lyrra', '/opt/Lyrra/lyrra', false)).toBe(true);
    await expect(stat(path)).rejects.toThrow();
    // Disabling again with the file gone still succeeds.
    expect(await writeLoginItem(path, 'Lyrra', '/opt/Lyrra/lyrra', false)).toBe(true);
  });

  it('writes nothing for an executable that cannot be written safely', async () => {
    // A path that is not absolute is answered with false instead of an exception, and the next
    // line makes sure no file appeared either.
    expect(await writeLoginItem(entryPath(), 'Lyrra', 'relative/lyrra', true)).toBe(false);
    await expect(stat(entryPath())).rejects.toThrow();
  });

  it('answers false when the folder cannot be made', async () => {
    // A plain file at "config" makes creating "config/autostart" fail, which the caller must see
    // as false and not as a rejection.
    await writeFile(join(folder, 'config'), 'a file where the folder should be');
    expect(await writeLoginItem(entryPath(), 'Lyrra', '/opt/lyrra', true)).toBe(false);
  });
});

describe('refreshing at start', () => {
  it('rewrites an enabled entry to name the AppImage where it now is', async () => {
    const path = entryPath();
    await writeLoginItem(path, 'Lyrra', '/home/me/old/Lyrra.AppImage', true);
    // True means the entry was rewritten. The second, identical call below must answer false,
    // because the entry already names this path.
    expect(await refreshLoginItem(path, 'Lyrra', '/home/me/new place/Lyrra.AppImage')).toBe(true);
    expect(await readFile(path, 'utf8')).toContain('Exec="/home/me/new place/Lyrra.AppImage"\n');
    expect(await refreshLoginItem(path, 'Lyrra', '/home/me/new place/Lyrra.AppImage')).toBe(false);
  });

  // Two ways a desktop marks an entry as off while leaving the file there. Each case is a function
  // from the enabled text to the switched-off text, so it follows whatever `writeLoginItem` really
  // writes.
  it.each([
    ['switched off in place', (text: string) => `${text}Hidden=true\n`],
    ['switched off by the GNOME key', (text: string) => text.replace('enabled=true', 'enabled=false')],
  ])('never brings back an entry %s', async (_case, switchOff) => {
    const path = entryPath();
    await writeLoginItem(path, 'Lyrra', '/opt/old', true);
    const off = switchOff(await readFile(path, 'utf8'));
    await writeFile(path, off);
    expect(await refreshLoginItem(path, 'Lyrra', '/opt/new')).toBe(false);
    // Compared whole, because a refresh that kept the entry off but changed its path would still
    // have overwritten the user's edit.
    expect(await readFile(path, 'utf8')).toBe(off);
  });

  it('never creates a removed entry', async () => {
    expect(await refreshLoginItem(entryPath(), 'Lyrra', '/opt/new')).toBe(false);
    await expect(stat(entryPath())).rejects.toThrow();
  });
});

// Awkward places an AppImage may be kept; the desktop's own tools must read each entry as naming it.
const awkwardNames = [
  'with space',
  'dollar$HOME',
  'quote"d',
  'back\\slash',
  'back`quote',
  "it's",
  'semi;#hash',
];

async function haveTool(tool: string): Promise<boolean> {
  try {
    // `command` is built into the shell, so it has to be run through `sh` and not as a program of
    // its own.
    await run('sh', ['-c', `command -v ${tool}`]);
    return true;
  } catch {
    return false;
  }
}

describe('the entry as the desktop reads it', () => {
  it.each(awkwardNames)('desktop-file-validate accepts the entry for a path with %s', async (name) => {
    if (!(await haveTool('desktop-file-validate'))) {
      // On CI a tool that is not there must fail loudly; on other machines the test ends here
      // without checking anything.
      if (process.env.CI === 'true') throw new Error('desktop-file-validate is missing (desktop-file-utils)');
      return;
    }
    const path = join(folder, 'entry.desktop');
    // The AppImage itself is never created: only the text of the entry is judged here.
    await writeLoginItem(path, 'Lyrra', join(folder, name, 'Lyrra.AppImage'), true);
    // The validator must both exit with success and print nothing, so a mere warning fails the
    // test as well.
    await expect(run('desktop-file-validate', [path])).resolves.toMatchObject({ stdout: '' });
  });

  it('gio launch starts exactly the file the entry names', async () => {
    if (!(await haveTool('gio'))) {
      if (process.env.CI === 'true') throw new Error('gio is missing (libglib2.0-bin)');
      return;
    }
    const marker = join(folder, 'started');
    const programs: string[] = [];
    for (const name of awkwardNames) {
      const program = join(folder, name, 'Lyrra.AppImage');
      await mkdir(join(folder, name), { recursive: true });
      await writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$0" >> '${marker}'\n`);
      await chmod(program, 0o755);
      // Numbered by the programs so far, "0.desktop", "1.desktop" and so on, so no entry
      // overwrites an earlier one that gio may still be using.
      const path = join(folder, `${programs.length}.desktop`);
      await writeLoginItem(path, 'Lyrra', program, true);
      await run('gio', ['launch', path], { timeout: 10_000 });
      programs.push(program);
    }
    // gio starts each program in the background; wait for all of them to have written.
    for (let tries = 0; tries < 200; tries += 1) {
      const text = await readFile(marker, 'utf8').catch(() => '');
      // Stops at one line per program. If some never start, the loop gives up after 200 waits of
      // 25 ms, about five seconds, and the comparison below reports which are absent.
      if (text.split('\n').filter(Boolean).length >= programs.length) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const started = (await readFile(marker, 'utf8')).split('\n').filter(Boolean).sort();
    // Sorted on both sides because background programs finish in any order; comparing full lists
    // also catches a program started twice.
    expect(started).toEqual([...programs].sort());
  });
});

describe('the executable an entry starts', () => {
  const execPath = '/opt/Lyrra/lyrra-desktop';
  // `APPIMAGE` alone proves nothing, since a program started from another AppImage inherits it. It
  // counts when the running executable lies under `APPDIR`: "/tmp/.mount_Lyrra1/lyrra-desktop"
  // does, "/opt/Lyrra/lyrra-desktop" under "/tmp/.mount_SomeEd" does not.
  it.each<[string, Record<string, string | undefined>, string, string]>([
    [
      'the AppImage this process runs from',
      { APPIMAGE: '/home/me/Lyrra.AppImage', APPDIR: '/tmp/.mount_Lyrra1' },
      '/tmp/.mount_Lyrra1/lyrra-desktop',
      '/home/me/Lyrra.AppImage',
    ],
    [
      'its own program under an inherited foreign APPIMAGE',
      { APPIMAGE: '/home/me/SomeEditor.AppImage', APPDIR: '/tmp/.mount_SomeEd' },
      execPath,
      execPath,
    ],
    [
      'its own program under APPIMAGE alone',
      { APPIMAGE: '/home/me/SomeEditor.AppImage' },
      execPath,
      execPath,
    ],
    ['its own program without an AppImage', {}, execPath, execPath],
  ])('is %s', (_name, env, running, expected) => {
    expect(loginItemExecutable(env, running)).toBe(expected);
  });
});
