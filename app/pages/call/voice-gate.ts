// The voice gate: the audio worklet processor between the microphone and the call. It opens by
// voice activation (with a 50 ms delay line so the first syllable survives) or by the held talk
// control, and meters the input every 4 096 frames. It runs on the audio rendering thread, so after
// construction it allocates nothing but the meter message.

// What the audio worklet scope provides; the page's DOM typings do not describe it.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

/** Block RMS above which the gate opens, per sensitivity (full scale 1.0). */
const thresholds: Readonly<Record<string, number>> = { quiet: 0.012, balanced: 0.025, noisy: 0.055 };
const defaultThreshold = 0.025;
/** Audio kept back in activation mode so speech onsets are sent. */
const delaySeconds = 0.05;
/** How long the gate stays open after the start of the last loud block. */
const holdSeconds = 0.28;
/** Frames between meter messages: about 12 a second at 48 kHz. */
const meterFrames = 4096;
/** A block counts as talking above this share of the threshold. */
const talkingShare = 0.72;

// Samples arrive as 32-bit floats: a block filled with the threshold value itself reads back as the
// float nearest to it, and must still count as "at" the threshold. Comparing against the threshold's
// float form, with a margin far below float resolution for the rounding of the sum, keeps it so.
function thresholdOf(sensitivity: unknown): number {
  const value =
    typeof sensitivity === 'string' && Object.hasOwn(thresholds, sensitivity)
      ? (thresholds[sensitivity] ?? defaultThreshold)
      : defaultThreshold;
  const stored = Math.fround(value);
  return stored + stored * 1e-12;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class VoiceGate extends AudioWorkletProcessor {
  private readonly ring: Float32Array;
  private readonly holdFrames: number;
  private write = 0;
  private openUntil = 0;
  private ptt = false;
  private held = false;
  private frames = 0;
  private threshold = thresholdOf('balanced');
  private sumSquares = 0;
  private samples = 0;
  private peak = 0;

  constructor() {
    super();
    this.ring = new Float32Array(Math.max(1, Math.round(sampleRate * delaySeconds)));
    // Whole frames: 0.28 s at 48 kHz is 13 440 frames, not a hair more.
    this.holdFrames = Math.round(sampleRate * holdSeconds);
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      this.applySettings(event.data);
    };
  }

  private applySettings(data: unknown): void {
    if (!isRecord(data)) return;
    this.ptt = data.mode === 'ptt';
    this.held = data.held === true;
    this.threshold = thresholdOf(data.sensitivity);
    // Nothing captured while the control was up may leave later.
    if (this.ptt && !this.held) this.ring.fill(0);
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0]?.[0];
    const output = outputs[0]?.[0];
    if (input === undefined || output === undefined) return true;
    const length = Math.min(input.length, output.length);
    if (length === 0) return true;

    let blockSquares = 0;
    let peak = this.peak;
    for (let index = 0; index < length; index += 1) {
      const sample = input[index] as number;
      blockSquares += sample * sample;
      const magnitude = Math.abs(sample);
      if (magnitude > peak) peak = magnitude;
    }
    this.peak = peak;
    this.sumSquares += blockSquares;
    this.samples += length;

    const blockLevel = Math.sqrt(blockSquares / length);
    const start = this.frames;
    if (blockLevel > this.threshold) this.openUntil = start + this.holdFrames;
    const open = this.ptt ? this.held : this.openUntil > start;

    // The ring is fed whatever leaves; one loop per outcome keeps the per-sample work minimal.
    const ring = this.ring;
    const size = ring.length;
    let write = this.write;
    if (!open) {
      for (let index = 0; index < length; index += 1) {
        ring[write] = input[index] as number;
        output[index] = 0;
        write = write + 1 === size ? 0 : write + 1;
      }
    } else if (this.ptt) {
      for (let index = 0; index < length; index += 1) {
        const sample = input[index] as number;
        ring[write] = sample;
        output[index] = sample;
        write = write + 1 === size ? 0 : write + 1;
      }
    } else {
      for (let index = 0; index < length; index += 1) {
        output[index] = ring[write] as number;
        ring[write] = input[index] as number;
        write = write + 1 === size ? 0 : write + 1;
      }
    }
    this.write = write;

    this.frames = start + length;
    if (this.frames % meterFrames < length) {
      const level = this.samples > 0 ? Math.sqrt(this.sumSquares / this.samples) : 0;
      const talking = open && blockLevel > this.threshold * talkingShare;
      this.port.postMessage({ level, peak: this.peak, talking });
      this.sumSquares = 0;
      this.samples = 0;
      this.peak = 0;
    }
    return true;
  }
}

registerProcessor('lyrra-voice-gate', VoiceGate);
