// The settings menu from the top bar and the tray, and start at login, on the whole controller.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fake } from '../fake-electron';
import { shellChannels } from '../../app/shared/channels';
import { loginItemEntry } from '../../app/core/linux-login-item';
import type { BootedApp } from '../support/boot';
import { bootApp } from '../support/boot';
import { bootOnline, useAppTimers, useStandInService } from '../support/site-boot';

/**
 * Boots the whole controller on a fake Electron and clicks items in its popped-up settings menu
 * and its tray menu, then checks what reached the preferences file, the shell state, the shell
 * messages and the autostart entry. Saving and the tray rebuild may finish after the click has
 * returned, so the helpers poll with vi.waitFor instead of reading once. A rebuild puts a
 * different menu object on the tray, so tests fetch the tray menu again after a change.
 */
const service = useStandInService();

/**
 * Reads the disk anew on each call, so a polling caller sees later writes. A missing file or
 * incomplete JSON rejects, which vi.waitFor takes as "not yet".
 */
const preferencesFile = async (app: BootedApp): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(join(app.userData, 'desktop-preferences.json'), 'utf8')) as Record<
    string,
    unknown
  >;

const trayMenu = () => {
  // Looked up at each call, never cached, because the menu object is replaced. Within vi.waitFor
  // the throw below just leads to another try.
  const menu = fake.tray?.contextMenu;
  if (menu === undefined || menu === null) throw new Error('no tray menu');
  return menu;
};

/** The preferences file once it holds these values (it is written in the background). */
async function storedPreferences(app: BootedApp, expected: Record<string, unknown>): Promise<void> {
  // toMatchObject ignores preferences that are not listed, but a listed array must match whole: an
  // expected [] fails while one site is still stored.
  await vi.waitFor(async () => expect(await preferencesFile(app)).toMatchObject(expected));
}

/** The tray menu rebuilt since `before`, with the start-at-login box as expected. */
async function rebuiltStartAtLogin(before: unknown, checked: boolean): Promise<void> {
  await vi.waitFor(() => {
    // Without this check an expected `false` could pass on the old menu, before the click had any
    // effect.
    expect(trayMenu()).not.toBe(before);
    expect(fake.menuItem(trayMenu(), 'Start at login').checked).toBe(checked);
  });
}

/**
 * First argument of each message on the channel, in sending order; an empty list when there are no
 * shell contents.
 */
const sent = (app: BootedApp, channel: string): unknown[] =>
  (app.shellContents()?.sentMessages ?? [])
    .filter((message) => message.channel === channel)
    .map((message) => message.args[0]);

describe('the settings menu', () => {
  it('pops up over the main window from the top bar, and a sound choice is stored, previewed and saved', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    await app.command('settings');
    const popup = fake.poppedUpMenus.at(-1);
    expect(popup?.popups.at(-1)?.window).toBe(app.mainWindow());
    // Both choices are clicked on the same menu with no wait between them, so the second save must
    // not lose the first value.
    fake.menuItem(popup, 'Startup sound', 'Jazz lounge').click();
    fake.menuItem(popup, 'Notification sound', 'Soft Bell').click();
    await storedPreferences(app, { startupSound: 'jazz', notificationSound: 'soft-bell' });
    expect(app.shellState().startupSound).toBe('jazz');
    // The whole list is compared, so one click gives exactly one preview.
    expect(sent(app, shellChannels.startupSoundPreview)).toEqual(['jazz']);
    // Only the last message counts here; earlier ones on this channel are allowed.
    expect(sent(app, shellChannels.notificationSound).at(-1)).toEqual({
      path: '/notification-sounds/soft-bell.mp3',
      preview: true,
    });
    // The tray menu was rebuilt by the save and shows the new choices.
    expect(fake.menuItem(trayMenu(), 'Startup sound', 'Jazz lounge').checked).toBe(true);
  });

  it('toggles from the tray, and the rebuilt tray menu shows what was stored', async () => {
    // The starting values are the opposite of the expected ones, so each click has to change
    // something.
    const app = await bootApp({
      preferences: { keepRunning: false, rememberedLinkSites: ['https://a.example'] },
    });
    expect(fake.menuItem(trayMenu(), 'Open Lyrra').label).toBe('Open Lyrra');
    fake.menuItem(trayMenu(), 'Keep running when closed').click();
    fake.menuItem(trayMenu(), 'Forget remembered link sites').click();
    await storedPreferences(app, { keepRunning: true, rememberedLinkSites: [] });
    expect(fake.menuItem(trayMenu(), 'Keep running when closed').checked).toBe(true);
    expect(fake.menuItem(trayMenu(), 'Forget remembered link sites').enabled).toBe(false);
    // This boot asks for neither a platform nor a packaged app, unlike the boots in the next
    // group, where the item can be clicked.
    expect(fake.menuItem(trayMenu(), 'Start at login').enabled).toBe(false);
  });
});

describe('start at login', () => {
  const appImage = '/home/me/Apps/Lyrra Preview.AppImage';
  // The AppImage runtime mounts the image and runs the program from under APPDIR.
  const fromAppImage = { APPIMAGE: appImage, APPDIR: dirname(process.execPath) };
  // A function, so that the appData path is asked for inside a running test and not while the
  // tests are being collected.
  const entryPath = () =>
    join(fake.app.getPath('appData'), 'autostart', 'com.quellory.lyrra.desktop.preview.desktop');

  it('on Linux writes the autostart entry for the AppImage, and unticking deletes it', async () => {
    await bootApp({ platform: 'linux', packaged: true, env: fromAppImage });
    let before = trayMenu();
    fake.menuItem(before, 'Start at login').click();
    await rebuiltStartAtLogin(before, true);
    expect(await readFile(entryPath(), 'utf8')).toBe(loginItemEntry('Lyrra Preview', appImage));
    // Taken again, because the first menu already differs from the current one and would prove no
    // second rebuild.
    before = trayMenu();
    fake.menuItem(before, 'Start at login').click();
    await rebuiltStartAtLogin(before, false);
    await expect(stat(entryPath())).rejects.toThrow();
  });

  it('on Linux names its own program when APPIMAGE was inherited from another AppImage', async () => {
    // APPIMAGE alone, without an APPDIR that holds the running program, must not decide which
    // program the entry starts.
    await bootApp({
      platform: 'linux',
      packaged: true,
      env: { APPIMAGE: '/home/me/Apps/SomeEditor.AppImage' },
    });
    const before = trayMenu();
    fake.menuItem(before, 'Start at login').click();
    await rebuiltStartAtLogin(before, true);
    expect(await readFile(entryPath(), 'utf8')).toBe(loginItemEntry('Lyrra Preview', process.execPath));
  });

  it('on Linux a failed write leaves the box unticked', async () => {
    await bootApp({ platform: 'linux', packaged: true, env: fromAppImage });
    // A plain file where the folder belongs makes every write beneath it fail, whatever rights the
    // test runs with.
    await writeFile(join(fake.app.getPath('appData'), 'autostart'), 'not a folder');
    const before = trayMenu();
    fake.menuItem(before, 'Start at login').click();
    // The box was unticked before too; the new menu object shows that the attempt was dealt with.
    await rebuiltStartAtLogin(before, false);
  });

  it('at start rewrites an enabled entry to start the AppImage where it now is', async () => {
    // `ready: false` holds the start back, so the outdated entry is on disk before fake.ready()
    // lets the app go on.
    const { app } = {
      app: await bootApp({ platform: 'linux', packaged: true, ready: false, env: fromAppImage }),
    };
    await mkdir(join(fake.app.getPath('appData'), 'autostart'), { recursive: true });
    await writeFile(entryPath(), loginItemEntry('Lyrra Preview', '/old/place/Lyrra.AppImage') ?? '');
    fake.ready();
    // trayMenu() throws until the tray exists, so its creation is awaited first.
    await app.until(() => fake.tray !== undefined);
    await vi.waitFor(async () =>
      expect(await readFile(entryPath(), 'utf8')).toBe(loginItemEntry('Lyrra Preview', appImage)),
    );
    await vi.waitFor(() => expect(fake.menuItem(trayMenu(), 'Start at login').checked).toBe(true));
  });

  it.each(['win32', 'darwin'] as const)(
    'on %s goes through the system login-item setting',
    async (platform) => {
      const app = await bootApp({ platform, packaged: true });
      fake.menuItem(trayMenu(), 'Start at login').click();
      await app.settled();
      // Equality on the whole list also rules out a second call to the system setting.
      expect(fake.app.loginItemSettingsCalls).toEqual([{ openAtLogin: true }]);
      expect(fake.menuItem(trayMenu(), 'Start at login').checked).toBe(true);
    },
  );
});
