// The built voice gate rendered sample-exact in Chromium's OfflineAudioContext: known input buffers
// in, every output sample and meter message compared.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

let harness: PageHarness;
beforeAll(async () => {
  harness = await openPage({ page: 'voice-gate.js' });
});
afterAll(async () => {
  await harness.close();
  await closeBrowser();
});

interface Meter {
  level: number;
  peak: number;
  talking: boolean;
}

interface Segment {
  /** Frame at which these settings are sent (0: right after the gate is made). */
  at: number;
  settings: { mode: string; held: boolean; sensitivity: string };
}

interface Rendered {
  output: number[];
  meters: Meter[];
}

/**
 * Renders `input` (mono, at `rate`) through one gate, sending each settings message at its frame.
 */
async function render(rate: number, input: number[], segments: Segment[] = []): Promise<Rendered> {
  return harness.page.evaluate(
    async ([rate, input, segments]) => {
      const context = new OfflineAudioContext(1, input.length, rate);
      await context.audioWorklet.addModule('/voice-gate.js');
      const gate = new AudioWorkletNode(context, 'lyrra-voice-gate', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      const meters: Meter[] = [];
      gate.port.onmessage = (event: MessageEvent<Meter>) => meters.push(event.data);
      // Each settings message is posted while rendering is suspended at its frame, so it is on the
      // audio thread's queue ahead of the resume (one message per suspension: the offline renderer
      // takes one port message between render quanta).
      for (const segment of segments) {
        void context.suspend(segment.at / rate).then(() => {
          gate.port.postMessage(segment.settings);
          void context.resume();
        });
      }
      const buffer = context.createBuffer(1, input.length, rate);
      buffer.copyToChannel(Float32Array.from(input), 0);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(gate);
      gate.connect(context.destination);
      source.start();
      const rendered = await context.startRendering();
      // Meter messages cross threads after the last block; let them land.
      await new Promise((done) => setTimeout(done, 50));
      return { output: Array.from(rendered.getChannelData(0)), meters };
    },
    [rate, input, segments] as const,
  );
}

const f32 = Math.fround;
const zeros = (length: number): number[] => new Array<number>(length).fill(0);

describe.each([
  { rate: 48000, delay: 2400, open: 105 * 128 },
  { rate: 44100, delay: 2205, open: 97 * 128 },
])('the gate at $rate Hz', ({ rate, delay, open }) => {
  it('turns silence into exact zeros with a 0/0/false meter every 4 096 frames', async () => {
    const { output, meters } = await render(rate, zeros(4096 * 6 + 100));
    expect(output.every((sample) => sample === 0)).toBe(true);
    expect(meters).toEqual(new Array(6).fill({ level: 0, peak: 0, talking: false }));
  });

  it('opens on one loud block, sends the 50 ms before it, and stays open about 280 ms', async () => {
    const loudStart = 128 * 100;
    const length = loudStart + open + delay + 4096;
    const input = zeros(length);
    // A quiet ramp in the 50 ms before the loud block: below the threshold, it must still be sent.
    for (let frame = loudStart - delay; frame < loudStart; frame += 1) {
      input[frame] = f32(((frame - loudStart + delay) / delay) * 0.004);
    }
    for (let frame = loudStart; frame < loudStart + 128; frame += 1) input[frame] = f32(0.5);
    const { output } = await render(rate, input);
    const expected = output.map((_sample, frame) =>
      frame >= loudStart && frame < loudStart + open ? (input[frame - delay] ?? 0) : 0,
    );
    expect(output).toEqual(expected);
    // The loud block itself leaves 50 ms after it arrived.
    expect(output[loudStart + delay]).toBe(f32(0.5));
    expect(output[loudStart]).toBe(0);
    expect(output[loudStart + 1]).toBeGreaterThan(0);
    expect(open / rate).toBeGreaterThanOrEqual(0.28);
    expect(open / rate).toBeLessThan(0.28 + 128 / rate);
  });

  it('stays shut for a block exactly at the threshold and opens just above it', async () => {
    const at = await render(rate, new Array<number>(8192).fill(f32(0.025)));
    expect(at.output.every((sample) => sample === 0)).toBe(true);
    const above = await render(rate, new Array<number>(8192).fill(f32(0.0251)));
    expect(above.output.slice(0, delay).every((sample) => sample === 0)).toBe(true);
    expect(above.output.slice(delay).every((sample) => sample === f32(0.0251))).toBe(true);
  });
});

describe('sensitivity', () => {
  it.each([
    { sensitivity: 'quiet', level: 0.013, opens: true },
    { sensitivity: 'quiet', level: 0.011, opens: false },
    { sensitivity: 'balanced', level: 0.03, opens: true },
    { sensitivity: 'balanced', level: 0.02, opens: false },
    { sensitivity: 'loud', level: 0.03, opens: true },
    { sensitivity: 'loud', level: 0.02, opens: false },
    { sensitivity: 'noisy', level: 0.05, opens: false },
    { sensitivity: 'noisy', level: 0.06, opens: true },
  ])('$sensitivity at $level opens: $opens', async ({ sensitivity, level, opens }) => {
    const { output, meters } = await render(48000, new Array<number>(8192).fill(f32(level)), [
      { at: 0, settings: { mode: 'activation', held: false, sensitivity } },
    ]);
    expect(output[8000]).toBe(opens ? f32(level) : 0);
    expect(meters.map((meter) => meter.talking)).toEqual([opens, opens]);
    expect(meters[0]?.level).toBeCloseTo(f32(level), 12);
    expect(meters[0]?.peak).toBe(f32(level));
  });
});

describe('push to talk', () => {
  const input = Array.from({ length: 9600 }, (_value, frame) => f32(Math.sin(frame / 7) * 0.3));

  it('passes the input undelayed while held and zeros while not held', async () => {
    const held = await render(48000, input, [
      { at: 0, settings: { mode: 'ptt', held: true, sensitivity: 'balanced' } },
    ]);
    expect(held.output).toEqual(input);
    const up = await render(48000, input, [
      { at: 0, settings: { mode: 'ptt', held: false, sensitivity: 'balanced' } },
    ]);
    expect(up.output.every((sample) => sample === 0)).toBe(true);
  });

  it('clears the delay ring on letting go, so no stale audio leaves later', async () => {
    const loud = new Array<number>(12800).fill(f32(0.5));
    const at = 128 * 40;
    const { output } = await render(48000, loud, [
      { at: 0, settings: { mode: 'ptt', held: true, sensitivity: 'balanced' } },
      { at, settings: { mode: 'ptt', held: false, sensitivity: 'balanced' } },
      { at: at + 128, settings: { mode: 'activation', held: false, sensitivity: 'balanced' } },
    ]);
    expect(output.slice(0, at).every((sample) => sample === f32(0.5))).toBe(true);
    // Activation opens at once on the loud input, but the ring holds only zeros for 50 ms after
    // the let-go.
    expect(output.slice(at, at + 2400).every((sample) => sample === 0)).toBe(true);
    expect(output.slice(at + 2400).findIndex((sample) => sample !== f32(0.5))).toBe(-1);
  });
});
