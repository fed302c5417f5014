// What the pages report about playback, cleaned, and the one now-playing summary the top bar shows.
// Pure: the main process and the site bridge bundle this same file. The metadata is for display
// only; nothing in it is ever used as an address, a command or an identity.
import type { NowPlaying } from '../shared/shell-state';

export type MusicSource = 'roon' | 'files';
export type MusicMetadata = NowPlaying;

export const musicSources: readonly MusicSource[] = ['roon', 'files'];

/** The latest report of one source from one page. */
export interface SourceActivity {
  playing: boolean;
  /** Only when not playing and the report said paused. */
  paused: boolean;
  /** Global arrival order of reports: higher is later. */
  sequence: number;
  metadata: MusicMetadata | undefined;
}

/** One page's latest activity per source. */
export type PageMusicActivity = Partial<Record<MusicSource, SourceActivity>>;

export interface MusicSummary {
  playerPlaying: boolean;
  playerPaused: boolean;
  playerNowPlaying: MusicMetadata | undefined;
}

/** What a page is told about the player: whether the Roon dock exists and whether it docks itself. */
export interface PlayerPresentation {
  docked: boolean;
  autoDock: boolean;
}

const maxTextLength = 200;
const maxArtworkLength = 128 * 1024;
const artworkPattern = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
// Everything but the space to "~" and U+0080 onwards: code points 0–31 and 127. Written as the
// allowed ranges so that no control character appears in the pattern.
const controlCharacters = /[^ -~\u0080-\uffff]/g;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isMusicSource(value: unknown): value is MusicSource {
  return value === 'roon' || value === 'files';
}

function cleanText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(controlCharacters, ' ').trim().slice(0, maxTextLength);
}

function cleanArtwork(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > maxArtworkLength) return undefined;
  return artworkPattern.test(value) ? value : undefined;
}

/** Title, artist, album and a small inline image, or nothing without a title. */
export function musicMetadata(value: unknown): MusicMetadata | undefined {
  if (!isRecord(value)) return undefined;
  const title = cleanText(value.title);
  if (title === '') return undefined;
  const metadata: MusicMetadata = { title, artist: cleanText(value.artist), album: cleanText(value.album) };
  const artwork = cleanArtwork(value.artwork);
  if (artwork !== undefined) metadata.artwork = artwork;
  return metadata;
}

function isActivity(value: unknown): value is SourceActivity {
  return isRecord(value) && typeof value.playing === 'boolean' && typeof value.sequence === 'number';
}

/** The latest activity of each source across pages, merged into what the top bar shows. */
export function musicActivitySummary(owners: Iterable<PageMusicActivity>): MusicSummary {
  const latest = new Map<MusicSource, SourceActivity>();
  try {
    for (const owner of owners) {
      if (!isRecord(owner)) continue;
      for (const source of musicSources) {
        const activity: unknown = owner[source];
        if (!isActivity(activity)) continue;
        const known = latest.get(source);
        if (known === undefined || activity.sequence > known.sequence) latest.set(source, activity);
      }
    }
  } catch {
    // A table that cannot be read summarises as what was read of it.
  }
  const playing = musicSources.filter((source) => latest.get(source)?.playing === true);
  const paused = playing.length === 0 && musicSources.some((source) => latest.get(source)?.paused === true);
  // Local playback is on this computer; Roon may be reporting a remote zone.
  const files = playing.includes('files') ? latest.get('files')?.metadata : undefined;
  const first = playing.map((source) => latest.get(source)?.metadata).find((meta) => meta !== undefined);
  return { playerPlaying: playing.length > 0, playerPaused: paused, playerNowPlaying: files ?? first };
}

/** The player presentation sent to pages. */
export function playerPresentation(
  docked: boolean,
  autoDockPreference: boolean,
  collapsed: boolean,
): PlayerPresentation {
  return { docked: docked === true, autoDock: autoDockPreference === true && collapsed !== true };
}
