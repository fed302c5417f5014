// A dock focus request moves the keyboard focus to that pane's dock rail button, when one is drawn.
// It waits two animation frames, so the layout that collapsed the pane has been drawn; a newer
// request drops one still waiting.
import type { DockPane } from '../../shared/shell-state';
import { afterTwoFrames } from './animation-frames';

/** Marks a dock rail button with its pane: `data-dock-rail="chat"` or `"roon"`. */
export const dockRailAttribute = 'data-dock-rail';

let cancelWaiting: (() => void) | undefined;

export function focusDockRail(pane: DockPane): void {
  if (pane !== 'chat' && pane !== 'roon') return;
  cancelWaiting?.();
  cancelWaiting = afterTwoFrames(() => {
    cancelWaiting = undefined;
    const rail = document.querySelector(`[${dockRailAttribute}="${pane}"]`);
    if (rail instanceof HTMLElement) rail.focus();
  });
}
