// Builds the background input helpers into the app's own directory (build/app/native), where a
// development build looks for them:
// - voice-input-helper.exe for Windows, cross-compiled with mingw-w64 (Debian's
//   gcc-mingw-w64-x86-64; on Windows, MSYS2's mingw-w64 gcc), statically linked so it needs no
//   runtime beside it, and a GUI-subsystem program so starting it never opens a console;
// - voice-input-helper for macOS, only on macOS (app/native/macos/build.sh, clang and the SDK).
// A compiler that is not installed is reported and its helper left out; the app then shows
// background push-to-talk as unavailable. Usage: node scripts/build-native.mjs
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const native = join(root, 'app', 'native');

const coreSources = ['core/ptt-codes.c', 'core/ptt-helper.c'];
const coreHeaders = ['core/ptt-codes.h', 'core/ptt-helper.h'];

export const windowsHelper = {
  name: 'voice-input-helper.exe',
  compiler: process.env.MINGW_CC || 'x86_64-w64-mingw32-gcc',
  sources: ['windows/voice-input-helper.c', ...coreSources],
  flags: ['-std=c99', '-O2', '-Wall', '-Wextra', '-Werror', '-municode', '-mwindows', '-static', '-s'],
};

const macosHelper = {
  name: 'voice-input-helper',
  sources: ['macos/voice-input-helper.c', 'posix/ptt-posix.c', 'posix/ptt-posix.h', ...coreSources],
};

/**
 * A fingerprint of what goes into a helper: the command, its flags and every input file. A
 * helper is rebuilt when it differs from the one stored beside it (file times are not enough:
 * checking out older sources gives them older times).
 */
async function fingerprint(parts, inputs) {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(`${part}\0`);
  for (const input of inputs) hash.update(await readFile(input));
  return hash.digest('hex');
}

async function upToDate(output, print) {
  const stored = await readFile(`${output}.fingerprint`, 'utf8').catch(() => '');
  const present = await readFile(output).then(
    () => true,
    () => false,
  );
  return present && stored === print;
}

async function compileWindows(output) {
  const sources = windowsHelper.sources.map((file) => join(native, file));
  const inputs = [...sources, ...coreHeaders.map((file) => join(native, file))];
  const print = await fingerprint([windowsHelper.compiler, ...windowsHelper.flags], inputs);
  if (await upToDate(output, print)) return;
  // Compiled beside the output and renamed, so an interrupted build never leaves a half-written
  // file that looks finished.
  const partial = `${output}.${process.pid}.tmp`;
  try {
    await run(windowsHelper.compiler, [...windowsHelper.flags, '-o', partial, ...sources]);
    await rename(partial, output);
    await writeFile(`${output}.fingerprint`, print);
  } finally {
    await rm(partial, { force: true });
  }
}

function missingCompiler(error) {
  return error && typeof error === 'object' && 'code' in error && error.code === 'ENOENT';
}

/**
 * Builds what this machine can build into `appDir`/native (the cache of compiled helpers is
 * build/native, so that rebuilding the app's directory does not recompile them). Resolves to the
 * names of the helpers placed there.
 */
export async function buildNative(appDir = join(root, 'build', 'app')) {
  const cache = join(root, 'build', 'native');
  const target = join(appDir, 'native');
  await mkdir(cache, { recursive: true });
  await mkdir(target, { recursive: true });
  const placed = [];

  const exe = join(cache, windowsHelper.name);
  try {
    await compileWindows(exe);
    await copyFile(exe, join(target, windowsHelper.name));
    placed.push(windowsHelper.name);
  } catch (error) {
    if (!missingCompiler(error))
      throw new Error(`The Windows voice input helper did not build: ${describe(error)}`);
    console.warn(
      `${windowsHelper.compiler} is not installed: the Windows voice input helper is not built ` +
        '(Debian: apt-get install gcc-mingw-w64-x86-64).',
    );
  }

  if (process.platform === 'darwin') {
    const binary = join(cache, macosHelper.name);
    const inputs = [...macosHelper.sources, ...coreHeaders, 'macos/build.sh'].map((file) =>
      join(native, file),
    );
    try {
      const print = await fingerprint(['clang'], inputs);
      if (!(await upToDate(binary, print))) {
        await run(join(native, 'macos', 'build.sh'), [binary]);
        await writeFile(`${binary}.fingerprint`, print);
      }
    } catch (error) {
      throw new Error(`The macOS voice input helper did not build: ${describe(error)}`);
    }
    await copyFile(binary, join(target, macosHelper.name));
    placed.push(macosHelper.name);
  }
  return placed;
}

function describe(error) {
  if (error && typeof error === 'object' && 'stderr' in error && error.stderr)
    return String(error.stderr).trim();
  return error instanceof Error ? error.message : String(error);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    await buildNative();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
