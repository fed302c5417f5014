// The unread badge on each platform of the fake, driven through the shell-state publisher: the
// Windows overlay cut from the shipped sprite, the macOS dock badge, and the Linux launcher counter,
// title and tray icon; dropping to 0 clears them, and the same total again touches nothing.
import { app, BrowserWindow, nativeImage } from 'electron';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createUnreadBadge } from '../../app/conversations/unread-badge-display';
import { createShellStateStore } from '../../app/core/shell-state-store';
import { createTrayIcon } from '../../app/core/tray-icon';
import { fake } from '../fake-electron/control';
import type { FakeNativeImage } from '../fake-electron/native-image';

const assets = fileURLToPath(new URL('../../app/assets', import.meta.url));

afterEach(() => fake.cleanup());

/**
 * Builds the badge and a state store for one platform and returns a `publish` that goes through
 * the store, as a real total would. The fake must know its platform and be ready before the window
 * and the tray icon are created.
 */
function setup(platform: NodeJS.Platform, sprite = 'taskbar-badges.png') {
  fake.reset({ platform });
  fake.ready();
  const window = new BrowserWindow({ title: 'Lyrra' });
  const trayIcon = createTrayIcon({ appDir: assets, platform, name: 'Lyrra', onClick: () => undefined });
  const badge = createUnreadBadge({
    platform,
    appName: 'Lyrra',
    spritePath: join(assets, sprite),
    loadImage: (path) => nativeImage.createFromPath(path),
    mainWindow: () => window,
    dock: () => app.dock,
    setBadgeCount: (count) => void app.setBadgeCount(count),
    tray: () => trayIcon,
  });
  // The sprite is loaded before the first publish, because the overlay is cut from it.
  if (platform === 'win32') badge.loadTaskbarBadges();
  const store = createShellStateStore({
    channel: 'local',
    // With no shell contents and an empty player callback, the badge is the effect that remains to
    // be observed.
    shellContents: () => undefined,
    updateUnreadBadge: (total) => badge.updateUnreadBadge(total),
    syncPlayerPresentation: () => undefined,
  });
  const fakeWindow = fake.windows[0];
  if (fakeWindow === undefined) throw new Error('no window');
  return {
    publish: (totalUnread: number) => store.publish({ totalUnread }),
    window: fakeWindow,
    trayIcon,
  };
}

/**
 * Reduces the overlay to the cell that was cut, the file it came from and its description, or
 * undefined when the window shows none.
 */
function overlay(window: ReturnType<typeof setup>['window']) {
  const shown = window.overlayIcon;
  if (shown === undefined) return undefined;
  const image = shown.image as FakeNativeImage;
  return { cell: image.cropRect, from: image.source?.path, description: shown.description };
}

describe('Windows taskbar overlay', () => {
  // Cells are 32 pixels wide and stand ten to a row, starting with 1. For 11 the index is 10, so
  // column 0 and row 1 give x 0 and y 32. For 100 the index is 99, which gives 288 and 288. Larger
  // counts share that last cell, while the description keeps the exact number.
  it.each([
    [1, { x: 0, y: 0 }],
    [10, { x: 288, y: 0 }],
    [11, { x: 0, y: 32 }],
    [100, { x: 288, y: 288 }],
    [5000, { x: 288, y: 288 }],
  ])('%i unread shows its cell with the exact count', (count, corner) => {
    const run = setup('win32');
    run.publish(count);
    expect(overlay(run.window)).toEqual({
      cell: { ...corner, width: 32, height: 32 },
      from: join(assets, 'taskbar-badges.png'),
      description: `${count} unread notifications`,
    });
    run.publish(0);
    expect(run.window.overlayIcon).toBeUndefined();
  });

  it('shows nothing without a usable sprite', () => {
    const run = setup('win32', 'no-such-sprite.png');
    run.publish(3);
    expect(run.window.overlayIcon).toBeUndefined();
  });
});

describe('macOS dock and Linux launcher, title and tray', () => {
  it('sets the dock badge and clears it at 0', () => {
    const run = setup('darwin');
    run.publish(5000);
    expect(fake.app.dock?.badge).toBe('99+');
    run.publish(0);
    expect(fake.app.dock?.badge).toBe('');
    expect(run.window.title).toBe('Lyrra');
  });

  it('counts exactly on the launcher, caps the title and switches the tray icon', () => {
    const run = setup('linux');
    const { trayIcon } = run;
    // Stops here if the image did not load; otherwise the comparison below could match undefined
    // with undefined and prove nothing.
    if (trayIcon?.unreadImage === undefined) throw new Error('the unread tray image did not load');
    run.publish(100);
    expect([fake.app.getBadgeCount(), run.window.title, fake.tray?.image]).toEqual([
      100,
      '(99+) Lyrra',
      trayIcon.unreadImage,
    ]);
    // Zero has to reset all three places, which is why they are compared together again.
    run.publish(0);
    expect([fake.app.getBadgeCount(), run.window.title, fake.tray?.image]).toEqual([
      0,
      'Lyrra',
      trayIcon.normalImage,
    ]);
  });

  it('leaves the platform alone when the same total is published again', () => {
    const run = setup('linux');
    run.publish(7);
    // The title and the count are changed behind the badge's back. If the second publish of 7
    // wrote anything, it would replace these values and the comparison would fail.
    run.window.setTitle('untouched');
    app.setBadgeCount(1);
    run.publish(7);
    expect([run.window.title, fake.app.getBadgeCount()]).toEqual(['untouched', 1]);
  });
});
