// The background input helper's owner against small scripted helpers (Node scripts speaking the
// line protocol), with fake timers for the ready limit, the kill grace and the permission probe.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createGlobalVoiceInput,
  helperEnvironment,
  type GlobalInputStatus,
  type Spawn,
} from '../../app/voice/voice-global-input';

let folder = '';
/**
 * Shared by all owners in this file: the recording spawn in owner adds to it, and afterEach
 * empties it.
 */
const children: ChildProcess[] = [];

/** Writes an executable helper: a Node script with this body. */
function helper(name: string, body: string): string {
  // The first line names the running Node binary and the mode makes the file executable, so it can
  // be spawned directly by its path, without a shell and without PATH.
  const path = join(folder, name);
  writeFileSync(path, `#!${process.execPath}\n${body}\n`);
  chmodSync(path, 0o700);
  return path;
}

/**
 * JSON.stringify turns the text into a string literal, so a line feed in it becomes an escape
 * inside the script instead of breaking the source line.
 */
const say = (lines: string): string => `process.stdout.write(${JSON.stringify(lines)});`;
/**
 * The resume is needed because a paused stdin never reaches its end event. With it, closing the
 * helper's input is enough to make it exit with code 0.
 */
const exitOnClose = "process.stdin.on('end', () => process.exit(0)); process.stdin.resume();";
/**
 * The interval keeps the process running after its input ends, so such a helper has to be ended by
 * a signal. It runs in the child, out of reach of the test's fake timers.
 */
const stayAlive = 'process.stdin.resume(); setInterval(() => undefined, 1000);';
// Installed before the script's first line goes out, so the test's signal never meets the default.
const onSignal = (body: string): string => `process.on('SIGUSR1', () => { ${body} });`;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'voice-helper-'));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

afterEach(() => {
  // Both fields are null only while a child has not been seen to end. Killing the leftovers here
  // keeps a failed test from leaving processes behind.
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  vi.useRealTimers();
});

const closed = (child: ChildProcess): Promise<void> =>
  new Promise((resolve) => {
    // The close event is not repeated, so a child that has already ended must be recognised by its
    // fields or this promise would never settle.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('close', () => resolve());
  });

/**
 * Builds an input around one helper script and records what it reports through its callbacks.
 * Processes are real while setTimeout is fake, so time limits pass only when the fake clock is
 * advanced. The platform defaults to win32 whatever the host is, which decides the environment and
 * the controls that count as supported.
 */
function owner(executable: string, options: { mayAssign?: boolean; platform?: NodeJS.Platform } = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const statuses: GlobalInputStatus[] = [];
  const held: boolean[] = [];
  const assigned: string[] = [];
  const spawned: Array<{ child: ChildProcess; args: readonly string[]; env: unknown; shell: unknown }> = [];
  const waiters: Array<{ status: GlobalInputStatus; resolve: () => void }> = [];
  // Starts the real process with the options it was given and notes them, so tests can check the
  // arguments, environment and shell setting that were really used.
  const record: Spawn = (command, args, spawnOptions) => {
    const child = spawn(command, args, spawnOptions);
    children.push(child);
    spawned.push({ child, args, env: spawnOptions.env, shell: spawnOptions.shell });
    return child;
  };
  const input = createGlobalVoiceInput({
    executable,
    platform: options.platform ?? 'win32',
    environment: { SystemRoot: 'C:\\Windows', TEMP: '/tmp', PATH: '/usr/bin', SECRET: 'x' },
    held: (value) => held.push(value),
    assign: (code) => assigned.push(code),
    status: (status) => {
      statuses.push(status);
      // Waiters stay in the list after they are resolved; resolving a promise again has no effect.
      for (const waiter of waiters.filter((entry) => entry.status === status)) waiter.resolve();
    },
    mayAssign: () => options.mayAssign ?? true,
    spawn: record,
  });
  // Looks at the present status and then at later ones, not at the history. Waiting for a status
  // that has already come and gone would hang, so call it before the status can be passed.
  const reached = (status: GlobalInputStatus): Promise<void> =>
    input.status === status ? Promise.resolve() : new Promise((resolve) => waiters.push({ status, resolve }));
  // Returns the newest child. A test that lets the input start another helper must keep the
  // earlier child in a variable first.
  const last = (): ChildProcess => {
    const entry = spawned.at(-1);
    if (entry === undefined) throw new Error('no helper started');
    return entry.child;
  };
  return { input, statuses, held, assigned, spawned, reached, last };
}

const listen = { enabled: true, capture: false, shortcut: 'KeyT' };
/**
 * The shortcut in a capture wish does not reach the helper, whose arguments are just --capture.
 */
const capture = { enabled: true, capture: true, shortcut: 'F9' };

describe('starting and listening', () => {
  it('starts without a shell and with the reduced environment, then passes down and up on', async () => {
    const t = owner(helper('listen', onSignal(say('  up  \nnoise\n')) + say('ready\ndown\n') + exitOnClose));
    t.input.configure(listen);
    expect(t.input.status).toBe('starting');
    await t.reached('ready');
    expect(t.spawned[0]).toMatchObject({ args: ['--listen', 'KeyT'], shell: false });
    expect(t.spawned[0]?.env).toEqual({ SystemRoot: 'C:\\Windows', TEMP: '/tmp' });
    // The signal goes out after the first lines have been seen, which keeps the two outputs apart
    // and in order.
    await vi.waitUntil(() => t.held.length > 0, { interval: 5, timeout: 10_000 });
    t.last().kill('SIGUSR1');
    await vi.waitUntil(() => t.held.length > 2, { interval: 5, timeout: 10_000 });
    // A false is reported before the first down. After that the padded "up" is trimmed and
    // understood, while "noise" adds no entry.
    expect(t.held).toEqual([false, true, false]);
    // The same wish again changes nothing; closing lets the helper exit by itself.
    t.input.configure({ ...listen });
    expect(t.spawned).toHaveLength(1);
    t.input.stop();
    await closed(t.last());
    // A null signalCode means that closing the input was enough. The fake clock stands still here,
    // so no kill timer can have fired.
    expect(t.last().signalCode).toBeNull();
    expect(t.statuses).toEqual(['starting', 'ready', 'off']);
  });

  it('ignores down before ready and an assign line outside capture', async () => {
    const t = owner(
      helper('early', onSignal(say('down\n')) + say('down\nready\nassign KeyK\n') + exitOnClose),
    );
    t.input.configure(listen);
    await t.reached('ready');
    t.last().kill('SIGUSR1');
    await vi.waitUntil(() => t.held.includes(true), { interval: 5, timeout: 10_000 });
    // The script writes down twice, once before ready and once on the signal, yet a single true
    // may arrive.
    expect(t.held.filter((value) => value)).toHaveLength(1);
    expect(t.assigned).toEqual([]);
  });

  it('assigns a valid code in capture mode only while assignment may run', async () => {
    const script = helper(
      'capture',
      onSignal(say('assign F5\nassign KeyK\n')) + say('ready\n') + exitOnClose,
    );
    const t = owner(script);
    t.input.configure(capture);
    await t.reached('ready');
    expect(t.spawned[0]?.args).toEqual(['--capture']);
    t.last().kill('SIGUSR1');
    await vi.waitUntil(() => t.last().listenerCount('exit') > 0 && t.assigned.length === 0, {
      interval: 5,
      timeout: 10_000,
    });
    // "assign F5" is not a valid control, and the rest of that chunk is not read.
    t.input.stop();
    await closed(t.last());
    expect(t.assigned).toEqual([]);

    const allowed = owner(helper('capture2', onSignal(say('assign KeyK\n')) + say('ready\n') + exitOnClose));
    allowed.input.configure(capture);
    await allowed.reached('ready');
    allowed.last().kill('SIGUSR1');
    await vi.waitUntil(() => allowed.assigned.length > 0, { interval: 5, timeout: 10_000 });
    expect(allowed.assigned).toEqual(['KeyK']);

    // The wish and the code match the accepted case above; a false from mayAssign is what keeps
    // the code from being handed over.
    const refused = owner(helper('capture3', say('ready\nassign KeyK\n') + exitOnClose), {
      mayAssign: false,
    });
    refused.input.configure(capture);
    await refused.reached('ready');
    refused.input.stop();
    await closed(refused.last());
    expect(refused.assigned).toEqual([]);
  });

  it.each([
    ['an invalid code', { ...listen, shortcut: 'F3' }, 'win32'],
    ['Caps Lock on macOS', { ...listen, shortcut: 'CapsLock' }, 'darwin'],
  ] as const)('reports %s as unsupported without starting anything', (_name, wish, platform) => {
    // The refusal is decided inside configure, so the status can be checked at once with nothing
    // to wait for.
    const t = owner(helper('never-run', say('ready\n')), { platform });
    t.input.configure(wish);
    expect(t.input.status).toBe('unsupported');
    expect(t.spawned).toHaveLength(0);
  });

  it('listens for Caps Lock on Windows', async () => {
    const t = owner(helper('caps', say('ready\n') + exitOnClose));
    t.input.configure({ ...listen, shortcut: 'CapsLock' });
    await t.reached('ready');
    expect(t.spawned[0]?.args).toEqual(['--listen', 'CapsLock']);
  });
});

describe('helpers that misbehave', () => {
  it('closes a helper that is not ready within 5 000 ms and ignores its late lines', async () => {
    // It speaks only once its input is closed, which happens when the owner gives up on it.
    const late = `process.stdin.on('end', () => { ${say('ready\ndown\n')} process.exit(0); }); process.stdin.resume();`;
    const t = owner(helper('late', late));
    t.input.configure(listen);
    const child = t.last();
    // Stops one millisecond short of the limit and then crosses it, which pins the limit to
    // exactly 5 000.
    vi.advanceTimersByTime(4_999);
    expect(t.input.status).toBe('starting');
    vi.advanceTimersByTime(1);
    expect(t.input.status).toBe('unavailable');
    await closed(child);
    // Exit code 0 shows that the helper left through its own end handler, so its late ready and
    // down were written and still changed nothing.
    expect(child.exitCode).toBe(0);
    expect(t.input.status).toBe('unavailable');
    expect(t.held).not.toContain(true);
  });

  it('closes a helper whose output passes 1 024 characters without a line feed', async () => {
    // This is one character over the limit. The helper stays alive, so the status must come from
    // the overflow and not from an exit.
    const t = owner(helper('flood', say('x'.repeat(1025)) + stayAlive));
    t.input.configure(listen);
    await t.reached('unavailable');
    // A line that fills the limit exactly, its line feed included, is still read.
    const exact = owner(helper('exact', say(`${' '.repeat(1018)}ready\n`) + exitOnClose));
    exact.input.configure(listen);
    await exact.reached('ready');
  });

  it('stops reading at permission and keeps the status', async () => {
    const t = owner(helper('permission', say('permission\nready\n') + exitOnClose));
    t.input.configure(listen);
    await t.reached('permission');
    // The helper exits when its input closes, so this wait also proves that the owner closed it.
    // That exit must not turn permission into unavailable.
    await closed(t.last());
    expect(t.input.status).toBe('permission');
    expect(t.statuses).toEqual(['starting', 'permission']);
  });

  it('becomes unavailable when a current helper exits, letting go of the global hold', async () => {
    const t = owner(helper('exits', onSignal('process.exit(3);') + say('ready\ndown\n') + stayAlive));
    t.input.configure(listen);
    // Waits for the hold to be on before ending the helper, otherwise the final false would prove
    // nothing.
    await vi.waitUntil(() => t.held.includes(true), { interval: 5, timeout: 10_000 });
    t.last().kill('SIGUSR1');
    await t.reached('unavailable');
    expect(t.held.at(-1)).toBe(false);
  });

  it('becomes unavailable when the helper cannot be started', async () => {
    // For a missing file spawn reports the failure through an error event instead of throwing, so
    // the status arrives later and has to be awaited.
    const t = owner(join(folder, 'missing-helper'));
    t.input.configure(listen);
    await t.reached('unavailable');
  });

  it('kills a helper that ignores its closed input after 750 ms', async () => {
    const t = owner(helper('stubborn', say('ready\n') + stayAlive));
    t.input.configure(listen);
    await t.reached('ready');
    const child = t.last();
    t.input.configure({ ...listen, enabled: false });
    // The status turns off at once, while the old process is still inside its grace period.
    expect(t.input.status).toBe('off');
    vi.advanceTimersByTime(749);
    expect(child.signalCode).toBeNull();
    vi.advanceTimersByTime(1);
    // The kill merely sends the signal; signalCode is filled in once the exit is reported, hence
    // the wait before the check.
    await closed(child);
    expect(child.signalCode).toBe('SIGKILL');
  });

  it('replaces the helper for a new control, and the old one’s exit changes nothing', async () => {
    const t = owner(helper('replace', say('ready\n') + exitOnClose));
    t.input.configure(listen);
    await t.reached('ready');
    // Kept before the second configure, after which last() returns the new child. Unlike the exit
    // of a current helper, this one's exit must not lead to unavailable.
    const first = t.last();
    t.input.configure({ ...listen, shortcut: 'KeyR' });
    await closed(first);
    await t.reached('ready');
    expect(t.spawned.map((entry) => entry.args)).toEqual([
      ['--listen', 'KeyT'],
      ['--listen', 'KeyR'],
    ]);
    expect(t.input.status).toBe('ready');
  });
});

describe('permission requests and retry', () => {
  it('answers granted on exit code 0 and applies the wish afterwards', async () => {
    const t = owner(
      helper(
        'grant',
        "if (process.argv.includes('--request-permission')) process.exit(0);" + say('ready\n') + exitOnClose,
      ),
    );
    const granted = t.input.requestPermission();
    expect(t.input.status).toBe('requesting');
    t.input.configure(listen);
    // The wish given during the request is held back, so the request is still the sole process.
    // The listener starts after the answer.
    expect(t.spawned).toHaveLength(1);
    await expect(granted).resolves.toBe(true);
    await t.reached('ready');
    expect(t.spawned.map((entry) => entry.args)).toEqual([['--request-permission'], ['--listen', 'KeyT']]);
  });

  it('answers a second request at once, and kills a probe that hangs after 10 000 ms', async () => {
    const t = owner(helper('hang', stayAlive));
    const first = t.input.requestPermission();
    // The second caller gets false without a new process and without ending the first request,
    // which is still pending.
    await expect(t.input.requestPermission()).resolves.toBe(false);
    expect(t.spawned).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    await expect(first).resolves.toBe(false);
    await closed(t.last());
    // No time passes beyond the 10 000 ms, so the probe is killed at the limit itself, without the
    // extra 750 ms a listening helper gets. With no wish waiting, the status returns to off.
    expect(t.last().signalCode).toBe('SIGKILL');
    expect(t.input.status).toBe('off');
  });

  it('answers not granted on another exit code', async () => {
    const t = owner(helper('deny', 'process.exit(1);'));
    await expect(t.input.requestPermission()).resolves.toBe(false);
  });

  it('retries the same wish after a failure', async () => {
    const t = owner(helper('retry', say('permission\n') + exitOnClose));
    t.input.configure(listen);
    await t.reached('permission');
    // Repeating configure with an unchanged wish starts nothing while a helper is ready; retry
    // starts a second one for the same wish, and does so before it returns.
    t.input.retry();
    expect(t.spawned).toHaveLength(2);
  });
});

// TEMP is in the input on purpose: it is kept for win32 but must be dropped here, as must PATH.
it('copies only HOME, LANG and TMPDIR outside Windows', () => {
  expect(
    helperEnvironment('darwin', { HOME: '/h', LANG: 'en', PATH: '/bin', TMPDIR: '/t', TEMP: 'x' }),
  ).toEqual({
    HOME: '/h',
    LANG: 'en',
    TMPDIR: '/t',
  });
});
