// The Windows helper as built by `npm run build`, run under Wine on a virtual display while
// notepad has focus, with keys and buttons injected by xdotool. One prefix is one shared input
// stream, so everything that presses keys lives in this one file and runs in order.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { report } from '../../bench/measure';
import { checkTools, repoRoot, runTool, tools, watchHelper, type HelperRun } from './native-tools';
import { openWineDesk, type WineDesk } from './wine-desk';

/**
 * Taken while the file loads, because describe.skipIf needs the answer when tests are collected,
 * before any hook has run.
 */
const toolCheck = checkTools([tools.mingw, tools.wine, tools.wineserver, tools.xvfb, tools.xdotool]);
const helper = join(repoRoot, 'build/app/native/voice-input-helper.exe');
// The app's owner of the helper process, reached by path: it is built beside this helper.
const ownerModule = join(repoRoot, 'app/voice/voice-global-input.ts');

/** The part of the helper owner this test drives. */
interface GlobalVoiceInput {
  /**
   * Turning the helper on or off and choosing listen or capture go through this one call.
   */
  configure(wanted: { enabled: boolean; capture: boolean; shortcut: string }): void;
  stop(): void;
  /**
   * Read directly by the last test, next to the status callback below, so both ways of learning
   * the state are exercised.
   */
  readonly status: string;
}
/**
 * Describes a module loaded by path at run time, so the compiler doesn't hold it against the real
 * owner. A changed signature there shows up only when the last test runs.
 */
interface OwnerModule {
  createGlobalVoiceInput(deps: {
    executable: string;
    platform: NodeJS.Platform;
    held(held: boolean): void;
    assign(code: string): void;
    status(status: string): void;
    mayAssign(): boolean;
    spawn?: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  }): GlobalVoiceInput;
}

/** How xdotool presses and releases a control. */
interface Press {
  down: string[];
  up: string[];
}
/**
 * Press and release stay separate argument lists so that a test can wait for a line between them:
 * key('F6') gives keydown F6 and keyup F6.
 */
const key = (name: string): Press => ({ down: ['keydown', name], up: ['keyup', name] });
const button = (number: number): Press => ({
  down: ['mousedown', `${number}`],
  up: ['mouseup', `${number}`],
});
// X buttons 2, 8 and 9 are the middle, back and forward buttons.
const controls: Record<string, Press> = {
  F6: key('F6'),
  F9: key('F9'),
  F12: key('F12'),
  KeyA: key('a'),
  KeyQ: key('q'),
  KeyK: key('k'),
  Digit0: key('0'),
  Digit1: key('1'),
  Space: key('space'),
  CapsLock: key('Caps_Lock'),
  Backquote: key('grave'),
  MouseMiddle: button(2),
  MouseBack: button(8),
  MouseForward: button(9),
};
/**
 * Maps the helper's code to xdotool's name for it, such as Backquote to grave. A code absent from
 * the table throws by name here, so a mistyped row doesn't reach xdotool as undefined.
 */
const press = (code: string): Press => {
  const found = controls[code];
  if (!found) throw new Error(`no press for ${code}`);
  return found;
};

/**
 * Kept apart from toolCheck so that the file inspection needs objdump alone and still runs where
 * Wine or Xvfb is absent.
 */
const fileCheck = checkTools([tools.mingwObjdump]);

describe.skipIf(fileCheck.skip)('the Windows helper file', () => {
  beforeEach(() => fileCheck.require());

  it('is a 64-bit GUI program that needs no library beyond the system ones', async () => {
    const { stdout, code } = await runTool(tools.mingwObjdump.command, ['-p', helper]);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Magic\s+020b\s+\(PE32\+\)$/m);
    // A console program would open a console window each time the app starts it.
    expect(stdout).toMatch(/^Subsystem\s+00000002\s+\(Windows GUI\)$/m);
    // Lower-cased and sorted because neither the case nor the order of the import table matters.
    // The comparison is exact, so a build that starts to need one more DLL, such as a compiler
    // runtime, fails here.
    const libraries = [...stdout.matchAll(/DLL Name: (\S+)/g)].map((match) => match[1]?.toLowerCase()).sort();
    expect(libraries).toEqual(['kernel32.dll', 'msvcrt.dll', 'user32.dll']);
  });
});

describe.skipIf(toolCheck.skip)('the Windows helper under Wine, while another app has focus', () => {
  let desk: WineDesk;

  // A missing tool fails every test of the suite (under CI; elsewhere the suite is skipped).
  beforeEach(() => toolCheck.require());

  beforeAll(async () => {
    // beforeAll runs ahead of beforeEach, so it steps aside here and lets require() report the
    // missing tool.
    if (toolCheck.missing.length > 0) return;
    if (!existsSync(helper)) throw new Error(`${helper} is missing: npm run build makes it`);
    desk = await openWineDesk();
  }, 120_000);

  afterAll(async () => {
    // desk stays undefined when beforeAll returned early or threw, hence the optional call.
    await desk?.close();
  }, 30_000);

  function start(args: string[]): HelperRun {
    return watchHelper(desk.startWindows(helper, args));
  }

  // Each half is its own awaited xdotool process, so the release can't overtake the press.
  async function tap(control: Press): Promise<void> {
    await desk.xdotool(...control.down);
    await desk.xdotool(...control.up);
  }

  // Asks the helper to end by closing its standard input, with no signal sent. The returned time
  // runs from just before that close to the exit, in milliseconds.
  async function closeInput(run: HelperRun): Promise<{ code: number | null; after: number }> {
    const closed = performance.now();
    run.child.stdin?.end();
    const { code, at } = await run.exited;
    return { code, after: at - closed };
  }

  // The mouse rows use one another as the wrong control: middle is tried against back, back
  // against forward, forward against middle. A helper that confuses two buttons prints extra
  // lines.
  it.each([
    ['F6', key('F7')],
    ['F9', key('b')],
    ['F12', key('F11')],
    ['KeyA', key('s')],
    ['Digit1', key('2')],
    ['Space', key('Tab')],
    ['CapsLock', key('Shift_L')],
    ['Backquote', key('minus')],
    ['MouseMiddle', button(8)],
    ['MouseBack', button(9)],
    ['MouseForward', button(2)],
  ])('listens for %s: ready, down, up, and nothing for another control', async (code, other) => {
    // Nothing is injected before "ready", since a press sent earlier could pass before the helper
    // listens.
    const run = start(['--listen', code]);
    await run.nextLine('ready', 10_000);
    // The other control goes first: once "down" arrives, it has been seen and ignored.
    await tap(other);
    await desk.xdotool(...press(code).down);
    await run.nextLine('down');
    await desk.xdotool(...press(code).up);
    await run.nextLine('up');
    const { code: exit } = await closeInput(run);
    // Compared after the exit, so a late line counts too. Had the other control been taken, a
    // second down and up would stand in this list.
    expect(run.lines).toEqual(['ready', 'down', 'up']);
    expect(exit).toBe(0);
  });

  it('takes a key pressed with Shift held for no press, as the app does', async () => {
    const run = start(['--listen', 'KeyA']);
    await run.nextLine('ready', 10_000);
    await desk.xdotool('keydown', 'Shift_L');
    await tap(press('KeyA'));
    await desk.xdotool('keyup', 'Shift_L');
    // The plain tap shows that the key works again once Shift is up. If the shifted tap had
    // counted as well, the list would hold two down and up pairs.
    await tap(press('KeyA'));
    await run.nextLine('up');
    await closeInput(run);
    expect(run.lines).toEqual(['ready', 'down', 'up']);
  });

  it('prints one down for a hold of 1.5 s with the key repeating', async () => {
    const run = start(['--listen', 'F9']);
    await run.nextLine('ready', 10_000);
    await desk.xdotool('keydown', 'F9');
    await run.nextLine('down');
    // Repeated presses without a release, as a keyboard's auto-repeat sends them.
    const until = performance.now() + 1_500;
    // Each call is awaited, so the key stays down for at least 1.5 s and F9 is pressed again as
    // often as xdotool can be started in that time.
    while (performance.now() < until) {
      await desk.xdotool('keydown', 'F9');
    }
    await desk.xdotool('keyup', 'F9');
    await run.nextLine('up');
    await closeInput(run);
    expect(run.lines).toEqual(['ready', 'down', 'up']);
  });

  it.each([
    ['F12', []],
    ['KeyQ', []],
    ['Digit0', []],
    ['Backquote', []],
    ['MouseForward', []],
    ['MouseMiddle', []],
    // Control+K is no talk control, and Tab is none at all: K alone is.
    [
      'KeyK',
      [
        ['keydown', 'Control_L'],
        ['key', 'k'],
        ['keyup', 'Control_L'],
        ['key', 'Tab'],
      ],
    ],
  ])('captures %s', async (code, before) => {
    const run = start(['--capture']);
    await run.nextLine('ready', 10_000);
    // Each step is a full xdotool argument list, run in order before the control that should be
    // assigned. An accepted Tab would leave its own assign line and break the comparison below.
    for (const step of before) await desk.xdotool(...step);
    await tap(press(code));
    await run.nextLine(`assign ${code}`);
    await closeInput(run);
    expect(run.lines).toEqual(['ready', `assign ${code}`]);
  });

  it('ends well within 750 ms of its standard input closing', async () => {
    const run = start(['--listen', 'F9']);
    await run.nextLine('ready', 10_000);
    const { code, after } = await closeInput(run);
    expect(code).toBe(0);
    // The bound is tighter than the limit in the title: an exit after 600 ms fails although it is
    // still within 750.
    expect(after).toBeLessThan(500);
  });

  // it.each spreads a row into arguments, so each argument list is wrapped once more, and [[]]
  // stands for no arguments. The rows cover a key the helper doesn't take, a missing key, one key
  // too many, an unknown option and an empty command line.
  it.each([[['--listen', 'F5']], [['--listen']], [['--listen', 'F9', 'F10']], [['--bogus']], [[]]])(
    'refuses %j: no ready, a non-zero exit',
    async (args) => {
      const run = start(args);
      // Standard input is left open here, so the helper has to end by its own decision.
      const { code } = await run.exited;
      expect(run.lines).toEqual([]);
      expect(code).not.toBe(0);
    },
  );

  it('grants the permission request at once (Windows has none to ask for)', async () => {
    // With its streams ignored there is no line to wait for, and the exit code is the whole
    // answer.
    const child = desk.startWindows(helper, ['--request-permission'], 'ignore');
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
  });

  it('ends when its standard output is closed instead of running on', async () => {
    const run = start(['--listen', 'KeyQ']);
    await run.nextLine('ready', 10_000);
    run.child.stdout?.destroy();
    // A closed pipe is noticed on writing to it, so the helper needs a press that makes it print.
    await tap(press('KeyQ'));
    const { code } = await run.exited;
    expect(code).not.toBe(0);
    // Closed only after the exit. Closing it earlier would start the normal ending with code 0 and
    // hide what this test looks for.
    run.child.stdin?.end();
  });

  it('delivers a press about as fast as the injection itself takes', async () => {
    const run = start(['--listen', 'F9']);
    await run.nextLine('ready', 10_000);
    const injection: number[] = [];
    const line: number[] = [];
    for (let round = 0; round < 21; round += 1) {
      const begin = performance.now();
      // The wait is set up before the injection, so the line gets its time when it arrives, even
      // if xdotool has not returned yet.
      const downLine = run.nextLine('down').then(() => performance.now());
      // Without its default pause after a key, xdotool's time is the injection's own cost.
      await desk.xdotool('keydown', '--delay', '0', 'F9');
      const injected = performance.now();
      const arrived = await downLine;
      await desk.xdotool('keyup', 'F9');
      // The next round needs a released key: a keydown while F9 still counts as held is a repeat
      // and prints no second "down".
      await run.nextLine('up');
      // The first round pays for warming up both sides.
      if (round === 0) continue;
      injection.push(injected - begin);
      line.push(arrived - begin);
    }
    await closeInput(run);
    // Sorts a copy and takes the upper middle value. 21 rounds less the first leave 20 samples, so
    // index 10 is used, the eleventh smallest.
    const median = (values: number[]): number =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    // Both medians count from the same begin, so a slow machine lengthens both. With xdotool at 12
    // ms, a line after 30 ms gives 2.5 and passes, one after 40 ms gives 3.3 and fails.
    const result = report({
      name: `helper line after a key press (median ${median(line).toFixed(1)} ms, bare xdotool ${median(injection).toFixed(1)} ms)`,
      ratio: median(line) / median(injection),
      target: 3,
      met: median(line) / median(injection) <= 3,
    });
    expect(result.met).toBe(true);
  });

  it.skipIf(!existsSync(ownerModule))(
    "runs under the app's helper owner: held reaches the global source, status starting, ready, off",
    async () => {
      // The owner starts the helper with a reduced environment; this wrapper carries the prefix
      // and display to Wine.
      const wrapper = join(desk.folder, 'voice-input-helper');
      const carried = ['WINEPREFIX', 'DISPLAY', 'WINEDEBUG', 'WINEDLLOVERRIDES', 'HOME']
        .map((name) => `${name}='${desk.env[name] ?? ''}'`)
        .join(' ');
      // exec lets Wine take over the shell's process, so the exit code read at the end comes from
      // Wine and not from a shell around it.
      await writeFile(
        wrapper,
        `#!/bin/sh\nexport ${carried}\nexec ${tools.wine.command} '${helper}' "$@"\n`,
        {
          mode: 0o700,
        },
      );
      const owner = (await import(/* @vite-ignore */ pathToFileURL(ownerModule).href)) as OwnerModule;
      const statuses: string[] = [];
      const held: boolean[] = [];
      const children: ChildProcess[] = [];
      const changed = new Set<() => void>();
      // Resolves once done() holds and rejects after 10 s with the values seen so far. The check
      // also runs at once, because the state may already be reached and no further callback would
      // come.
      const until = (done: () => boolean, what: string): Promise<void> =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`${what}: ${JSON.stringify({ statuses, held })}`)),
            10_000,
          );
          const check = (): void => {
            if (!done()) return;
            changed.delete(check);
            clearTimeout(timer);
            resolve();
          };
          changed.add(check);
          check();
        });
      // Works on a copy of the set, since a check that is met removes itself during the round.
      const notify = (): void => [...changed].forEach((check) => check());
      const input = owner.createGlobalVoiceInput({
        executable: wrapper,
        platform: 'win32',
        held: (value) => {
          held.push(value);
          notify();
        },
        assign: () => undefined,
        status: (value) => {
          statuses.push(value);
          notify();
        },
        mayAssign: () => false,
        // Passes the call through unchanged and keeps the child, which the owner doesn't expose,
        // for the exit check below.
        spawn: (command, args, options) => {
          const child = spawn(command, [...args], options);
          children.push(child);
          return child;
        },
      });
      try {
        input.configure({ enabled: true, capture: false, shortcut: 'F9' });
        await until(() => input.status === 'ready', 'no ready');
        // Values reported before the press are left out, so the comparison covers this hold alone.
        const before = held.length;
        await desk.xdotool('keydown', 'F9');
        await until(() => held.slice(before).includes(true), 'no hold');
        await desk.xdotool('keyup', 'F9');
        await until(() => held.slice(before).at(-1) === false, 'no let-go');
        expect(held.slice(before)).toEqual([true, false]);
      } finally {
        // In finally so that a failed wait doesn't leave the helper running. It also brings the
        // "off" status, which is why the statuses are compared afterwards.
        input.stop();
      }
      expect(statuses).toEqual(['starting', 'ready', 'off']);
      // Closing its input ended the helper by itself, before the owner's kill.
      const [child] = children;
      expect(children).toHaveLength(1);
      const exit = await new Promise<{ code: number | null; signal: string | null }>((resolve) => {
        // The child may be gone already, and an exit listener added after the event would never be
        // called, so the recorded codes are looked at first.
        if (child && (child.exitCode !== null || child.signalCode !== null)) {
          resolve({ code: child.exitCode, signal: child.signalCode });
        } else child?.on('exit', (code, signal) => resolve({ code, signal }));
      });
      // A child ended by a signal would show code null and the signal's name.
      expect(exit).toEqual({ code: 0, signal: null });
    },
  );
});
