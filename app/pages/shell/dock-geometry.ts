// Where the dock resize handles and rails go, read defensively from the published dock layout, and
// the widths a handle asks for. A field of the wrong type counts as absent and a malformed entry
// is skipped, so a bad record draws less instead of breaking the page. Pure.
import type { DockPane } from '../../shared/shell-state';

export interface DockHandlePlace {
  pane: DockPane;
  divider: number;
  width: number;
  min: number;
  max: number;
}

export interface DockRailSpot {
  pane: DockPane;
  x: number;
  width: number;
}

export interface DockGeometry {
  /** The content height under the top bar and above the voice panel; undefined: to the bottom. */
  height: number | undefined;
  panes: DockHandlePlace[];
  rails: DockRailSpot[];
  roonOverlay: boolean;
}

/** The width of a rail when the layout does not give one. */
export const railWidth = 44;
/** The width a double-click on a handle returns its pane to. */
export const resetWidth = 420;
/** How far one arrow key moves a handle. */
export const keyStep = 20;

function fields(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function pane(value: unknown): DockPane | undefined {
  return value === 'chat' || value === 'roon' ? value : undefined;
}

function handlePlace(value: unknown): DockHandlePlace | undefined {
  const entry = fields(value);
  const which = pane(entry?.pane);
  const divider = finite(entry?.divider);
  const width = finite(entry?.width);
  const min = finite(entry?.min);
  const max = finite(entry?.max);
  if (which === undefined || divider === undefined || width === undefined) return undefined;
  if (min === undefined || max === undefined || min > max) return undefined;
  return { pane: which, divider, width, min, max };
}

function railSpot(value: unknown): DockRailSpot | undefined {
  const entry = fields(value);
  const which = pane(entry?.pane);
  const x = finite(entry?.x);
  if (which === undefined || x === undefined) return undefined;
  const width = finite(entry?.width);
  return { pane: which, x, width: width !== undefined && width > 0 ? width : railWidth };
}

function entries<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const found: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== undefined) found.push(item);
  }
  return found;
}

export function dockGeometry(layout: unknown): DockGeometry {
  const record = fields(layout);
  const height = finite(record?.height);
  return {
    height: height !== undefined && height > 0 ? height : undefined,
    panes: entries(record?.panes, handlePlace),
    rails: entries(record?.rails, railSpot),
    roonOverlay: record?.roonOverlay === true,
  };
}

export function clampWidth(width: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, width));
}

/** The width while dragging: moving left widens the pane. */
export function draggedWidth(place: DockHandlePlace, startWidth: number, startX: number, x: number): number {
  return clampWidth(startWidth + (startX - x), place.min, place.max);
}

/** The width a key on a focused handle asks for, or undefined for any other key. */
export function keyedWidth(place: DockHandlePlace, key: string): number | undefined {
  switch (key) {
    case 'ArrowLeft':
      return clampWidth(place.width + keyStep, place.min, place.max);
    case 'ArrowRight':
      return clampWidth(place.width - keyStep, place.min, place.max);
    case 'Home':
      return place.min;
    case 'End':
      return place.max;
    default:
      return undefined;
  }
}
