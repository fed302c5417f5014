// Remembering where the main window is (saved 300 ms after the last change) and the content zoom of
// the site and chat views.
import type { Rectangle, WebContents } from 'electron';
import type { Preferences } from './preference-rules';
import { nextZoom, savedZoom, type SavedPlacement } from './window-comfort';

export const placementSaveDelay = 300;

type PlacementEvent = 'resize' | 'move' | 'maximize' | 'unmaximize';

/** The parts of the main window the tracker reads and listens to. */
export interface PlacementWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  getNormalBounds(): Rectangle;
  on(event: 'resize', listener: () => void): unknown;
  on(event: 'move', listener: () => void): unknown;
  on(event: 'maximize', listener: () => void): unknown;
  on(event: 'unmaximize', listener: () => void): unknown;
}

export interface PlacementTrackerDeps<Handle> {
  window: PlacementWindow;
  preferences: Pick<Preferences, 'windowPlacement'>;
  save: () => Promise<void>;
  /** Lays the content out again after a resize. */
  layout: () => void;
  setTimeout: (callback: () => void, ms: number) => Handle;
  clearTimeout: (handle: Handle) => void;
  /** Once a quit is under way no save is scheduled any more; the quit saves once itself. */
  quitting?: () => boolean;
}

export interface PlacementTracker {
  /** Stores the normal bounds and maximised state, unless minimised, in full screen or closed. */
  remember(): void;
  /** Saves the preferences 300 ms from now, replacing a save already scheduled. */
  schedule(): void;
  cancelPending(): void;
  hasPending(): boolean;
}

export function createPlacementTracker<Handle>(deps: PlacementTrackerDeps<Handle>): PlacementTracker {
  const { window } = deps;
  let pending: { handle: Handle } | undefined;

  function remember(): void {
    // A closed window keeps the placement last stored while it was open.
    if (window.isDestroyed() || window.isMinimized() || window.isFullScreen()) return;
    const { x, y, width, height } = window.getNormalBounds();
    const placement: SavedPlacement = { bounds: { x, y, width, height }, maximized: window.isMaximized() };
    deps.preferences.windowPlacement = placement;
  }

  function cancelPending(): void {
    if (pending === undefined) return;
    deps.clearTimeout(pending.handle);
    pending = undefined;
  }

  function schedule(): void {
    cancelPending();
    if (deps.quitting?.() === true) return;
    const handle = deps.setTimeout(() => {
      pending = undefined;
      deps.save().catch(() => undefined);
    }, placementSaveDelay);
    pending = { handle };
  }

  function changed(event: PlacementEvent): void {
    remember();
    schedule();
    if (event === 'resize') deps.layout();
  }

  window.on('resize', () => changed('resize'));
  window.on('move', () => changed('move'));
  window.on('maximize', () => changed('maximize'));
  window.on('unmaximize', () => changed('unmaximize'));

  return { remember, schedule, cancelPending, hasPending: () => pending !== undefined };
}

export type ZoomView = Pick<WebContents, 'setZoomFactor' | 'isDestroyed'>;

export interface ContentZoomDeps {
  preferences: Pick<Preferences, 'zoom'>;
  /** The site and chat views' pages that exist now. */
  views: () => readonly ZoomView[];
  publish: (patch: { zoom: number }) => void;
  save: () => Promise<void>;
}

export interface ContentZoom {
  /** +1 zooms in, −1 zooms out, 0 resets to 100%. */
  setContentZoom(direction: 1 | -1 | 0): void;
  current(): number;
}

export function createContentZoom(deps: ContentZoomDeps): ContentZoom {
  function setContentZoom(direction: 1 | -1 | 0): void {
    const zoom = direction === 0 ? 1 : nextZoom(deps.preferences.zoom, direction);
    deps.preferences.zoom = zoom;
    for (const view of deps.views()) {
      if (!view.isDestroyed()) view.setZoomFactor(zoom);
    }
    deps.publish({ zoom });
    deps.save().catch(() => undefined);
  }

  return { setContentZoom, current: () => savedZoom(deps.preferences.zoom) };
}
