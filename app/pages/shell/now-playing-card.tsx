// What is playing, beside the view buttons; a click opens the player workspace.
import type { NowPlaying } from '../../shared/shell-state';
import { useCommand } from './commands';
import { RecordIcon } from './icons';
import { joined, text } from './shell-values';

interface NowPlayingProps {
  nowPlaying: NowPlaying;
  /** The artwork address that last failed to load; it is not tried again. */
  failedArtwork: string;
  /**
   * Called with the address that failed, which the owner is to hand back as `failedArtwork`.
   */
  onArtworkFailed: (address: string) => void;
}

export function NowPlayingCard({ nowPlaying, failedArtwork, onArtworkFailed }: NowPlayingProps) {
  const send = useCommand();
  // `text` turns a field that is not a string into '', so the checks below need to handle just the
  // empty case.
  const title = text(nowPlaying.title);
  const artist = text(nowPlaying.artist);
  const album = text(nowPlaying.album);
  const artwork = text(nowPlaying.artwork);
  // `joined` skips empty parts: with no artist and the album "Blue" this is "Blue", with no stray
  // separator.
  const details = joined([artist, album]);
  const summary = joined([title, artist, album]);
  // Compared by address, so a track with other artwork gets its own try while the failed one shows
  // the record icon. One address is remembered: after a second failure, the first may be requested
  // again.
  const showArtwork = artwork !== '' && artwork !== failedArtwork;
  return (
    <button
      type="button"
      class="now-playing"
      title={summary}
      aria-label={`Now playing: ${summary}. Open Lyrra-Player`}
      onClick={() => send('player')}
    >
      <span class="now-playing-art">
        {showArtwork ? (
          <img key={artwork} src={artwork} alt="" onError={() => onArtworkFailed(artwork)} />
        ) : (
          <RecordIcon />
        )}
      </span>
      <span class="now-playing-text">
        <span class="now-playing-title" dir="auto">
          {title}
        </span>{' '}
        {details !== '' && (
          <span class="now-playing-details" dir="auto">
            {details}
          </span>
        )}
      </span>
    </button>
  );
}
