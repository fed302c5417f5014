// Window comfort rules: where the main window opens, the content zoom steps, and which keys toggle
// full screen or change the zoom.

export const zoomSteps: readonly number[] = [0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The stored placement: the window's normal bounds and whether it was maximised. */
export interface SavedPlacement {
  bounds: Rect;
  maximized: boolean;
}

export interface DisplayArea {
  id: number;
  /** The part of the display not covered by task bars or docks. */
  workArea: Rect;
}

export interface OpeningPlacement {
  bounds: { width: number; height: number; x: number; y: number };
  maximized: boolean;
}

// Stands in for the work area if the platform lists no display at all.
const fallbackWorkArea: Rect = { x: 0, y: 0, width: 1280, height: 720 };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(source: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

function safeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

function inRange(value: number, low: number, high: number): boolean {
  return value >= low && value <= high;
}

/** Saved bounds that may be used: four safe integers, width 320–20,000, height 240–20,000. */
function validSavedBounds(saved: unknown): Rect | undefined {
  if (!isRecord(saved)) return undefined;
  const bounds = own(saved, 'bounds');
  if (!isRecord(bounds)) return undefined;
  const x = own(bounds, 'x');
  const y = own(bounds, 'y');
  const width = own(bounds, 'width');
  const height = own(bounds, 'height');
  if (!safeInteger(x) || !safeInteger(y) || !safeInteger(width) || !safeInteger(height)) return undefined;
  if (!inRange(width, 320, 20_000) || !inRange(height, 240, 20_000)) return undefined;
  return { x, y, width, height };
}

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Fits one axis: the saved position kept inside the margins, or centred. */
function axisPosition(start: number, length: number, margin: number, size: number, saved?: number): number {
  if (saved === undefined) return start + Math.round((length - size) / 2);
  const low = start + margin;
  const high = start + length - margin - size;
  return Math.max(low, Math.min(saved, high));
}

export function openingPlacement(
  saved: unknown,
  displays: readonly DisplayArea[],
  primaryId: number,
): OpeningPlacement {
  const primary = displays.find((display) => display.id === primaryId) ?? displays[0];
  const bounds = validSavedBounds(saved);

  let target = primary?.workArea ?? fallbackWorkArea;
  let best = 0;
  if (bounds !== undefined) {
    for (const display of displays) {
      const area = overlap(display.workArea, bounds);
      if (area > best) {
        best = area;
        target = display.workArea;
      }
    }
  }

  // Integer arithmetic keeps 2% and 92% exact for whole-pixel work areas.
  const margin = Math.min(16, Math.floor((Math.min(target.width, target.height) * 2) / 100));
  const maxWidth = Math.max(1, target.width - 2 * margin);
  const maxHeight = Math.max(1, target.height - 2 * margin);
  const width = Math.min(bounds?.width ?? Math.round(Math.min((target.width * 92) / 100, 1800)), maxWidth);
  const height = Math.min(
    bounds?.height ?? Math.round(Math.min((target.height * 92) / 100, 1200)),
    maxHeight,
  );

  const keep = bounds !== undefined && best > 0 ? bounds : undefined;
  const x = axisPosition(target.x, target.width, margin, width, keep?.x);
  const y = axisPosition(target.y, target.height, margin, height, keep?.y);

  const maximized = bounds !== undefined && isRecord(saved) && own(saved, 'maximized') === true;
  return { bounds: { width, height, x, y }, maximized };
}

/** The stored zoom when it is exactly one of the steps, else 1. */
export function savedZoom(value: unknown): number {
  return typeof value === 'number' && zoomSteps.includes(value) ? value : 1;
}

/** The step `direction` places away from the current zoom, held at the first and last step. */
export function nextZoom(value: unknown, direction: number): number {
  const index = zoomSteps.indexOf(savedZoom(value));
  const step = direction > 0 ? 1 : direction < 0 ? -1 : 0;
  const next = Math.max(0, Math.min(zoomSteps.length - 1, index + step));
  return zoomSteps[next] ?? 1;
}

export interface KeyInput {
  type: string;
  key: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export type ZoomKeyAction = 'fullscreen' | 'zoom-in' | 'zoom-out' | 'zoom-reset';

/**
 * What a key-down does in the app's pages, or undefined to pass it on. `pushToTalkKeyInUse` says
 * this key is the talk control of a connected, unmuted push-to-talk call, which F11 must not steal.
 */
export function zoomKeyAction(input: KeyInput, pushToTalkKeyInUse: boolean): ZoomKeyAction | undefined {
  if (input.type !== 'keyDown' || input.alt) return undefined;
  const fullScreenKey =
    (input.key === 'F11' && !input.control && !input.meta) ||
    ((input.key === 'f' || input.key === 'F') && input.control && input.meta);
  if (fullScreenKey && !pushToTalkKeyInUse) return 'fullscreen';
  if (!input.control && !input.meta) return undefined;
  switch (input.key) {
    case '+':
    case '=':
      return 'zoom-in';
    case '-':
      return 'zoom-out';
    case '0':
      return 'zoom-reset';
    default:
      return undefined;
  }
}
