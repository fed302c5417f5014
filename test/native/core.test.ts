// The helpers' portable core and POSIX layer, built with the system C compiler: the core's own
// checks (also under the sanitizers), and a helper with scripted events in place of the system's,
// which runs the macOS helper's input and output path (unbuffered lines, the standard-input
// watch, a closed standard output) on this machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkTools, repoRoot, runTool, tools, watchHelper, type HelperRun } from './native-tools';

const toolCheck = checkTools([tools.cc]);
const native = join(repoRoot, 'app/native');
const core = [join(native, 'core/ptt-codes.c'), join(native, 'core/ptt-helper.c')];
const strict = ['-std=c99', '-Wall', '-Wextra', '-Werror', '-pedantic', '-pthread'];

describe.skipIf(toolCheck.skip)('the helper core, built with the system C compiler', () => {
  let dir = '';
  let scripted = '';
  const started: ChildProcess[] = [];

  async function compile(output: string, args: string[]): Promise<void> {
    const result = await runTool('cc', [...args, '-o', output]);
    if (result.code !== 0) throw new Error(`cc failed:\n${result.stderr}`);
  }

  // A missing tool fails every test of the suite (under CI; elsewhere the suite is skipped).
  beforeEach(() => toolCheck.require());

  beforeAll(async () => {
    if (toolCheck.missing.length > 0) return;
    dir = await mkdtemp(join(tmpdir(), 'lyrra-native-core-'));
    scripted = join(dir, 'scripted-helper');
    await compile(scripted, [
      ...strict,
      join(repoRoot, 'test/native/scripted-helper.c'),
      join(native, 'posix/ptt-posix.c'),
      ...core,
    ]);
  }, 60_000);

  afterAll(async () => {
    for (const child of started)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['plain', []],
    [
      'under the address and undefined-behaviour sanitizers',
      ['-g', '-fsanitize=address,undefined', '-fno-sanitize-recover=all'],
    ],
  ])('passes its own checks (%s)', async (name, extra) => {
    const binary = join(dir, `core-checks-${name.length}`);
    await compile(binary, [...strict, ...extra, join(repoRoot, 'test/native/core-checks.c'), ...core]);
    const result = await runTool(binary, []);
    expect(result.stdout).toMatch(/^\d+ checks, 0 failed$/m);
    expect(result.code).toBe(0);
  });

  it('the macOS layer is well-formed C over the system calls it makes', async () => {
    // The SDK is not available here: this checks the C against the SDK's declarations of the few
    // calls it uses (test/native/macos-sdk-stubs), not a build against the SDK itself.
    const result = await runTool('cc', [
      '-std=gnu11',
      '-fsyntax-only',
      '-Wall',
      '-Wextra',
      '-Werror',
      '-I',
      join(repoRoot, 'test/native/macos-sdk-stubs'),
      join(native, 'macos/voice-input-helper.c'),
    ]);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
  });

  function start(args: string[]): HelperRun & { events: Writable } {
    const child = spawn(scripted, args, { stdio: ['pipe', 'pipe', 'ignore', 'pipe'] });
    started.push(child);
    const events = child.stdio[3] as Writable;
    events.on('error', () => undefined);
    return { ...watchHelper(child), events };
  }

  it.each([
    [[]],
    [['--listen']],
    [['--listen', 'F5']],
    [['--listen', 'f9']],
    [['--listen', 'F9', 'F10']],
    [['--capture', '--listen', 'F9']],
    [['--capture', 'F9']],
    [['--watch', 'F9']],
  ])('refuses %j without a line and with a non-zero exit', async (args) => {
    const run = start(args);
    const { code } = await run.exited;
    expect(code).toBe(2);
    expect(run.lines).toEqual([]);
  });

  it('listens: one down however long the hold, then up, and ends within 750 ms of its input closing', async () => {
    const run = start(['--listen', 'F9']);
    await run.nextLine('ready');
    run.events.write('down F8\nup F8\ndown F9\ndown F9\ndown F9\nup F9\n');
    await run.nextLine('up');
    const closed = performance.now();
    run.child.stdin?.end();
    const { code, at } = await run.exited;
    expect(code).toBe(0);
    expect(at - closed).toBeLessThan(750);
    expect(run.lines).toEqual(['ready', 'down', 'up']);
  });

  it('captures the first key pressed without a modifier', async () => {
    const run = start(['--capture']);
    await run.nextLine('ready');
    // Control+K, then an invalid key, then K alone.
    run.events.write('modifier 4 down\ndown KeyK\nmodifier 4 up\nup KeyK\ndown Tab\ndown KeyK\ndown KeyJ\n');
    await run.nextLine('assign KeyK');
    run.child.stdin?.end();
    expect((await run.exited).code).toBe(0);
    expect(run.lines).toEqual(['ready', 'assign KeyK']);
  });

  it('ends, rather than spinning, when its output is closed', async () => {
    const run = start(['--listen', 'Space']);
    await run.nextLine('ready');
    run.child.stdout?.destroy();
    run.events.write('down Space\nup Space\n');
    const { code } = await run.exited;
    expect(code).toBe(3);
    run.child.stdin?.end();
  });
});
