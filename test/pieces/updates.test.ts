// Starting updates: which client an installation gets, and that a build without a feed or a release
// key never asks for the client at all.
import { describe, expect, it, vi } from 'vitest';
import type { UpdateClient } from '../../app/updates/update-client';
import type { UpdateWindow } from '../../app/updates/update-controller';
import { desktopUpdateTransport, startUpdates, updatesEnabled } from '../../app/updates/updates';
import { runningAppImage } from '../../app/core/running-app-image';

/**
 * Makes a client whose methods do nothing and whose name tells the tests which one was picked. The
 * flags are plain starting values that these tests do not examine.
 */
function client(name: string): UpdateClient & { name: string } {
  return {
    name,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    disableDifferentialDownload: false,
    allowPrerelease: true,
    allowDowngrade: true,
    setFeedURL: () => undefined,
    checkForUpdates: () => Promise.resolve(null),
    downloadUpdate: () => Promise.resolve([]),
    quitAndInstall: () => undefined,
    on: () => undefined,
  };
}

const defaultClient = client('default');
class AppImageClient {
  constructor() {
    // An object returned from a constructor becomes the result of new. An AppImageClient therefore
    // is the named client, and its name reads "AppImage".
    return client('AppImage');
  }
}
class DebClient {
  constructor() {
    return client('deb');
  }
}
/**
 * Has no DebUpdater, so a Linux copy without an AppImage can only get the default instance. The
 * cast is needed because TypeScript sees a class with no members.
 */
const clientPackage = {
  autoUpdater: defaultClient,
  AppImageUpdater: AppImageClient as new () => UpdateClient & { name: string },
};
/**
 * Differs from clientPackage only by the Debian constructor, so a different choice in the second
 * table comes from that alone.
 */
const withDeb = { ...clientPackage, DebUpdater: DebClient as new () => UpdateClient & { name: string } };

describe('runningAppImage', () => {
  const own = '/home/me/Apps/Lyrra.AppImage';
  // The columns are the row's name, the environment, the program's path and the expected AppImage.
  // The program has to lie strictly inside APPDIR: /tmp/.mount_Lyrra2/lyrra begins with the text
  // /tmp/.mount_Lyrra but is in another folder, and /tmp/.mount_L/../x/lyrra leaves the mount
  // point once it is resolved. Relative paths, an empty APPIMAGE and a missing program path give
  // undefined.
  it.each<[string, Record<string, string | undefined>, unknown, string | undefined]>([
    [
      'its own mounted image',
      { APPIMAGE: own, APPDIR: '/tmp/.mount_LyrraX1' },
      '/tmp/.mount_LyrraX1/lyrra-desktop',
      own,
    ],
    [
      'a mount point given with a slash at the end',
      { APPIMAGE: own, APPDIR: '/tmp/.mount_LyrraX1/' },
      '/tmp/.mount_LyrraX1/usr/bin/lyrra',
      own,
    ],
    // A .deb copy started from a terminal that another program's AppImage opened.
    [
      'another AppImage’s variables',
      { APPIMAGE: '/home/me/SomeEditor.AppImage', APPDIR: '/tmp/.mount_SomeEd' },
      '/opt/Lyrra/lyrra-desktop',
      undefined,
    ],
    ['APPIMAGE without APPDIR', { APPIMAGE: own }, '/opt/Lyrra/lyrra-desktop', undefined],
    [
      'a mount point that only starts the same',
      { APPIMAGE: own, APPDIR: '/tmp/.mount_Lyrra' },
      '/tmp/.mount_Lyrra2/lyrra',
      undefined,
    ],
    [
      'the mount point itself as the program',
      { APPIMAGE: own, APPDIR: '/tmp/.mount_L' },
      '/tmp/.mount_L',
      undefined,
    ],
    [
      'a way out of the mount point',
      { APPIMAGE: own, APPDIR: '/tmp/.mount_L' },
      '/tmp/.mount_L/../x/lyrra',
      undefined,
    ],
    [
      'a relative APPIMAGE',
      { APPIMAGE: 'Lyrra.AppImage', APPDIR: '/tmp/.mount_L' },
      '/tmp/.mount_L/lyrra',
      undefined,
    ],
    ['a relative APPDIR', { APPIMAGE: own, APPDIR: 'mount' }, 'mount/lyrra', undefined],
    ['an empty APPIMAGE', { APPIMAGE: '', APPDIR: '/tmp/.mount_L' }, '/tmp/.mount_L/lyrra', undefined],
    ['no program path', { APPIMAGE: own, APPDIR: '/tmp/.mount_L' }, undefined, undefined],
  ])('%s', (_name, env, execPath, expected) => {
    expect(runningAppImage(env, execPath)).toBe(expected);
  });

  // Neither the type nor the presence of the environment is taken for granted: undefined gives no
  // AppImage and no exception.
  it('gives none for an environment that is not a record', () => {
    expect(runningAppImage(undefined, '/opt/Lyrra/lyrra')).toBeUndefined();
  });
});

describe('desktopUpdateTransport', () => {
  // An empty path counts as no AppImage. The win32 row has a path and still gets the default
  // client, so the path matters on Linux alone.
  it.each([
    ['linux', '/home/a/Lyrra.AppImage', 'AppImage'],
    ['linux', undefined, 'default'],
    ['linux', '', 'default'],
    ['win32', 'C:\\Lyrra.AppImage', 'default'],
    ['darwin', undefined, 'default'],
  ])('on %s with AppImage %j picks the %s client', (platform, appImage, name) => {
    expect(desktopUpdateTransport(clientPackage, platform, appImage).name).toBe(name);
  });

  // The default instance follows any APPIMAGE in the environment, so a Linux copy that does not run
  // from its own AppImage gets a Debian client of its own.
  it.each([
    ['linux', '/home/a/Lyrra.AppImage', 'AppImage'],
    ['linux', undefined, 'deb'],
    ['win32', undefined, 'default'],
  ])('with a Debian client on %s with AppImage %j picks the %s client', (platform, appImage, name) => {
    // With a Debian client on offer, the Linux copy without an AppImage moves from "default" to
    // "deb". The AppImage and win32 rows keep their answers from the table above.
    expect(desktopUpdateTransport(withDeb, platform, appImage).name).toBe(name);
  });
});

describe('startUpdates', () => {
  // Both values have to be non-empty, and a missing key counts the same as an empty one.
  it.each([
    [{ feed: '', updatePublicKey: 'key' }, false],
    [{ feed: 'https://media.lyrra.test/desktop/x/', updatePublicKey: '' }, false],
    [{ feed: 'https://media.lyrra.test/desktop/x/' }, false],
    [{ feed: 'https://media.lyrra.test/desktop/x/', updatePublicKey: 'key' }, true],
  ])('%j enables updates: %s', (config, enabled) => {
    expect(updatesEnabled(config)).toBe(enabled);
  });

  it('never loads the client in a build without updates', async () => {
    // A spy and not a plain function, because the point of the test is that it is not called, even
    // by a manual check.
    const load = vi.fn(() => clientPackage);
    const shown: unknown[] = [];
    // Holds just the two members this test supplies, so the cast goes through unknown.
    const window = { isDestroyed: () => false, on: () => undefined } as unknown as UpdateWindow;
    const controller = startUpdates({
      config: { feed: '', updatePublicKey: '', channel: 'production' },
      clientPackage: load,
      window,
      dialog: {
        // The comma expression records the message first and then returns the promise as its
        // value.
        showMessageBox: (_window, options) => (
          shown.push(options.message),
          Promise.resolve({ response: 0, checkboxChecked: false })
        ),
      },
      app: { quit: () => undefined, relaunch: () => undefined, prependListener: () => undefined },
      onReady: () => undefined,
      beforeRestart: () => undefined,
      platform: 'linux',
      arch: 'x64',
      resourcesPath: '/opt/Lyrra/resources',
      appImage: undefined,
      readReminder: () => undefined,
      saveReminder: () => Promise.resolve(),
      canRemind: () => true,
      linuxInstaller: () => Promise.resolve(),
      imageInstaller: (path) => Promise.resolve(path),
      verifyDownload: () => Promise.resolve(),
      readPackageType: () => Promise.resolve(undefined),
      folderWritable: () => Promise.resolve(true),
      // A request would be rejected, so the expected message cannot have come from an answer of
      // the feed.
      fetch: () => Promise.reject(new Error('no feed')),
      timers: {
        // Timers are accepted but do not fire, so nothing runs later behind the test's back.
        setTimeout: () => undefined,
        clearTimeout: () => undefined,
        setInterval: () => undefined,
        clearInterval: () => undefined,
        now: () => 0,
      },
    });
    // The user asked for this check, so the disabled build explains itself with one message and
    // does not stay silent.
    await controller.check(true);
    expect(load).not.toHaveBeenCalled();
    expect(shown).toEqual(['Automatic updates are available in release builds.']);
  });
});
