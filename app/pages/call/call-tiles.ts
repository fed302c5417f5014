// The video grid's tiles: one figure per participant with a live video track, and the no-video
// notice shown exactly while there is none.

export interface TileSource {
  sessionId: string;
  name: string;
  local: boolean;
  track: MediaStreamTrack;
}

interface Tile {
  figure: HTMLElement;
  video: HTMLVideoElement;
  caption: HTMLElement;
  track?: MediaStreamTrack;
}

export interface VideoTiles {
  sync(sources: readonly TileSource[]): void;
  setSpeaking(sessionId: string, speaking: boolean): void;
}

export function createVideoTiles(grid: HTMLElement, notice: HTMLElement): VideoTiles {
  const tiles = new Map<string, Tile>();
  const make = (source: TileSource): Tile => {
    const figure = document.createElement('figure');
    figure.className = 'tile';
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    const caption = document.createElement('figcaption');
    // A name reads in its own direction, so a right-to-left name is cut at its logical end.
    caption.dir = 'auto';
    figure.append(video, caption);
    grid.append(figure);
    const tile: Tile = { figure, video, caption };
    tiles.set(source.sessionId, tile);
    return tile;
  };
  return {
    sync(sources) {
      const live = sources.filter((source) => source.track.readyState === 'live');
      const seen = new Set<string>();
      for (const source of live) {
        seen.add(source.sessionId);
        const tile = tiles.get(source.sessionId) ?? make(source);
        tile.caption.textContent = source.local ? `${source.name} (you)` : source.name;
        tile.figure.classList.toggle('mirrored', source.local);
        if (tile.track !== source.track) {
          tile.track = source.track;
          tile.video.srcObject = new MediaStream([source.track]);
          tile.video.play().catch(() => undefined);
        }
      }
      for (const [id, tile] of tiles) {
        if (seen.has(id)) continue;
        tile.video.srcObject = null;
        tile.figure.remove();
        tiles.delete(id);
      }
      notice.hidden = tiles.size > 0;
    },
    setSpeaking(sessionId, speaking) {
      tiles.get(sessionId)?.figure.classList.toggle('speaking', speaking);
    },
  };
}
