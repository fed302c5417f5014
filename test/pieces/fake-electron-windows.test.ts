// The fake's windows and views: visibility, focus, window states, bounds, titles, close and the
// content view's children, held to what Electron's own tests assert for the members the app uses
// (test/fake-electron/README.md, "Electron's own tests, case by case"). Teardown order and the
// destroyed-object rules are in fake-electron-fidelity.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, View, WebContentsView, fake, nativeImage } from '../fake-electron';
import type { FakeBrowserWindow } from '../fake-electron/windows';
import type { FakeWebContents } from '../fake-electron/web-contents';

// The whole file runs as Windows, and the event lists below hold for that platform. The platform
// has to be chosen before the app is made ready.
beforeEach(() => {
  fake.reset({ platform: 'win32' });
  fake.ready();
});
afterEach(() => fake.cleanup());

/**
 * Hidden at first, so a test decides when the first show and focus happen. The cast gives access
 * to members of the fake such as progress.
 */
function hidden(): FakeBrowserWindow {
  return new BrowserWindow({ show: false, width: 800, height: 600 }) as unknown as FakeBrowserWindow;
}

/**
 * Returns a live array that fills as events arrive, so call it before the action under test.
 * Events from before the call are not in it. The names share one array, which keeps the order in
 * which they were emitted.
 */
function record(window: FakeBrowserWindow, names: string[]): string[] {
  const seen: string[] = [];
  for (const name of names) window.on(name as 'show', () => seen.push(name));
  return seen;
}

describe('visibility and focus', () => {
  // Each row gives the action, the expected [visible, focused] pair and the exact events in order.
  // The listeners cover all four names, so an unexpected event fails the row as well.
  it.each([
    [
      'show() makes it visible and focused',
      (w: FakeBrowserWindow) => w.show(),
      [true, true],
      ['show', 'focus'],
    ],
    [
      'showInactive() makes it visible, not focused',
      (w: FakeBrowserWindow) => w.showInactive(),
      [true, false],
      ['show'],
    ],
    ['focus() on a hidden window keeps it hidden', (w: FakeBrowserWindow) => w.focus(), [false, false], []],
    [
      'hide() after show() hides and blurs it',
      (w: FakeBrowserWindow) => {
        // Hiding a focused window emits hide first and blur after it, and leaves it neither
        // visible nor focused.
        w.show();
        w.hide();
      },
      [false, false],
      ['show', 'focus', 'hide', 'blur'],
    ],
  ] as const)('%s', (_name, act, state, events) => {
    const window = hidden();
    const seen = record(window, ['show', 'hide', 'focus', 'blur']);
    act(window);
    expect([window.isVisible(), window.isFocused()]).toEqual(state);
    expect(seen).toEqual(events);
  });
});

describe('window states', () => {
  it('maximize and restore: events, state, and the normal bounds kept for the way back', () => {
    const window = hidden();
    window.show();
    // Taken after show() and before maximize(), as the size the window has to come back to.
    const before = window.getBounds();
    const seen = record(window, ['maximize', 'unmaximize', 'restore', 'minimize']);
    window.maximize();
    // While maximized, getNormalBounds() still gives the earlier bounds; that is what restore()
    // goes back to.
    expect([window.isMaximized(), window.getNormalBounds()]).toEqual([true, before]);
    window.restore();
    expect([window.isMaximized(), window.getBounds()]).toEqual([false, before]);
    window.minimize();
    expect(window.isMinimized()).toBe(true);
    window.restore();
    expect(window.isMinimized()).toBe(false);
    // restore() is called twice but emits different events: unmaximize when leaving the maximized
    // state, restore when leaving the minimized one.
    expect(seen).toEqual(['maximize', 'unmaximize', 'minimize', 'restore']);
  });

  it('full screen: enter and leave events, and the state read back', () => {
    const window = hidden();
    window.show();
    const seen = record(window, ['enter-full-screen', 'leave-full-screen']);
    // The state is read right after each call without settling, so the change has to take effect
    // at once.
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(false);
    expect(window.isFullScreen()).toBe(false);
    expect(seen).toEqual(['enter-full-screen', 'leave-full-screen']);
  });

  it('a person moving or resizing it emits move and resize, a pure move no resize', () => {
    const window = hidden();
    window.show();
    const seen = record(window, ['move', 'resize']);
    fake.userMoves(window, { x: 40, y: 30 });
    // splice(0) clears the list, so the next expectation is about the resize alone.
    expect(seen.splice(0)).toEqual(['move']);
    // One pixel more than the starting width of 800 is enough. toContain leaves room for other
    // events that come with it.
    fake.userMoves(window, { width: 801 });
    expect(seen).toContain('resize');
    expect(window.getContentSize()[0]).toBeGreaterThan(0);
  });
});

describe('titles, menus, taskbar', () => {
  it.each([
    ['follows the page title', false, 'From the page'],
    ['keeps its own when the listener prevents it', true, 'Lyrra'],
  ])('the window title %s', (_name, prevent, expected) => {
    const window = hidden();
    window.setTitle('Lyrra');
    // The listener is present in both rows, so preventDefault alone makes the difference: without
    // it the page's title replaces "Lyrra".
    window.on('page-title-updated', (event) => {
      if (prevent) event.preventDefault();
    });
    fake.pageTitle(window.webContents as unknown as FakeWebContents, 'From the page');
    expect(window.getTitle()).toBe(expected);
  });

  it('records the menu bar, the progress and the overlay icon', () => {
    const window = hidden();
    window.setMenuBarVisibility(false);
    // Read before removeMenu(), so the answer can come from setMenuBarVisibility() alone.
    expect(window.isMenuBarVisible()).toBe(false);
    window.removeMenu();
    window.setProgressBar(0.5);
    window.setOverlayIcon(nativeImage.createEmpty(), 'none');
    // progress is read from the fake to see what setProgressBar was given. For the overlay icon it
    // is enough that an empty image is accepted.
    expect(window.progress).toBe(0.5);
  });
});

describe('close', () => {
  it('close can be prevented in its listener, and the window closed later from there', async () => {
    const window = hidden();
    let refuse = true;
    window.on('close', (event) => {
      // refuse is read anew at each close, so this one listener blocks the first attempt and lets
      // the second through.
      if (refuse) event.preventDefault();
    });
    window.close();
    // Without settling, a window that had merely not been destroyed yet would pass the next line.
    await fake.settled();
    expect(window.isDestroyed()).toBe(false);
    refuse = false;
    window.close();
    await fake.settled();
    expect(window.isDestroyed()).toBe(true);
  });

  it('a window is ready to show after its first load', async () => {
    const window = hidden();
    let ready = 0;
    // Because of once, the count can't go above 1; what is checked is that the event comes at all,
    // even for a window that stays hidden.
    window.once('ready-to-show', () => (ready += 1));
    await window.webContents.loadURL('https://lyrra.test/home');
    await fake.settled();
    expect(ready).toBe(1);
  });
});

describe('views', () => {
  it('the content view holds added views in order, once each, until removed', () => {
    const window = hidden();
    const first = new WebContentsView();
    const second = new WebContentsView();
    window.contentView.addChildView(first);
    window.contentView.addChildView(second);
    // Adding a view that is already there moves it to the end instead of listing it twice: [first,
    // second] becomes [second, first].
    window.contentView.addChildView(first);
    expect(window.contentView.children).toEqual([second, first]);
    window.contentView.removeChildView(second);
    expect(window.contentView.children).toEqual([first]);
  });

  it('a view is visible by default and keeps its bounds, visibility and page', () => {
    // The view is not attached to a window, so its visibility, bounds and page have to work
    // without one.
    const view = new WebContentsView();
    expect(view.getVisible()).toBe(true);
    view.setVisible(false);
    view.setBounds({ x: 1, y: 2, width: 3, height: 4 });
    view.setBackgroundColor('#00000000');
    expect([view.getVisible(), view.getBounds()]).toEqual([false, { x: 1, y: 2, width: 3, height: 4 }]);
    expect(view.webContents.isDestroyed()).toBe(false);
    // A plain View starts with an empty list of children, not with undefined.
    expect(new View().children).toEqual([]);
  });
});
