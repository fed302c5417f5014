// The owner of the background input helper: at most one helper process, started without a shell and
// with a reduced environment, spoken to through its pipes. Each start has a generation, so a closed
// helper's late output, timers and exit change nothing.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { nodeChildProcess } from '../core/lazy-builtins';
import { validVoiceShortcut } from './voice-shortcuts';

/**
 * unavailable stands for a helper that couldn't start, ended by itself or misbehaved, permission
 * for one that sent that word, and unsupported for a shortcut refused before any start.
 */
export type GlobalInputStatus =
  'off' | 'starting' | 'ready' | 'permission' | 'unavailable' | 'unsupported' | 'requesting';

export interface GlobalInputWish {
  enabled: boolean;
  capture: boolean;
  shortcut: string;
}

/** How long a started helper may take to say `ready`. */
export const readyLimit = 5_000;
/** Output without a line feed beyond this means the helper misbehaves. */
export const maxPendingOutput = 1_024;
/** A helper whose input was closed is killed when it has not exited by then. */
export const closeGrace = 750;
/** The permission probe is killed after this long. */
export const permissionLimit = 10_000;

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface GlobalVoiceInputDeps {
  executable: string;
  platform: NodeJS.Platform;
  /**
   * Called with false on every close, even when nothing was held, so the receiver must accept
   * repeats.
   */
  held(held: boolean): void;
  assign(code: string): void;
  status(status: GlobalInputStatus): void;
  mayAssign(): boolean;
  /** The app's own environment, from which the helper's few variables are copied. */
  environment?: NodeJS.ProcessEnv;
  spawn?: Spawn;
}

export interface GlobalVoiceInput {
  configure(wanted: GlobalInputWish): void;
  stop(): void;
  retry(): void;
  requestPermission(): Promise<boolean>;
  readonly status: GlobalInputStatus;
}

interface Running {
  child: ChildProcess;
  generation: number;
  capture: boolean;
  ready: boolean;
  pending: string;
  timer?: ReturnType<typeof setTimeout>;
}

/** Only the variables a helper needs, copied from the app's environment. */
export function helperEnvironment(platform: NodeJS.Platform, source: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const names = platform === 'win32' ? ['SystemRoot', 'TEMP', 'TMP'] : ['HOME', 'LANG', 'TMPDIR'];
  const env: NodeJS.ProcessEnv = {};
  for (const name of names) {
    const value = source[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}

function sameWish(a: GlobalInputWish | undefined, b: GlobalInputWish): boolean {
  return a !== undefined && a.enabled === b.enabled && a.capture === b.capture && a.shortcut === b.shortcut;
}

export function createGlobalVoiceInput(deps: GlobalVoiceInputDeps): GlobalVoiceInput {
  const spawn: Spawn =
    deps.spawn ?? ((command, args, options) => nodeChildProcess().spawn(command, args, options));
  const env = helperEnvironment(deps.platform, deps.environment ?? process.env);
  let wish: GlobalInputWish = { enabled: false, capture: false, shortcut: '' };
  // The wish last acted on. An equal wish is skipped, so after a failure configure() with the same
  // values doesn't start the helper again; retry() clears this to force a new attempt.
  let acted: GlobalInputWish | undefined;
  let running: Running | undefined;
  let generation = 0;
  let requesting = false;
  let probe: ChildProcess | undefined;
  let status: GlobalInputStatus = 'off';

  function setStatus(next: GlobalInputStatus): void {
    if (next === status) return;
    status = next;
    deps.status(next);
  }

  // Disowns the helper before ending it: with running cleared, its later output and exit are
  // ignored. Closing its input is the request to quit, and SIGKILL follows after 750 ms if it is
  // still alive. The status is left to the caller.
  function close(): void {
    generation += 1;
    const closing = running;
    running = undefined;
    deps.held(false);
    if (closing === undefined) return;
    if (closing.timer !== undefined) clearTimeout(closing.timer);
    const { child } = closing;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const kill = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }, closeGrace);
    child.once('exit', () => clearTimeout(kill));
    try {
      child.stdin?.end();
    } catch {
      // A pipe that is already gone leaves the kill to do the work.
    }
  }

  function fail(): void {
    close();
    setStatus('unavailable');
  }

  /** Handles one chunk of a current helper's output. */
  function output(current: Running, chunk: string): void {
    current.pending += chunk;
    if (current.pending.length > maxPendingOutput) {
      fail();
      return;
    }
    // A chunk may hold part of a line or several lines. If "rea" is followed by "dy", a line feed
    // and "do", the line "ready" is handled and "do" waits in pending.
    let end = current.pending.indexOf('\n');
    // Checked again for each line, because a callback may have closed this helper, and its
    // remaining lines must then be dropped.
    while (end !== -1 && running === current) {
      const line = current.pending.slice(0, end).trim();
      current.pending = current.pending.slice(end + 1);
      if (line === 'ready') {
        current.ready = true;
        if (current.timer !== undefined) clearTimeout(current.timer);
        current.timer = undefined;
        setStatus('ready');
      } else if (line === 'permission') {
        close();
        setStatus('permission');
        return;
      } else if ((line === 'down' || line === 'up') && current.ready && !current.capture) {
        deps.held(line === 'down');
      } else if (line.startsWith('assign ') && current.ready && current.capture && deps.mayAssign()) {
        const code = line.slice('assign '.length).trim();
        // One assignment ends the handling of this output, and whatever followed it is dropped. An
        // invalid code is ignored without closing the helper.
        current.pending = '';
        if (validVoiceShortcut(code)) deps.assign(code);
        return;
      }
      end = current.pending.indexOf('\n');
    }
  }

  // Expects close() to have run, so that running is empty and the generation is new. A throw from
  // spawn is reported at once; later failures arrive as events.
  function startHelper(capture: boolean, shortcut: string): void {
    setStatus('starting');
    let child: ChildProcess;
    try {
      child = spawn(deps.executable, capture ? ['--capture'] : ['--listen', shortcut], {
        shell: false,
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'ignore'],
        env,
      });
    } catch {
      setStatus('unavailable');
      return;
    }
    const current: Running = { child, generation, capture, ready: false, pending: '' };
    running = current;
    const isCurrent = (): boolean => running === current && generation === current.generation;
    // If both error and exit are raised, the first clears running, so the second is no longer
    // current and does nothing.
    const ended = (): void => {
      if (!isCurrent()) return;
      if (current.timer !== undefined) clearTimeout(current.timer);
      running = undefined;
      deps.held(false);
      setStatus('unavailable');
    };
    child.on('error', ended);
    child.on('exit', ended);
    // An error event on a stream with no listener is thrown as an uncaught exception, for example
    // when the helper is gone before its input is closed.
    child.stdin?.on('error', () => undefined);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (isCurrent()) output(current, chunk);
    });
    current.timer = setTimeout(() => {
      if (isCurrent() && !current.ready) fail();
    }, readyLimit);
  }

  function apply(): void {
    // A wish that changes during a permission request is kept and applied when the request ends.
    if (requesting) return;
    if (sameWish(acted, wish)) return;
    acted = { ...wish };
    close();
    if (!wish.enabled) {
      setStatus('off');
      return;
    }
    // Matters for listening alone: a capture starts whatever the shortcut is, since its purpose is
    // to find a new one.
    const unsupported =
      !validVoiceShortcut(wish.shortcut) || (deps.platform === 'darwin' && wish.shortcut === 'CapsLock');
    if (!wish.capture && unsupported) {
      setStatus('unsupported');
      return;
    }
    startHelper(wish.capture, wish.shortcut);
  }

  // Resolves to true for exit code 0 and to false for other endings. Exit, error and the time
  // limit can overlap, and settled lets the first one decide.
  function runProbe(): Promise<boolean> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(deps.executable, ['--request-permission'], {
          shell: false,
          windowsHide: true,
          stdio: ['ignore', 'ignore', 'ignore'],
          env,
        });
      } catch {
        resolve(false);
        return;
      }
      probe = child;
      let settled = false;
      const settle = (granted: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        if (probe === child) probe = undefined;
        resolve(granted);
      };
      const limit = setTimeout(() => {
        child.kill('SIGKILL');
        settle(false);
      }, permissionLimit);
      child.on('error', () => settle(false));
      child.on('exit', (code) => settle(code === 0));
    });
  }

  return {
    configure(wanted) {
      wish = {
        enabled: wanted.enabled === true,
        capture: wanted.capture === true,
        shortcut: typeof wanted.shortcut === 'string' ? wanted.shortcut : '',
      };
      apply();
    },
    stop() {
      if (probe !== undefined && probe.exitCode === null) probe.kill('SIGKILL');
      // Disabling the wish matters while a permission request is running: its closing apply() then
      // finds the input off instead of starting a helper.
      wish = { ...wish, enabled: false };
      acted = undefined;
      close();
      setStatus('off');
    },
    retry() {
      acted = undefined;
      apply();
    },
    // Closes the helper while the probe runs and applies the wish again afterwards. A second
    // request during the first gets false without a new probe.
    async requestPermission() {
      if (requesting) return false;
      requesting = true;
      acted = undefined;
      close();
      setStatus('requesting');
      let granted = false;
      try {
        granted = await runProbe();
      } finally {
        // Must come before apply(), which returns at once while requesting is true. Clearing acted
        // lets an unchanged wish start its helper again.
        requesting = false;
        acted = undefined;
        apply();
      }
      return granted;
    },
    get status() {
      return status;
    },
  };
}
