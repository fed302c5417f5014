// Where the docked panes (the chat beside the site, the Roon player) sit at the right edge of the
// content area, and which collapse to rails. The main pane keeps its minimum first. Pure.
import type { DockPane, Section } from '../shared/shell-state';

export type { DockPane };

export const dockMinimum = 320;
export const dockMaximum = 600;
export const chatDockMaximum = 750;
export const dockDefault = 420;
export const dockDivider = 8;
export const dockRail = 44;

/** What docking a pane costs beyond its rail: the pane and its divider in place of the rail. */
const dockCost = dockMinimum + dockDivider - dockRail;

export interface DockedPane {
  pane: DockPane;
  x: number;
  divider: number;
  width: number;
  min: number;
  max: number;
}

export interface DockRailPlace {
  pane: DockPane;
  x: number;
  width: number;
}

export interface DockLayout {
  mainWidth: number;
  panes: DockedPane[];
  rails: DockRailPlace[];
  chatDocked: boolean;
  roonCollapsed: boolean;
  roonOverlay: boolean;
  mainMinimum: number;
}

export interface DockLayoutInput {
  width: number;
  section: Section;
  chatRequested: boolean;
  chatAvailable?: boolean;
  roonRequested: boolean;
  roonAvailable?: boolean;
  chatWidth?: unknown;
  roonWidth?: unknown;
  roonFocused?: boolean;
}

function paneMaximum(pane: DockPane): number {
  return pane === 'chat' ? chatDockMaximum : dockMaximum;
}

/** A saved pane width when it is a whole number within the pane's range, else the default. */
export function savedDockWidth(value: unknown, pane: DockPane = 'roon'): number {
  return typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= dockMinimum &&
    value <= paneMaximum(pane)
    ? value
    : dockDefault;
}

export function desktopDockLayout(input: DockLayoutInput): DockLayout {
  const width = Number.isFinite(input.width) ? Math.max(0, Math.floor(input.width)) : 0;
  const mainMinimum = input.section === 'chat' ? 560 : 480;
  const onSite = input.section === 'site';
  const available: DockPane[] = [];
  if ((input.chatAvailable ?? input.chatRequested) && onSite) available.push('chat');
  if (input.roonAvailable ?? input.roonRequested) available.push('roon');

  // Roon has priority for space: it is considered first.
  const docking = new Set<DockPane>();
  let required = mainMinimum + dockRail * available.length;
  const requested: Record<DockPane, boolean> = {
    chat: input.chatRequested && onSite,
    roon: input.roonRequested,
  };
  for (const pane of ['roon', 'chat'] as const) {
    if (requested[pane] && available.includes(pane) && width >= required + dockCost) {
      docking.add(pane);
      required += dockCost;
    }
  }
  const docked = available.filter((pane) => docking.has(pane));

  const roonCollapsed = input.roonRequested && !docking.has('roon');
  const roonOverlay = roonCollapsed && input.roonFocused === true;
  const showRails = !roonOverlay && width >= mainMinimum + dockRail * available.length;
  const railed = showRails ? available.filter((pane) => !docking.has(pane)) : [];

  const budget = width - mainMinimum - dockDivider * docked.length - dockRail * railed.length;
  const preferred = (pane: DockPane): number =>
    savedDockWidth(pane === 'chat' ? input.chatWidth : input.roonWidth, pane);
  const extra = docked.reduce((sum, pane) => sum + preferred(pane) - dockMinimum, 0);
  const room = Math.max(0, budget - dockMinimum * docked.length);
  let remainder = room;
  const widths = new Map<DockPane, number>();
  for (const pane of docked) {
    const ask = preferred(pane) - dockMinimum;
    // Multiply first: the product of whole numbers is exact, a quotient first may floor one short.
    const allotment = extra > room ? Math.floor((ask * room) / extra) : ask;
    const got = Math.max(0, Math.min(ask, allotment, remainder));
    widths.set(pane, dockMinimum + got);
    remainder -= got;
  }

  const dockedWidth = docked.reduce((sum, pane) => sum + (widths.get(pane) ?? dockMinimum) + dockDivider, 0);
  const mainWidth = width - dockedWidth - dockRail * railed.length;
  const panes: DockedPane[] = [];
  const rails: DockRailPlace[] = [];
  let x = mainWidth;
  for (const pane of available) {
    const paneWidth = widths.get(pane);
    if (paneWidth !== undefined) {
      panes.push({
        pane,
        x: x + dockDivider,
        divider: x,
        width: paneWidth,
        min: dockMinimum,
        max: Math.min(paneMaximum(pane), paneWidth + (mainWidth - mainMinimum)),
      });
      x += dockDivider + paneWidth;
    } else if (railed.includes(pane)) {
      rails.push({ pane, x, width: dockRail });
      x += dockRail;
    }
  }
  return {
    mainWidth,
    panes,
    rails,
    chatDocked: docking.has('chat'),
    roonCollapsed,
    roonOverlay,
    mainMinimum,
  };
}

/**
 * The width a dragged divider gives a docked pane: rounded, and kept within that pane's `min`..`max`
 * of the published layout; undefined when the pane is not docked there.
 */
export function resizedDockWidth(layout: unknown, pane: DockPane, width: number): number | undefined {
  if (typeof layout !== 'object' || layout === null || !Number.isFinite(width)) return undefined;
  const panes = (layout as { panes?: unknown }).panes;
  if (!Array.isArray(panes)) return undefined;
  const docked: unknown = panes.find(
    (entry: unknown) => typeof entry === 'object' && entry !== null && (entry as DockedPane).pane === pane,
  );
  if (docked === undefined) return undefined;
  const { min, max } = docked as DockedPane;
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || min > max) return undefined;
  return Math.min(max, Math.max(min, Math.round(width)));
}
