// The startup sound menu's ids and labels, the default, the recording paths, and the shipped clips.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentMap } from '../../app/core/app-scheme-rules';
import { startupSoundIds } from '../../app/core/startup-sound-ids';
import {
  defaultStartupSound,
  startupRecordings,
  startupSoundPath,
  startupSounds,
} from '../../app/core/startup-sounds';

const folder = join(__dirname, '../../app/assets/startup-sounds');

describe('startup sounds', () => {
  it('lists the menu in order, with "random" as the default', () => {
    // The pairs are compared as one list, so a moved entry fails just as a changed label does.
    expect(startupSounds.map(({ id, label }) => [id, label])).toEqual([
      ['random', 'Random (default)'],
      ['none', 'None'],
      ['orchestra', 'Classic orchestra'],
      ['jazz', 'Jazz lounge'],
      ['rock-space', 'Spacious rock'],
      ['rock', 'Blues rock'],
      ['metal', 'Metal riff'],
      ['electronic', 'Electronic'],
      ['acoustic', 'Acoustic guitar'],
      ['ambient', 'Ambient'],
    ]);
    expect(defaultStartupSound).toBe('random');
    // Dropping two ids relies on random and none standing first in startupSoundIds, as neither has
    // a clip of its own.
    expect(startupRecordings).toEqual(startupSoundIds.slice(2));
  });

  it.each([
    ['rock-space', '/startup-sounds/rock-space.wav'],
    ['metal', '/startup-sounds/metal.wav'],
    ['random', undefined],
    ['none', undefined],
    ['Metal', undefined],
    ['../metal', undefined],
    [3, undefined],
    [null, undefined],
  ])('%s plays %s', (id, path) => {
    // Ids are matched as they stand: 'Metal' and '../metal' give undefined and are not corrected
    // to 'metal'.
    expect(startupSoundPath(id)).toBe(path);
  });

  it('serves a mono 44.1 kHz 16-bit WAV of at most 2.8 s for every recording, as credited', () => {
    const map = contentMap([], startupSoundIds);
    const credits: unknown = JSON.parse(readFileSync(join(folder, 'credits.json'), 'utf8'));
    // Together with the id check at each index below, equal lengths tie the credits to the
    // recordings one to one and in the same order.
    expect(credits).toHaveLength(startupRecordings.length);
    for (const [index, id] of startupRecordings.entries()) {
      const entry = map.get(startupSoundPath(id) ?? '');
      // A path that the map does not serve leaves entry undefined and fails here.
      expect(entry?.contentType).toBe('audio/wav');
      const file = readFileSync(join(folder, `${id}.wav`));
      // These fixed offsets fit a WAV whose format chunk comes first and whose data chunk follows
      // it directly. A clip with another chunk in between would be misread, above all at byte 40.
      const header = {
        riff: file.toString('ascii', 0, 4),
        format: file.readUInt16LE(20),
        channels: file.readUInt16LE(22),
        rate: file.readUInt32LE(24),
        bits: file.readUInt16LE(34),
      };
      expect(header).toEqual({ riff: 'RIFF', format: 1, channels: 1, rate: 44100, bits: 16 });
      // Byte 40 holds the size of the sound data. Two bytes per mono sample and 44100 samples per
      // second turn 246960 bytes into 2.8 seconds.
      const seconds = file.readUInt32LE(40) / 2 / 44100;
      // Two digits allow a difference of less than 0.005 s, so a clip that is too short fails as
      // well as one that is too long.
      expect(seconds).toBeCloseTo(id === 'metal' ? 2.46 : 2.8, 2);
      expect(credits).toHaveProperty([index, 'id'], id);
    }
  });
});
