// Installs a downloaded and verified update on Linux: the running AppImage replaced in place by one
// atomic rename, or a Debian package installed through PolicyKit. The downloaded file's size and
// SHA-512 are checked again just before use. Programs run by absolute path, never through a shell.
import { nodeChildProcess, nodeStreamPromises } from '../core/lazy-builtins';
import { nodeCrypto } from '../core/lazy-crypto';
import { constants } from 'node:fs';
import { access, chmod, copyFile, lstat, mkdtemp, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

/** The file an update is expected to be, as the signed index described it. */
export interface ExpectedUpdateFile {
  url: string;
  /** Standard padded base64 of the file's SHA-512 digest. */
  sha512: string;
  size: number;
  /** The update's version. */
  version: string;
}

/** The largest update file that is hashed and installed. */
export const MAX_LINUX_UPDATE_BYTES = 838_860_800;

/** Time PolicyKit and the package installer get, the administrator's password prompt included. */
const installTimeout = 300_000;
/** Reading a package field or the installed version is quick; a hung tool is given up. */
const queryTimeout = 30_000;
/** PolicyKit's exit codes for a refused or unavailable approval. */
const approvalRefused = [126, 127];
const hashChunk = 1024 * 1024;

export const updateMessages = {
  invalidPath: 'The downloaded update path is invalid. Download the update again.',
  changedFile: 'The downloaded update is missing or has changed. Download the update again.',
  changedHash: 'The downloaded update has changed. Download the update again.',
  relativeAppImage: 'Open the AppImage from an absolute path before updating.',
  notOriginalAppImage: 'Open the original AppImage file before updating.',
  invalidTarget: 'The update target is invalid.',
  packageMismatch: 'This update does not match your installed app and processor.',
  noPolicyKit:
    'Automatic installation needs PolicyKit (pkexec). Install the downloaded .deb with your software installer, or ask your administrator.',
  approvalCancelled:
    'The administrator approval was cancelled or unavailable. Your app is still open; you can try again.',
  installFailed:
    'The update could not be installed. Your app is still open. Try your software installer or ask your administrator to check package dependencies.',
  notInstalled: 'The requested update was not installed. Your app is still open; please try again.',
} as const;

/** The Linux package tools, by absolute path. */
export interface DebPrograms {
  dpkgDeb: string;
  pkexec: string;
  dpkg: string;
  dpkgQuery: string;
}

export const debPrograms: DebPrograms = {
  dpkgDeb: '/usr/bin/dpkg-deb',
  pkexec: '/usr/bin/pkexec',
  dpkg: '/usr/bin/dpkg',
  dpkgQuery: '/usr/bin/dpkg-query',
};

const packageNames: Record<string, string> = {
  production: 'lyrra-desktop',
  staging: 'lyrra-desktop-preview',
};
const packageArchitectures: Record<string, string> = { x64: 'amd64', arm64: 'arm64' };
const releaseVersion = /^[0-9]+\.[0-9]+\.[0-9]+$/;

/**
 * Opens the file at `path` for reading, refusing a link and any file other than the one looked at,
 * of exactly the expected size; runs `use` on each chunk of its whole content and fails when the
 * content read is not the expected one.
 */
async function readVerified(
  path: string,
  expected: ExpectedUpdateFile,
  use: (chunk: Buffer) => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new Error(updateMessages.invalidPath);
  const { size } = expected;
  const sizeAllowed = Number.isSafeInteger(size) && size > 0 && size <= MAX_LINUX_UPDATE_BYTES;
  const info = await lstat(path);
  if (!info.isFile() || info.size !== size || !sizeAllowed) throw new Error(updateMessages.changedFile);
  // The file is read through a handle that refuses a link put in its place since the look above,
  // and only when it is still that same file.
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.ino !== info.ino || opened.dev !== info.dev || opened.size !== size)
      throw new Error(updateMessages.changedFile);
    const hash = nodeCrypto().createHash('sha512');
    let read = 0;
    const stream = handle.createReadStream({ highWaterMark: hashChunk, autoClose: false, end: size });
    await nodeStreamPromises().pipeline(stream, async (chunks: AsyncIterable<Buffer>) => {
      for await (const chunk of chunks) {
        read += chunk.length;
        hash.update(chunk);
        await use(chunk);
      }
    });
    if (read !== size || hash.digest('base64') !== expected.sha512)
      throw new Error(updateMessages.changedHash);
  } finally {
    await handle.close();
  }
}

/** Completes when the file at `path` is exactly the expected one; fails with a message otherwise. */
export async function verifyLinuxUpdate(path: string, expected: ExpectedUpdateFile): Promise<void> {
  await readVerified(path, expected);
}

/**
 * Copies exactly the bytes that were checked, read through the checked handle, into a new folder
 * only the user can enter (mode 700), and checks the copy again through its own handle. The package
 * tools open files by path, so they are given only this copy: a file put in place of the download
 * after its check is never what they read. Answers the folder and the copy.
 */
async function privateVerifiedCopy(
  path: string,
  expected: ExpectedUpdateFile,
  privateRoot: string,
): Promise<{ folder: string; copy: string }> {
  const folder = await mkdtemp(join(privateRoot, 'lyrra-update-'));
  try {
    await chmod(folder, 0o700);
    const copy = join(folder, 'update.deb');
    const target = await open(copy, 'wx', 0o600);
    try {
      await readVerified(path, expected, async (chunk) => {
        await target.write(chunk);
      });
      await target.sync();
    } finally {
      await target.close();
    }
    await verifyLinuxUpdate(copy, expected);
    return { folder, copy };
  } catch (error) {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/** The file operations of an AppImage replacement; a test swaps one to fail at that step. */
export interface ReplaceOperations {
  copyFile(from: string, to: string, mode: number): Promise<void>;
  /** Opens the staged file, sets it executable and flushes it. */
  sealStaged(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Flushes a folder so that a rename in it survives a crash. */
  flushFolder(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  verify(path: string, expected: ExpectedUpdateFile): Promise<void>;
  randomUUID(): string;
}

export const replaceOperations: ReplaceOperations = {
  copyFile: (from, to, mode) => copyFile(from, to, mode),
  async sealStaged(path) {
    const handle = await open(path, 'r+');
    try {
      await handle.chmod(0o755);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  async flushFolder(path) {
    const handle = await open(path, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  remove: (path) => rm(path, { force: true }),
  verify: verifyLinuxUpdate,
  randomUUID: () => nodeCrypto().randomUUID(),
};

/** The names an AppImage replacement stages beside the AppImage: the copy and the backup copy. */
const stagingName =
  /^\.lyrra-update-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.AppImage(?:\.previous)?$/i;

/**
 * Removes what replacements cut off by a crash or a kill left in the AppImage's folder: regular
 * files with the staging names only. Links and folders of that name are left alone, and a link is
 * never followed. Never fails.
 */
export async function sweepStagedUpdates(appImage: string): Promise<void> {
  if (typeof appImage !== 'string' || !isAbsolute(appImage)) return;
  const folder = dirname(appImage);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!stagingName.test(name)) continue;
    const path = join(folder, name);
    try {
      if ((await lstat(path)).isFile()) await unlink(path);
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

/** A file system failure carries paths and system words; the user is told the Part's own text. */
function withoutSystemText(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return error instanceof Error && typeof code === 'string' ? new Error('', { cause: error }) : error;
}

/**
 * Replaces the running AppImage with the downloaded one. Everything is staged beside it, so the
 * final step is one rename on the same file system and the file keeps its name; the previous
 * version stays beside it with ".previous" appended, unless something other than a file already
 * has that name (a folder or link of the user's is never touched; the update goes ahead without
 * a backup). What earlier attempts left behind is swept first.
 */
export async function replaceAppImage(
  appImage: string,
  downloaded: string,
  expected: ExpectedUpdateFile,
  operations: ReplaceOperations = replaceOperations,
): Promise<string> {
  if (typeof appImage !== 'string' || !isAbsolute(appImage)) throw new Error(updateMessages.relativeAppImage);
  try {
    return await replaceStaged(appImage, downloaded, expected, operations);
  } catch (error) {
    throw withoutSystemText(error);
  }
}

async function replaceStaged(
  appImage: string,
  downloaded: string,
  expected: ExpectedUpdateFile,
  operations: ReplaceOperations,
): Promise<string> {
  const current = await lstat(appImage);
  if (!current.isFile()) throw new Error(updateMessages.notOriginalAppImage);
  await operations.verify(downloaded, expected);
  await sweepStagedUpdates(appImage);
  const folder = dirname(appImage);
  const staged = join(folder, `.lyrra-update-${operations.randomUUID()}.AppImage`);
  const backup = `${appImage}.previous`;
  const stagedBackup = `${staged}.previous`;
  const keepBackup = await lstat(backup).then(
    (info) => info.isFile(),
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return true;
      throw error;
    },
  );
  try {
    await operations.copyFile(downloaded, staged, constants.COPYFILE_EXCL);
    await operations.verify(staged, expected);
    await operations.sealStaged(staged);
    if (keepBackup) {
      await operations.copyFile(appImage, stagedBackup, constants.COPYFILE_EXCL);
      await operations.rename(stagedBackup, backup);
    }
    await operations.rename(staged, appImage);
    // The new version is in place; a folder that cannot be flushed does not undo that.
    await operations.flushFolder(folder).catch(() => undefined);
    return appImage;
  } finally {
    await operations.remove(staged).catch(() => undefined);
    await operations.remove(stagedBackup).catch(() => undefined);
  }
}

interface RunResult {
  stdout: string;
}

/** Runs a program by path with an argument list; rejects with its exit code or start error. */
function run(program: string, args: string[], timeout: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    nodeChildProcess().execFile(
      program,
      args,
      { timeout, shell: false, encoding: 'utf8' },
      (error, stdout) => {
        if (error === null) resolve({ stdout });
        else reject(error);
      },
    );
  });
}

/** A program that could not be started at all (missing, not executable) rather than one that failed. */
function startFailure(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}

async function readField(programs: DebPrograms, path: string, name: string): Promise<string> {
  try {
    const { stdout } = await run(programs.dpkgDeb, ['--field', path, name], queryTimeout);
    return stdout.trim();
  } catch (error) {
    if (startFailure(error)) throw error;
    // A file the package tool cannot read is no package of this app.
    throw new Error(updateMessages.packageMismatch, { cause: error });
  }
}

async function installPackage(programs: DebPrograms, path: string): Promise<void> {
  try {
    await run(programs.pkexec, [programs.dpkg, '--install', path], installTimeout);
  } catch (error) {
    if (startFailure(error)) throw error;
    const code = (error as { code?: unknown }).code;
    const refused = typeof code === 'number' && approvalRefused.includes(code);
    throw new Error(refused ? updateMessages.approvalCancelled : updateMessages.installFailed, {
      cause: error,
    });
  }
}

async function installedVersion(programs: DebPrograms, name: string): Promise<string | undefined> {
  try {
    const args = ['--show', '--showformat=${Version}', name];
    const { stdout } = await run(programs.dpkgQuery, args, queryTimeout);
    return stdout.trim();
  } catch (error) {
    if (startFailure(error)) throw error;
    return undefined;
  }
}

/**
 * Installs the downloaded package through PolicyKit and completes once the installed version is
 * confirmed. The tools read a private checked copy of the download (made under `privateRoot`),
 * removed again afterwards.
 */
export async function installDebUpdate(
  path: string,
  expected: ExpectedUpdateFile,
  target: { channel: string; arch: string },
  programs: DebPrograms = debPrograms,
  privateRoot: string = tmpdir(),
): Promise<void> {
  const name = Object.hasOwn(packageNames, target.channel) ? packageNames[target.channel] : undefined;
  const architecture = Object.hasOwn(packageArchitectures, target.arch)
    ? packageArchitectures[target.arch]
    : undefined;
  const version = expected.version;
  if (
    name === undefined ||
    architecture === undefined ||
    typeof version !== 'string' ||
    !releaseVersion.test(version)
  )
    throw new Error(updateMessages.invalidTarget);
  const { folder, copy } = await privateVerifiedCopy(path, expected, privateRoot);
  try {
    const wanted: [string, string][] = [
      ['Package', name],
      ['Version', version],
      ['Architecture', architecture],
    ];
    for (const [field, value] of wanted)
      if ((await readField(programs, copy, field)) !== value) throw new Error(updateMessages.packageMismatch);
    try {
      await access(programs.pkexec, constants.X_OK);
    } catch {
      throw new Error(updateMessages.noPolicyKit);
    }
    await installPackage(programs, copy);
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
  if ((await installedVersion(programs, name)) !== version) throw new Error(updateMessages.notInstalled);
}
