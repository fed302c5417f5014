// Content size: one step down, back to 100 %, one step up.
import { useCommand } from './commands';

const smallestZoom = 0.75;
const largestZoom = 2;

export function ZoomControls({ zoom }: { zoom: unknown }) {
  const send = useCommand();
  const factor = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : 1;
  const percent = `${Math.round(factor * 100)}%`;
  // The name keeps the size on screen in it, so the spoken name matches the visible one.
  const resetName = percent === '100%' ? 'Reset zoom to 100%' : `Reset zoom to 100%, now ${percent}`;
  return (
    <div class="zoom" role="group" aria-label="Content size">
      <button
        type="button"
        class="zoom-button"
        aria-label="Zoom out"
        title="Zoom out (⌘− / Ctrl−)"
        disabled={factor <= smallestZoom}
        onClick={() => send('zoom-out')}
      >
        −
      </button>
      <button
        type="button"
        class="zoom-button zoom-reset"
        aria-label={resetName}
        title="Reset zoom (⌘0 / Ctrl0)"
        disabled={factor === 1}
        onClick={() => send('zoom-reset')}
      >
        {percent}
      </button>
      <button
        type="button"
        class="zoom-button"
        aria-label="Zoom in"
        title="Zoom in (⌘+ / Ctrl+)"
        disabled={factor >= largestZoom}
        onClick={() => send('zoom-in')}
      >
        +
      </button>
    </div>
  );
}
