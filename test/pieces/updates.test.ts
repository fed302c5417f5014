// Starting updates: which client an installation gets, and that a build without a feed or a release
// key never asks for the client at all.
import { describe, expect, it, vi } from 'vitest';
import type { UpdateClient } from '../../app/updates/update-client';
import type { UpdateWindow } from '../../app/updates/update-controller';
import { desktopUpdateTransport, startUpdates, updatesEnabled } from '../../app/updates/updates';

/**
 * The name is the one thing that tells two clients apart in the assertions; the methods do nothing
 * or resolve at once.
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
/**
 * A constructor that returns an object makes new yield that object, so an instance of this class
 * is a client named AppImage.
 */
class AppImageClient {
  constructor() {
    return client('AppImage');
  }
}
/**
 * The default client is a finished object while the AppImage one is a class, so the latter comes
 * into being only when the choice falls on it.
 */
const clientPackage = {
  autoUpdater: defaultClient,
  AppImageUpdater: AppImageClient as new () => UpdateClient & { name: string },
};

describe('desktopUpdateTransport', () => {
  // An AppImage path counts on Linux alone: the win32 row has one and still gets the default
  // client. An empty path is treated like a missing one.
  it.each([
    ['linux', '/home/a/Lyrra.AppImage', 'AppImage'],
    ['linux', undefined, 'default'],
    ['linux', '', 'default'],
    ['win32', 'C:\\Lyrra.AppImage', 'default'],
    ['darwin', undefined, 'default'],
  ])('on %s with AppImage %j picks the %s client', (platform, appImage, name) => {
    expect(desktopUpdateTransport(clientPackage, platform, appImage).name).toBe(name);
  });
});

describe('startUpdates', () => {
  // Feed and key are both required. The third row leaves the key out altogether, which has to
  // count the same as an empty one.
  it.each([
    [{ feed: '', updatePublicKey: 'key' }, false],
    [{ feed: 'https://media.lyrra.test/desktop/x/', updatePublicKey: '' }, false],
    [{ feed: 'https://media.lyrra.test/desktop/x/' }, false],
    [{ feed: 'https://media.lyrra.test/desktop/x/', updatePublicKey: 'key' }, true],
  ])('%j enables updates: %s', (config, enabled) => {
    expect(updatesEnabled(config)).toBe(enabled);
  });

  it('never loads the client in a build without updates', async () => {
    // A spy rather than a plain function, so the test can prove that the package was not even
    // asked for.
    const load = vi.fn(() => clientPackage);
    const shown: unknown[] = [];
    const window = { isDestroyed: () => false, on: () => undefined } as unknown as UpdateWindow;
    const controller = startUpdates({
      config: { feed: '', updatePublicKey: '', channel: 'production' },
      clientPackage: load,
      window,
      dialog: {
        // The comma expression records the message and then answers with button 0, so shown lists
        // each dialog in order.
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
      fetch: () => Promise.reject(new Error('no feed')),
      timers: {
        // These timers never fire, so whatever happens in this test comes from the explicit check
        // below.
        setTimeout: () => undefined,
        clearTimeout: () => undefined,
        setInterval: () => undefined,
        clearInterval: () => undefined,
        now: () => 0,
      },
    });
    // A check asked for by hand still gets an answer in such a build: one message instead of
    // silence.
    await controller.check(true);
    expect(load).not.toHaveBeenCalled();
    expect(shown).toEqual(['Automatic updates are available in release builds.']);
  });
});
