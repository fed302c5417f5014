// The parts of the app loaded on first use, each a bundle of its own beside the main bundle: desktop
// voice, loaded after the platform is ready on Windows and macOS and never on Linux, sign-in, loaded
// at the first sign-in step, and updates, loaded when the update controller starts after the shell
// page has loaded.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandInService } from '../../service/service';
import { agreementPageUrl, shellPageUrl } from '../../app/core/app-scheme-rules';
import { agreementChannels } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';
import { bootApp, type BootedApp } from '../support/boot';
import { bootOnline, bootSite, sharedService, useAppTimers } from '../support/site-boot';

/** Whether the process has loaded this file of the app's folder. */
const loaded = (app: BootedApp, file: string): boolean =>
  join(app.appDir, file) in createRequire(import.meta.url).cache;

/**
 * Kept outside the tests so that the clean-up can quit the app even when a test fails halfway.
 */
let running: BootedApp | undefined;
// The order matters: real timers come back first so that quitting does not wait on a stopped
// clock, and the fake is cleaned up last because the quitting app still uses it. An app that has
// already exited is not quit twice.
afterEach(async () => {
  vi.useRealTimers();
  if (running !== undefined && running.exitCode === undefined) await running.quit();
  running = undefined;
  fake.cleanup();
});

describe('desktop voice', () => {
  it.each(['win32', 'darwin'] as const)(
    'is loaded on %s once the platform is ready, by the first window',
    async (platform) => {
      // Starting before ready lets the test see that the bundle is not yet loaded. The helper
      // program is left out of the app's files, and the start must still reach a visible window
      // without an error box.
      const app = await bootApp({
        platform,
        ready: false,
        appFiles: { 'native/voice-input-helper.exe': null },
      });
      running = app;
      expect(loaded(app, 'desktop-voice.js')).toBe(false);
      fake.ready();
      expect(await app.until(() => app.mainWindow()?.isVisible() === true)).toBe(true);
      expect(loaded(app, 'desktop-voice.js')).toBe(true);
      expect(fake.errorBoxes).toEqual([]);
    },
  );

  it('is never loaded on Linux: the app starts, loses focus, suspends and quits without its bundle', async () => {
    // With the bundle missing, an attempt to load it would fail, so the run tests more than the
    // module cache does.
    const app = await bootApp({ platform: 'linux', appFiles: { 'desktop-voice.js': null } });
    running = app;
    expect(app.mainWindow()?.isVisible()).toBe(true);
    // Losing focus, suspending and resuming are moments at which voice code might be called, so
    // each must pass without the bundle.
    fake.userFocusesElsewhere();
    fake.power('suspend');
    fake.power('resume');
    await app.settled();
    expect(await app.quit()).toBe(0);
    expect(loaded(app, 'desktop-voice.js')).toBe(false);
    expect(fake.errorBoxes).toEqual([]);
  });
});

describe('sign-in', () => {
  // One service serves both tests here, each with an app of its own, and is closed after the last
  // one.
  let service: StandInService;
  beforeAll(async () => {
    service = await sharedService();
  });
  afterAll(() => service.close());

  it('is not loaded by a signed-in start and quit', async () => {
    useAppTimers();
    // Leaving the bundle out shows that a signed-in start and quit do not depend on it.
    const app = await bootOnline(service, { appFiles: { 'sign-in.js': null } });
    running = app;
    expect(app.shellState()).toMatchObject({ phase: 'online' });
    // The quit comes before the cache check, so a load during shutdown would be caught too.
    expect(await app.quit()).toBe(0);
    expect(loaded(app, 'sign-in.js')).toBe(false);
  });

  it('is loaded by the first sign-in step and then runs it', async () => {
    const app = await bootSite(service, 'signed-out');
    running = app;
    await app.command('ready', true);
    await app.command('splash-visible');
    // The shell has reported itself ready and the splash has been shown by now, so start-up while
    // signed out does not load the bundle; the `sign-in` command does.
    expect(loaded(app, 'sign-in.js')).toBe(false);
    await app.command('sign-in');
    expect(loaded(app, 'sign-in.js')).toBe(true);
    // The new phase and message show that the first command was carried out as well, not used up
    // by loading the bundle.
    expect(app.shellState()).toMatchObject({
      phase: 'connecting',
      message: 'Finish signing in through your browser, then return here.',
    });
  });
});

describe('updates', () => {
  it('are loaded when the update controller starts, once the shell page has loaded', async () => {
    const app = await bootApp({ agreementAccepted: false });
    running = app;
    // Start waits at the agreement prompt, before the main window and its page.
    const prompt = fake.windows[0];
    if (prompt === undefined) throw new Error('no agreement prompt');
    // Lets start-up go as far as it can without an answer, so the check that follows is not merely
    // too early.
    await app.settled();
    expect(loaded(app, 'desktop-updates.js')).toBe(false);
    await fake.invokeFromPage(prompt.webContents, agreementChannels.action, ['accept', true], {
      url: agreementPageUrl,
    });
    // The page's address can change before the update controller has started, hence the further
    // settling before the bundle is looked for.
    expect(await app.until(() => app.shellContents()?.getURL() === shellPageUrl)).toBe(true);
    await app.settled();
    expect(loaded(app, 'desktop-updates.js')).toBe(true);
    expect(fake.errorBoxes).toEqual([]);
  });

  it('missing from the build leave the app running without them: a manual check says it failed', async () => {
    // The null entry leaves the updates bundle out of the app's files, so loading it fails.
    const app = await bootApp({ appFiles: { 'desktop-updates.js': null } });
    running = app;
    expect(app.mainWindow()?.isVisible()).toBe(true);
    // Queued before the click, because the message box opens in response to it and needs an answer
    // for the app to settle.
    fake.answerNextMessageBox({ response: 0 });
    fake.menuItem(fake.tray?.contextMenu, 'Check for updates').click();
    await app.settled();
    // The exact list shows that only the manual check speaks up: the failed load at start-up
    // opened no message box of its own.
    expect(fake.messageBoxes.map((box) => box.options.message)).toEqual([
      'Could not check or download an update. Try again later.',
    ]);
    expect(fake.errorBoxes).toEqual([]);
    expect(await app.quit()).toBe(0);
  });
});
