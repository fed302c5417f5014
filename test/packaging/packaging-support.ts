// Shared pieces of the packaging tests: a stand-in Electron distribution, the packaging command
// run without any network, a reader for the asar's file list, and the OS tools the checks need.
import { FuseState, FuseV1Options } from '@electron/fuses';
import { execFile, spawnSync } from 'node:child_process';
import { chmod, copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { NtExecutable, NtExecutableResource, Resource } from 'resedit';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const run = promisify(execFile);

/** Electron's fuse sentinel, followed in the binary by the wire's version, length and states. */
const fuseSentinel = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
const enabled = 0x31;
const disabled = 0x30;
/**
 * Electron 45's nine fuses at their shipped defaults: run as Node, cookie encryption, NODE_OPTIONS,
 * inspect arguments, asar integrity, only load from asar, browser V8 snapshot, file protocol
 * privileges, WebAssembly trap handlers.
 */
export const defaultFuseWire = [
  enabled,
  disabled,
  enabled,
  enabled,
  disabled,
  disabled,
  disabled,
  enabled,
  enabled,
];

function fuseWire(): Buffer {
  return Buffer.concat([
    Buffer.from(fuseSentinel),
    Buffer.from([1, defaultFuseWire.length, ...defaultFuseWire]),
  ]);
}

/**
 * A stand-in for Electron's Linux distribution: the executables are copies of a real, dynamically
 * linked system program (so lintian reads real ELF files), the main one carrying a fuse wire.
 */
export async function linuxElectronDist(dir: string): Promise<string> {
  const elf = '/usr/bin/true';
  await mkdir(join(dir, 'resources'), { recursive: true });
  await writeFile(join(dir, 'electron'), Buffer.concat([await readFile(elf), fuseWire()]));
  await chmod(join(dir, 'electron'), 0o755);
  for (const name of ['chrome-sandbox', 'chrome_crashpad_handler']) {
    await copyFile(elf, join(dir, name));
    await chmod(join(dir, name), 0o755);
  }
  await commonFiles(dir);
  return dir;
}

/** The shared files of every Electron distribution. */
async function commonFiles(dir: string): Promise<void> {
  await mkdir(join(dir, 'locales'), { recursive: true });
  await writeFile(join(dir, 'locales/en-US.pak'), 'stand-in locale');
  await writeFile(join(dir, 'LICENSE'), 'Stand-in for the Electron licence.\n');
  await writeFile(join(dir, 'LICENSES.chromium.html'), '<!doctype html><title>Licences</title>\n');
  await writeFile(join(dir, 'version'), '45.8.2');
}

/**
 * A stand-in for Electron's Windows distribution: electron.exe is an empty but well-formed PE
 * with a version resource (electron-builder rewrites its resources) and the fuse wire after it.
 */
export async function windowsElectronDist(dir: string): Promise<string> {
  const exe = NtExecutable.createEmpty(false, false);
  const resources = NtExecutableResource.from(exe);
  const version = Resource.VersionInfo.createEmpty();
  version.lang = 1033;
  version.setFileVersion(45, 8, 2, 0);
  version.setProductVersion(45, 8, 2, 0);
  version.setStringValues(
    { lang: 1033, codepage: 1200 },
    { ProductName: 'Electron', FileDescription: 'Electron' },
  );
  version.outputToResourceEntries(resources.entries);
  resources.outputResource(exe);
  exe.setExtraData(fuseWire());
  await mkdir(join(dir, 'resources'), { recursive: true });
  await writeFile(join(dir, 'electron.exe'), Buffer.from(exe.generate()));
  await commonFiles(dir);
  return dir;
}

function plist(entries: Record<string, string>): string {
  const body = Object.entries(entries)
    .map(([key, value]) => `  <key>${key}</key>\n  <string>${value}</string>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${body}
</dict>
</plist>
`;
}

/**
 * A stand-in for Electron's macOS distribution: the bundle layout with the property lists that
 * electron-builder rewrites, its helper apps, and the framework binary that carries the fuse wire.
 */
export async function macElectronDist(dir: string): Promise<string> {
  const contents = join(dir, 'Electron.app/Contents');
  const bundle = (name: string): Record<string, string> => ({
    CFBundleExecutable: name,
    CFBundleIdentifier: 'com.github.Electron',
    CFBundleName: name,
    CFBundlePackageType: 'APPL',
    CFBundleVersion: '45.8.2',
  });
  await mkdir(join(contents, 'MacOS'), { recursive: true });
  await mkdir(join(contents, 'Resources'), { recursive: true });
  await writeFile(join(contents, 'Info.plist'), plist(bundle('Electron')));
  await writeFile(join(contents, 'MacOS/Electron'), 'stand-in');
  await chmod(join(contents, 'MacOS/Electron'), 0o755);
  const framework = join(contents, 'Frameworks/Electron Framework.framework');
  await mkdir(framework, { recursive: true });
  await writeFile(join(framework, 'Electron Framework'), fuseWire());
  for (const suffix of ['', ' (GPU)', ' (Plugin)', ' (Renderer)']) {
    const helper = join(contents, `Frameworks/Electron Helper${suffix}.app/Contents`);
    await mkdir(join(helper, 'MacOS'), { recursive: true });
    await writeFile(join(helper, 'Info.plist'), plist(bundle(`Electron Helper${suffix}`)));
    await writeFile(join(helper, `MacOS/Electron Helper${suffix}`), 'stand-in');
  }
  await writeFile(join(dir, 'LICENSE'), 'Stand-in for the Electron licence.\n');
  await writeFile(join(dir, 'LICENSES.chromium.html'), '<!doctype html><title>Licences</title>\n');
  await writeFile(join(dir, 'version'), '45.8.2');
  return dir;
}

/** The file names inside an asar archive (its header is a length-prefixed JSON tree). */
export async function asarFiles(path: string): Promise<string[]> {
  const data = await readFile(path);
  const jsonLength = data.readUInt32LE(12);
  const header = JSON.parse(data.subarray(16, 16 + jsonLength).toString('utf8')) as AsarNode;
  const names: string[] = [];
  const walk = (node: AsarNode, prefix: string): void => {
    for (const [name, child] of Object.entries(node.files ?? {})) {
      if (child.files !== undefined) walk(child, `${prefix}${name}/`);
      else names.push(`${prefix}${name}`);
    }
  };
  walk(header, '');
  return names.sort();
}

interface AsarNode {
  files?: Record<string, AsarNode>;
  offset?: string;
  size?: number;
}

/** One file's content from an asar archive; its data follow the header's pickle. */
export async function asarFile(path: string, name: string): Promise<Buffer> {
  const data = await readFile(path);
  const jsonLength = data.readUInt32LE(12);
  let node = JSON.parse(data.subarray(16, 16 + jsonLength).toString('utf8')) as AsarNode;
  for (const part of name.split('/')) {
    const child = node.files?.[part];
    if (child === undefined) throw new Error(`${name} is not in ${path}`);
    node = child;
  }
  const start = 8 + data.readUInt32LE(4) + Number(node.offset);
  return data.subarray(start, start + (node.size ?? 0));
}

const isRoot = process.getuid?.() === 0;

/**
 * A command that needs root (network or mount namespaces, files owned by root): an unprivileged
 * run maps itself to root in a user namespace of its own.
 */
export function asRoot(namespaces: string[], command: string[]): [string, string[]] {
  return ['unshare', [...(isRoot ? [] : ['--map-root-user']), ...namespaces, ...command]];
}

export interface PackagingRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the packaging command (or a script standing in for it) with no network at all: any
 * download attempt fails the run.
 */
export async function packageOffline(args: string[], script = 'scripts/package.mjs'): Promise<PackagingRun> {
  const [program, rest] = asRoot(['--net'], [process.execPath, script, '--no-build', ...args]);
  try {
    const { stdout, stderr } = await run(program, rest, {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
      env: {
        ...process.env,
        SOURCE_DATE_EPOCH: '1798200000',
        ELECTRON_BUILDER_CACHE: join(root, 'build/eb-cache'),
      },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failure = error as { code?: number | string; stdout?: string; stderr?: string };
    return {
      code: typeof failure.code === 'number' ? failure.code : null,
      stdout: failure.stdout ?? '',
      stderr: failure.stderr ?? String(error),
    };
  }
}

/**
 * The OS tools a test needs. Missing tools skip the test on a workstation and fail it in CI, where
 * .ci/run installs them.
 */
export function missingTools(tools: string[]): string[] {
  const missing = tools.filter((tool) => spawnSync('sh', ['-c', `command -v "$0"`, tool]).status !== 0);
  if (missing.length > 0 && process.env.CI === 'true') {
    throw new Error(`Missing tools in CI: ${missing.join(', ')} (install lintian, desktop-file-utils).`);
  }
  return missing;
}

/** The fuse wire every packaged binary carries: hardened, and WasmTrapHandlers at its default. */
export const hardenedWire = {
  version: '1',
  [FuseV1Options.RunAsNode]: FuseState.DISABLE,
  [FuseV1Options.EnableCookieEncryption]: FuseState.ENABLE,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: FuseState.DISABLE,
  [FuseV1Options.EnableNodeCliInspectArguments]: FuseState.DISABLE,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: FuseState.ENABLE,
  [FuseV1Options.OnlyLoadAppFromAsar]: FuseState.ENABLE,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: FuseState.DISABLE,
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: FuseState.DISABLE,
  [FuseV1Options.WasmTrapHandlers]: FuseState.ENABLE,
};
