/*
 * Boots the whole app on the fake Electron and checks how a run begins and ends: the shell page
 * and window placement, start-up failures, coming back from the tray or a second launch, and
 * quitting. Each test passes its preferences, release values or damaged files to `bootApp`, acts
 * as the user or the system through `fake`, and reads the result from the window, the error boxes
 * or the exit code. `fake` is shared by the tests, so it is cleaned after each one. Tests that
 * need a shell page that never finishes loading boot with `ready: false`, script that load and
 * only then call `fake.ready()`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../fake-electron/control';
import { bootApp } from '../support/boot';

// Real timers come back first, so the cleanup does not depend on a clock that the last test has
// replaced.
afterEach(() => {
  vi.useRealTimers();
  fake.cleanup();
});

/**
 * Reads the file on disk and not the app's memory, so it shows what the next start would find. A
 * missing or damaged file throws and fails the test.
 */
function readSavedPreferences(userData: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(userData, 'desktop-preferences.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}

describe('start-up', () => {
  it('opens the main window hidden, shows it at first paint with the shell page loaded', async () => {
    // With manual painting the test decides when the first paint happens. Otherwise the hidden
    // state between creating the window and showing it could not be observed.
    const booted = await bootApp({ world: { paint: 'manual' } });
    const window = booted.mainWindow();
    expect(window).toBeDefined();
    if (window === undefined) return;
    expect(window.webContents.getURL()).toBe('lyrra-app://shell/shell.html');
    expect(window.isVisible()).toBe(false);
    expect(window.options).toMatchObject({
      show: false,
      backgroundColor: '#121014',
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false },
    });
    fake.firstPaint(window);
    await booted.settled();
    expect(window.isVisible()).toBe(true);
    expect(booted.exitCode).toBeUndefined();
  });

  it('serves the shell page with its security policy through the app scheme', async () => {
    await bootApp({ release: { mediaOrigin: 'https://media.lyrra.test' } });
    const page = await fake.fetchScheme('lyrra-app://shell/shell.html');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html');
    // Both origins in the image rule belong to the release: the site and the media origin passed
    // to the boot. The closing semicolon in the expected text makes sure that no further source
    // follows them.
    expect(page.headers.get('content-security-policy')).toContain(
      "img-src 'self' data: https://lyrra.test https://media.lyrra.test;",
    );
    expect(await page.text()).toContain('<div id="root">');
    const script = await fake.fetchScheme('lyrra-app://shell/shell.js');
    expect(script.headers.get('content-type')).toBe('text/javascript');
    expect(script.headers.get('content-security-policy')).toBeNull();
    // A known page with a query, a file that is not offered and another host are all refused
    // alike, with status 404 and an empty body that gives no reason.
    for (const refused of [
      'lyrra-app://shell/shell.html?a=1',
      'lyrra-app://shell/main.js',
      'lyrra-app://other/shell.html',
    ]) {
      const answer = await fake.fetchScheme(refused);
      expect([answer.status, await answer.text()]).toEqual([404, '']);
    }
  });

  it('exits at once with status 0 when another instance holds the lock', async () => {
    const booted = await bootApp({ lockHeld: true });
    expect(booted.exitCode).toBe(0);
    expect(fake.windows).toHaveLength(0);
  });

  // `null` takes the file away and a string replaces its content; `{"origin":` is JSON cut off in
  // the middle. In each case the box must name the file, and the run ends before a window exists.
  it.each<[string, Record<string, string | null>, string]>([
    ['a missing release configuration', { 'release.json': null }, 'release.json'],
    ['a damaged release configuration', { 'release.json': '{"origin":' }, 'release.json'],
    ['a missing scrollbar style sheet', { 'scrollbars.css': null }, 'scrollbars.css'],
  ])('explains %s and exits with status 1', async (_case, appFiles, file) => {
    const booted = await bootApp({ appFiles });
    expect(booted.exitCode).toBe(1);
    expect(fake.errorBoxes).toHaveLength(1);
    expect(fake.errorBoxes[0]?.title).toBe('Lyrra could not open');
    expect(fake.errorBoxes[0]?.content).toContain(file);
    expect(fake.windows).toHaveLength(0);
  });

  it('shows the failure box and exits with status 1 for an unknown channel', async () => {
    const booted = await bootApp({ release: { channel: 'nightly' } });
    expect(booted.exitCode).toBe(1);
    // An unknown channel gets the general advice and no file name, unlike the damaged files above.
    // Comparing the whole list also proves that only one box is shown.
    expect(fake.errorBoxes).toEqual([
      {
        title: 'Lyrra could not open',
        content: 'Try opening Lyrra again. If it still does not open, reinstall the latest desktop release.',
      },
    ]);
  });
});

describe('the opening placement', () => {
  it('reopens a maximised window where it was left, with its normal bounds kept', async () => {
    const windowPlacement = { bounds: { x: 100, y: 80, width: 1200, height: 800 }, maximized: true };
    const booted = await bootApp({ preferences: { windowPlacement } });
    const window = booted.mainWindow();
    expect(window?.isMaximized()).toBe(true);
    // The normal bounds are kept apart from the maximised size, so leaving the maximised state
    // returns the window to 1200 × 800 at its old position.
    expect(window?.getNormalBounds()).toEqual(windowPlacement.bounds);
    expect(window?.options).toMatchObject({ minWidth: 650, minHeight: 520 });
  });

  it('opens centred on the primary display when the saved display is gone', async () => {
    // The saved x of 3000 lies beyond the 1920-pixel primary display. Centring gives x = (1920 −
    // 1888) / 2 = 16 and y = (1040 − 800) / 2 = 120; the height of 800 fits and is kept.
    const windowPlacement = { bounds: { x: 3000, y: 100, width: 2400, height: 800 }, maximized: false };
    const booted = await bootApp({ preferences: { windowPlacement } });
    // The 1920×1040 work area less its 16-pixel margins holds at most 1888 pixels across.
    expect(booted.mainWindow()?.getBounds()).toEqual({ x: 16, y: 120, width: 1888, height: 800 });
  });
});

describe('bringing the running window back', () => {
  it.each<[string, NodeJS.Platform, () => void]>([
    ['a second launch', 'linux', () => fake.secondLaunch(['lyrra', 'lyrra-desktop-preview://auth?code=x'])],
    ['a dock click', 'darwin', () => fake.activate()],
  ])('%s restores, shows and focuses it', async (_case, platform, act) => {
    const booted = await bootApp({ platform });
    const window = booted.mainWindow();
    if (window === undefined) throw new Error('no main window');
    // Minimised first, so that restoring, showing and focusing each have something to undo.
    fake.userMinimizes(window);
    act();
    await booted.settled();
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
  });
});

describe('closing the main window', () => {
  it('hides it into the tray when keep running is on, and the tray brings it back', async () => {
    const booted = await bootApp({ preferences: { keepRunning: true } });
    const window = booted.mainWindow();
    if (window === undefined) throw new Error('no main window');
    // `false` means that the app prevented the close: the window still exists and is only hidden.
    expect(fake.userCloses(window)).toBe(false);
    await booted.settled();
    expect(window.isVisible()).toBe(false);
    expect(booted.exitCode).toBeUndefined();
    fake.clickTray();
    expect(window.isVisible()).toBe(true);
    // Hides the window again, so that the menu entry is tested from the same starting point as the
    // click on the tray icon.
    fake.userCloses(window);
    const open = fake.tray?.contextMenu;
    if (open === undefined || open === null) throw new Error('no tray menu');
    fake.menuItem(open, 'Open Lyrra').click();
    expect(window.isVisible()).toBe(true);
    // Keep running holds back a close of the window but not a real quit, which still ends with
    // status 0.
    expect(await booted.quit()).toBe(0);
  });

  // The last column makes creating the tray fail. A hidden window would then have no icon to bring
  // it back, so closing quits even though keep running is on.
  it.each([
    ['keep running off', { keepRunning: false }, false],
    ['keep running on but no tray', { keepRunning: true }, true],
  ])('quits with %s', async (_case, preferences, trayFails) => {
    const booted = await bootApp({ preferences, trayFails });
    const window = booted.mainWindow();
    if (window === undefined) throw new Error('no main window');
    expect(fake.tray === undefined).toBe(trayFails);
    fake.userCloses(window);
    await booted.until(() => booted.exitCode !== undefined);
    expect(booted.exitCode).toBe(0);
  });
});

describe('quitting', () => {
  it('during start-up ends the run quietly, with no failure box', async () => {
    const booted = await bootApp({ ready: false });
    // Scripted before `fake.ready()`, because start-up loads this page straight away. The load
    // never finishes, so the quit arrives while start-up is still waiting for it.
    fake.scriptLoad('lyrra-app://shell/shell.html', { hang: true });
    fake.ready();
    await booted.until(() => booted.mainWindow() !== undefined);
    fake.app.quit();
    await booted.until(() => booted.exitCode !== undefined);
    expect(booted.exitCode).toBe(0);
    expect(fake.errorBoxes).toEqual([]);
  });

  it('closing the main window while the shell page loads is a quiet quit', async () => {
    const booted = await bootApp({ ready: false });
    fake.scriptLoad('lyrra-app://shell/shell.html', { hang: true });
    fake.ready();
    await booted.until(() => booted.mainWindow() !== undefined);
    const window = booted.mainWindow();
    if (window === undefined) throw new Error('no main window');
    // Takes the other way out of the same unfinished start-up: the user closes the window instead
    // of quitting the app. The broken-off load must not be reported as a failure here either.
    fake.userCloses(window);
    await booted.until(() => booted.exitCode !== undefined);
    expect(fake.errorBoxes).toEqual([]);
    expect(booted.exitCode).toBe(0);
  });

  it('saves the preferences with the last placement before exiting, even with a placement save pending', async () => {
    const booted = await bootApp({ preferences: { zoom: 1.25, unknownKey: 1 } });
    const window = booted.mainWindow();
    const tray = fake.tray;
    if (window === undefined || tray === undefined) throw new Error('no main window or tray');
    // Only the timeout functions are replaced, and only after the boot. Other asynchronous work,
    // such as writing the file, goes on as usual, while the delayed placement save waits until the
    // test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Every preference save rebuilds the tray menu right after it is queued: count saves by it.
    const saves = vi.spyOn(tray, 'setContextMenu');
    // The move starts the delayed placement save. The quit comes before that is due, so the new
    // bounds can reach the disk only through the quit's own save.
    fake.userMoves(window, { x: 40, y: 30, width: 1000, height: 700 });
    // Two quit requests at once: the second one, during the save, is swallowed.
    fake.app.quit();
    fake.app.quit();
    await booted.until(() => booted.exitCode !== undefined);
    expect(booted.exitCode).toBe(0);
    // The pending placement save was cancelled: it never runs after the quit's own save.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(readSavedPreferences(booted.userData)).toMatchObject({
      zoom: 1.25,
      windowPlacement: { bounds: { x: 40, y: 30, width: 1000, height: 700 }, maximized: false },
    });
    // Saving writes the known preferences only: `zoom` survives the round trip, while a key the
    // app does not know is dropped.
    expect(readSavedPreferences(booted.userData)).not.toHaveProperty('unknownKey');
  });
});
