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
  /**
   * Last track attached to the video; unset until the first sync, so a new tile always gets its
   * stream.
   */
  track?: MediaStreamTrack;
}

export interface VideoTiles {
  sync(sources: readonly TileSource[]): void;
  setSpeaking(sessionId: string, speaking: boolean): void;
}

/** Space a tile takes besides its picture: its padding and border, and its caption's line. */
const tileFrame = { width: 12, height: 34 };
const gridGap = 10;

/**
 * How many columns give `count` 16:9 pictures the largest size in a `width` × `height` area, when
 * the tiles fill it in equal rows and columns.
 */
export function tileColumns(count: number, width: number, height: number): number {
  let best = 1;
  let bestWidth = -1;
  for (let columns = 1; columns <= Math.max(count, 1); columns += 1) {
    const rows = Math.ceil(count / columns);
    const cellWidth = (width - (columns - 1) * gridGap) / columns - tileFrame.width;
    const cellHeight = (height - (rows - 1) * gridGap) / rows - tileFrame.height;
    const pictureWidth = Math.min(cellWidth, (cellHeight * 16) / 9);
    if (pictureWidth > bestWidth) {
      best = columns;
      bestWidth = pictureWidth;
    }
  }
  return best;
}

export function createVideoTiles(grid: HTMLElement, notice: HTMLElement): VideoTiles {
  const tiles = new Map<string, Tile>();
  // The tiles fill the window: as many columns as make the pictures largest, rows sharing the height.
  const arrange = (): void => {
    const count = tiles.size;
    const area = grid.parentElement;
    if (area === null || count === 0) return;
    const style = getComputedStyle(area);
    const width = area.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const height = area.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    const columns = tileColumns(count, width, height);
    grid.style.setProperty('--columns', String(columns));
    grid.style.setProperty('--rows', String(Math.ceil(count / columns)));
  };
  window.addEventListener('resize', arrange);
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
      arrange();
    },
    setSpeaking(sessionId, speaking) {
      tiles.get(sessionId)?.figure.classList.toggle('speaking', speaking);
    },
  };
}
