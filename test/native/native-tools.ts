// The system tools the native tests need. Outside CI a missing tool skips its tests; under
// CI=true it fails them, naming the Debian packages that provide it.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const ci = process.env.CI === 'true';

export interface Tool {
  /** A command found on PATH, or an absolute path. */
  command: string;
  /** The Debian package that installs it. */
  debian: string;
}

export const tools = {
  cc: { command: 'cc', debian: 'gcc' },
  mingw: { command: 'x86_64-w64-mingw32-gcc', debian: 'gcc-mingw-w64-x86-64' },
  mingwObjdump: { command: 'x86_64-w64-mingw32-objdump', debian: 'binutils-mingw-w64-x86-64' },
  // Debian's wine64 has no /usr/bin/wine; its loader lives here.
  wine: { command: '/usr/lib/wine/wine64', debian: 'wine64' },
  wineserver: { command: 'wineserver', debian: 'wine64' },
  xvfb: { command: 'Xvfb', debian: 'xvfb' },
  xdotool: { command: 'xdotool', debian: 'xdotool' },
} satisfies Record<string, Tool>;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findTool(tool: Tool): string | null {
  if (isAbsolute(tool.command)) return executable(tool.command) ? tool.command : null;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && executable(join(folder, tool.command))) return join(folder, tool.command);
  }
  return null;
}

export interface ToolCheck {
  missing: Tool[];
  /** True when the suite should be skipped: tools are missing and this is not CI. */
  skip: boolean;
  /** Throws, naming what to install, when tools are missing (call it in beforeAll). */
  require(): void;
}

export function checkTools(needed: Tool[]): ToolCheck {
  const missing = needed.filter((tool) => findTool(tool) === null);
  return {
    missing,
    skip: missing.length > 0 && !ci,
    require() {
      if (missing.length === 0) return;
      const packages = [...new Set(missing.map((tool) => tool.debian))].join(' ');
      throw new Error(
        `Missing ${missing.map((tool) => tool.command).join(', ')}; install with: apt-get install ${packages}`,
      );
    },
  };
}

/** Runs a command to its end; resolves to its exit code and output. */
export function runTool(
  command: string,
  args: string[],
  options: SpawnOptions & { timeoutMs?: number } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} ${args.join(' ')} did not finish in ${options.timeoutMs ?? 60_000} ms`));
    }, options.timeoutMs ?? 60_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * A running helper: its output split into trimmed lines, a wait for each next occurrence of a
 * line, and its exit.
 */
export interface HelperRun {
  child: ChildProcess;
  lines: string[];
  /** Resolves when `match` has been printed once more than the calls before this one waited for. */
  nextLine(match: string, timeoutMs?: number): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
}

export function watchHelper(child: ChildProcess): HelperRun {
  const lines: string[] = [];
  const awaited = new Map<string, number>();
  const checks = new Set<() => void>();
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    let end = pending.indexOf('\n');
    while (end >= 0) {
      lines.push(pending.slice(0, end).trim());
      pending = pending.slice(end + 1);
      end = pending.indexOf('\n');
    }
    for (const check of [...checks]) check();
  });
  // A read end that the test destroyed on purpose must not fail the run.
  child.stdout?.on('error', () => undefined);
  child.stdin?.on('error', () => undefined);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal, at: performance.now() })),
  );
  return {
    child,
    lines,
    exited,
    nextLine(match, timeoutMs = 5_000) {
      const wanted = (awaited.get(match) ?? 0) + 1;
      awaited.set(match, wanted);
      return new Promise((resolve, reject) => {
        const check = (): void => {
          if (lines.filter((line) => line === match).length < wanted) return;
          checks.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          checks.delete(check);
          reject(new Error(`no "${match}" line within ${timeoutMs} ms; lines: ${JSON.stringify(lines)}`));
        }, timeoutMs);
        checks.add(check);
        check();
      });
    },
  };
}
