// Synthesises the 20 notification sounds (app/assets/notification-sounds/<id>.mp3): short mono
// 44.1 kHz clips, each levelled to about −20 dBFS RMS with its peak kept below −1 dBFS, with short
// fades, and encoded at 96 kbps. The output is deterministic: the noise comes from a seeded generator.
// Usage: node scripts/make-notification-sounds.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { buffer, drum, mix, noise, noiseSource, note, pluck, rate } from './synth.mjs';

/**
 * ES modules have no `require` of their own, and lamejs is loaded as CommonJS here. An `import` of
 * it would also be hoisted above the global assignments below, so `require` is what keeps the
 * order.
 */
const require = createRequire(import.meta.url);
// lamejs 1.2.1's CommonJS entry expects these three as globals.
globalThis.MPEGMode = require('lamejs/src/js/MPEGMode.js');
globalThis.Lame = require('lamejs/src/js/Lame.js');
globalThis.BitStream = require('lamejs/src/js/BitStream.js');
const lamejs = require('lamejs');

/**
 * The URL ends in a slash and the converted path keeps it, which is why the loop at the end can
 * append `${id}.mp3` without a separator.
 */
const outputDir = fileURLToPath(new URL('../app/assets/notification-sounds/', import.meta.url));
/**
 * Decibels become linear amplitude here, with 1 as full scale: −20 dB is 0.1, and the −1 dB peak
 * limit is about 0.891.
 */
const targetRms = 10 ** (-20 / 20);
const peakLimit = 10 ** (-1 / 20);

/** Sine partials with their own decays: `partials` holds [ratio, amplitude, decay seconds]. */
function modal(out, start, frequency, partials, { level = 1, attack = 0.002, length = 1.2 } = {}) {
  // Each decay is a time constant, not a duration: after that many seconds a partial has dropped
  // to about 37 %. There is no release, so a note stops dead at `length`. Where it reaches the end
  // of the buffer, the closing fade in `finish` takes it to silence.
  mix(out, start, length, (t) => {
    // The linear rise starts at zero, so the note does not open with a click. `attack` must be
    // above zero, since 0 / 0 at the first sample would give NaN.
    const rise = Math.min(1, t / attack);
    let sum = 0;
    for (const [ratio, amplitude, decay] of partials)
      sum += amplitude * Math.exp(-t / decay) * Math.sin(2 * Math.PI * frequency * ratio * t);
    return sum * rise * level;
  });
}

const bellPartials = [
  [1, 1, 0.9],
  [2.76, 0.45, 0.45],
  [5.4, 0.25, 0.22],
  [8.93, 0.12, 0.12],
];
const marimbaPartials = [
  [1, 1, 0.35],
  [3.93, 0.35, 0.08],
  [9.2, 0.1, 0.03],
];
const pianoPartials = [
  [1, 1, 0.8],
  [2, 0.5, 0.55],
  [3, 0.28, 0.4],
  [4, 0.16, 0.3],
  [5, 0.08, 0.2],
];

/** Strums a chord: one pluck per string, `spread` seconds apart. */
function strum(out, start, notes, spread, options) {
  // The seed comes after the spread, so it replaces any seed in `options`. Strings get 11, 18, 25
  // and so on, each with a different one.
  notes.forEach((semitone, index) =>
    pluck(out, start + index * spread, note(semitone), { ...options, seed: 11 + index * 7 }),
  );
}

const sounds = {
  'bright-pluck': () => {
    const out = buffer(0.7);
    pluck(out, 0, note(7), { brightness: 0.9, decay: 0.995 });
    pluck(out, 0.09, note(14), { brightness: 0.9, decay: 0.994, level: 0.7, seed: 3 });
    return out;
  },
  'brushed-snare': () => {
    const out = buffer(0.55);
    noise(out, 0, { decay: 0.16, highPass: 1800, lowPass: 7000, length: 0.55 });
    drum(out, 0, 260, 180, { level: 0.25, decay: 0.06 });
    return out;
  },
  'classical-harp': () => {
    const out = buffer(1.4);
    [0, 4, 7, 12].forEach((semitone, index) =>
      pluck(out, index * 0.08, note(semitone), { brightness: 0.3, decay: 0.9985, seed: 5 + index }),
    );
    return out;
  },
  'classical-piano': () => {
    const out = buffer(1.3);
    modal(out, 0, note(3), pianoPartials, { attack: 0.003, length: 1.3 });
    // 0.14 + 1.16 = 1.3, so the second note ends exactly with the buffer. Change the start and the
    // length together.
    modal(out, 0.14, note(10), pianoPartials, { attack: 0.003, length: 1.16, level: 0.8 });
    return out;
  },
  'classical-pizzicato': () => {
    const out = buffer(0.6);
    pluck(out, 0, note(-5), { brightness: 0.2, decay: 0.985 });
    pluck(out, 0.12, note(2), { brightness: 0.2, decay: 0.985, level: 0.8, seed: 9 });
    return out;
  },
  'crack-snare': () => {
    const out = buffer(0.45);
    noise(out, 0, { decay: 0.07, highPass: 1200, lowPass: 10000, length: 0.45 });
    drum(out, 0, 330, 200, { level: 0.5, decay: 0.05, drop: 0.015 });
    return out;
  },
  'cymbal-choke': () => {
    const out = buffer(0.5);
    noise(out, 0, { decay: 0.12, highPass: 5000, lowPass: 14000, length: 0.5, seed: 21 });
    // The choke: the ring is damped quickly after a short bloom.
    for (let i = Math.round(0.18 * rate); i < out.length; i += 1)
      out[i] *= Math.exp(-(i / rate - 0.18) / 0.03);
    return out;
  },
  'double-kick': () => {
    const out = buffer(0.6);
    drum(out, 0, 150, 48, { decay: 0.14, drop: 0.03 });
    drum(out, 0.16, 150, 48, { decay: 0.16, drop: 0.03, level: 0.9 });
    return out;
  },
  'drum-combo': () => {
    const out = buffer(0.8);
    drum(out, 0, 150, 50, { decay: 0.14, drop: 0.03 });
    noise(out, 0.18, { decay: 0.08, highPass: 1500, lowPass: 9000, length: 0.3, level: 0.8 });
    drum(out, 0.18, 300, 190, { level: 0.3, decay: 0.05 });
    noise(out, 0.36, { decay: 0.05, highPass: 6000, lowPass: 14000, length: 0.3, level: 0.4, seed: 33 });
    return out;
  },
  'guitar-bright-jangle': () => {
    const out = buffer(1.3);
    strum(out, 0, [-5, 0, 4, 7, 12, 16], 0.018, { brightness: 0.85, decay: 0.997 });
    return out;
  },
  'guitar-open-strum': () => {
    const out = buffer(1.4);
    strum(out, 0, [-17, -10, -5, -1, 2, 7], 0.025, { brightness: 0.55, decay: 0.998 });
    return out;
  },
  'guitar-nylon-warm': () => {
    const out = buffer(1.4);
    strum(out, 0, [-12, -5, 0, 3, 7], 0.035, { brightness: 0.15, decay: 0.9975 });
    return out;
  },
  'hand-drum': () => {
    const out = buffer(0.6);
    drum(out, 0, 320, 210, { decay: 0.1, drop: 0.01 });
    drum(out, 0.14, 420, 300, { decay: 0.07, drop: 0.008, level: 0.7 });
    noise(out, 0, { decay: 0.01, highPass: 2000, lowPass: 6000, length: 0.05, level: 0.4 });
    return out;
  },
  'low-tom-run': () => {
    const out = buffer(0.8);
    // Each tom glides down to 0.7 of its starting pitch: 200 to 140 Hz, 160 to 112, 125 to 87.5.
    // The levels step down 1, 0.9, 0.8.
    [200, 160, 125].forEach((high, index) =>
      drum(out, index * 0.12, high, high * 0.7, { decay: 0.16, drop: 0.05, level: 1 - index * 0.1 }),
    );
    return out;
  },
  'mallet-bounce': () => {
    const out = buffer(0.9);
    // The gaps shrink (0.13, 0.09, 0.06 s) as a bouncing mallet's would. The first hit is at full
    // level and the rest drop to about 0.54, 0.49 and 0.44.
    [0, 0.13, 0.22, 0.28].forEach((time, index) =>
      modal(out, time, note(7), marimbaPartials, {
        length: 0.6,
        level: 0.9 ** index * (index === 0 ? 1 : 0.6),
      }),
    );
    return out;
  },
  'music-chat-notification': () => {
    const out = buffer(0.9);
    modal(out, 0, note(7), marimbaPartials, { length: 0.6 });
    modal(out, 0.12, note(11), marimbaPartials, { length: 0.6, level: 0.9 });
    modal(out, 0.24, note(14), bellPartials, { length: 0.66, level: 0.6 });
    return out;
  },
  'soft-bell': () => {
    const out = buffer(1.5);
    modal(out, 0, note(12), bellPartials, { attack: 0.004, length: 1.5 });
    return out;
  },
  'synth-pulse': () => {
    const out = buffer(0.7);
    // Two soft, band-limited pulses a fifth apart.
    const pulse = (frequency) => (t) => {
      let sum = 0;
      // Only harmonics 1, 3, 5 and 7 are summed, at 1, 1/9, 1/25 and 1/49, which keeps the tone
      // mellow and leaves nothing above seven times the fundamental.
      for (let k = 1; k <= 7; k += 2) sum += Math.sin(2 * Math.PI * frequency * k * t) / (k * k);
      return sum * Math.exp(-t / 0.09) * Math.min(1, t / 0.004);
    };
    mix(out, 0, 0.35, pulse(note(3)));
    mix(out, 0.15, 0.45, pulse(note(10)));
    return out;
  },
  'vinyl-chord': () => {
    const out = buffer(1.4);
    for (const semitone of [-9, -5, -2, 3])
      modal(out, 0, note(semitone), pianoPartials, { attack: 0.02, length: 1.4, level: 0.5 });
    // Crackle: sparse clicks and a faint hiss under the chord.
    const random = noiseSource(99);
    // The click amount is drawn only when the threshold draw passes, so the number of draws per
    // sample varies. Reordering or adding a draw changes all the crackle after it.
    for (let i = 0; i < out.length; i += 1) {
      const hiss = random() * 0.015;
      const click = random() > 0.9975 ? random() * 0.25 : 0;
      out[i] += hiss + click;
    }
    return out;
  },
  'woodblock-clave': () => {
    const out = buffer(0.5);
    const block = [
      [1, 1, 0.04],
      [2.7, 0.4, 0.02],
    ];
    // These are plain hertz values rather than `note` semitones. The 0.5 ms attack is about 22
    // samples, short enough to keep the knock hard.
    modal(out, 0, 1800, block, { length: 0.2, attack: 0.0005 });
    modal(out, 0.15, 2300, block, { length: 0.2, attack: 0.0005, level: 0.8 });
    return out;
  },
};

/** Fades, removes any offset, and levels the clip to the target loudness without clipping. */
function finish(samples) {
  const fadeIn = Math.round(0.003 * rate);
  const fadeOut = Math.round(0.05 * rate);
  let mean = 0;
  // The offset goes before the fades are applied. Taken out afterwards, it would lift the first
  // and last samples away from zero again.
  for (const value of samples) mean += value / samples.length;
  for (let i = 0; i < samples.length; i += 1) {
    let gain = 1;
    if (i < fadeIn) gain = i / fadeIn;
    const left = samples.length - 1 - i;
    // The two gains multiply, so the fades would still combine correctly if they overlapped in a
    // very short clip. The last sample has `left` at 0 and ends at exactly zero.
    if (left < fadeOut) gain *= left / fadeOut;
    samples[i] = (samples[i] - mean) * gain;
  }
  // Levels are measured after the fades, so the quiet ends count towards the RMS.
  let energy = 0;
  let peak = 0;
  for (const value of samples) {
    energy += value * value;
    peak = Math.max(peak, Math.abs(value));
  }
  const rms = Math.sqrt(energy / samples.length);
  // The smaller scale wins. With RMS 0.2 and peak 0.9 the choices are 0.5 and 0.99, so the clip
  // reaches the RMS target. With RMS 0.05 they are 2 and 0.99, so the peak limit holds it and it
  // stays quieter than −20 dBFS.
  const scale = Math.min(targetRms / rms, peakLimit / peak);
  const pcm = new Int16Array(samples.length);
  // The limited peak comes to about 29,204, so no sample can wrap around in 16 bits.
  for (let i = 0; i < samples.length; i += 1) pcm[i] = Math.round(samples[i] * scale * 32767);
  return { pcm, rmsDb: 20 * Math.log10(rms * scale), peakDb: 20 * Math.log10(peak * scale) };
}

function encode(pcm) {
  const encoder = new lamejs.Mp3Encoder(1, rate, 96);
  const chunks = [];
  // 1152 samples is one MPEG-1 Layer III frame. `subarray` simply returns a shorter last block
  // when the clip is not a multiple of that.
  for (let i = 0; i < pcm.length; i += 1152) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + 1152));
    // `Buffer.from` on an ArrayBuffer makes a view, so the offset and length are needed to select
    // just this chunk's bytes. `Buffer.concat` copies them all at the end.
    if (chunk.length > 0) chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
  }
  // The encoder holds samples back between calls. Without this flush, made once after the last
  // block, the end of the clip would be missing.
  const end = encoder.flush();
  if (end.length > 0) chunks.push(Buffer.from(end.buffer, end.byteOffset, end.length));
  return Buffer.concat(chunks);
}

await mkdir(outputDir, { recursive: true });
// The key doubles as the file name, so renaming an entry writes a new file and leaves the old one
// behind. `finish` alters its input in place, which is fine because each generator builds a fresh
// buffer.
for (const [id, make] of Object.entries(sounds)) {
  const { pcm, rmsDb, peakDb } = finish(make());
  const file = encode(pcm);
  await writeFile(`${outputDir}${id}.mp3`, file);
  process.stdout.write(
    `${id}: ${(pcm.length / rate).toFixed(2)} s, ${rmsDb.toFixed(1)} dBFS RMS, peak ${peakDb.toFixed(1)} dBFS, ${file.length} bytes\n`,
  );
}
