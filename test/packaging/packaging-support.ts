// Shared pieces of the packaging tests: a stand-in Electron distribution, the packaging command
// run without any network, a reader for the asar's file list, and the OS tools the checks need.
import { execFile, spawnSync } from 'node:child_process';
import { chmod, copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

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
  await mkdir(join(dir, 'locales'), { recursive: true });
  await writeFile(join(dir, 'electron'), Buffer.concat([await readFile(elf), fuseWire()]));
  await chmod(join(dir, 'electron'), 0o755);
  for (const name of ['chrome-sandbox', 'chrome_crashpad_handler']) {
    await copyFile(elf, join(dir, name));
    await chmod(join(dir, name), 0o755);
  }
  await writeFile(join(dir, 'locales/en-US.pak'), 'stand-in locale');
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

/** Network namespaces need root; an unprivileged run maps itself to root in a user namespace. */
function offline(command: string[]): string[] {
  const asRoot = process.getuid?.() === 0;
  return ['unshare', asRoot ? '--net' : '--map-root-user', ...(asRoot ? [] : ['--net']), ...command];
}

export interface PackagingRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the packaging command with no network at all: any download attempt fails the run. */
export async function packageOffline(args: string[]): Promise<PackagingRun> {
  const [program = 'unshare', ...rest] = offline([
    process.execPath,
    'scripts/package.mjs',
    '--no-build',
    ...args,
  ]);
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
