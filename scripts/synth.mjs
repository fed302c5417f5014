// Building blocks shared by the sound generators: a seeded noise source, notes, mono buffers at
// 44.1 kHz, mixing, a plucked string, a drum body and filtered noise. Deterministic throughout.

export const rate = 44100;

/** A small seeded generator, so that every run writes the same files. */
export function noiseSource(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return (state / 0x100000000) * 2 - 1;
  };
}

/** Frequency of the note `n` semitones from A4. */
export const note = (n) => 440 * 2 ** (n / 12);

export const buffer = (seconds) => new Float64Array(Math.round(seconds * rate));

/** Adds `source(t)` into `out` from `start` seconds on for `length` seconds. */
export function mix(out, start, length, source) {
  const from = Math.round(start * rate);
  const count = Math.min(Math.round(length * rate), out.length - from);
  for (let i = 0; i < count; i += 1) out[from + i] += source(i / rate);
}

/**
 * A plucked string (Karplus–Strong): `brightness` 0..1 sets how much the loop filter keeps; `mute`
 * shortens it like a palm on the strings.
 */
export function pluck(
  out,
  start,
  frequency,
  { level = 1, decay = 0.996, brightness = 0.5, seed = 1, mute } = {},
) {
  const random = noiseSource(seed);
  const period = Math.max(2, Math.round(rate / frequency));
  const line = new Float64Array(period);
  for (let i = 0; i < period; i += 1) line[i] = random();
  // Softening the initial burst gives a rounder, less wiry tone.
  for (let pass = 0; pass < Math.round((1 - brightness) * 4); pass += 1)
    for (let i = 1; i < period; i += 1) line[i] = (line[i] + line[i - 1]) / 2;
  const from = Math.round(start * rate);
  const end = mute === undefined ? out.length : Math.min(out.length, from + Math.round(mute * rate));
  let index = 0;
  for (let i = from; i < end; i += 1) {
    const next = (index + 1) % period;
    const value = line[index];
    line[index] = decay * (value * (0.5 + brightness * 0.3) + line[next] * (0.5 - brightness * 0.3));
    const tail = mute === undefined ? 1 : Math.min(1, (end - i) / (0.01 * rate));
    out[i] += value * level * tail;
    index = next;
  }
}

/** A drum body: a sine whose pitch falls from `high` to `low`. */
export function drum(out, start, high, low, { level = 1, decay = 0.18, drop = 0.04, length = 0.6 } = {}) {
  let phase = 0;
  mix(out, start, length, (t) => {
    phase += (2 * Math.PI * (low + (high - low) * Math.exp(-t / drop))) / rate;
    return Math.sin(phase) * Math.exp(-t / decay) * Math.min(1, t / 0.001) * level;
  });
}

/** Band-passed noise: a one-pole low-pass at `lowPass` Hz minus one at `highPass` Hz, decaying. */
export function noise(
  out,
  start,
  { level = 1, decay = 0.1, highPass = 1000, lowPass = 8000, length = 0.5, attack = 0.0008, seed = 7 },
) {
  const random = noiseSource(seed);
  const a = 1 - Math.exp((-2 * Math.PI * lowPass) / rate);
  const b = 1 - Math.exp((-2 * Math.PI * highPass) / rate);
  let low = 0;
  let floor = 0;
  mix(out, start, length, (t) => {
    low += a * (random() - low);
    floor += b * (low - floor);
    return (low - floor) * Math.exp(-t / decay) * Math.min(1, t / attack) * level;
  });
}
