// The sound menu's ids and labels, the default, the sound paths, and the files behind them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentMap } from '../../app/core/app-scheme-rules';
import { notificationSoundIds } from '../../app/shared/notification-sound-ids';
import {
  defaultNotificationSound,
  notificationSoundPath,
  notificationSounds,
} from '../../app/shared/notification-sounds';

const assets = join(__dirname, '../../app/assets');

describe('notification sounds', () => {
  it('lists the menu in order', () => {
    // The comparison covers order as well as content, so a sound added, renamed or moved has to be
    // changed here too. After "None" the entries follow their labels, not their ids:
    // guitar-nylon-warm comes after guitar-open-strum because its label is "Warm Nylon".
    expect(notificationSounds.map(({ id, label }) => [id, label])).toEqual([
      ['none', 'None'],
      ['bright-pluck', 'Bright Pluck'],
      ['brushed-snare', 'Brushed Snare'],
      ['classical-harp', 'Classical Harp'],
      ['classical-piano', 'Classical Piano'],
      ['classical-pizzicato', 'Classical Pizzicato'],
      ['crack-snare', 'Crack Snare'],
      ['cymbal-choke', 'Cymbal Choke'],
      ['double-kick', 'Double Kick'],
      ['drum-combo', 'Drum Combo'],
      ['guitar-bright-jangle', 'Guitar · Bright Jangle'],
      ['guitar-open-strum', 'Guitar · Open Strum'],
      ['guitar-nylon-warm', 'Guitar · Warm Nylon'],
      ['hand-drum', 'Hand Drum'],
      ['low-tom-run', 'Low Tom Run'],
      ['mallet-bounce', 'Mallet Bounce'],
      ['music-chat-notification', 'Music Chat'],
      ['soft-bell', 'Soft Bell'],
      ['synth-pulse', 'Synth Pulse (default)'],
      ['vinyl-chord', 'Vinyl Chord'],
      ['woodblock-clave', 'Woodblock Clave'],
    ]);
    expect(defaultNotificationSound).toBe('synth-pulse');
  });

  // A path is given for known ids alone. Text such as "../x" must not be pasted into a path, and
  // "none" is a valid choice that has nothing to play.
  it.each([
    ['soft-bell', '/notification-sounds/soft-bell.mp3'],
    ['none', undefined],
    ['../x', undefined],
    [7, undefined],
  ])('%s plays %s', (id, path) => {
    expect(notificationSoundPath(id)).toBe(path);
  });

  it('serves an existing MP3 for every sound but "none"', () => {
    const map = contentMap(notificationSoundIds, []);
    // Follows each sound from its menu id to its path, from the path to the served entry, and from
    // there to the file on disk. An id added without its MP3, or missing from the content map,
    // fails here.
    for (const { id } of notificationSounds.filter((sound) => sound.id !== 'none')) {
      const path = notificationSoundPath(id) ?? '';
      expect(map.get(path)?.contentType).toBe('audio/mpeg');
      expect(existsSync(join(assets, map.get(path)?.file ?? 'missing'))).toBe(true);
    }
  });
});
