// The update controller with a fake update client, a fake window, dialog and app, fake timers and
// signed indexes made here: nothing is downloaded that the release key did not sign, a staged update
// is offered at the right moments, and Linux copies install it themselves.
import { EventEmitter } from 'node:events';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  replaceAppImage,
  sweepStagedUpdates,
  updateMessages,
  verifyLinuxUpdate,
} from '../../app/updates/linux-update-install';
import type { UpdateClient, UpdateInfo } from '../../app/updates/update-client';
import {
  startUpdateController,
  updateTexts,
  type QuitEvent,
  type UpdateControllerOptions,
  type UpdateWindow,
} from '../../app/updates/update-controller';
import type { UpdateReminder } from '../../app/updates/update-reminder';
import { releaseFile, releaseKey, releaseRecord, signRecord } from '../support/update-signing';

const hour = 3_600_000;
/**
 * The controller gets only the public half of this pair. `otherKey` makes well-formed signatures
 * that do not verify against it.
 */
const key = releaseKey();
const otherKey = releaseKey();

/**
 * A real event emitter, so a test can raise `focus` and `closed` itself and count the listeners
 * the controller leaves behind. The defaults describe a window in which a reminder may appear.
 */
class FakeWindow extends EventEmitter implements UpdateWindow {
  destroyed = false;
  visible = true;
  focused = true;
  minimized = false;
  /**
   * These four read the fields when called, so a test can change `focused` halfway through and the
   * controller sees it at its next look.
   */
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  isFocused = () => this.focused;
  isMinimized = () => this.minimized;
}

/**
 * Four of the five settings start at the opposite of what the controller has to set, so an
 * expected value shows that it was written. `autoInstallOnAppQuit` is the exception: it starts at
 * the value Windows keeps.
 */
class FakeClient implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  disableDifferentialDownload = false;
  allowPrerelease = true;
  allowDowngrade = true;
  feed: unknown;
  available: UpdateInfo | undefined;
  downloads: string[] = [];
  checks = 0;
  downloaded = 0;
  installs: unknown[][] = [];
  pendingCheck: (() => void) | undefined;
  holdChecks = false;
  setFeedURL(options: unknown) {
    this.feed = options;
  }
  async checkForUpdates() {
    this.checks += 1;
    // Counted before it is held, a check appears in `checks` while it still waits. The test ends
    // the wait by calling `pendingCheck`, which is set only once a held check has got this far.
    if (this.holdChecks) await new Promise<void>((resolve) => (this.pendingCheck = resolve));
    // The caller gets the very object in `available`, not a copy. What the controller changes in
    // the update information can therefore be read back from `available` afterwards.
    const info = this.available;
    return info === undefined ? null : { isUpdateAvailable: true, updateInfo: info };
  }
  /**
   * Writes no file: it counts the call and hands back the paths the test put in `downloads`. A
   * Linux test has to create such a file itself if it is to pass verification.
   */
  async downloadUpdate() {
    this.downloaded += 1;
    return this.downloads;
  }
  quitAndInstall(...args: unknown[]) {
    // Recorded before the hook runs, so the call still counts when `onInstall` throws.
    this.installs.push(args);
    this.onInstall?.();
  }
  onInstall: (() => void) | undefined;
  errorListeners: ((error: Error) => void)[] = [];
  /**
   * Keeps the listener whatever the event name is; `error` is the only one the type allows.
   */
  on(_event: 'error', listener: (error: Error) => void) {
    this.errorListeners.push(listener);
    return this;
  }
  emitError() {
    // Calls the listeners directly. Without a listener nothing happens, whereas Node's emitter
    // would throw the error.
    for (const listener of this.errorListeners) listener(new Error('No update file to install'));
  }
}

interface Box {
  options: MessageBoxOptions;
}

let folder: string;

beforeEach(async () => {
  // Timers and `Date.now()` stand still until a test moves them, so limits can be checked to the
  // millisecond. File work still takes real time, which is why tests that depend on it poll with
  // `vi.waitFor`.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  folder = await mkdtemp(join(tmpdir(), 'lyrra-updates-'));
});

afterEach(async () => {
  // Back to the real clock before the folder is removed, so no later test inherits a fake timer.
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

interface Setup {
  platform?: string;
  appImage?: string;
  packageType?: string;
  writable?: boolean;
  updatePublicKey?: string;
  /** The index the feed serves, or a response of the test's own. */
  index?: unknown;
  /**
   * Takes precedence over `index`, and gets the request's options so that it can react to the
   * abort signal.
   */
  response?: (init: RequestInit) => Response | Promise<Response>;
  answers?: number[];
  canRemind?: boolean;
  reminder?: unknown;
  linuxInstaller?: UpdateControllerOptions['linuxInstaller'];
  beforeRestart?: () => unknown;
  imageInstaller?: UpdateControllerOptions['imageInstaller'];
}

/** A controller on fakes; the client offers `info` signed by the release key unless told otherwise. */
function setup(options: Setup = {}) {
  const platform = options.platform ?? 'win32';
  // The platform is part of the address, so a `linux` world asks under `linux-x64/` and the
  // default one under `win32-x64/`.
  const feed = `https://media.lyrra.test/desktop/production/${platform}-x64/`;
  const window = new FakeWindow();
  const client = new FakeClient();
  const boxes: Box[] = [];
  // A copy, because every box shown takes an entry off the front; the caller's array stays as it
  // was.
  const answers = [...(options.answers ?? [])];
  // One list for all callbacks, so a test can compare the order of steps across the app, the
  // window wiring and the restart.
  const events: string[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const saved: UpdateReminder[] = [];
  const quitHandlers: ((event: QuitEvent) => void)[] = [];
  const willQuitHandlers: ((event: QuitEvent) => void)[] = [];
  let canRemind = options.canRemind ?? true;
  let stored: unknown = options.reminder;
  // An object rather than a plain value: `offer` fills it after the controller has started, and
  // `fetch` reads it at each request.
  const state = { index: options.index as unknown };
  const controller = startUpdateController({
    config: { feed, updatePublicKey: options.updatePublicKey ?? key.publicKey, channel: 'production' },
    window,
    onReady: (background) => events.push(`ready ${background}`),
    beforeRestart: () => {
      events.push('before restart');
      return options.beforeRestart?.();
    },
    abandonRestart: () => events.push('restart abandoned'),
    app: {
      // The app's own quit sets its quitting state, which the wiring's canRemind reads.
      quit: () => {
        events.push('quit');
        // From here on no reminder is allowed, as in an app that is already quitting.
        canRemind = false;
      },
      relaunch: (relaunch) => events.push(`relaunch ${JSON.stringify(relaunch ?? null)}`),
      // Sorts the handlers into two lists so that a test can play the two stages apart: `quit()`
      // runs the first, which may hold the quit, and `willQuit()` the second.
      prependListener: (event, handler) =>
        (event === 'will-quit' ? willQuitHandlers : quitHandlers).push(handler),
    },
    dialog: {
      showMessageBox: (_window: UpdateWindow, box: MessageBoxOptions): Promise<MessageBoxReturnValue> => {
        boxes.push({ options: box });
        // Each box, error boxes included, uses up one answer. When none are left the box is
        // cancelled. With `answers: [0]` the first question gets "Restart now", and a second one
        // with `cancelId: 1` gets "Later".
        return Promise.resolve({ response: answers.shift() ?? box.cancelId ?? 0, checkboxChecked: false });
      },
    },
    client,
    platform,
    arch: 'x64',
    resourcesPath: folder,
    appImage: options.appImage,
    readReminder: () => stored,
    saveReminder: async (reminder) => {
      // What was saved is what the next read returns, as with a settings file, while `saved` keeps
      // the whole history for the assertions.
      stored = reminder;
      saved.push(reminder);
    },
    canRemind: () => canRemind,
    linuxInstaller: options.linuxInstaller ?? (async () => undefined),
    imageInstaller:
      options.imageInstaller ?? vi.fn<UpdateControllerOptions['imageInstaller']>(replaceAppImage),
    sweepStaging: sweepStagedUpdates,
    verifyDownload: verifyLinuxUpdate,
    readPackageType: async () => options.packageType,
    folderWritable: async () => options.writable ?? true,
    fetch: async (url, init) => {
      // Recorded before the answer is made, so a request that fails is counted too.
      requests.push({ url, init });
      if (options.response !== undefined) return options.response(init);
      // Before `offer` has run and without an `index`, this is an empty body, which does not parse
      // as JSON.
      return new Response(JSON.stringify(state.index));
    },
    timers: {
      // The global functions are looked up at each call, so these go to the fake clock installed
      // in `beforeEach`.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
      now: () => Date.now(),
    },
  });

  /** Offers an update of these files, signed as given. */
  function offer(files: { url: string; sha512: string; size: number }[], signer = key.privateKey) {
    const record = releaseRecord({ platform, files });
    // Each file is copied because the controller may change the update information it is given.
    // Without the copy, such a change would reach the shared `windowsFile` and also the object the
    // tests compare against.
    client.available = { version: '0.1.36', files: files.map((file) => ({ ...file })) };
    // An index given in the options wins, so a test can serve one that does not belong to the
    // offered files.
    if (options.index === undefined) state.index = signRecord(record, signer);
  }

  return {
    controller,
    window,
    client,
    boxes,
    events,
    requests,
    saved,
    offer,
    messages: () => boxes.map((box) => box.options.message),
    answer: (response: number) => answers.push(response),
    setCanRemind: (value: boolean) => (canRemind = value),
    quit() {
      let held = false;
      // Runs all handlers and returns true if one of them held the quit back. False means the app
      // would go on quitting.
      for (const handler of quitHandlers) handler({ preventDefault: () => (held = true) });
      return held;
    },
    /** The quit goes ahead. */
    willQuit() {
      // Holding back has no effect at this stage: the quit is treated as certain.
      for (const handler of willQuitHandlers) handler({ preventDefault: () => undefined });
    },
  };
}

const windowsFile = releaseFile('Lyrra-Setup-0.1.36.exe', 'installer');

describe('a build without updates', () => {
  it('never configures the client, runs no timer, and says so when asked', async () => {
    const world = setup({ updatePublicKey: '' });
    expect(world.client.feed).toBeUndefined();
    // The fake client starts with true here, so true means the controller left its settings alone.
    expect(world.client.autoDownload).toBe(true);
    // Covers both the first check after start and the repeating one: neither was scheduled.
    expect(vi.getTimerCount()).toBe(0);
    await world.controller.check(true);
    expect(world.messages()).toEqual([updateTexts.disabled]);
    expect(world.client.checks).toBe(0);
  });
});

describe('checks on Windows and macOS', () => {
  it('configures the client and checks 10 seconds after start, then every 4 hours', async () => {
    const world = setup();
    expect(world.client).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: true,
      disableDifferentialDownload: true,
      allowPrerelease: false,
      allowDowngrade: false,
      feed: { provider: 'generic', url: 'https://media.lyrra.test/desktop/production/win32-x64/' },
    });
    // One millisecond short of the 10 seconds, then the last one, so the first check is pinned to
    // exactly 10 000 ms. The 4 hours that follow may add one check and no more.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(world.client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(4 * hour);
    expect(world.client.checks).toBe(2);
    expect(world.boxes).toEqual([]);
  });

  it('says a manual check found nothing, and stays silent for an automatic one', async () => {
    const world = setup();
    // The fake client has nothing available and returns null in both calls, so the difference lies
    // only in who asked.
    await world.controller.check(false);
    expect(world.boxes).toEqual([]);
    await world.controller.check(true);
    expect(world.messages()).toEqual([updateTexts.upToDate]);
  });

  it('stages a verified update, asks to restart, and restarts through the client', async () => {
    const world = setup({ answers: [0] });
    world.offer([windowsFile]);
    await world.controller.check(true);
    // Moving the clock by 0 lets the promise steps that follow the answer run, as `check` need not
    // wait for the restart.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.requests).toMatchObject([
      {
        url: 'https://media.lyrra.test/desktop/production/win32-x64/manifest.json',
        init: { redirect: 'error' },
      },
    ]);
    expect(world.client.downloaded).toBe(1);
    expect(world.boxes[0]?.options).toMatchObject({
      type: 'info',
      title: 'Lyrra update',
      message: 'An update is ready.',
      detail: 'Restart now or install it the next time you quit Lyrra.',
      buttons: ['Restart now', 'Later'],
      defaultId: 1,
      cancelId: 1,
    });
    expect(world.events).toEqual(['ready false', 'before restart']);
    // The two arguments are the client's `isSilent` and `isForceRunAfter`: show the installer, and
    // start the app again when it is done.
    expect(world.client.installs).toEqual([[false, true]]);
    // The reminder is saved when the update is staged, whatever the user answers. The clock has
    // not moved, so `readyAt` is 1 800 000 000 000 and `nextAt` is 172 800 000 ms later.
    expect(world.saved).toEqual([{ version: '0.1.36', readyAt: Date.now(), nextAt: Date.now() + 48 * hour }]);
  });

  describe('a restart the client is asked for', () => {
    const notInstalled = {
      type: 'error',
      title: 'Lyrra update',
      message: 'The update was not installed.',
      detail: 'Your current app is still available. Try again later.',
    };

    // Returns after the user chose "Restart now". The client has been asked by then, unless the
    // given `beforeRestart` is still pending.
    async function restartAsked(options: Setup = {}) {
      const world = setup({ answers: [0], ...options });
      world.offer([windowsFile]);
      await world.controller.check(true);
      await vi.advanceTimersByTimeAsync(0);
      return world;
    }

    it('waits for the before-restart save before asking the client to quit', async () => {
      let finishSave = (): void => undefined;
      // The promise runs its callback at once, so `finishSave` already is the real resolver when
      // the world is built.
      const save = new Promise<void>((resolve) => (finishSave = resolve));
      const world = await restartAsked({ beforeRestart: () => save });
      expect(world.events).toEqual(['ready false', 'before restart']);
      // The client must not be asked while the save is pending: it could quit the app before the
      // save is complete.
      expect(world.client.installs).toEqual([]);
      finishSave();
      await vi.advanceTimersByTimeAsync(0);
      expect(world.client.installs).toEqual([[false, true]]);
    });

    it('undoes the before-restart steps and says so when the client has not quit within 15 seconds', async () => {
      const world = await restartAsked();
      expect(world.client.installs).toHaveLength(1);
      // The 15 seconds count from the request to the client: nothing is undone at 14 999 ms,
      // everything at 15 000.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(world.events).not.toContain('restart abandoned');
      await vi.advanceTimersByTimeAsync(1);
      expect(world.events).toEqual(['ready false', 'before restart', 'restart abandoned']);
      expect(world.boxes.at(-1)?.options).toMatchObject(notInstalled);
      // The update stays staged: the user can try again.
      await world.controller.check(true);
      // The only answer was used up by the first question, so this one counts as "Later" and
      // starts no second restart. The download count of 1 shows the staged file was kept.
      expect(world.messages().at(-1)).toBe(updateTexts.readyMessage);
      expect(world.client.downloaded).toBe(1);
    });

    // The two ways a client can fail: in the first row the error arrives through the listener just
    // after `quitAndInstall` has returned, in the second the call itself throws. Both must lead to
    // the same single clean-up.
    it.each<[string, (world: ReturnType<typeof setup>) => void]>([
      [
        'reports an error while the restart waits',
        (world) => (world.client.onInstall = () => queueMicrotask(() => world.client.emitError())),
      ],
      [
        'throws when asked',
        (world) =>
          (world.client.onInstall = () => {
            throw new Error('The installer is gone');
          }),
      ],
    ])('undoes them at once when the client %s', async (_name, arm) => {
      const world = setup({ answers: [0] });
      world.offer([windowsFile]);
      // Set before the check, because the check leads straight on to the restart. That is why
      // `restartAsked` cannot be used here.
      arm(world);
      await world.controller.check(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(world.events).toEqual(['ready false', 'before restart', 'restart abandoned']);
      expect(world.boxes.at(-1)?.options).toMatchObject(notInstalled);
      // Passes the moment at which the 15 second limit would end. A timer still acting after the
      // failure would abandon the restart a second time and show a second error.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(world.events.filter((event) => event === 'restart abandoned')).toHaveLength(1);
    });

    it('leaves a quit that goes ahead alone', async () => {
      const world = await restartAsked();
      // Once the quit is certain the waiting limit no longer applies. Without this, the error box
      // could appear in an app that is closing.
      world.willQuit();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(world.events).toEqual(['ready false', 'before restart']);
      expect(world.boxes).toHaveLength(1);
    });
  });

  it('downloads with the unsigned elevation setting of the feed dropped', async () => {
    const world = setup();
    world.offer([windowsFile]);
    const offered = world.client.available?.files[0];
    // Set on the client's copy only, after `offer` signed the record, so the signed index knows
    // nothing of it.
    if (offered !== undefined) offered.isAdminRightsRequired = true;
    await world.controller.check(false);
    expect(world.client.downloaded).toBe(1);
    // Works because the client hands out this same object. `toEqual` ignores keys whose value is
    // undefined, so the setting may be deleted or cleared.
    expect(world.client.available?.files[0]).toEqual(windowsFile);
  });

  it('asks again without contacting the feed when an update is already staged', async () => {
    const world = setup();
    world.offer([windowsFile]);
    await world.controller.check(true);
    await world.controller.check(true);
    expect(world.messages()).toEqual([updateTexts.readyMessage, updateTexts.readyMessage]);
    // One check and one index request for two questions: the second question comes from the staged
    // update alone.
    expect(world.client.checks).toBe(1);
    expect(world.requests).toHaveLength(1);
  });

  // Each row gives the options of the world and what to prepare in it. All rows must end alike:
  // nothing downloaded, nothing announced as ready, and a message only for the manual check.
  it.each<[string, Setup, (world: ReturnType<typeof setup>) => void]>([
    ['an index signed by another key', {}, (world) => world.offer([windowsFile], otherKey.privateKey)],
    [
      'an index for other files',
      {},
      (world) => {
        world.offer([windowsFile]);
        // The index keeps its valid signature for `windowsFile`, while the client now reports
        // another file. A check of the signature alone would let this through.
        world.client.available = { version: '0.1.36', files: [releaseFile('Other.exe', 'other')] };
      },
    ],
    [
      'a missing index',
      { response: () => new Response('missing', { status: 404 }) },
      (world) => world.offer([windowsFile]),
    ],
    [
      'an index larger than 32 768 bytes, however it is sent',
      {
        response: () =>
          new Response(
            new ReadableStream({
              // The stream has no end and announces no length. Eight chunks of 4096 bytes make
              // exactly 32 768 and the ninth passes the limit, so the reader has to count as it
              // reads and stop by itself; waiting for the whole body would hang.
              pull(controller) {
                controller.enqueue(new Uint8Array(4096).fill(32));
              },
            }),
          ),
      },
      (world) => world.offer([windowsFile]),
    ],
    [
      'an index that is not JSON',
      { response: () => new Response('{"payload"') },
      (world) => world.offer([windowsFile]),
    ],
  ])('downloads nothing after %s', async (_name, options, prepare) => {
    const world = setup(options);
    prepare(world);
    // The automatic check meets the same failure first and shows nothing, so the single message
    // below comes from the manual one.
    await world.controller.check(false);
    expect(world.boxes).toEqual([]);
    await world.controller.check(true);
    expect(world.client.downloaded).toBe(0);
    expect(world.events).toEqual([]);
    expect(world.messages()).toEqual([updateTexts.failed]);
  });

  it('gives up on an index that does not arrive within 10 seconds', async () => {
    // Like the platform's fetch, the stand-in answers only by failing once its request is aborted.
    const world = setup({
      response: (init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    });
    world.offer([windowsFile]);
    // Not awaited yet: the check can end only after the clock has moved, and awaiting it here
    // would block the test for good.
    const check = world.controller.check(true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(world.boxes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(world.messages()).toEqual([updateTexts.failed]);
    expect(world.client.downloaded).toBe(0);
  });

  it('lets a manual check do nothing visible while an automatic check runs', async () => {
    const world = setup();
    world.client.holdChecks = true;
    const automatic = world.controller.check(false);
    // Lets the automatic check reach the held client, so that `pendingCheck` is set and the manual
    // check really meets a running one.
    await vi.advanceTimersByTimeAsync(0);
    // This returns while the first check is still held, so a manual check does not wait for the
    // running one. Waiting would leave the test stuck here.
    await world.controller.check(true);
    world.client.pendingCheck?.();
    await automatic;
    expect(world.client.checks).toBe(1);
    expect(world.boxes).toEqual([]);
  });
});

describe('reminders', () => {
  // Leaves an update staged by an automatic check, with no question asked yet. Reminder times
  // count from the moment it returns.
  async function stagedInBackground(options: Setup = {}) {
    const world = setup(options);
    world.offer([windowsFile]);
    await world.controller.check(false);
    return world;
  }

  it('brings a background update up after 48 hours at a calm moment, and "Later" puts it off 48 hours', async () => {
    const world = await stagedInBackground();
    expect(world.events).toEqual(['ready true']);
    expect(world.boxes).toEqual([]);
    const readyAt = Date.now();
    // The checks that fall due every 4 hours in between show no box either; the reminder is the
    // only one.
    await vi.advanceTimersByTimeAsync(48 * hour);
    expect(world.boxes.map((box) => box.options)).toMatchObject([
      {
        message: 'Keep Lyrra up to date',
        detail:
          'An update has been ready for at least two days. Restart to get the latest improvements. Lyrra will update and reopen automatically.',
        buttons: ['Restart and update', 'Later'],
      },
    ]);
    // "Later" moves only `nextAt`; `readyAt` keeps the time of the first staging. Staged at hour
    // 0, the reminder shows at hour 48 and next at hour 96.
    expect(world.saved.at(-1)).toEqual({ version: '0.1.36', readyAt, nextAt: Date.now() + 48 * hour });
    await vi.advanceTimersByTimeAsync(48 * hour - 1);
    expect(world.boxes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.boxes).toHaveLength(2);
  });

  it('waits while the moment is not calm, retries no sooner than 5 minutes, and tries on focus', async () => {
    const world = await stagedInBackground({ canRemind: false });
    await vi.advanceTimersByTimeAsync(48 * hour);
    expect(world.boxes).toEqual([]);
    world.setCanRemind(true);
    world.window.focused = false;
    // The retry falls due here and finds the window without focus, so it shows nothing although
    // reminders are allowed again.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(world.boxes).toEqual([]);
    // Must be set before the event, because the fake event does not change what `isFocused()`
    // returns.
    world.window.focused = true;
    world.window.emit('focus');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.messages()).toEqual([updateTexts.reminderMessage]);
  });

  it('counts two days from the first staging of this version across restarts', async () => {
    // Staged 30 hours ago, so 48 − 30 = 18 hours remain. Staging the same version again after a
    // restart saves the same dates rather than starting a new period.
    const readyAt = Date.now() - 30 * hour;
    const reminder = { version: '0.1.36', readyAt, nextAt: readyAt + 48 * hour };
    const world = await stagedInBackground({ reminder });
    expect(world.saved).toEqual([reminder]);
    await vi.advanceTimersByTimeAsync(18 * hour - 1);
    expect(world.boxes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.messages()).toEqual([updateTexts.reminderMessage]);
  });

  it('stops its timers and handlers when the main window closes', async () => {
    const world = await stagedInBackground();
    world.window.emit('closed');
    // Counts all timers together, the repeating check as well as the reminder. One left over would
    // go on working for a closed window.
    expect(vi.getTimerCount()).toBe(0);
    expect(world.window.listenerCount('focus')).toBe(0);
  });
});

// The AppImage tests use the real `replaceAppImage`, `sweepStagedUpdates` and `verifyLinuxUpdate`
// on files in the temporary folder, unless a test passes its own installer. The Debian installer
// is a fake throughout.
describe('Linux', () => {
  const content = 'the new AppImage';
  // Made from the same text that `appImageWorld` writes as the download, so the real verification
  // accepts that file until a test changes it.
  const imageFile = releaseFile('Lyrra-0.1.36.AppImage', content);
  const debFile = releaseFile('lyrra-desktop_0.1.36_amd64.deb', 'package');

  // Builds a running AppImage and a finished download side by side. The options come last, so a
  // test can replace any default, such as the installer.
  async function appImageWorld(options: Setup = {}) {
    const appImage = join(folder, 'Lyrra.AppImage');
    await writeFile(appImage, 'the running AppImage');
    await chmod(appImage, 0o755);
    // The name on disk differs from the signed file name by its prefix, so the download cannot be
    // found by comparing full names.
    const download = join(folder, 'cache-Lyrra-0.1.36.AppImage');
    await writeFile(download, content);
    const world = setup({ platform: 'linux', appImage, ...options });
    // Both kinds of package are offered, as in a full Linux release; the controller has to pick
    // the one that fits this installation.
    world.offer([imageFile, debFile]);
    world.client.downloads = [download];
    return { world, appImage, download };
  }

  it.each<[string, Setup, string]>([
    [
      'an AppImage in a folder it cannot write to',
      { appImage: '/opt/Lyrra.AppImage', writable: false },
      updateTexts.moveAppImage,
    ],
    ['a copy that is neither an AppImage nor a Debian installation', {}, updateTexts.noInstallation],
  ])('tells a manual check of %s what to do, and checks nothing', async (_name, options, message) => {
    const world = setup({ platform: 'linux', ...options });
    await world.controller.check(false);
    expect(world.boxes).toEqual([]);
    await world.controller.check(true);
    expect(world.messages()).toEqual([message]);
    expect(world.client.checks).toBe(0);
  });

  it('sweeps what a cut-off replacement left beside the AppImage when it starts', async () => {
    // Has to exist before the controller starts, because the sweep belongs to the start. The sweep
    // runs in the background, hence the polling below.
    const leftover = join(folder, '.lyrra-update-0f1e2d3c-0000-4000-8000-000000000000.AppImage.previous');
    await writeFile(leftover, 'a whole old copy');
    await appImageWorld();
    await vi.waitFor(async () =>
      expect(await readdir(folder)).not.toContain(leftover.slice(folder.length + 1)),
    );
  });

  it('replaces a staged AppImage before the quit goes ahead', async () => {
    const { world, appImage } = await appImageWorld();
    await world.controller.check(false);
    expect(world.events).toEqual(['ready true']);
    // True means the quit is held back: the replacement is asynchronous and would be cut off if
    // the app left now.
    expect(world.quit()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(world.events).toContain('quit'));
    expect(await readFile(appImage, 'utf8')).toBe(content);
    expect(await readFile(`${appImage}.previous`, 'utf8')).toBe('the running AppImage');
    // After the replacement the controller quits again by itself. That second quit has to pass, or
    // the app could not be closed.
    expect(world.quit()).toBe(false);
  });

  it('only restarts when the AppImage was already replaced, keeping the backup of the version before', async () => {
    // The first question is answered "Later", the second "Restart now". The quit between them has
    // already replaced the file.
    const { world, appImage } = await appImageWorld({ answers: [1, 0] });
    await world.controller.check(false);
    world.quit();
    await vi.waitFor(() => expect(world.events).toContain('quit'));
    // The quit was cancelled elsewhere; the user restarts from the question instead.
    await world.controller.check(true);
    await world.controller.check(true);
    await vi.waitFor(() => expect(world.events.filter((event) => event === 'quit')).toHaveLength(2));
    // A second replacement would have moved the new version into the backup, and the old one would
    // be lost.
    expect(await readFile(`${appImage}.previous`, 'utf8')).toBe('the running AppImage');
    expect(world.events).toContain(`relaunch ${JSON.stringify({ execPath: appImage, args: [] })}`);
  });

  it('restarts from the AppImage file once it is replaced', async () => {
    const { world, appImage } = await appImageWorld({ answers: [0] });
    await world.controller.check(true);
    await vi.waitFor(() => expect(world.events).toContain('quit'));
    // The order matters: Electron's `relaunch` only arranges the new start, which happens when the
    // app quits, so it has to come before `quit`.
    expect(world.events).toEqual([
      'ready false',
      'before restart',
      `relaunch ${JSON.stringify({ execPath: appImage, args: [] })}`,
      'quit',
    ]);
    expect(await readFile(appImage, 'utf8')).toBe(content);
  });

  it('refuses a download without the file of this installation kind', async () => {
    const { world } = await appImageWorld();
    // A package for the other installation kind. The offered files include an AppImage, but the
    // client did not deliver one, so nothing may be staged.
    world.client.downloads = [join(folder, 'other.deb')];
    await world.controller.check(true);
    expect(world.messages()).toEqual([updateTexts.failed]);
    expect(world.events).toEqual([]);
  });

  it('downloads again when the staged file changed before the next check', async () => {
    const { world, download } = await appImageWorld();
    await world.controller.check(false);
    // 17 bytes instead of the signed 16, so size and hash both differ. The fake client does not
    // write the file anew, so the second download fails verification too and nothing stays staged:
    // the quit is not held.
    await writeFile(download, 'tampered AppImage');
    await world.controller.check(true);
    expect(world.client.downloaded).toBe(2);
    expect(world.messages()).toEqual([updateTexts.failed]);
    expect(world.quit()).toBe(false);
  });

  describe('no question while an installation runs, nor right after one failed', () => {
    // Ends with the reminder answered "Restart and update" and the installer waiting for approval.
    // It stays there until the test calls `decline`.
    async function debianReminder() {
      const download = join(folder, 'lyrra-desktop_0.1.36_amd64.deb');
      await writeFile(download, 'package');
      let decline = (): void => undefined;
      const linuxInstaller = vi.fn<UpdateControllerOptions['linuxInstaller']>(
        () =>
          new Promise<void>((_resolve, reject) => {
            // The rejecting function exists only once the installer is called. The helper
            // therefore waits for that call and returns a wrapper that reads the variable when
            // used.
            decline = () => reject(new Error(updateMessages.approvalCancelled));
          }),
      );
      const world = setup({ platform: 'linux', packageType: 'deb', answers: [0], linuxInstaller });
      world.offer([imageFile, debFile]);
      world.client.downloads = [download];
      await world.controller.check(false);
      await vi.advanceTimersByTimeAsync(48 * hour);
      expect(world.messages()).toEqual([updateTexts.reminderMessage]);
      await vi.waitFor(() => expect(linuxInstaller).toHaveBeenCalledTimes(1));
      return { world, decline: () => decline() };
    }

    it('asks nothing while PolicyKit’s approval is pending, and puts the reminder off when it is declined', async () => {
      const { world, decline } = await debianReminder();
      // The approval dialog takes the focus and gives it back.
      world.window.emit('focus');
      // Ten minutes span two of the 5 minute retries; neither these, the focus event nor the
      // manual check may put a question over the approval dialog.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      await world.controller.check(true);
      expect(world.messages()).toEqual([updateTexts.reminderMessage]);
      decline();
      await vi.advanceTimersByTimeAsync(0);
      expect(world.boxes).toHaveLength(2);
      expect(world.boxes[1]?.options).toMatchObject({ message: 'The update was not installed.' });
      // Closing the error box gives the focus back: the reminder waits 48 hours, as after "Later".
      world.window.emit('focus');
      // The new 48 hours count from the refusal, not from the reminder before it. One millisecond
      // before they end, the saved `nextAt` is exactly one ahead.
      await vi.advanceTimersByTimeAsync(48 * hour - 1);
      expect(world.boxes).toHaveLength(2);
      expect(world.saved.at(-1)?.nextAt).toBe(Date.now() + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(world.messages().at(-1)).toBe(updateTexts.reminderMessage);
    });

    it('asks nothing while a quit waits for the AppImage to be replaced', async () => {
      let replace = (): void => undefined;
      // Stays pending until `replace` is called, which keeps the quit held for as long as the test
      // needs.
      const imageInstaller = vi.fn<UpdateControllerOptions['imageInstaller']>(
        (appImage) => new Promise((resolve) => (replace = () => resolve(appImage))),
      );
      const { world } = await appImageWorld({ imageInstaller });
      await world.controller.check(false);
      // The quit starts one millisecond before the reminder is due, so the reminder falls due in
      // the middle of the replacement.
      await vi.advanceTimersByTimeAsync(48 * hour - 1);
      expect(world.quit()).toBe(true);
      await vi.waitFor(() => expect(imageInstaller).toHaveBeenCalledTimes(1));
      await vi.advanceTimersByTimeAsync(1);
      world.window.emit('focus');
      await vi.advanceTimersByTimeAsync(0);
      expect(world.boxes).toEqual([]);
      replace();
      await vi.waitFor(() => expect(world.events).toContain('quit'));
      expect(world.boxes).toEqual([]);
    });
  });

  it('keeps a Debian update staged when the administrator declines, and never installs it on quit', async () => {
    const download = join(folder, 'lyrra-desktop_0.1.36_amd64.deb');
    await writeFile(download, 'package');
    const declined = new Error(updateMessages.approvalCancelled);
    const linuxInstaller = vi.fn<UpdateControllerOptions['linuxInstaller']>(() => Promise.reject(declined));
    // The line break is deliberate: a package type read from a text file may end in one, and it
    // still has to count as `deb`.
    const world = setup({ platform: 'linux', packageType: 'deb\n', answers: [0], linuxInstaller });
    world.offer([imageFile, debFile]);
    // The AppImage path comes first and no such file exists, so taking simply the first download
    // would fail.
    world.client.downloads = [join(folder, 'Lyrra.AppImage'), download];
    await world.controller.check(true);
    await vi.waitFor(() => expect(world.boxes).toHaveLength(2));
    expect(world.boxes[0]?.options.detail).toBe(
      'Restart now to install it. Your computer will ask for an administrator password.',
    );
    // The installer gets the signed size and hash along with the path, so it can check the file
    // itself.
    expect(linuxInstaller).toHaveBeenCalledWith(
      download,
      { ...debFile, version: '0.1.36' },
      { channel: 'production', arch: 'x64' },
    );
    expect(world.boxes[1]?.options).toMatchObject({
      type: 'error',
      title: 'Lyrra update',
      message: 'The update was not installed.',
      detail: updateMessages.approvalCancelled,
    });
    // No "before restart" and no quit: the installation comes first, so a refusal leaves nothing
    // to undo.
    expect(world.events).toEqual(['ready false']);
    await world.controller.check(true);
    expect(world.messages().at(-1)).toBe(updateTexts.readyMessage);
    expect(world.client.downloaded).toBe(1);
    // Installing needs an administrator's approval, so a quit is not held for a Debian update,
    // even though it is still staged.
    expect(world.quit()).toBe(false);
  });
});
