/*
 * Drives the window placement tracker and the content zoom without Electron. Window events make
 * the tracker copy bounds into the shared preferences object at once, while the save waits on a
 * timer that later events restart. Tests therefore change the window's fields, emit an event, and
 * then move a fake clock to reach the save. The zoom tests have no clock: one call updates the
 * preference, the views, the published state and the saved settings.
 */
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Preferences } from '../../app/core/preference-rules';
import type { Rect } from '../../app/core/window-comfort';
import {
  createContentZoom,
  createPlacementTracker,
  type PlacementWindow,
  type ZoomView,
} from '../../app/core/window-placement';

// The real window must fit what the tracker asks of it.
const _realWindowFits = (window: BrowserWindow): PlacementWindow => window;

/**
 * The fields are meant to be changed by tests after the tracker has been created; the methods read
 * them through `window` at each call, so a change takes effect at once.
 */
function fakeWindow() {
  const listeners = new Map<string, (() => void)[]>();
  const window = {
    minimized: false,
    fullScreen: false,
    maximized: false,
    destroyed: false,
    normal: { x: 10, y: 20, width: 1000, height: 700 } as Rect,
    // Like Electron: a closed window throws on every question but this one.
    isDestroyed: () => window.destroyed,
    // `alive()` either throws or returns true, so the result is the flag itself on an open window
    // and an exception on a closed one.
    isMinimized: () => window.alive() && window.minimized,
    isFullScreen: () => window.alive() && window.fullScreen,
    isMaximized: () => window.alive() && window.maximized,
    // Hands out a copy, so the tracker never stores the window's own bounds object.
    getNormalBounds: () => (window.alive() ? { ...window.normal } : window.normal),
    alive(): boolean {
      if (window.destroyed) throw new TypeError('Object has been destroyed');
      return true;
    },
    on(event: string, listener: () => void) {
      // Adds to earlier listeners instead of replacing them, so several subscribers to one event
      // would all be called.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return window;
    },
    emit(event: 'resize' | 'move' | 'maximize' | 'unmaximize') {
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
  return window;
}

function setup(save: () => Promise<void> = () => Promise.resolve()) {
  const window = fakeWindow();
  const preferences: Pick<Preferences, 'windowPlacement'> = {};
  const deps = {
    window,
    preferences,
    save: vi.fn(save),
    layout: vi.fn(),
    // These wrappers look up the global timers at each call and so use the fake clock installed in
    // `beforeEach`.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    // Refers to a variable declared further down. That works because the tracker is created after
    // the declaration; calling it earlier would throw.
    quitting: () => quitting,
  };
  let quitting = false;
  const quit = () => (quitting = true);
  return { window, preferences, deps, quit, tracker: createPlacementTracker(deps) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createPlacementTracker', () => {
  it('keeps the last placement once the window is closed, and schedules nothing during a quit', async () => {
    const { window, preferences, deps, quit, tracker } = setup();
    // Stores a placement while the window is still open. After the close `remember` must ask
    // `isDestroyed` first, since the other questions would throw, and must leave this value alone.
    window.emit('move');
    window.destroyed = true;
    expect(() => tracker.remember()).not.toThrow();
    expect(preferences.windowPlacement).toEqual({
      bounds: { x: 10, y: 20, width: 1000, height: 700 },
      maximized: false,
    });
    // Drops the save that the move had scheduled, so that the count of zero below speaks for the
    // `schedule` call during the quit.
    tracker.cancelPending();
    quit();
    tracker.schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.hasPending()).toBe(false);
    expect(deps.save).not.toHaveBeenCalled();
  });

  it('saves once, 300 ms after the last of several moves, with the latest bounds', async () => {
    const { window, preferences, deps } = setup();
    // The moves fall at 0, 200 and 400 ms and the loop ends at 600. The next 99 ms reach 699,
    // still one short, and the last one reaches 700, which is 300 after the final move. Without a
    // restart per move the first save would have come at 300.
    for (const x of [100, 200, 300]) {
      window.normal = { ...window.normal, x };
      window.emit('move');
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(deps.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(99);
    expect(deps.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.save).toHaveBeenCalledTimes(1);
    expect(preferences.windowPlacement).toEqual({
      bounds: { x: 300, y: 20, width: 1000, height: 700 },
      maximized: false,
    });
    // A move doesn't change the content size, so it needs no new layout.
    expect(deps.layout).not.toHaveBeenCalled();
  });

  it('lays the content out again on a resize', () => {
    const { window, deps } = setup();
    window.emit('resize');
    expect(deps.layout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['minimised', { minimized: true }],
    ['in full screen', { fullScreen: true }],
  ])('keeps the last stored placement while %s, and still saves', async (_name, state) => {
    const { window, preferences, deps } = setup();
    window.emit('move');
    const stored = preferences.windowPlacement;
    // Changes the bounds together with the flag, so a tracker that read them in this state would
    // store 1920 by 1080 and fail.
    Object.assign(window, state, { normal: { x: 0, y: 0, width: 1920, height: 1080 } });
    window.emit('resize');
    // The resize restarted the wait begun by the move, so both events end in a single save.
    await vi.advanceTimersByTimeAsync(300);
    expect(preferences.windowPlacement).toEqual(stored);
    expect(deps.save).toHaveBeenCalledTimes(1);
  });

  it('stores the normal bounds of a maximised window, and the restore', () => {
    const { window, preferences } = setup();
    window.maximized = true;
    window.emit('maximize');
    // No time has passed on the fake clock: the preferences change as soon as the event fires, and
    // only the save is delayed.
    expect(preferences.windowPlacement).toEqual({
      bounds: { x: 10, y: 20, width: 1000, height: 700 },
      maximized: true,
    });
    window.maximized = false;
    window.emit('unmaximize');
    expect(preferences.windowPlacement).toMatchObject({ maximized: false });
  });

  it('cancels a pending save, and ignores a failed one', async () => {
    // The save rejects in this test. The tracker has to catch that itself, because Vitest reports
    // an unhandled rejection as an error.
    const { window, deps, tracker } = setup(() => Promise.reject(new Error('disk full')));
    window.emit('move');
    expect(tracker.hasPending()).toBe(true);
    tracker.cancelPending();
    expect(tracker.hasPending()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.save).not.toHaveBeenCalled();

    tracker.schedule();
    await vi.advanceTimersByTimeAsync(300);
    expect(deps.save).toHaveBeenCalledTimes(1);
    expect(tracker.hasPending()).toBe(false);
  });
});

describe('createContentZoom', () => {
  function view(destroyed = false) {
    return { setZoomFactor: vi.fn(), isDestroyed: () => destroyed } satisfies ZoomView;
  }

  // One step up from 1 is 1.1, then 1.25. At 2 and at 0.75 a further step stays put. The value 1.3
  // isn't a step, so it counts as 1 and goes up to 1.1. Direction 0 returns to 1 from anywhere.
  it.each([
    [1, 1, 1.1],
    [1.1, 1, 1.25],
    [2, 1, 2],
    [0.75, -1, 0.75],
    [1.3, 1, 1.1],
    [1.75, 0, 1],
  ] as const)('from %s, direction %i gives %s', (start, direction, expected) => {
    const preferences = { zoom: start };
    const site = view();
    const chat = view();
    const gone = view(true);
    const publish = vi.fn();
    // A failing save must not undo or hold back the zoom: the preference, views and published
    // state are all checked with this rejection in play.
    const save = vi.fn(() => Promise.reject(new Error('busy')));
    const zoom = createContentZoom({ preferences, views: () => [site, chat, gone], publish, save });

    zoom.setContentZoom(direction);
    expect(preferences.zoom).toBe(expected);
    expect(zoom.current()).toBe(expected);
    expect(site.setZoomFactor).toHaveBeenCalledWith(expected);
    expect(chat.setZoomFactor).toHaveBeenCalledWith(expected);
    // Calling into a destroyed view could throw, so it has to be skipped without stopping the
    // others.
    expect(gone.setZoomFactor).not.toHaveBeenCalled();
    expect(publish).toHaveBeenCalledWith({ zoom: expected });
    expect(save).toHaveBeenCalledTimes(1);
  });
});
