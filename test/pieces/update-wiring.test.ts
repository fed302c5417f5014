// Updates as the main controller uses them, on the fake Electron with a fake update client and the
// stand-in service serving the signed index: "Update ready", the update notice and its click, the
// restart offer, when a reminder may appear, and the client's settings in an unpackaged run.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { BrowserWindow } from 'electron';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPreferences, type Preferences } from '../../app/core/preference-rules';
import type { ReleaseConfig } from '../../app/core/release-config';
import { initialShellState, type ShellState } from '../../app/shared/shell-state';
import { createUpdateWiring, type UpdateWiringDeps } from '../../app/updates/update-wiring';
import { startService, type StandInService } from '../../service/service';
import { fake } from '../fake-electron/control';
import { FakeClient } from '../support/fake-update-client';
import { releaseFile, releaseKey, releaseRecord, signRecord } from '../support/update-signing';

/**
 * One key pair serves the whole file: its private half signs the manifest in setup, and its public
 * half goes into the release configuration.
 */
const key = releaseKey();
let service: StandInService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  fake.reset({ platform: 'win32', trustedCertificates: [service.caCertificate] });
  fake.ready();
  service.reset();
});

// Real timers come back first, because startAndCheck leaves fake ones installed.
afterEach(() => {
  vi.useRealTimers();
  fake.cleanup();
});

/**
 * Builds one wiring with its client, its feed and the state it reads, and returns the handles that
 * tests use to change that state. Overrides are spread last and so replace any default dependency.
 * Nothing is started here; a test calls startUpdateController itself or through startAndCheck.
 */
function setup(overrides: Partial<UpdateWiringDeps> = {}) {
  // The path must agree with the manifest path scripted below, which belongs to the same channel,
  // platform and architecture.
  const feed = `${service.origin}/desktop/local/win32-x64/`;
  const release: ReleaseConfig = {
    origin: service.origin,
    channel: 'local',
    feed,
    updatePublicKey: key.publicKey,
    localServiceKeyHash: service.publicKeyHash,
  };
  const window = new BrowserWindow({ show: true });
  const client = new FakeClient();
  const file = releaseFile('Lyrra-Setup-0.1.36.exe', 'installer');
  // The client offers the same file that the signed record lists, so the two agree on it. The
  // entry is copied, so a change to the client's object leaves the record's source alone.
  client.available = { version: '0.1.36', files: [{ ...file }] };
  service.script(
    { method: 'GET', path: '/desktop/local/win32-x64/manifest.json' },
    {
      body: signRecord(releaseRecord({ channel: 'local', platform: 'win32', files: [file] }), key.privateKey),
    },
  );
  // Replaced and not mutated: publish and setShell both assign a new object, and the wiring reads
  // the current one through its shell function.
  let shell: ShellState = { ...initialShellState('local'), phase: 'online' };
  const preferences: Preferences = defaultPreferences();
  const published: Partial<ShellState>[] = [];
  const reveals: number[] = [];
  let questionOpen = false;
  let quitting = false;
  const wiring = createUpdateWiring({
    release,
    platform: 'win32',
    arch: 'x64',
    resourcesPath: fake.world.root,
    appImage: undefined,
    packaged: false,
    userData: join(fake.world.root, 'user-data'),
    icon: '/app/app-icon.png',
    mainWindow: () => window,
    shell: () => shell,
    // The patch is kept for assertions and also merged in, so the wiring sees its own published
    // values the next time it reads the shell.
    publish: (patch) => {
      published.push(patch);
      shell = { ...shell, ...patch };
    },
    quitting: () => quitting,
    preferences: () => preferences,
    savePreferences: () => Promise.resolve(),
    questionOpen: () => questionOpen,
    beforeRestart: () => undefined,
    // Only the length of the list matters: one entry for each time the window is brought forward.
    reveal: () => reveals.push(1),
    loadClientPackage: async () => ({
      autoUpdater: client,
      AppImageUpdater: FakeClient,
    }),
    ...overrides,
  });
  return {
    wiring,
    client,
    preferences,
    published,
    reveals,
    window,
    setShell: (patch: Partial<ShellState>) => (shell = { ...shell, ...patch }),
    setQuestionOpen: (value: boolean) => (questionOpen = value),
    setQuitting: (value: boolean) => (quitting = value),
  };
}

/** Starts the controller and lets its first, automatic check run against the stand-in feed. */
async function startAndCheck(world: ReturnType<typeof setup>) {
  // With shouldAdvanceTime the fake clock also moves along with real time, so waits on the real
  // HTTPS service can still finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  world.wiring.startUpdateController();
  // Loading the client is asynchronous. A false autoDownload shows that the client is there and
  // configured, so the clock is not moved on before that.
  await vi.waitFor(() => expect(world.client.autoDownload).toBe(false));
  // Ten seconds are enough to set off the first automatic check. Its result arrives later over the
  // network, hence the second wait.
  await vi.advanceTimersByTimeAsync(10_000);
  await vi.waitFor(() => expect(world.published).toContainEqual({ updateReady: true }));
}

describe('an update staged in the background', () => {
  it('shows "Update ready" and one silent update notice whose click offers the restart', async () => {
    const world = setup();
    await startAndCheck(world);
    const notices = fake.notifications.filter((notice) => notice.title === 'Lyrra update ready');
    expect(notices).toHaveLength(1);
    const [notice] = notices;
    expect(notice?.options).toMatchObject({
      body: 'Click to restart now or keep using the app.',
      silent: true,
      icon: '/app/app-icon.png',
    });
    expect(notice?.open).toBe(true);
    // The click closes the notice, brings the window forward once and opens the question.
    notice?.click();
    expect(notice?.closed).toBe(true);
    expect(world.reveals).toHaveLength(1);
    await vi.waitFor(() =>
      expect(fake.messageBoxes.map((box) => box.options.message)).toEqual(['An update is ready.']),
    );
    // The click uses the update already staged: the count still stands at the one automatic check.
    expect(world.client.checks).toBe(1);
  });

  it('shows no notice while update notifications are off, and nothing on a click after they went off', async () => {
    const world = setup();
    // The wiring's preferences function returns this same object, so a change to the field takes
    // effect at once.
    world.preferences.updateNotifications = false;
    await startAndCheck(world);
    expect(fake.notifications).toEqual([]);
    world.wiring.showUpdateReady(true);
    expect(fake.notifications).toEqual([]);
    world.preferences.updateNotifications = true;
    // This notice is shown while the preference is on, and the preference goes off before the
    // click. No reveal follows, so the preference is read again at the click and not just when the
    // notice is made.
    world.wiring.showUpdateReady(true);
    world.preferences.updateNotifications = false;
    fake.notifications[0]?.click();
    // Lets pending promise work run, so that a late reveal would be caught by the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.reveals).toEqual([]);
  });

  it('closes the notice when told (a quit, or notifications turned off)', async () => {
    const world = setup();
    await startAndCheck(world);
    world.wiring.closeUpdateNotice();
    expect(fake.notifications[0]?.closed).toBe(true);
  });
});

describe('the restart offer', () => {
  it('brings the window forward and asks the restart question of a manual check', async () => {
    const world = setup();
    fake.answerNextMessageBox({ response: 0 });
    world.wiring.startUpdateController();
    // Called straight after the start and without startAndCheck, so the clock is real. The wait
    // ends long before ten seconds have passed, so it is the offer that leads to the installation,
    // not the automatic check.
    world.wiring.offerUpdateRestart();
    await vi.waitFor(() => expect(world.client.installs).toBe(1));
    expect(world.reveals).toHaveLength(1);
    expect(fake.notifications).toEqual([]);
  });
});

describe('canRemind', () => {
  // The first row is the calm state from setup, and the others change one thing in it. An empty
  // room name and null both count as being in no room, so a reminder may appear in both cases.
  it.each<[string, (world: ReturnType<typeof setup>) => void, boolean]>([
    ['online and calm', () => undefined, true],
    ['quitting', (world) => world.setQuitting(true), false],
    ['still loading', (world) => world.setShell({ phase: 'loading' }), false],
    ['entering the site', (world) => world.setShell({ entering: true }), false],
    ['in a voice room', (world) => world.setShell({ voice: { activeRoom: 'room-1' } }), false],
    ['after a call ended (no room)', (world) => world.setShell({ voice: { activeRoom: '' } }), true],
    ['with no voice room known', (world) => world.setShell({ voice: { activeRoom: null } }), true],
    ['with a question open', (world) => world.setQuestionOpen(true), false],
  ])('when %s', (_name, change, expected) => {
    const world = setup();
    // Applied after the wiring was created, so a value remembered from creation time would fail
    // these rows.
    change(world);
    expect(world.wiring.canRemind()).toBe(expected);
  });
});

describe('an unpackaged run', () => {
  it('writes the client its feed settings, private to the user, and trusts only the stand-in for its requests', async () => {
    const world = setup();
    await startAndCheck(world);
    expect(world.client.forceDevUpdateConfig).toBe(true);
    // The empty fallback satisfies the type; if no path had been set, the read on the next line
    // would fail the test.
    const path = world.client.updateConfigPath ?? '';
    expect(await readFile(path, 'utf8')).toBe(
      `provider: generic\nurl: "${service.origin}/desktop/local/win32-x64/"\nupdaterCacheDirName: "lyrra-desktop-local-updater"\n`,
    );
    // The mode also holds the file type, so it is masked down to the permission bits: 0o100600 &
    // 0o777 gives 0o600.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(fake.world.sessions.get('electron-updater')?.certificateVerifyProc).not.toBeNull();
  });
});
