/*
 * Checks how playback reports from several views become one player state, how untrusted track data
 * is reduced to plain texts and a small embedded image, and how the player's docking flags
 * combine. Each view reports per source, with a sequence number that orders reports across views.
 * The summary first settles each source by its newest report, then combines the sources.
 */
import { describe, expect, it } from 'vitest';
import {
  musicActivitySummary,
  musicMetadata,
  playerPresentation,
  type MusicMetadata,
  type PageMusicActivity,
  type SourceActivity,
} from '../../app/music/music-activity';

const blue: MusicMetadata = { title: 'Blue', artist: 'Joni Mitchell', album: 'Blue' };
const kind: MusicMetadata = { title: 'So What', artist: 'Miles Davis', album: 'Kind of Blue' };

/**
 * Without metadata this stands for a source that plays but has no title to show.
 */
const playing = (sequence: number, metadata?: MusicMetadata): SourceActivity => ({
  playing: true,
  paused: false,
  sequence,
  metadata,
});
const paused = (sequence: number): SourceActivity => ({
  playing: false,
  paused: true,
  sequence,
  metadata: undefined,
});
const stopped = (sequence: number): SourceActivity => ({
  playing: false,
  paused: false,
  sequence,
  metadata: undefined,
});

describe('musicActivitySummary', () => {
  // For one source the highest sequence decides, wherever the view stands in the list. Between
  // sources the sequence does not matter: any playing source makes the player playing, even with a
  // newer pause elsewhere, and titled files go before Roon. So Roon at 2 and files at 1 show the
  // files' track.
  it.each<[string, PageMusicActivity[], boolean, boolean, MusicMetadata | undefined]>([
    ['nothing reported', [], false, false, undefined],
    [
      'a later pause in another view overrides playing',
      [{ roon: playing(1, blue) }, { roon: paused(2) }],
      false,
      true,
      undefined,
    ],
    [
      'an older pause loses to a later play',
      [{ roon: paused(1) }, { roon: playing(2, blue) }],
      true,
      false,
      blue,
    ],
    [
      'files metadata wins over Roon',
      [{ roon: playing(2, blue) }, { files: playing(1, kind) }],
      true,
      false,
      kind,
    ],
    [
      'untitled files fall back to Roon',
      [{ files: playing(2) }, { roon: playing(1, blue) }],
      true,
      false,
      blue,
    ],
    ['nothing titled still plays', [{ files: playing(1) }, { roon: playing(2) }], true, false, undefined],
    ['a pause while another source plays', [{ roon: paused(3), files: playing(1, kind) }], true, false, kind],
    [
      'a stop after a pause is neither',
      [{ files: paused(1) }, { files: stopped(2) }],
      false,
      false,
      undefined,
    ],
    [
      'malformed entries are skipped',
      [null, { roon: { playing: 'yes' } }, { files: playing(1, kind) }] as unknown as PageMusicActivity[],
      true,
      false,
      kind,
    ],
  ])('%s', (_name, owners, expectedPlaying, expectedPaused, nowPlaying) => {
    expect(musicActivitySummary(owners)).toEqual({
      playerPlaying: expectedPlaying,
      playerPaused: expectedPaused,
      playerNowPlaying: nowPlaying,
    });
  });
});

describe('musicMetadata', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';

  // A title is the one required text; without it there is no record, while artist and album fall
  // back to empty. Controls turn into spaces before trimming, so "Blue<tab>River" keeps its word
  // gap and a title of controls alone ends up empty and is refused.
  it.each<[string, unknown, MusicMetadata | undefined]>([
    ['a full record', { ...blue, artwork: png }, { ...blue, artwork: png }],
    ['missing texts become empty', { title: 'Blue', artist: 7 }, { title: 'Blue', artist: '', album: '' }],
    [
      'controls become spaces, then trimmed',
      { title: '\u0000Blue\tRiver\u007f ', album: '\nBlue' },
      { title: 'Blue River', artist: '', album: 'Blue' },
    ],
    ['a title of only controls and spaces', { title: '\u0001 \u0002\t ' }, undefined],
    ['no title', { artist: 'Joni Mitchell' }, undefined],
    ['not a record', 'Blue', undefined],
    ['an array', ['Blue'], undefined],
  ])('%s', (_name, input, expected) => {
    expect(musicMetadata(input)).toEqual(expected);
  });

  it('cuts texts to 200 units', () => {
    // Trimming comes before cutting: the two leading spaces do not count, so 200 letters remain.
    // Cutting first would leave 198.
    expect(musicMetadata({ title: 'x'.repeat(250), artist: `  ${'y'.repeat(201)}` })).toMatchObject({
      title: 'x'.repeat(200),
      artist: 'y'.repeat(200),
    });
  });

  // The limit covers the whole data address, prefix included: 131 072 less the 23 characters of
  // the prefix leaves 131 049 for the data.
  const base64Limit = 128 * 1024 - 'data:image/webp;base64,'.length;

  it.each([
    ['JPEG', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['WebP at exactly 131 072 units', `data:image/webp;base64,${'A'.repeat(base64Limit)}`, true],
    ['one unit longer', `data:image/webp;base64,${'A'.repeat(base64Limit + 1)}`, false],
    ['GIF', 'data:image/gif;base64,R0lGOD==', false],
    ['"jpg"', 'data:image/jpg;base64,/9j/', false],
    ['another parameter', 'data:image/png;charset=utf-8;base64,iVBO', false],
    ['a line break', 'data:image/png;base64,iVBO\nRw0K', false],
    ['three padding signs', 'data:image/png;base64,iVBO===', false],
    ['no data', 'data:image/png;base64,', false],
    ['an address', 'https://images.example/cover.png', false],
  ])('artwork: %s', (_name, artwork, kept) => {
    const metadata = musicMetadata({ title: 'Blue', artwork });
    // Refused artwork costs just the picture; the title and the rest of the record survive.
    expect(metadata?.title).toBe('Blue');
    expect(metadata?.artwork).toBe(kept ? artwork : undefined);
  });
});

describe('playerPresentation', () => {
  // Collapsing suppresses automatic docking but does not change the docked flag, so a collapsed
  // player can still report itself as docked.
  it.each([
    [true, true, false, { docked: true, autoDock: true }],
    [true, true, true, { docked: true, autoDock: false }],
    [false, false, false, { docked: false, autoDock: false }],
  ])('docked %s, preference %s, collapsed %s', (docked, preference, collapsed, expected) => {
    expect(playerPresentation(docked, preference, collapsed)).toEqual(expected);
  });
});
