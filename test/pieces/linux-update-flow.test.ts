// An AppImage copy updating itself end to end on the fake Electron: the published AppImage updater
// (plain HTTPS downloader) finds and downloads the release from the stand-in feed, the signed index
// comes through the updater's session, the download is checked again, and quitting replaces the
// AppImage file before the app ends. A tampered index or file stages nothing.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppImageUpdater } from 'electron-updater/out/AppImageUpdater';
import { app, BrowserWindow } from 'electron';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPreferences } from '../../app/core/preference-rules';
import { initialShellState, type ShellPatch } from '../../app/shared/shell-state';
import { createUpdateWiring } from '../../app/updates/update-wiring';
import {
  feedFolder,
  publishUpdateFeed,
  signedIndex,
  type FeedChanges,
  type FeedRelease,
} from '../../service/update-feed';
import { startService, type StandInService } from '../../service/service';
import { fake } from '../fake-electron/control';
import { PlainHttpsExecutor } from '../support/plain-https-executor';
import { testUpdaterApp } from '../support/updater-app';
import { releaseKey } from '../support/update-signing';

/**
 * The wiring is given the public half of this pair, so an index has to be signed with its private
 * half to be accepted.
 */
const key = releaseKey();
/**
 * Signs the index that must be refused; its public half is never given to the wiring.
 */
const otherKey = releaseKey();
let service: StandInService;
let folder: string;
let appImage: string;
let savedAppImage: string | undefined;

/**
 * The file's text differs from that of the running AppImage, so reading the AppImage after
 * quitting tells whether it was replaced.
 */
const release: FeedRelease = {
  channel: 'local',
  platform: 'linux',
  arch: 'x64',
  version: '0.1.36',
  files: { 'Lyrra-0.1.36.AppImage': 'the new AppImage' },
  privateKey: key.privateKey,
};

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  // The same certificate also goes to the plain downloader below, because both the fake's session
  // and that downloader fetch from this service over HTTPS.
  fake.reset({ platform: 'linux', trustedCertificates: [service.caCertificate] });
  fake.ready();
  service.reset();
  folder = await mkdtemp(join(tmpdir(), 'lyrra-flow-'));
  appImage = join(folder, 'Lyrra.AppImage');
  await writeFile(appImage, 'the running AppImage');
  await chmod(appImage, 0o755);
  savedAppImage = process.env.APPIMAGE;
  // electron-updater reads APPIMAGE to learn which file is running, so it has to name this test's
  // copy before an updater is used.
  process.env.APPIMAGE = appImage;
});

afterEach(async () => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset before has to be deleted.
  if (savedAppImage === undefined) delete process.env.APPIMAGE;
  else process.env.APPIMAGE = savedAppImage;
  fake.cleanup();
  await rm(folder, { recursive: true, force: true });
});

/** The AppImage updater as the published package makes it, with a plain downloader and no Electron. */
function publishedAppImageUpdater() {
  const settings = join(folder, 'app-update.yml');
  // A class is returned because the wiring's loader hands over both an instance and the class
  // itself.
  return class extends AppImageUpdater {
    constructor() {
      // With null options the updater takes its feed from the settings file, so `staged` writes
      // that file before any check.
      super(null, testUpdaterApp(folder, settings));
      // This must follow super, which sets up the field itself; the property is defined directly
      // because the typings do not let a subclass assign it.
      Object.defineProperty(this, 'httpExecutor', { value: new PlainHttpsExecutor(service.caCertificate) });
      this.logger = null;
    }
  };
}

/**
 * Publishes the release with the given changes, then starts the wiring against it without checking
 * yet. The caller triggers the check and watches `published`, which collects each state patch in
 * order.
 */
async function staged(changes: FeedChanges = {}) {
  const feed = service.origin + feedFolder(release);
  // JSON quoting is also valid YAML, so the URL's colons cannot be misread as mapping syntax.
  await writeFile(
    join(folder, 'app-update.yml'),
    `provider: generic\nurl: ${JSON.stringify(feed)}\nupdaterCacheDirName: lyrra-test-updater\n`,
  );
  publishUpdateFeed(service.script, release, changes);
  const published: ShellPatch[] = [];
  const window = new BrowserWindow({ show: true });
  const Updater = publishedAppImageUpdater();
  const wiring = createUpdateWiring({
    release: { origin: service.origin, channel: 'local', feed, updatePublicKey: key.publicKey },
    platform: 'linux',
    arch: 'x64',
    resourcesPath: folder,
    appImage,
    packaged: true,
    userData: join(folder, 'user-data'),
    icon: join(folder, 'app-icon.png'),
    mainWindow: () => window,
    shell: () => ({ ...initialShellState('local'), phase: 'online' }),
    publish: (patch) => published.push(patch),
    quitting: () => false,
    preferences: () => defaultPreferences(),
    savePreferences: () => Promise.resolve(),
    questionOpen: () => false,
    beforeRestart: () => undefined,
    reveal: () => undefined,
    // Instance and class come from the same `Updater`, so whichever the wiring uses carries the
    // plain downloader.
    loadClientPackage: async () => ({ autoUpdater: new Updater(), AppImageUpdater: Updater }),
  });
  wiring.startUpdateController();
  return { wiring, published };
}

describe('an AppImage copy', () => {
  it('downloads the release the index vouches for and replaces itself when the app quits', async () => {
    const { wiring, published } = await staged();
    wiring.check(true);
    await vi.waitFor(() => expect(published).toContainEqual({ updateReady: true }), { timeout: 10_000 });
    // The updater adds a changing noCache query, which is cut off before comparing. The exact list
    // also fixes the order: the signed index is fetched before the AppImage, and nothing is
    // requested twice.
    expect(service.requests.map((request) => request.path.replace(/\?noCache=.*$/, ''))).toEqual([
      '/desktop/local/linux-x64/latest-linux.yml',
      '/desktop/local/linux-x64/manifest.json',
      '/desktop/local/linux-x64/Lyrra-0.1.36.AppImage',
    ]);
    expect(fake.messageBoxes.map((box) => box.options.message)).toEqual(['An update is ready.']);
    app.quit();
    // Quitting is held back while the file is replaced, so there is no exit code yet; it becomes 0
    // once that work is done.
    expect(fake.exitCode).toBeUndefined();
    await vi.waitFor(() => expect(fake.exitCode).toBe(0), { timeout: 10_000 });
    expect(await readFile(appImage, 'utf8')).toBe('the new AppImage');
    // The replaced AppImage is kept beside the new one under a `.previous` suffix.
    expect(await readFile(`${appImage}.previous`, 'utf8')).toBe('the running AppImage');
  });

  // The first case changes only the signing key, with the same release described. The second
  // leaves the index as it is and changes the bytes served for the file, so the check on the
  // download has to catch it.
  it.each<[string, FeedChanges]>([
    ['an index signed by another key', { index: signedIndex(release, otherKey.privateKey) }],
    ['a file that is not the one listed', { served: { 'Lyrra-0.1.36.AppImage': 'tampered AppImage' } }],
  ])('stages nothing for %s and quits without touching the AppImage', async (_name, changes) => {
    const { wiring, published } = await staged(changes);
    wiring.check(true);
    // No patch is published on failure, so the message box is the signal that the check has ended.
    await vi.waitFor(() => expect(fake.messageBoxes).toHaveLength(1), { timeout: 10_000 });
    expect(fake.messageBoxes[0]?.options.message).toBe(
      'Could not check or download an update. Try again later.',
    );
    // An empty list is stricter than lacking updateReady: a refused update may not alter the shell
    // state at all.
    expect(published).toEqual([]);
    app.quit();
    await vi.waitFor(() => expect(fake.exitCode).toBe(0));
    expect(await readFile(appImage, 'utf8')).toBe('the running AppImage');
  });
});
