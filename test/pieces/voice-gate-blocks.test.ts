// The built voice gate driven block by block in a stand-in worklet scope, for block sizes the
// audio engine never uses but the gate must meter correctly anyway.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { builtAppFolder } from '../support/page-harness';

/**
 * One meter message as the gate posts it. The tests compare whole messages, so a field added by
 * the gate fails the toEqual checks below.
 */
interface Meter {
  level: number;
  peak: number;
  talking: boolean;
}

interface Gate {
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
  port: { onmessage: ((event: { data: unknown }) => void) | null };
}

/**
 * Runs the built script afresh with a global scope holding just the names listed here, so each
 * gate starts with no state from an earlier one. The script has to call registerProcessor while it
 * runs, because the constructor is used straight afterwards.
 */
function makeGate(rate = 48000): { gate: Gate; meters: Meter[] } {
  const meters: Meter[] = [];
  let registered: { name: string; processor: new () => Gate } | undefined;
  class AudioWorkletProcessor {
    /**
     * onmessage stays null until the gate installs its handler. postMessage stores the message at
     * once, so a meter posted during process is in the list when process returns, which lets the
     * tests tie a message to its block.
     */
    readonly port = {
      onmessage: null,
      postMessage: (message: Meter) => meters.push(message),
    };
  }
  runInNewContext(readFileSync(join(builtAppFolder, 'voice-gate.js'), 'utf8'), {
    sampleRate: rate,
    AudioWorkletProcessor,
    registerProcessor: (name: string, processor: new () => Gate) => {
      registered = { name, processor };
    },
    Float32Array,
    Math,
    Object,
    Array,
  });
  if (registered === undefined) throw new Error('the gate did not register');
  expect(registered.name).toBe('lyrra-voice-gate');
  return { gate: new registered.processor(), meters };
}

/**
 * Feeds equal blocks of one value and checks that process asks to be kept alive after each. A new
 * output array per block keeps one block's sound out of the next.
 */
function run(gate: Gate, blockSize: number, blocks: number, value = 0.1): number[] {
  const metered: number[] = [];
  for (let block = 0; block < blocks; block += 1) {
    const input = new Float32Array(blockSize).fill(value);
    const output = new Float32Array(blockSize);
    expect(gate.process([[input]], [[output]])).toBe(true);
    metered.push(block);
  }
  return metered;
}

describe('the meter of a gate driven directly', () => {
  // A message is due each 4096 frames and the excess carries over. Blocks of 1000 pass 4096 at
  // index 4 (5000 frames), 8192 at index 8 (9000) and 12288 at index 12 (13000); restarting the
  // count at 5000 would give index 9 instead of 8.
  it.each([
    { blockSize: 128, blocks: 96, after: [31, 63, 95] },
    { blockSize: 100, blocks: 124, after: [40, 81, 122] },
    { blockSize: 1000, blocks: 13, after: [4, 8, 12] },
    { blockSize: 5000, blocks: 4, after: [0, 1, 2, 3] },
  ])('with $blockSize-frame blocks follows blocks $after', ({ blockSize, blocks, after }) => {
    const { gate, meters } = makeGate();
    const seen: number[] = [];
    for (let block = 0; block < blocks; block += 1) {
      const before = meters.length;
      run(gate, blockSize, 1);
      if (meters.length > before) seen.push(block);
    }
    expect(seen).toEqual(after);
    for (const meter of meters) {
      // Float32Array rounds 0.1 to single precision, so the expected value is rounded too. The
      // level comes out of squares and a root and is compared closely, while the peak is a sample
      // itself and must match exactly.
      expect(meter.level).toBeCloseTo(Math.fround(0.1), 12);
      expect(meter).toMatchObject({ peak: Math.fround(0.1), talking: true });
    }
  });

  it('meters everything since the previous message, peak and all, then starts again', () => {
    const { gate, meters } = makeGate();
    // Two blocks of 2048 frames fill one 4096-frame message, so the four calls below give exactly
    // two.
    const block = (value: number): void => {
      gate.process([[new Float32Array(2048).fill(value)]], [[new Float32Array(2048)]]);
    };
    block(0.5);
    block(-0.25);
    block(0);
    block(0);
    expect(meters).toHaveLength(2);
    // The level is the root of the mean square over both blocks: 0.5² is 0.25, (-0.25)² is 0.0625,
    // and the root of their mean 0.15625 is about 0.395.
    expect(meters[0]?.level).toBeCloseTo(Math.sqrt((0.25 + 0.0625) / 2), 12);
    expect(meters[0]?.peak).toBe(0.5);
    // The gate is still open, but a silent block is not talking.
    expect(meters[1]).toEqual({ level: 0, peak: 0, talking: false });
  });

  it('skips a block without an input or output channel and keeps asking for more', () => {
    const { gate, meters } = makeGate();
    expect(gate.process([[]], [[new Float32Array(128)]])).toBe(true);
    expect(gate.process([], [])).toBe(true);
    // A full-scale input with nowhere to go must not be metered: counted, it would show up as a
    // peak of 1 in the message below.
    expect(gate.process([[new Float32Array(128).fill(1)]], [[]])).toBe(true);
    run(gate, 128, 32, 0);
    expect(meters).toEqual([{ level: 0, peak: 0, talking: false }]);
  });

  it('ignores settings messages that are not records', () => {
    const { gate } = makeGate();
    // Held push-to-talk opens the gate for a sound as quiet as 0.01, which does not keep a
    // voice-opened gate open. The unchanged output therefore shows that this message took effect
    // and that the next two did not undo it.
    gate.port.onmessage?.({ data: { mode: 'ptt', held: true, sensitivity: 'noisy' } });
    gate.port.onmessage?.({ data: 'activation' });
    gate.port.onmessage?.({ data: null });
    const input = new Float32Array(128).fill(0.01);
    const output = new Float32Array(128);
    gate.process([[input]], [[output]]);
    expect(Array.from(output)).toEqual(Array.from(input));
  });
});

describe('the hold of a gate opened by voice', () => {
  /** Whether the block starting `frames` after a loud block's start still passes sound. */
  function passesAt(rate: number, blockSize: number, frames: number): boolean {
    const { gate } = makeGate(rate);
    const loud = new Float32Array(blockSize).fill(0.1);
    gate.process([[loud]], [[new Float32Array(blockSize)]]);
    // Quiet but not silent, so that an open gate shows in the output.
    const quiet = new Float32Array(blockSize).fill(0.01);
    let output = new Float32Array(blockSize);
    // The loud block starts at frame 0 and the quiet ones at each multiple of blockSize up to and
    // including frames. The last output is the one judged, so frames must be a multiple of
    // blockSize: 12348 is 84 blocks of 147.
    for (let start = blockSize; start <= frames; start += blockSize) {
      output = new Float32Array(blockSize);
      gate.process([[quiet]], [[output]]);
    }
    return output.some((sample) => sample !== 0);
  }

  it.each([
    // 0.28 s in whole frames: 13 440 at 48 kHz (105 blocks of 128), 12 348 at 44.1 kHz.
    { rate: 48_000, blockSize: 128, hold: 13_440 },
    { rate: 44_100, blockSize: 147, hold: 12_348 },
  ])(
    'holds $hold frames at $rate Hz and closes on the block that starts there',
    ({ rate, blockSize, hold }) => {
      // The two checks are one block apart: at 48 kHz the block starting at 13312 still passes and
      // the one at 13440 is silent.
      expect(passesAt(rate, blockSize, hold - blockSize)).toBe(true);
      expect(passesAt(rate, blockSize, hold)).toBe(false);
    },
  );
});
