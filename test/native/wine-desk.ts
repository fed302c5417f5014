// A Windows desk for the helper tests: a virtual X display, a fresh Wine prefix in a temporary
// folder, and Wine's notepad focused with the pointer on it. Wine delivers X input only to a
// focused Wine window, so notepad stands for "another app has focus" while xdotool types and
// clicks. Everything started here is ended by its process id, and the prefix's wineserver by
// `wineserver -k` for that prefix only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runTool, tools } from './native-tools';

export interface WineDesk {
  /** The environment that reaches this prefix and display. */
  env: NodeJS.ProcessEnv;
  /** The temporary folder holding the prefix, free for other files of the run. */
  folder: string;
  /** Starts a Windows program under Wine with piped standard streams. */
  startWindows(exe: string, args: string[], stdio?: 'pipe' | 'ignore'): ChildProcess;
  /** Runs xdotool against the display (keydown, keyup, mousedown, mouseup, ...). */
  xdotool(...args: string[]): Promise<void>;
  /** Ends everything started for the desk. */
  close(): Promise<void>;
}

async function startDisplay(started: ChildProcess[]): Promise<string> {
  const server = spawn(
    tools.xvfb.command,
    ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  started.push(server);
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report its display')), 10_000);
    server.on('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(`:${text.trim()}`);
    });
  });
}

export async function openWineDesk(): Promise<WineDesk> {
  const started: ChildProcess[] = [];
  const folder = await mkdtemp(join(tmpdir(), 'lyrra-wine-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    WINEPREFIX: join(folder, 'prefix'),
    WINEDEBUG: '-all',
    // No Mono or Gecko installer dialog in a new prefix.
    WINEDLLOVERRIDES: 'mscoree,mshtml=',
  };

  const desk: WineDesk = {
    env,
    folder,
    startWindows(exe, args, stdio = 'pipe') {
      const child = spawn(tools.wine.command, [exe, ...args], { env, stdio: [stdio, stdio, 'ignore'] });
      started.push(child);
      return child;
    },
    async xdotool(...args) {
      const result = await runTool(tools.xdotool.command, args, { env, timeoutMs: 10_000 });
      if (result.code !== 0) throw new Error(`xdotool ${args.join(' ')}: ${result.stderr}`);
    },
    async close() {
      for (const child of started.reverse()) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      await runTool(tools.wineserver.command, ['-k'], { env, timeoutMs: 10_000 }).catch(() => undefined);
      await rm(folder, { recursive: true, force: true });
    },
  };

  try {
    env.DISPLAY = await startDisplay(started);
    // A new prefix takes about 16 s; its wineserver lingers until told to go.
    const boot = await runTool(tools.wine.command, ['wineboot', '--init'], { env, timeoutMs: 90_000 });
    if (boot.code !== 0) throw new Error(`wineboot failed: ${boot.stderr}`);
    await runTool(tools.wineserver.command, ['-w'], { env, timeoutMs: 90_000 });
    const notepad = spawn(tools.wine.command, ['notepad'], { env, stdio: 'ignore' });
    started.push(notepad);
    const found = await runTool(
      tools.xdotool.command,
      ['search', '--sync', '--onlyvisible', '--name', 'Notepad'],
      {
        env,
        timeoutMs: 30_000,
      },
    );
    const window = found.stdout.trim().split('\n')[0];
    if (!window) throw new Error('notepad did not show its window');
    // No window manager runs, so focus is set directly rather than through window activation.
    await desk.xdotool('windowfocus', '--sync', window);
    await desk.xdotool('mousemove', '--window', window, '200', '150');
    return desk;
  } catch (error) {
    await desk.close();
    throw error;
  }
}
