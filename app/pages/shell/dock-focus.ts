// A dock focus request moves the keyboard focus to that pane's dock rail button, when one is drawn.
import type { DockPane } from '../../shared/shell-state';

/** Marks a dock rail button with its pane: `data-dock-rail="chat"` or `"roon"`. */
export const dockRailAttribute = 'data-dock-rail';

export function focusDockRail(pane: DockPane): void {
  if (pane !== 'chat' && pane !== 'roon') return;
  const rail = document.querySelector(`[${dockRailAttribute}="${pane}"]`);
  if (rail instanceof HTMLElement) rail.focus();
}
