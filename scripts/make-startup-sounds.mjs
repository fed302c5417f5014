// Synthesises the eight startup sounds (app/assets/startup-sounds/<id>.wav) and their credits
// (CREDITS.txt and credits.json beside them). Each clip is a short, original musical phrase: mono
// 44.1 kHz 16-bit PCM, about 2.8 s (the metal riff 2.46 s), its gain limited to −24 dBFS RMS and
// −12 dBFS peak before fading, then faded in over 35 ms and out over 350 ms (metal: 120 and 450 ms).
// The output is deterministic: every noise source is a seeded generator.
// Usage: node scripts/make-startup-sounds.mjs
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { buffer, drum, mix, noise, note, pluck, rate } from './synth.mjs';

const outputDir = fileURLToPath(new URL('../app/assets/startup-sounds/', import.meta.url));
/**
 * As linear amplitude these limits are about 0.063 RMS and 0.251 peak.
 */
const rmsLimit = 10 ** (-24 / 20);
const peakLimit = 10 ** (-12 / 20);

/** An attack/release envelope over a held note of `length` seconds. */
const envelope = (t, attack, length, release) =>
  Math.min(1, t / attack) * Math.min(1, Math.max(0, (length - t) / release));

/** Sine partials with their own decays: `partials` holds [ratio, amplitude, decay seconds]. */
function modal(out, start, frequency, partials, { level = 1, attack = 0.002, length = 2 } = {}) {
  // Besides the attack, a 50 ms ramp brings the note to zero at `length`. Notes such as the
  // timpani strokes end in the middle of a clip, where an abrupt stop would click.
  mix(out, start, length, (t) => {
    let sum = 0;
    for (const [ratio, amplitude, decay] of partials)
      sum += amplitude * Math.exp(-t / decay) * Math.sin(2 * Math.PI * frequency * ratio * t);
    return sum * Math.min(1, t / attack) * Math.min(1, (length - t) / 0.05) * level;
  });
}

/** A band-limited saw made of `harmonics` sines, with optional slow vibrato. */
function saw(frequency, harmonics, vibrato = 0) {
  return (t) => {
    // This is the integral of a 5.2 Hz cosine, because vibrato has to be added to the phase rather
    // than the frequency. `vibrato` is therefore the fractional pitch swing: 0.004 moves the tone
    // by ±0.4 %, about 7 cents. Multiplying the frequency by a wobble directly would make the
    // swing grow with `t`.
    const wobble = vibrato === 0 ? 0 : (vibrato * Math.sin(2 * Math.PI * 5.2 * t)) / (2 * Math.PI * 5.2);
    let sum = 0;
    // Harmonic k has amplitude 1/k, as in a sawtooth. The count is fixed by the caller, so
    // `harmonics` times the frequency has to stay below half the sample rate or the top ones fold
    // back as false tones. The sum can go beyond ±1; callers scale it.
    for (let k = 1; k <= harmonics; k += 1)
      sum += Math.sin(2 * Math.PI * k * (frequency * t + frequency * wobble)) / k;
    return sum;
  };
}

/** A one-pole low-pass over the whole clip, its cut-off following `cutoff(t)`. */
function lowPass(samples, cutoff) {
  let state = 0;
  for (let i = 0; i < samples.length; i += 1) {
    // The coefficient is worked out afresh for each sample because the cut-off may move. At 900 Hz
    // it is about 0.12 and at 4200 Hz about 0.45; the nearer to 1, the more closely the output
    // follows the input.
    const a = 1 - Math.exp((-2 * Math.PI * cutoff(i / rate)) / rate);
    state += a * (samples[i] - state);
    samples[i] = state;
  }
  // The array returned is the one passed in, already filtered, so callers may ignore the result.
  // `overdrive` works the same way, but `reverb` builds a new array and its result must be used.
  return samples;
}

/** Overdrive: a soft clipper after `drive` times gain. */
function overdrive(samples, drive) {
  // `tanh` keeps the output within ±1 and squeezes loud parts more than quiet ones. With a drive
  // of 8, 0.1 becomes about 0.66 and 0.5 almost 1, so decaying notes sustain. Clipping also adds
  // harmonics, which is why a low-pass follows it in each sound that uses it.
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.tanh(samples[i] * drive);
  return samples;
}

/** A small Schroeder reverb: four combs in parallel, two all-passes in series; `wet` 0..1. */
function reverb(samples, { wet = 0.3, size = 1, damping = 0.3 } = {}) {
  // The comb lengths are in samples, 1557 being about 35 ms, and differ so that their echoes do
  // not pile up at the same moments. `size` stretches them: at 1.5 the longest becomes 2336
  // samples, about 53 ms. The all-pass lengths below stay fixed.
  const combs = [1557, 1617, 1491, 1422].map((length) => ({
    line: new Float64Array(Math.round(length * size)),
    index: 0,
    store: 0,
  }));
  const allPasses = [225, 556].map((length) => ({ line: new Float64Array(length), index: 0 }));
  // This is the gain of one trip round a comb. It must stay below 1, or the echoes would grow
  // instead of dying away.
  const feedback = 0.84;
  const out = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    // The input is cut to 0.015 before the combs and the wet sum is raised by 20 at the end, a
    // combined factor of 0.3. Change the two together to keep the wet level.
    const input = samples[i] * 0.015;
    let sum = 0;
    for (const comb of combs) {
      // The slot is read before it is overwritten, so it still holds what was written one full
      // line length ago. That gap is the delay.
      const value = comb.line[comb.index];
      // A low-pass inside the loop makes high frequencies fade sooner than low ones. `damping` at
      // 0 turns it off. Its own gain never exceeds 1, so the loop stays under `feedback`.
      comb.store = value * (1 - damping) + comb.store * damping;
      comb.line[comb.index] = input + comb.store * feedback;
      comb.index = (comb.index + 1) % comb.line.length;
      sum += value;
    }
    for (const pass of allPasses) {
      const value = pass.line[pass.index];
      // The line has to be written before `sum` is replaced, since it stores the stage's input.
      // The stage's output then feeds the next all-pass.
      pass.line[pass.index] = sum + value * 0.5;
      pass.index = (pass.index + 1) % pass.line.length;
      sum = value - sum;
    }
    // The output is as long as the input, so any echo past the end is cut off and `finish` fades
    // what remains.
    out[i] = samples[i] * (1 - wet) + sum * wet * 20;
  }
  return out;
}

/**
 * The partial at 14 times the pitch decays in 30 ms, so it is heard only as the strike of the
 * note.
 */
const rhodes = [
  [1, 1, 1.4],
  [2, 0.25, 0.6],
  [3, 0.08, 0.3],
  [14, 0.04, 0.03],
];
const timpaniPartials = [
  [1, 1, 0.9],
  [1.5, 0.5, 0.6],
  [1.98, 0.3, 0.4],
];

/** Strums a chord: one pluck per string, `spread` seconds apart, upwards or downwards. */
function strum(out, start, notes, spread, options, up = false) {
  // `reverse` works in place, so the copy matters: `acoustic` passes the same chord array for each
  // stroke, and reversing it directly would flip the later ones too.
  const order = up ? [...notes].reverse() : notes;
  // Seeds step by 7 from the caller's own seed. `acoustic` spaces its strokes by 50, and six
  // strings reach only 35 above the base (400 to 435, then 450 to 485), so its plucks never share
  // one.
  order.forEach((semitone, index) =>
    pluck(out, start + index * spread, note(semitone), {
      ...options,
      seed: (options.seed ?? 11) + index * 7,
    }),
  );
}

/**
 * The key becomes the file name and the credit id. `description` is placed in the middle of a
 * sentence in the credits, so it starts in lower case and has no full stop. `fadeIn` and
 * `fadeOut`, in seconds, are optional.
 */
const sounds = {
  orchestra: {
    label: 'Classic orchestra',
    title: 'Orchestral chord swell',
    description: 'a string section swelling into a bright C major chord over a timpani roll',
    make() {
      const out = buffer(2.8);
      // Strings: detuned saws in C major across four octaves, swelling to full at 1.6 s.
      const voices = [-33, -21, -14, -9, -5, 3, 7, 10, 15];
      voices.forEach((semitone, index) => {
        for (const detune of [-0.06, 0.06]) {
          const tone = saw(note(semitone + detune), 10, 0.004);
          // The swell is squared, so most of it comes late: 0.08 at the start, 0.31 at 0.8 s and 1
          // from 1.6 s on. The shift of 10 ms per voice keeps the saws from all starting in phase.
          mix(out, 0, 2.8, (t) => tone(t + index * 0.01) * (0.08 + 0.92 * Math.min(1, t / 1.6) ** 2) * 0.12);
        }
      });
      // The filter opens from 900 to 4100 Hz in step with the swell. It runs before the timpani
      // are mixed in, so they keep their full attack.
      lowPass(out, (t) => 900 + 3200 * Math.min(1, t / 1.6));
      // Timpani roll on C, then a hit as the chord arrives.
      for (let time = 0; time < 1.5; time += 0.07)
        modal(out, time, note(-33), timpaniPartials, { level: 0.08 + 0.25 * (time / 1.5), length: 0.5 });
      // The roll climbs to a level of only about 0.33, so this stroke at 0.7 stands out. It ends
      // at 2.75 s, just inside the clip.
      modal(out, 1.55, note(-33), timpaniPartials, { level: 0.7, length: 1.2 });
      return reverb(out, { wet: 0.3, size: 1.2 });
    },
  },
  jazz: {
    label: 'Jazz lounge',
    title: 'Lounge chord with brushes',
    description:
      'an electric piano playing a warm minor-ninth chord and its resolution, with a walking bass and brushed snare',
    make() {
      const out = buffer(2.8);
      const chords = [
        [0, [-19, -12, -9, -5, -2, 2]],
        [1.3, [-14, -10, -7, -3, 0, 5]],
      ];
      for (const [time, notes] of chords)
        notes.forEach((semitone, index) =>
          modal(out, time + index * 0.012, note(semitone), rhodes, {
            level: 0.25,
            attack: 0.004,
            length: 2.8 - time,
          }),
        );
      [
        [0, -31],
        [0.65, -28],
        [1.3, -26],
        [1.95, -24],
      ].forEach(([time, semitone], index) =>
        pluck(out, time, note(semitone), { level: 0.5, brightness: 0.1, decay: 0.995, seed: 40 + index }),
      );
      // Brushes: a swish on every beat and a softer tap between.
      for (let beat = 0; beat < 6; beat += 1) {
        const time = beat * 0.4375;
        noise(out, time, {
          level: 0.12,
          attack: 0.06,
          decay: 0.16,
          highPass: 2500,
          lowPass: 9000,
          length: 0.4,
          seed: 60 + beat,
        });
        // The tap falls on odd beats only, 0.29 s into a 0.4375 s beat. That is about two thirds
        // of the way, which gives the swing feel.
        if (beat % 2 === 1)
          noise(out, time + 0.29, {
            level: 0.1,
            decay: 0.05,
            highPass: 1800,
            lowPass: 7000,
            length: 0.15,
            seed: 80 + beat,
          });
      }
      return reverb(out, { wet: 0.2, size: 0.8 });
    },
  },
  'rock-space': {
    label: 'Spacious rock',
    title: 'Open guitar chord in a wide room',
    description: 'one slow, driven electric guitar chord ringing out into a long reverb',
    make() {
      let out = buffer(2.8);
      strum(out, 0, [-29, -22, -17, -13, -10, -5], 0.03, { brightness: 0.6, decay: 0.9993, level: 0.5 });
      strum(out, 1.4, [-22, -17, -12, -10], 0.02, { brightness: 0.6, decay: 0.9993, level: 0.25, seed: 30 });
      // Distortion, filter, then reverb: with the reverb earlier, its tail would be clipped along
      // with the chord.
      overdrive(out, 2.5);
      lowPass(out, () => 4200);
      out = reverb(out, { wet: 0.55, size: 1.5, damping: 0.2 });
      return out;
    },
  },
  rock: {
    label: 'Blues rock',
    title: 'Blues rock riff',
    description: 'a shuffling overdriven guitar riff on the E blues scale, ending on a bent high note',
    make() {
      const out = buffer(2.8);
      const riff = [
        [0, -29],
        [0.22, -26],
        [0.33, -24],
        [0.55, -23],
        [0.66, -22],
        [0.88, -24],
        [1.1, -26],
        [1.32, -29],
        [1.55, -19],
        [1.66, -17],
      ];
      riff.forEach(([time, semitone], index) =>
        pluck(out, time, note(semitone), {
          level: 0.6,
          brightness: 0.7,
          decay: 0.998,
          seed: 100 + index,
          mute: 0.3,
        }),
      );
      // A held, bent note to finish: a sine-rich tone rising a semitone.
      mix(out, 1.9, 0.9, (t) => {
        // The pitch slides from −17 to −16 over the first 0.2 s and then holds. Because it changes
        // with `t`, a new saw is built for each sample.
        const bend = note(-17 + Math.min(1, t / 0.2));
        return saw(bend, 6)(t) * 0.25 * Math.exp(-t / 0.7);
      });
      // Both kicks land where the riff returns to its lowest note, −29. They are mixed in before
      // the overdrive, so they are distorted together with the guitar.
      drum(out, 0, 140, 50, { level: 0.4 });
      drum(out, 1.32, 140, 50, { level: 0.4 });
      overdrive(out, 3);
      lowPass(out, () => 3800);
      return reverb(out, { wet: 0.15 });
    },
  },
  metal: {
    label: 'Metal riff',
    title: 'Palm-muted metal riff',
    description: 'heavily distorted palm-muted chugs on a low D with power-chord stabs and a double kick',
    fadeIn: 0.12,
    fadeOut: 0.45,
    make() {
      const out = buffer(2.46);
      // Everything sits on a 0.14 s grid. The chugs take steps 0 to 2, 4 to 6, 8 and 9, and the
      // chords below fill steps 3, 7 and 10.
      const chugs = [0, 0.14, 0.28, 0.56, 0.7, 0.84, 1.12, 1.26];
      chugs.forEach((time, index) => {
        pluck(out, time, note(-31), {
          level: 0.7,
          brightness: 0.5,
          decay: 0.99,
          seed: 200 + index,
          mute: 0.12,
        });
        // This second string is 7 semitones above the first, a fifth, which makes each chug a
        // power chord.
        pluck(out, time, note(-24), {
          level: 0.4,
          brightness: 0.5,
          decay: 0.99,
          seed: 220 + index,
          mute: 0.12,
        });
        drum(out, time, 160, 55, { level: 0.35, decay: 0.09 });
      });
      // These chords are plucked without `mute` and with a slower decay, so they ring between the
      // damped chugs.
      for (const [time, root] of [
        [0.42, -28],
        [0.98, -26],
        [1.4, -31],
      ])
        for (const interval of [0, 7, 12])
          pluck(out, time, note(root + interval), {
            level: 0.35,
            brightness: 0.7,
            decay: 0.9985,
            seed: 300 + interval,
          });
      overdrive(out, 8);
      lowPass(out, () => 3500);
      return out;
    },
  },
  electronic: {
    label: 'Electronic',
    title: 'Rising synth arpeggio',
    description: 'a filtered sawtooth arpeggio opening up over a soft four-on-the-floor pulse',
    make() {
      const out = buffer(2.8);
      const pattern = [-9, -5, -2, 3, 7, 3, -2, -5];
      for (let step = 0; step < 22; step += 1) {
        // From step 16, at 2 s, the pattern moves up an octave. Step 17, for example, takes entry
        // 1 and plays −5 + 12 = 7.
        const semitone = pattern[step % pattern.length] + (step >= 16 ? 12 : 0);
        const tone = saw(note(semitone), 14);
        mix(out, step * 0.125, 0.2, (t) => tone(t) * Math.exp(-t / 0.09) * Math.min(1, t / 0.003) * 0.3);
      }
      // A held bass under it.
      const bass = saw(note(-33), 6);
      mix(out, 0, 2.8, (t) => bass(t) * 0.15 * envelope(t, 0.2, 2.8, 0.3));
      // The cut-off rises from 600 to 5600 Hz and passes about 2370 at the halfway point. The
      // drums are added after this line so that the closed filter does not dull the first beats.
      lowPass(out, (t) => 600 + 5000 * (t / 2.8) ** 1.5);
      for (let beat = 0; beat < 6; beat += 1)
        drum(out, beat * 0.5, 120, 45, { level: 0.45, decay: 0.12, drop: 0.02 });
      return reverb(out, { wet: 0.2, size: 0.9 });
    },
  },
  acoustic: {
    label: 'Acoustic guitar',
    title: 'Open-chord strum',
    description: 'a steel-string guitar strumming G major in a down, down-up, down pattern',
    make() {
      const out = buffer(2.8);
      const chord = [-26, -22, -19, -14, -10, -2];
      // Each stroke is a start time, whether it runs from the last listed string to the first, and
      // a level.
      const strokes = [
        [0, false, 0.9],
        [0.5, false, 0.7],
        [0.75, true, 0.5],
        [1.25, false, 0.8],
      ];
      strokes.forEach(([time, up, level], index) =>
        strum(
          out,
          time,
          chord,
          0.012,
          { brightness: 0.65, decay: 0.9982, level: level * 0.5, seed: 400 + index * 50 },
          up,
        ),
      );
      return reverb(out, { wet: 0.15, size: 0.7 });
    },
  },
  ambient: {
    label: 'Ambient',
    title: 'Slow ambient pad',
    description: 'a slow-blooming pad of detuned tones in D with a high shimmer, in a large reverb',
    make() {
      let out = buffer(2.8);
      for (const semitone of [-31, -19, -12, -7, -3, 2, 5]) {
        // Three copies of each note, 0.08 of a semitone apart, beat slowly against each other and
        // keep the pad moving.
        for (const detune of [-0.08, 0, 0.08]) {
          const frequency = note(semitone + detune);
          mix(out, 0, 2.8, (t) => {
            const tone = Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t);
            return tone * 0.05 * envelope(t, 1.1, 2.8, 0.8);
          });
        }
      }
      const shimmer = note(14);
      // The last factor is a 3 Hz tremolo between 0.2 and 1. Starting at 0.6 s and lasting 2.2 s,
      // the tone ends with the clip.
      mix(
        out,
        0.6,
        2.2,
        (t) =>
          Math.sin(2 * Math.PI * shimmer * t) *
          0.03 *
          envelope(t, 0.8, 2.2, 0.6) *
          (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t)),
      );
      noise(out, 0, {
        level: 0.03,
        attack: 1.2,
        decay: 3,
        highPass: 3000,
        lowPass: 9000,
        length: 2.8,
        seed: 500,
      });
      out = reverb(out, { wet: 0.5, size: 1.6, damping: 0.4 });
      return out;
    },
  },
};

/** Removes any offset, limits the gain, then fades; returns 16-bit samples and the levels reached. */
function finish(samples, fadeInSeconds, fadeOutSeconds) {
  let mean = 0;
  for (const value of samples) mean += value / samples.length;
  // Levels are taken before the fades. Fading can only lower them, so the limits still hold for
  // the finished clip, while the returned figures describe the unfaded signal.
  let energy = 0;
  let peak = 0;
  for (let i = 0; i < samples.length; i += 1) {
    samples[i] -= mean;
    energy += samples[i] * samples[i];
    peak = Math.max(peak, Math.abs(samples[i]));
  }
  const rms = Math.sqrt(energy / samples.length);
  // The stricter limit sets the gain. A clip with high peaks is held at −12 dBFS and stays below
  // the RMS limit.
  const scale = Math.min(rmsLimit / rms, peakLimit / peak);
  const fadeIn = Math.round(fadeInSeconds * rate);
  const fadeOut = Math.round(fadeOutSeconds * rate);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    let gain = scale;
    if (i < fadeIn) gain *= i / fadeIn;
    const left = samples.length - 1 - i;
    if (left < fadeOut) gain *= left / fadeOut;
    pcm[i] = Math.round(samples[i] * gain * 32767);
  }
  return { pcm, rmsDb: 20 * Math.log10(rms * scale), peakDb: 20 * Math.log10(peak * scale) };
}

/** A canonical 44-byte-header WAV file: PCM, mono, 16-bit. */
function wav(pcm) {
  // This is a view of the samples in the machine's own byte order. WAV needs little-endian, so the
  // script relies on a little-endian host.
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own 8 bytes of tag and length: 44 − 8 = 36, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of two bytes per sample, 88,200 at 44.1 kHz. This, the block
  // size of 2 and the 16 bits below must change together if the format does.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const author = 'Lyrra desktop';
const source = 'synthesised by scripts/make-startup-sounds.mjs';
const license = 'Part of Lyrra desktop and distributed under the same terms as the app itself';

await mkdir(outputDir, { recursive: true });
const credits = [];
const text = [
  'Lyrra desktop — startup sound credits',
  '',
  'None of these clips is taken from a published recording. Each one is synthesised from scratch',
  `by scripts/make-startup-sounds.mjs (seeded, so every run writes the same files) and belongs to`,
  'Lyrra desktop; no attribution is required.',
  '',
];
for (const [id, sound] of Object.entries(sounds)) {
  // `??` falls back only when the field is absent, so a sound could set 0 for no fade.
  const fadeIn = sound.fadeIn ?? 0.035;
  const fadeOut = sound.fadeOut ?? 0.35;
  const { pcm, rmsDb, peakDb } = finish(sound.make(), fadeIn, fadeOut);
  const file = wav(pcm);
  await writeFile(`${outputDir}${id}.wav`, file);
  const durationSeconds = Number((pcm.length / rate).toFixed(3));
  const processing =
    `Synthesised as ${sound.description}; mono 44.1 kHz, offset removed, gain limited to −24 dBFS RMS ` +
    `and −12 dBFS peak before fading, ${fadeIn * 1000} ms fade-in and ${fadeOut * 1000} ms fade-out, ` +
    'written as 16-bit PCM WAV.';
  // The hash covers the exact bytes written, header included. The fields about a source recording
  // are null because there is none, and both durations match because nothing is cut.
  credits.push({
    id,
    label: sound.label,
    title: sound.title,
    author,
    source,
    license,
    licenseUrl: null,
    attribution: null,
    startSeconds: 0,
    durationSeconds,
    sourceDurationSeconds: durationSeconds,
    sha256: createHash('sha256').update(file).digest('hex'),
    sourceSha256: null,
    processing,
    preview: null,
    retrieved: null,
    mirrorSource: null,
    mirrorProcessing: null,
  });
  text.push(
    `${sound.label} (${id}.wav)`,
    `  Title: ${sound.title}`,
    `  Author: ${author}`,
    `  Source: ${source}`,
    `  Licence: ${license}`,
    '  Attribution: not required',
    `  Excerpt: the whole clip, ${durationSeconds} s; not cut from a longer work`,
    `  Processing: ${processing}`,
    '',
  );
  process.stdout.write(
    `${id}: ${durationSeconds.toFixed(2)} s, ${rmsDb.toFixed(1)} dBFS RMS, peak ${peakDb.toFixed(1)} dBFS, ${file.length} bytes\n`,
  );
}
// Both credit files are written after the loop, so a sound that fails to render leaves the
// previous credits untouched.
await writeFile(`${outputDir}credits.json`, `${JSON.stringify(credits, null, 2)}\n`);
// The last entry in `text` is an empty string, so the joined file ends with a newline.
await writeFile(`${outputDir}CREDITS.txt`, text.join('\n'));
