// The fake's app module: readiness, identity, paths, single instance, badge, login item, dock and
// the app-wide events, held to what Electron's own tests assert for the members the app uses
// (test/fake-electron/README.md, "Electron's own tests, case by case").
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWindow, Menu, app, fake } from '../fake-electron';

afterEach(() => fake.cleanup());

describe('readiness', () => {
  // The first promise is taken before ready and must be fulfilled by it; a later call has to
  // resolve too, though the event has already passed.
  it('whenReady is a promise that is fulfilled with undefined at ready, and again once ready', async () => {
    fake.reset();
    const first = app.whenReady();
    expect(first).toBeInstanceOf(Promise);
    expect(app.isReady()).toBe(false);
    fake.ready();
    await expect(first).resolves.toBeUndefined();
    expect(app.isReady()).toBe(true);
    await expect(app.whenReady()).resolves.toBeUndefined();
  });

  it('a window before ready throws', () => {
    fake.reset();
    expect(() => new BrowserWindow({ show: false })).toThrow();
  });
});

describe('identity and paths', () => {
  it('gives the package version, its name until overridden, and is not packaged unless told', () => {
    fake.reset();
    expect([app.getVersion(), app.getName(), app.isPackaged]).toEqual(['0.1.0', 'Lyrra', false]);
    app.setName('Other');
    expect(app.getName()).toBe('Other');
    // A reset takes the new options for the platform that follows, so the packaged flag needs no
    // setter of its own.
    fake.reset({ isPackaged: true });
    expect(app.isPackaged).toBe(true);
  });

  it('gives folders that exist and throws for an unknown name', () => {
    fake.reset();
    for (const name of ['home', 'temp', 'userData'] as const)
      expect(existsSync(app.getPath(name))).toBe(true);
    // The cast gets an unknown name past the type checker, leaving the refusal to run time.
    expect(() => app.getPath('does-not-exist' as never)).toThrow("Failed to get 'does-not-exist' path");
  });
});

describe('single instance', () => {
  // lockHeld says whether another instance already has the lock, so the answer is its opposite.
  it.each([
    ['the first launch holds the lock', false, true],
    ['a second launch does not', true, false],
  ])('%s', (_name, lockHeld, held) => {
    fake.reset({ lockHeld });
    expect(app.requestSingleInstanceLock()).toBe(held);
  });

  it('the first instance hears of a second launch with its arguments, folder and data', () => {
    fake.reset();
    fake.ready();
    const heard: unknown[][] = [];
    app.on('second-instance', (_event, argv, workingDirectory, data) =>
      heard.push([argv, workingDirectory, data]),
    );
    fake.secondLaunch(['lyrra', '--some-switch', 'some-arg'], '/work', null);
    expect(heard).toEqual([[['lyrra', '--some-switch', 'some-arg'], '/work', null]]);
  });
});

describe('badge count', () => {
  // A number is stored on all three platforms. Without a count, Linux answers false and keeps the
  // earlier 7, while macOS answers true and reads back 0.
  it.each([
    ['linux', 42, true, 42],
    ['darwin', 42, true, 42],
    ['win32', 42, true, 42],
    ['linux', undefined, false, 7],
    ['darwin', undefined, true, 0],
  ] as const)('on %s, setBadgeCount(%s) answers %s and reads back %s', (platform, count, answer, after) => {
    fake.reset({ platform });
    fake.ready();
    // Starting from 7 tells a refused call, which leaves 7, from one that clears the count to 0.
    app.setBadgeCount(7);
    expect(app.setBadgeCount(count)).toBe(answer);
    expect(app.getBadgeCount()).toBe(after);
  });

  // The Dock's text is not always the number: 0 clears it, 120 is shortened to 99+, and a missing
  // count shows a dot.
  it.each([
    [5, '5'],
    [0, ''],
    [120, '99+'],
    [undefined, '•'],
  ])('on macOS the Dock shows setBadgeCount(%s) as %j', (count, badge) => {
    fake.reset({ platform: 'darwin' });
    fake.ready();
    app.setBadgeCount(count);
    expect(app.dock?.getBadge()).toBe(badge);
  });
});

describe('login item', () => {
  it.each(['darwin', 'win32'] as const)('on %s it is set and unset, and read back', (platform) => {
    fake.reset({ platform });
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    app.setLoginItemSettings({ openAtLogin: true });
    // Turning the setting on does not change wasOpenedAtLogin, which tells how this run began.
    expect(app.getLoginItemSettings()).toMatchObject({ openAtLogin: true, wasOpenedAtLogin: false });
    app.setLoginItemSettings({ openAtLogin: false });
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);
  });

  // The call is accepted without an error but has no effect, so code that needs the setting on
  // Linux cannot rely on reading it back.
  it('on Linux Electron keeps none: the setting reads back off', () => {
    fake.reset({ platform: 'linux' });
    app.setLoginItemSettings({ openAtLogin: true });
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);
  });
});

describe('protocol client, dock and model id', () => {
  it('a bogus scheme is not the app’s; a set one is', () => {
    fake.reset({ platform: 'win32' });
    // Asked before any registration, so a fake that said yes to every scheme would fail here.
    expect(app.isDefaultProtocolClient('bogus-protocol')).toBe(false);
    expect(app.setAsDefaultProtocolClient('lyrra')).toBe(true);
    expect(app.isDefaultProtocolClient('lyrra')).toBe(true);
  });

  it('the Dock exists on macOS only and gives back its menu and badge', () => {
    // The dock property is undefined off macOS, hence the optional chaining wherever these tests
    // use it.
    fake.reset({ platform: 'linux' });
    expect(app.dock).toBeUndefined();
    fake.reset({ platform: 'darwin' });
    fake.ready();
    expect(app.dock?.getMenu()).toBeNull();
    const menu = new Menu();
    app.dock?.setMenu(menu);
    app.dock?.setBadge('test');
    expect([app.dock?.getMenu(), app.dock?.getBadge()]).toEqual([menu, 'test']);
  });

  it('records the model id on Windows', () => {
    fake.reset({ platform: 'win32' });
    app.setAppUserModelId('app.lyrra.desktop');
    // The fake keeps the ids as a list, so a repeated call would show up as a second entry.
    expect(fake.app.appUserModelIds).toEqual(['app.lyrra.desktop']);
  });
});

describe('app-wide events', () => {
  it('every new page is announced with web-contents-created', () => {
    fake.reset();
    fake.ready();
    const created: unknown[] = [];
    app.on('web-contents-created', (_event, contents) => created.push(contents));
    const window = new BrowserWindow({ show: false });
    // Checked straight after the constructor, so the announcement has to come while the window is
    // being created.
    expect(created).toEqual([window.webContents]);
  });

  // With no listener the app quits with code 0. A listener takes over that decision, and the
  // undefined exit code means the app is still running.
  it.each([
    ['quits when nobody listens to window-all-closed', false, 0],
    ['stays when the app handles it', true, undefined],
  ])('the last window closed: %s', async (_name, handled, exitCode) => {
    fake.reset();
    fake.ready();
    // The value -1 cannot be a window count, so it shows if the listener never ran. A final 0
    // means the closed window had already left the list when the event fired.
    let remaining = -1;
    if (handled) app.on('window-all-closed', () => (remaining = BrowserWindow.getAllWindows().length));
    const window = new BrowserWindow({ show: false });
    window.close();
    // The close and the quit that may follow take effect later, so the exit code is read only
    // after the fake has settled.
    await fake.settled();
    expect(fake.exitCode).toBe(exitCode);
    if (handled) expect(remaining).toBe(0);
  });

  it('exit(code) ends with that code and closes every window without asking', async () => {
    fake.reset();
    fake.ready();
    const window = new BrowserWindow({ show: false });
    let asked = 0;
    // Counts close events, the point where a window could object. With exit() the count stays 0,
    // yet the window is destroyed.
    window.on('close', () => (asked += 1));
    app.exit(123);
    await fake.settled();
    expect([fake.exitCode, asked, window.isDestroyed()]).toEqual([123, 0, true]);
  });

  it('a URL from the system and a dock click reach the app (macOS)', () => {
    fake.reset({ platform: 'darwin' });
    fake.ready();
    const seen: unknown[] = [];
    app.on('open-url', (event, url) => {
      // Preventing the default tells the system the app took the URL, and openUrl reports that
      // below as true.
      event.preventDefault();
      seen.push(url);
    });
    app.on('activate', () => seen.push('activate'));
    expect(fake.openUrl('lyrra://chat/1')).toBe(true);
    fake.activate();
    expect(seen).toEqual(['lyrra://chat/1', 'activate']);
  });
});
