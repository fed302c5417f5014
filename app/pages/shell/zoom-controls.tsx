// Content size: one step down, back to 100 %, one step up.
import { useCommand } from './commands';

const smallestZoom = 0.75;
const largestZoom = 2;

export function ZoomControls({ zoom }: { zoom: unknown }) {
  const send = useCommand();
  const factor = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : 1;
  const percent = `${Math.round(factor * 100)}%`;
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
      {/* The percentage is the current size, drawn over the reset button but kept out of it: the
          button's name says what it does, and the size stays readable on its own. */}
      <span class="zoom-reset-slot">
        <button
          type="button"
          class="zoom-button zoom-reset"
          aria-label="Reset zoom to 100%"
          title="Reset zoom (⌘0 / Ctrl0)"
          disabled={zoom === 1}
          onClick={() => send('zoom-reset')}
        />
        <span class="zoom-percent">{percent}</span>
      </span>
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
