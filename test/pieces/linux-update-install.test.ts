// Installing a verified update on Linux, on real files: the downloaded file checked again, the
// AppImage replaced by one rename with its backup beside it, and a Debian package built here,
// installed by the real dpkg into a throw-away root behind a stand-in PolicyKit.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_LINUX_UPDATE_BYTES,
  installDebUpdate,
  replaceAppImage,
  replaceOperations,
  sweepStagedUpdates,
  updateMessages,
  verifyLinuxUpdate,
  type DebPrograms,
  type ExpectedUpdateFile,
  type ReplaceOperations,
} from '../../app/updates/linux-update-install';
import { sha512Of } from '../support/update-signing';

/**
 * Made anew before each test. The nested `beforeEach` blocks rely on it, because the outer hook
 * runs before theirs.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lyrra-update-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Builds the description a verified release would carry for exactly these bytes. Tests then alter
 * either the file or one field of the result, so each refusal has a single cause.
 */
function expectedFor(
  content: Buffer | string,
  url = 'Lyrra-0.1.36.AppImage',
  version = '0.1.36',
): ExpectedUpdateFile {
  // Converted first so that `size` counts bytes and not characters; the two differ as soon as a
  // text holds a character outside ASCII.
  const bytes = Buffer.from(content);
  return { url, sha512: sha512Of(bytes), size: bytes.length, version };
}

/**
 * Writes with the default mode, so the result is not executable; tests that need an executable set
 * that themselves.
 */
async function file(name: string, content: Buffer | string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, content);
  return path;
}

describe('verifyLinuxUpdate', () => {
  const content = 'new version of the app';

  it('completes for exactly the expected file', async () => {
    await expect(
      verifyLinuxUpdate(await file('update', content), expectedFor(content)),
    ).resolves.toBeUndefined();
  });

  // Each case gets the path of a correct file and returns the path to verify, either the same one
  // after changing the file or a different one. The content is 22 bytes: the longer case has 23,
  // the shorter 21, and both fall to the size check.
  it.each<[string, (path: string) => Promise<string>, string]>([
    ['a relative path', async () => 'update', updateMessages.invalidPath],
    [
      'one byte longer',
      (path) => writeFile(path, `${content}!`).then(() => path),
      updateMessages.changedFile,
    ],
    [
      'one byte shorter',
      (path) => writeFile(path, content.slice(1)).then(() => path),
      updateMessages.changedFile,
    ],
    [
      'a symbolic link to the right file',
      async (path) => {
        // The link leads to a file with the right size and hash, so only the fact that it is a
        // link can cause the refusal.
        const link = join(folder, 'link');
        await symlink(path, link);
        return link;
      },
      updateMessages.changedFile,
    ],
    ['a folder', async () => folder, updateMessages.changedFile],
    [
      'other bytes of the same length',
      (path) => writeFile(path, content.toUpperCase()).then(() => path),
      updateMessages.changedHash,
    ],
  ])('refuses %s', async (_name, prepare, message) => {
    // The capitals case keeps all 22 bytes in number, passes the size check and is refused by the
    // hash, which is why its message differs from the others.
    const path = await prepare(await file('update', content));
    await expect(verifyLinuxUpdate(path, expectedFor(content))).rejects.toThrow(message);
  });

  it('fails with the system’s own error for a missing file', async () => {
    // An absent file is reported with the system's code and not as a changed file, so a caller can
    // tell the two apart.
    await expect(verifyLinuxUpdate(join(folder, 'missing'), expectedFor(content))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('lets a file of exactly 800 MiB through the size rule and refuses one byte more', async () => {
    const path = join(folder, 'big');
    await writeFile(path, '');
    // Truncating upwards extends the file without writing its content, so a size above 800 MiB
    // costs almost no time or disk on file systems with sparse files.
    await truncate(path, MAX_LINUX_UPDATE_BYTES + 1);
    // Has the length of a base64 SHA-512, 88 characters for 64 bytes, so the value has the usual
    // shape and merely does not match the file.
    const expected = { ...expectedFor(''), sha512: `${'A'.repeat(86)}==` };
    // The expected size equals the real one here, so the upper limit is the only size rule left
    // that can refuse the file.
    await expect(verifyLinuxUpdate(path, { ...expected, size: MAX_LINUX_UPDATE_BYTES + 1 })).rejects.toThrow(
      updateMessages.changedFile,
    );
    await truncate(path, MAX_LINUX_UPDATE_BYTES);
    // Past the size rule the whole file is hashed; the made-up hash is what refuses it.
    await expect(verifyLinuxUpdate(path, { ...expected, size: MAX_LINUX_UPDATE_BYTES })).rejects.toThrow(
      updateMessages.changedHash,
    );
  }, 60_000);
});

describe('replaceAppImage', () => {
  const current = 'the running version';
  const next = 'the new version, a little longer';
  let appImage: string;
  let downloaded: string;

  beforeEach(async () => {
    // The two contents differ in text and length, so reading the AppImage back shows at once which
    // version is in place.
    appImage = await file('Lyrra.AppImage', current);
    // A file just written is not executable. The mode is set so that the tests can demand 755
    // after a success and after a failure alike.
    await chmod(appImage, 0o755);
    downloaded = await file('download.AppImage', next);
  });

  async function hiddenFiles(): Promise<string[]> {
    // The staging names start with a dot while the AppImage, its backup and the download do not,
    // so an empty list means that nothing staged was left.
    return (await readdir(folder)).filter((name) => name.startsWith('.'));
  }

  it('puts the new version in place under the same name, executable, with the previous one beside it', async () => {
    // An older backup is already there, so the test also shows that the running version replaces
    // it instead of failing on the existing name.
    await file('Lyrra.AppImage.previous', 'an older backup');
    await expect(replaceAppImage(appImage, downloaded, expectedFor(next))).resolves.toBe(appImage);
    expect(await readFile(appImage, 'utf8')).toBe(next);
    expect((await stat(appImage)).mode & 0o777).toBe(0o755);
    // The backup is the version that was running a moment ago, not the older one, so going back
    // always means going back one step.
    expect(await readFile(`${appImage}.previous`, 'utf8')).toBe(current);
    expect(await hiddenFiles()).toEqual([]);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['an AppImage given by a relative path', async () => 'Lyrra.AppImage', updateMessages.relativeAppImage],
    [
      'an AppImage reached through a symbolic link',
      async () => {
        const link = join(folder, 'Link.AppImage');
        await symlink(appImage, link);
        return link;
      },
      updateMessages.notOriginalAppImage,
    ],
  ])('refuses %s', async (_name, target, message) => {
    // `target` is a function because the AppImage's path is only known once the hooks have run;
    // the table itself is built while the file loads.
    await expect(replaceAppImage(await target(), downloaded, expectedFor(next))).rejects.toThrow(message);
    expect(await readFile(appImage, 'utf8')).toBe(current);
  });

  it('refuses a download that changed before anything is touched', async () => {
    // One byte more than expected, so the first check of the download refuses it.
    await writeFile(downloaded, `${next}?`);
    await expect(replaceAppImage(appImage, downloaded, expectedFor(next))).rejects.toThrow(
      updateMessages.changedFile,
    );
    // No backup and no staged copy: the check of the download comes before the first write.
    expect(await readdir(folder)).toEqual(['Lyrra.AppImage', 'download.AppImage']);
  });

  /** The operations with one step failing: `name`'s `call`-th use. */
  function failing(name: keyof ReplaceOperations, call = 1): ReplaceOperations {
    // Counts over the life of the returned object, and the table builds each object once, so an
    // object must not be shared between two tests.
    let calls = 0;
    const original = replaceOperations[name] as (...args: unknown[]) => Promise<unknown>;
    return {
      ...replaceOperations,
      // Has to follow the spread, or the real operation would win. With `verify` and call 2, the
      // check of the download passes through to the original and the check of the staged copy is
      // rejected.
      [name]: (...args: unknown[]) => {
        calls += 1;
        return calls === call ? Promise.reject(new Error(`${name} failed`)) : original(...args);
      },
    };
  }

  // The call numbers follow the order of the work: copy the download, verify the copy, seal it,
  // copy the current AppImage, rename that into the backup, rename the new version into place.
  // Changing this order in the module shifts which step a number hits.
  it.each<[string, ReplaceOperations]>([
    ['copying the download beside the AppImage', failing('copyFile', 1)],
    ['checking the staged copy', failing('verify', 2)],
    ['making the staged copy executable', failing('sealStaged')],
    ['copying the current AppImage as the backup', failing('copyFile', 2)],
    ['putting the backup in place', failing('rename', 1)],
    ['renaming the staged copy over the AppImage', failing('rename', 2)],
  ])('leaves the current AppImage intact when %s fails', async (_step, operations) => {
    await expect(replaceAppImage(appImage, downloaded, expectedFor(next), operations)).rejects.toThrow(
      'failed',
    );
    expect(await readFile(appImage, 'utf8')).toBe(current);
    // `lstat` does not follow links, so the path itself must still be the original file with its
    // own mode.
    expect((await lstat(appImage)).mode & 0o777).toBe(0o755);
    expect(await hiddenFiles()).toEqual([]);
  });
});

describe('what cut-off replacements leave behind', () => {
  // Pads the number into the first group of a GUID: 3 gives
  // ".lyrra-update-00000003-0000-4000-8000-000000000000.AppImage", and a backup gets ".previous"
  // after that.
  const staging = (n: number, backup = false): string =>
    `.lyrra-update-${String(n).padStart(8, '0')}-0000-4000-8000-000000000000.AppImage${backup ? '.previous' : ''}`;

  it('is swept: only regular files with the staging names, never a link’s target, a folder or another file', async () => {
    const appImage = await file('Lyrra.AppImage', 'the running version');
    const outside = join(folder, 'elsewhere');
    await mkdir(outside);
    const target = join(outside, 'keep-me');
    await writeFile(target, 'someone else’s file');
    await file(staging(1), 'cut-off copy');
    await file(staging(2, true), 'cut-off backup');
    // Has a staging name but is a link. The sweep must neither remove it nor reach through it to
    // the file outside.
    await symlink(target, join(folder, staging(3)));
    await mkdir(join(folder, staging(4)));
    // Shares the prefix but has no GUID after it, so matching by prefix alone would wrongly delete
    // it.
    await file('.lyrra-update-notours.AppImage', 'another name');
    await file('.hidden-settings', 'the user’s');
    await sweepStagedUpdates(appImage);
    // Only numbers 1 and 2, the regular files, are gone from the list. The folder and the link
    // with staging names remain, and sorting makes the comparison independent of the order
    // `readdir` gives.
    expect((await readdir(folder)).sort()).toEqual(
      [
        '.hidden-settings',
        '.lyrra-update-notours.AppImage',
        'Lyrra.AppImage',
        'elsewhere',
        staging(3),
        staging(4),
      ].sort(),
    );
    expect(await readFile(target, 'utf8')).toBe('someone else’s file');
  });

  it('is swept before a replacement, which keeps going with a folder named like the backup', async () => {
    const appImage = await file('Lyrra.AppImage', 'the running version');
    // Nobody calls the sweep directly in this test, so this file can only disappear through the
    // replacement itself.
    await file(staging(7), 'cut-off copy');
    // A file cannot be renamed over a folder, so no backup can be put here. The update goes ahead
    // without one, and the note inside shows that the folder was not emptied.
    await mkdir(`${appImage}.previous`);
    await writeFile(join(`${appImage}.previous`, 'note'), 'the user’s folder');
    const downloaded = await file('download.AppImage', 'the new version');
    await expect(replaceAppImage(appImage, downloaded, expectedFor('the new version'))).resolves.toBe(
      appImage,
    );
    expect(await readFile(appImage, 'utf8')).toBe('the new version');
    expect(await readFile(join(`${appImage}.previous`, 'note'), 'utf8')).toBe('the user’s folder');
    expect((await readdir(folder)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('fails with no system text or paths when the folder refuses the staged copy', async () => {
    const appImage = await file('Lyrra.AppImage', 'the running version');
    const downloaded = await file('download.AppImage', 'the new version');
    const refusing = {
      ...replaceOperations,
      // Fails the first copy with an error whose text holds the folder's path, as a real one does,
      // so there is something that must not reach the message.
      copyFile: () =>
        Promise.reject(
          Object.assign(new Error(`EACCES: permission denied, copyfile '${folder}'`), { code: 'EACCES' }),
        ),
    };
    // Turns the rejection into a value so its message can be examined. Had the replacement
    // succeeded, the value would be a path and the instance check would fail.
    const failure = await replaceAppImage(
      appImage,
      downloaded,
      expectedFor('the new version'),
      refusing,
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('');
    expect(await readFile(appImage, 'utf8')).toBe('the running version');
  });

  it('leaves no staging file after the next start, however often a replacement is killed', async () => {
    // The module as a plain Node script, run in processes that are killed at random moments.
    const { build } = await import('esbuild');
    const script = join(folder, 'replace.mjs');
    // Bundled into one file so that plain Node can run it as a child process. The module is found
    // from the working directory, so the tests must be started at the project's root.
    await build({
      stdin: {
        contents: `import { replaceAppImage } from ${JSON.stringify(join(process.cwd(), 'app/updates/linux-update-install.ts'))};
const [appImage, downloaded, expected] = process.argv.slice(2);
process.stdout.write('ready\\n');
await replaceAppImage(appImage, downloaded, JSON.parse(expected));`,
        resolveDir: process.cwd(),
        loader: 'ts',
      },
      outfile: script,
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'silent',
    });
    // Filled with different bytes, 1 and 2, so a file that mixes the versions or is cut short
    // equals neither buffer.
    const current = Buffer.alloc(6 * 1024 * 1024, 1);
    const next = Buffer.alloc(6 * 1024 * 1024, 2);
    const expected = JSON.stringify(expectedFor(next));
    const { spawn } = await import('node:child_process');
    const kills = 64;
    // Counts the signals that were really sent; an attempt that finishes before its timer fires is
    // not included.
    let killed = 0;
    let leftBehind = 0;
    async function attempt(n: number): Promise<void> {
      // Each attempt has a folder of its own, because the sweep at the start of one replacement
      // could otherwise remove the staged files of another running beside it.
      const place = join(folder, `copy-${n}`);
      await mkdir(place);
      const appImage = join(place, 'Lyrra.AppImage');
      await writeFile(appImage, current);
      const downloaded = join(place, 'download');
      await writeFile(downloaded, next);
      const child = spawn(process.execPath, [script, appImage, downloaded, expected], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      // The script prints this just before it begins the replacement, so the random delay is spent
      // on the replacement and not on the start of Node.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // Gives 0 to 59 ms, so kills fall on different steps and sometimes after the last one.
      const delay = Math.floor(Math.random() * 60);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          if (child.kill('SIGKILL')) killed += 1;
        }, delay);
        // Also covers a replacement that ends by itself: the timer is cleared, so no kill is sent
        // to a process that has gone.
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      // The AppImage is always one whole version.
      const now = await readFile(appImage);
      expect(now.equals(current) || now.equals(next)).toBe(true);
      // Must be counted before the sweep, which removes the very files this looks for.
      if ((await readdir(place)).some((name) => name.startsWith('.'))) leftBehind += 1;
      await sweepStagedUpdates(appImage);
      expect((await readdir(place)).filter((name) => name.startsWith('.'))).toEqual([]);
    }
    // Eight batches of eight, with n going 0, 8, up to 56, which makes 64 attempts without
    // starting them all at once.
    for (let n = 0; n < kills; n += 8) await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(n + i)));
    // More than 16 of the 64 must have been killed; otherwise most attempts simply finished and
    // the test has shown little.
    expect(killed).toBeGreaterThan(kills / 4);
    // Some kills did cut an attempt off with its staged files in place.
    expect(leftBehind).toBeGreaterThan(0);
  }, 120_000);
});

// Debian packages: built here, read by the real dpkg-deb, installed by the real dpkg into a root of
// their own. PolicyKit is a stand-in script that refuses or hands over to that dpkg.
const dpkgTools = ['/usr/bin/dpkg-deb', '/usr/bin/dpkg', '/usr/bin/dpkg-query'];
/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const haveDpkg = dpkgTools.every((tool) => existsSync(tool));

// Skipped on a machine without the dpkg tools, but not on CI, where their absence must show as
// failing tests.
describe.skipIf(!haveDpkg && process.env.CI !== 'true')('installDebUpdate', () => {
  let root: string;
  let programs: DebPrograms;
  let approvals: string;
  let privateRoot: string;

  beforeEach(async () => {
    privateRoot = join(folder, 'private');
    await mkdir(privateRoot);
    root = join(folder, 'root');
    // The least the real dpkg needs to treat the folder as a system: its info and updates folders
    // and, below, an empty status file, meaning that no package is installed.
    await mkdir(join(root, 'var/lib/dpkg/info'), { recursive: true });
    await mkdir(join(root, 'var/lib/dpkg/updates'), { recursive: true });
    await writeFile(join(root, 'var/lib/dpkg/status'), '');
    // Only the path is set here. The file comes into being with the first approval asked for, so
    // its absence later proves that PolicyKit was never run.
    approvals = join(folder, 'approvals');
    programs = {
      dpkgDeb: '/usr/bin/dpkg-deb',
      pkexec: await policyKit(
        'exec "$1" --root="$ROOT" --log="$ROOT/dpkg.log" --force-not-root --force-script-chrootless "$2" "$3"',
      ),
      dpkg: '/usr/bin/dpkg',
      dpkgQuery: await script('dpkg-query', 'exec /usr/bin/dpkg-query --admindir="$ROOT/var/lib/dpkg" "$@"'),
    };
  });

  async function script(name: string, body: string): Promise<string> {
    const path = join(folder, name);
    await writeFile(path, `#!/bin/sh\nROOT='${root}'\n${body}\n`);
    await chmod(path, 0o755);
    return path;
  }

  /** A PolicyKit stand-in that notes each approval asked for, then runs `body`. */
  function policyKit(body: string): Promise<string> {
    // The request is noted before `body` runs, so an approval that is declined still leaves its
    // line.
    return script('pkexec', `echo "$@" >> '${approvals}'\n${body}`);
  }

  async function buildPackage(
    fields: { Package?: string; Version?: string; Architecture?: string } = {},
    content?: string,
  ) {
    // The defaults describe the package that `target` accepts; a test overrides just the field
    // whose mismatch it wants.
    const control = { Package: 'lyrra-desktop', Version: '0.1.36', Architecture: 'amd64', ...fields };
    // A package with other content gets a tree and file name of its own, so the right package and
    // the swapped one can exist side by side with identical control fields.
    const tree = join(
      folder,
      `tree-${control.Package}-${control.Version}-${control.Architecture}${content === undefined ? '' : '-other'}`,
    );
    await mkdir(join(tree, 'DEBIAN'), { recursive: true });
    await mkdir(join(tree, 'opt/lyrra-desktop'), { recursive: true });
    await writeFile(
      join(tree, 'DEBIAN/control'),
      `Package: ${control.Package}\nVersion: ${control.Version}\nArchitecture: ${control.Architecture}\nMaintainer: Lyrra <desktop@lyrra.test>\nDescription: Lyrra desktop\n`,
    );
    await writeFile(join(tree, 'opt/lyrra-desktop/version'), content ?? control.Version);
    const path = join(
      folder,
      `${control.Package}_${control.Version}_${control.Architecture}${content === undefined ? '' : '-other'}.deb`,
    );
    // `--root-owner-group` records root as the owner of the packed files, so the build needs no
    // root rights.
    execFileSync('/usr/bin/dpkg-deb', ['--build', '--root-owner-group', tree, path], { stdio: 'ignore' });
    // The expectation names version 0.1.36 whatever `fields` say, while hash and size fit the
    // built file. A wrong package thus passes the file check and must be caught by reading its own
    // fields.
    return { path, expected: expectedFor(await readFile(path), 'lyrra-desktop_0.1.36_amd64.deb') };
  }

  // The processor is given in Node's naming: "x64" goes with a package built for "amd64".
  const target = { channel: 'production', arch: 'x64' };

  it('installs the package and completes once the installed version is confirmed', async () => {
    const { path, expected } = await buildPackage();
    await expect(installDebUpdate(path, expected, target, programs, privateRoot)).resolves.toBeUndefined();
    expect(await readFile(join(root, 'opt/lyrra-desktop/version'), 'utf8')).toBe('0.1.36');
    // Takes the first line noted; the empty default only keeps the type a string when there is
    // none, and the match below would then fail.
    const [approval = ''] = (await readFile(approvals, 'utf8')).split('\n');
    // The program, the action and a single path, nothing more: these are all the arguments that
    // run with raised rights.
    expect(approval).toMatch(/^\/usr\/bin\/dpkg --install \S+$/);
    // PolicyKit was handed a private copy, which is gone afterwards.
    expect(approval.endsWith(` ${path}`)).toBe(false);
    expect(approval.startsWith(`/usr/bin/dpkg --install ${privateRoot}/`)).toBe(true);
    expect(await readdir(privateRoot)).toEqual([]);
  });

  it('gives the tools only a private checked copy, so a file swapped in after the check is never installed', async () => {
    const { path, expected } = await buildPackage();
    // Same name, version and processor but other content, so the control fields alone could not
    // tell it from the right one.
    const swapped = await buildPackage({}, 'another program');
    const seen = join(folder, 'seen');
    // A same-user process puts other bytes at the download's path as soon as the tools start.
    programs.dpkgDeb = await script(
      'dpkg-deb',
      `cp '${swapped.path}' '${path}'\necho "$2 $(stat -c %a "$(dirname "$2")")" >> '${seen}'\nexec /usr/bin/dpkg-deb "$@"`,
    );
    await expect(installDebUpdate(path, expected, target, programs, privateRoot)).resolves.toBeUndefined();
    // The swapped package would have written "another program" into this file.
    expect(await readFile(join(root, 'opt/lyrra-desktop/version'), 'utf8')).toBe('0.1.36');
    const reads = (await readFile(seen, 'utf8')).trim().split('\n');
    // dpkg-deb ran three times, and each run noted the path it read and the mode of the folder
    // holding it.
    expect(reads).toHaveLength(3);
    for (const line of reads) {
      const [read, mode] = line.split(' ');
      expect(read).not.toBe(path);
      expect(read?.startsWith(`${privateRoot}/`)).toBe(true);
      // Only the owner can enter the folder, so other users can neither read nor exchange the copy
      // while the tools work on it.
      expect(mode).toBe('700');
    }
    expect(await readdir(privateRoot)).toEqual([]);
  });

  it('removes its private copy when the installation fails', async () => {
    // Stands for a declined approval. The copy has already been made by then, so this covers the
    // clean-up on the failing path.
    programs.pkexec = await policyKit('exit 126');
    const { path, expected } = await buildPackage();
    await expect(installDebUpdate(path, expected, target, programs, privateRoot)).rejects.toThrow(
      updateMessages.approvalCancelled,
    );
    expect(await readdir(privateRoot)).toEqual([]);
  });

  it('installs the preview package on the staging channel', async () => {
    const { path, expected } = await buildPackage({ Package: 'lyrra-desktop-preview' });
    // No private root is passed, so this also runs with the function's own default for it.
    await expect(
      installDebUpdate(path, expected, { channel: 'staging', arch: 'x64' }, programs),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['the preview package on the production channel', { Package: 'lyrra-desktop-preview' }, target],
    ['another version', { Version: '0.1.35' }, target],
    ['an amd64 package on an arm64 machine', {}, { channel: 'production', arch: 'arm64' }],
  ])('refuses %s before PolicyKit is asked', async (_name, fields, goal) => {
    // In the last case the package is the normal amd64 one and only the machine differs, so the
    // package is compared with the processor asked for and not with the one running the test.
    const { path, expected } = await buildPackage(fields);
    await expect(installDebUpdate(path, expected, goal, programs)).rejects.toThrow(
      updateMessages.packageMismatch,
    );
    expect(existsSync(approvals)).toBe(false);
  });

  it.each([
    ['an unknown channel', { channel: 'local', arch: 'x64' }, '0.1.36'],
    ['an unknown processor', { channel: 'production', arch: 'ia32' }, '0.1.36'],
    ['a version of two numbers', target, '0.1'],
    ['a version with a suffix', target, '0.1.36-beta'],
    ['a version with letters', target, '0.1.x'],
  ])('refuses %s as an invalid target', async (_name, goal, version) => {
    const { path, expected } = await buildPackage();
    // The package and its hash stay correct; only the goal or the expected version is invalid, so
    // nothing else can be the reason for the refusal.
    await expect(installDebUpdate(path, { ...expected, version }, goal, programs)).rejects.toThrow(
      updateMessages.invalidTarget,
    );
  });

  it('checks the downloaded package again first', async () => {
    const { path, expected } = await buildPackage();
    await expect(
      installDebUpdate(path, { ...expected, size: expected.size + 1 }, target, programs),
    ).rejects.toThrow(updateMessages.changedFile);
  });

  // Exit codes 126 and 127 both count as an approval not given and share one message; another code
  // such as 1 means the installation itself failed.
  it.each([
    ['declined', 'exit 126', updateMessages.approvalCancelled],
    ['unavailable', 'exit 127', updateMessages.approvalCancelled],
    ['failing for another reason', 'exit 1', updateMessages.installFailed],
  ])('reports an approval %s and installs nothing', async (_name, body, message) => {
    programs.pkexec = await policyKit(body);
    const { path, expected } = await buildPackage();
    await expect(installDebUpdate(path, expected, target, programs)).rejects.toThrow(message);
    expect(existsSync(join(root, 'opt/lyrra-desktop/version'))).toBe(false);
  });

  it('asks for PolicyKit when it is missing or not executable', async () => {
    const { path, expected } = await buildPackage();
    // One path does not exist, the other is an existing file without the executable bit; both must
    // lead to the same message.
    for (const pkexec of [join(folder, 'no-pkexec'), await file('plain-file', '')]) {
      await expect(installDebUpdate(path, expected, target, { ...programs, pkexec })).rejects.toThrow(
        updateMessages.noPolicyKit,
      );
    }
  });

  it('fails when the installed version is not the expected one afterwards', async () => {
    // Reports success without running dpkg, so only the question about the installed version
    // afterwards can reveal that nothing was installed.
    programs.pkexec = await policyKit('exit 0');
    const { path, expected } = await buildPackage();
    await expect(installDebUpdate(path, expected, target, programs)).rejects.toThrow(
      updateMessages.notInstalled,
    );
  });
});
