// Talking in a call: the shell page's main-thread time (script, style, layout, paint and the frame,
// read through the DevTools protocol) over a minute of a call of 8 whose people speak in bursts,
// against the same call silent, side by side in one browser. The page gets what the voice
// controller sends it: one record with the 8 people, then a voice level message every 85 ms (the
// voice gate's pace) carrying the meter and who is talking, as the call page last reported it
// (its talking reports are coalesced to one per 180 ms at most); talking changes no record.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { shellSecurityPolicy } from '../app/core/app-scheme-rules';
import { initialShellState, shellBridgeName, type ShellState } from '../app/shared/shell-state';
import { chromiumExecutable, serveFolder } from '../test/support/page-harness';
import { report, type Comparison } from './measure';
import { installBridge } from './page-bridges';

const root = process.cwd();
const minute = 60_000;
const levelSpacing = 85;
/** The call page's participants timer: who is talking is reported at most once per this long. */
const reportDelay = 180;

const people = Array.from({ length: 8 }, (_unused, index) => ({
  id: `${String(index + 1).padStart(8, '0')}-0000-4000-8000-000000000000`,
  name: ['Robin', 'Ava', 'Kai', 'Mina', 'Theo', 'Lena', 'Omar', 'Iris'][index] ?? 'Guest',
  local: index === 0,
  muted: false,
}));

const call: ShellState = {
  ...initialShellState('production'),
  zoom: 1,
  phase: 'online',
  revealDuration: 0,
  section: 'chat',
  chatAvailable: true,
  conversations: Array.from({ length: 200 }, (_unused, index) => ({
    name: `Room ${index}`,
    path: `/groups/r${index}?tab=chat`,
    kind: 'room' as const,
    unread: index % 3,
    muted: false,
  })),
  sidebar: { room: { status: 'ready', more: false }, dm: { status: 'ready', more: false } },
  selected: '/groups/r1',
  selectedUrl: 'https://lyrra.app/groups/r1?tab=chat',
  voice: {
    enabled: true,
    room: 'r1',
    activeRoom: 'r1',
    roomName: 'Room 1',
    selectedRoomName: 'Room 1',
    detail: { enabled: true, occupancy: 8, seats: 12, canManage: false },
    status: 'connected',
    muted: false,
    panel: true,
    settings: { mode: 'activation' },
    people,
    devices: [],
  },
};

/**
 * A minute of level messages: with `talking`, the local person speaks in stretches of a few seconds
 * (the gate's talking flag flickering with the syllables) while the active speaker among the others
 * changes every few seconds, so who is talking changes a few times a second and the meter follows
 * the local speaker; silent, the same messages carry the microphone's noise floor and nobody.
 */
function runCall(page: Page, talking: boolean, ids: string[], meter = true): Promise<void> {
  return page.evaluate(
    ([speak, everyone, length, spacing, moving, coalescing]) =>
      new Promise<void>((done) => {
        const emit = (window as unknown as { __emit: (kind: string, value: unknown) => void }).__emit;
        let seed = 7;
        const random = () => {
          seed = (seed * 16807) % 2147483647;
          return seed / 2147483647;
        };
        // The call page reports the local person from the voice gate, which opens and closes with
        // the syllables of speech, and one other: the call's active speaker, who changes every few
        // seconds.
        let inSpeech = false;
        let speechUntil = 0;
        let speaker = 1;
        let speakerUntil = 0;
        // What the call page reported last, the flags of the previous meter message, and when the
        // pending report (started by a meter message) samples them.
        let reported: string[] = [];
        let previous: string[] = [];
        let reportAt: number | undefined;
        const started = performance.now();
        const tick = () => {
          const now = performance.now() - started;
          if (now >= length) return done();
          if (reportAt !== undefined && now >= reportAt) {
            reported = previous;
            reportAt = undefined;
          }
          const speaking: string[] = [];
          if (speak) {
            // Stretches of speech of 2 to 6 s and pauses of 1 to 5 s; within speech, about one
            // message in seven falls between syllables.
            if (now >= speechUntil) {
              inSpeech = !inSpeech;
              speechUntil = now + (inSpeech ? 2000 + random() * 4000 : 1000 + random() * 4000);
            }
            if (inSpeech && random() > 0.15) speaking.push(everyone[0] ?? '');
            if (now >= speakerUntil) {
              speaker = 1 + Math.floor(random() * (everyone.length - 1));
              speakerUntil = now + 1500 + random() * 3500;
            }
            speaking.push(everyone[speaker] ?? '');
          }
          // A microphone is never quite silent: its noise floor moves the meter in either call.
          const noise = 0.002 + random() * 0.004;
          const level = moving && speaking.includes(everyone[0] ?? '') ? 0.2 + random() * 0.4 : noise;
          previous = speaking;
          reportAt ??= now + coalescing;
          emit('level', { level, peak: level * 1.3, talking: reported });
          setTimeout(tick, spacing);
        };
        tick();
      }),
    [talking, ids, minute, levelSpacing, meter, reportDelay] as const,
  );
}

export default async function callTalking(): Promise<Comparison> {
  const folder = await mkdtemp(join(tmpdir(), 'lyrra-talking-bench-'));
  for (const file of ['shell.html', 'shell.css', 'shell.js', 'logo.png']) {
    await cp(join(root, 'build', 'app', file), join(folder, file));
  }
  const { server, origin } = await serveFolder(folder, shellSecurityPolicy('https://lyrra.app', undefined));
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const open = async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.addInitScript(installBridge, { name: shellBridgeName });
      await page.goto(`${origin}/shell.html`);
      await page.evaluate(
        (record) =>
          (window as unknown as { __emit: (k: string, v: unknown) => void }).__emit('state', record),
        call,
      );
      await page.locator('.voice-roster').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const taskTime = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
      };
      return { page, taskTime };
    };
    const speaking = await open();
    const silent = await open();
    // For reference: the same talking with the meter held at the noise floor, which shows what who
    // is talking costs apart from the meter following the voice.
    const flagsOnly = await open();
    const ids = people.map((person) => person.id);
    const sides = [speaking, silent, flagsOnly];
    const before = await Promise.all(sides.map((side) => side.taskTime()));
    await Promise.all([
      runCall(speaking.page, true, ids),
      runCall(silent.page, false, ids),
      runCall(flagsOnly.page, true, ids, false),
    ]);
    const after = await Promise.all(sides.map((side) => side.taskTime()));
    const [speakingMs = 0, silentMs = 0, flagsMs = 0] = after.map(
      (value, index) => value - (before[index] ?? 0),
    );
    console.log(
      `  (shell page main thread over a minute in a call of 8: talking ${speakingMs.toFixed(0)} ms, ` +
        `silent ${silentMs.toFixed(0)} ms; talking with the meter held ${flagsMs.toFixed(0)} ms, ` +
        `${(flagsMs / Math.max(silentMs, 1)).toFixed(3)}× of silent)`,
    );
    const ratio = speakingMs / Math.max(silentMs, 1);
    return report({
      name: 'Shell page in a call of 8 with a minute of speech-like talking vs the same call silent, main thread',
      ratio,
      target: 1.5,
      met: ratio <= 1.5,
    });
  } finally {
    await browser.close();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
