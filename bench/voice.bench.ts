// Voice in headless Chromium, each figure against a baseline measured side by side:
// - the voice gate rendering about 60 s of audio in an offline audio context, against a
//   pass-through worklet doing nothing but copying; and the gate's time per 128-frame block
//   against that block's real-time budget (2.67 ms at 48 kHz);
// - a microphone level message reaching the voice panel's meter, against a 1 ms budget and
//   against redrawing the page for a published record in which one field the voice panel shows
//   changed (a record that changes nothing drawn is not redrawn at all).
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { shellSecurityPolicy } from '../app/core/app-scheme-rules';
import { initialShellState, shellBridgeName, type ShellState } from '../app/shared/shell-state';
import { chromiumExecutable, serveFolder } from '../test/support/page-harness';
import { median, report, type Comparison } from './measure';
import { installBridge } from './page-bridges';

const root = process.cwd();
const rate = 48000;
const seconds = 60;
const blockBudgetMs = (128 / rate) * 1000;
const passThrough = `class PassThrough extends AudioWorkletProcessor {
  process(inputs, outputs) {
    const input = inputs[0] && inputs[0][0];
    const output = outputs[0] && outputs[0][0];
    if (input && output) output.set(input);
    return true;
  }
}
registerProcessor('pass-through', PassThrough);
`;

async function gateComparison(browser: Browser, origin: string): Promise<Comparison[]> {
  const page = await browser.newPage();
  await page.goto(`${origin}/voice-gate.js`);
  const times = { gate: [] as number[], pass: [] as number[] };
  for (let round = 0; round < 7; round += 1) {
    for (const which of round % 2 === 0 ? (['pass', 'gate'] as const) : (['gate', 'pass'] as const)) {
      const elapsed = await page.evaluate(
        async ([kind, sampleRate, length]) => {
          const context = new OfflineAudioContext(1, sampleRate * length, sampleRate);
          const module = kind === 'gate' ? '/voice-gate.js' : '/pass-through.js';
          await context.audioWorklet.addModule(module);
          const node = new AudioWorkletNode(context, kind === 'gate' ? 'lyrra-voice-gate' : 'pass-through', {
            outputChannelCount: [1],
          });
          // Speech-like bursts of noise over silence, so the gate opens and closes.
          const buffer = context.createBuffer(1, sampleRate, sampleRate);
          const data = buffer.getChannelData(0);
          for (let index = 0; index < data.length; index += 1) {
            data[index] = index % 24000 < 9000 ? (Math.random() - 0.5) * 0.4 : 0;
          }
          const source = context.createBufferSource();
          source.buffer = buffer;
          source.loop = true;
          source.connect(node);
          node.connect(context.destination);
          source.start();
          const started = performance.now();
          await context.startRendering();
          return performance.now() - started;
        },
        [which, rate, seconds] as const,
      );
      times[which].push(elapsed);
    }
  }
  await page.close();
  const gate = median(times.gate);
  const pass = median(times.pass);
  const blocks = (rate * seconds) / 128;
  return [
    report({
      name: 'voice gate, 60 s rendered, vs pass-through worklet',
      ratio: gate / pass,
      target: 1.5,
      met: gate / pass <= 1.5,
    }),
    report({
      name: 'voice gate time per 128-frame block vs its real-time budget',
      ratio: gate / blocks / blockBudgetMs,
      target: 0.02,
      met: gate / blocks / blockBudgetMs <= 0.02,
    }),
  ];
}

async function meterComparison(browser: Browser, origin: string): Promise<Comparison[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(installBridge, { name: shellBridgeName });
  await page.goto(`${origin}/shell.html`);
  const voice = {
    enabled: true,
    room: 'jazz',
    activeRoom: 'jazz',
    roomName: 'Jazz',
    status: 'connected',
    muted: false,
    settingsOpen: true,
    settings: { mode: 'activation' },
    people: [],
    devices: [],
  };
  const state: ShellState = {
    ...initialShellState('production'),
    phase: 'online',
    revealDuration: 0,
    section: 'chat',
    conversations: Array.from({ length: 200 }, (_unused, index) => ({
      name: `Room ${index}`,
      path: `/groups/r${index}?tab=chat`,
      kind: 'room' as const,
      unread: index % 3,
      muted: false,
    })),
    voice,
  };
  await page.evaluate(
    (record) => (window as unknown as { __emit: (k: string, v: unknown) => void }).__emit('state', record),
    state,
  );
  await page.waitForSelector('.voice-meter.large');
  const timings = await page.evaluate(
    async ({ record, voice }) => {
      const emit = (window as unknown as { __emit: (k: string, v: unknown) => void }).__emit;
      const meter = document.querySelector('.voice-meter.large');
      const settle = () => new Promise((done) => setTimeout(done, 0));
      // Each sample is 25 updates, each drawn and laid out before the next, so the timer's coarse
      // resolution in the page does not swamp the figure.
      const batch = 25;
      const level: number[] = [];
      const whole: number[] = [];
      for (let round = 0; round < 15; round += 1) {
        let started = performance.now();
        for (let step = 0; step < batch; step += 1) {
          emit('level', { level: ((round + step) % 10) / 10 + 0.05, peak: 0.5 });
          await Promise.resolve();
          await Promise.resolve();
          meter?.getBoundingClientRect();
        }
        level.push((performance.now() - started) / batch);
        await settle();
        started = performance.now();
        for (let step = 0; step < batch; step += 1) {
          // One field the panel shows changes, so the page really redraws for the record.
          emit('state', { ...record, voice: { ...voice, notice: `Round ${round}, step ${step}` } });
          await Promise.resolve();
          await Promise.resolve();
          meter?.getBoundingClientRect();
        }
        whole.push((performance.now() - started) / batch);
        await settle();
      }
      return { level, whole };
    },
    { record: state, voice },
  );
  await page.close();
  const level = median(timings.level);
  const whole = median(timings.whole);
  return [
    report({
      name: 'level message to meter, main-thread time vs 1 ms',
      ratio: level / 1,
      target: 1,
      met: level <= 1,
    }),
    report({
      name: 'level message to meter vs redrawing a published record with one voice field changed',
      ratio: level / whole,
      target: 1,
      met: level <= whole,
    }),
  ];
}

export default async function voice(): Promise<Comparison[]> {
  const folder = await mkdtemp(join(tmpdir(), 'lyrra-voice-bench-'));
  const built = join(root, 'build', 'app');
  for (const file of ['voice-gate.js', 'shell.html', 'shell.css', 'shell.js', 'logo.png']) {
    await cp(join(built, file), join(folder, file));
  }
  await writeFile(join(folder, 'pass-through.js'), passThrough);
  const { server, origin } = await serveFolder(folder, shellSecurityPolicy('https://lyrra.app', undefined));
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    return [...(await gateComparison(browser, origin)), ...(await meterComparison(browser, origin))];
  } finally {
    await browser.close();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
