// The published update client's Linux AppImage updater, in plain Node (a stand-in application object
// and a plain HTTPS downloader in place of Electron's), against the stand-in service's feed: it finds
// the version, the app's own check accepts the signed index for what it found, it downloads only the
// listed file, and it refuses a file whose hash does not match.
import { request as httpsRequest } from 'node:https';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppImageUpdater } from 'electron-updater/out/AppImageUpdater';
import { NsisUpdater } from 'electron-updater/out/NsisUpdater';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ignoreUnsignedInstallSettings, type UpdateInfo } from '../../app/updates/update-client';
import { verifyUpdate } from '../../app/updates/update-verification';
import { clientInfoText, feedFolder, publishUpdateFeed, type FeedRelease } from '../../service/update-feed';
import { startService, type StandInService } from '../../service/service';
import { PlainHttpsExecutor } from '../support/plain-https-executor';
import { testUpdaterApp } from '../support/updater-app';
import { releaseKey } from '../support/update-signing';

const key = releaseKey();
let service: StandInService;
let folder: string;
let savedAppImage: string | undefined;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lyrra-client-'));
  service.reset();
  savedAppImage = process.env.APPIMAGE;
  // The AppImage updater downloads only for a copy that runs from an AppImage.
  process.env.APPIMAGE = join(folder, 'Lyrra.AppImage');
  await writeFile(process.env.APPIMAGE, 'the running AppImage');
});

afterEach(async () => {
  if (savedAppImage === undefined) delete process.env.APPIMAGE;
  else process.env.APPIMAGE = savedAppImage;
  await rm(folder, { recursive: true, force: true });
});

const release: FeedRelease = {
  channel: 'local',
  platform: 'linux',
  arch: 'x64',
  version: '0.1.36',
  files: { 'Lyrra-0.1.36.AppImage': 'the new AppImage', 'lyrra-desktop_0.1.36_amd64.deb': 'the new package' },
  privateKey: key.privateKey,
};

async function client(): Promise<AppImageUpdater> {
  const feed = service.origin + feedFolder(release);
  const settings = join(folder, 'app-update.yml');
  await writeFile(
    settings,
    `provider: generic\nurl: ${JSON.stringify(feed)}\nupdaterCacheDirName: lyrra-test-updater\n`,
  );
  const updater = new AppImageUpdater(null, testUpdaterApp(folder, settings));
  // The downloader is Electron's by default; the feed settings below are read with this one.
  Object.defineProperty(updater, 'httpExecutor', { value: new PlainHttpsExecutor(service.caCertificate) });
  updater.logger = null;
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = false;
  updater.disableDifferentialDownload = true;
  updater.allowPrerelease = false;
  updater.allowDowngrade = false;
  updater.setFeedURL({ provider: 'generic', url: feed });
  updater.on('error', () => undefined);
  return updater;
}

describe('the published AppImage updater against the stand-in feed', () => {
  it('finds the version the signed index vouches for and downloads only the listed AppImage', async () => {
    publishUpdateFeed(service.script, release);
    const updater = await client();
    const result = await updater.checkForUpdates();
    expect(result?.isUpdateAvailable).toBe(true);
    const info = result?.updateInfo;
    expect(info?.version).toBe('0.1.36');
    const index: unknown = await fetchIndex();
    expect(
      verifyUpdate({
        index,
        info,
        config: {
          updatePublicKey: key.publicKey,
          channel: 'local',
          feed: service.origin + feedFolder(release),
        },
        platform: 'linux',
        arch: 'x64',
        linuxPackage: 'AppImage',
      }),
    ).toBe(true);
    service.reset();
    publishUpdateFeed(service.script, release);
    const paths = await updater.downloadUpdate();
    expect(paths).toHaveLength(1);
    expect(await readFile(paths[0] ?? '', 'utf8')).toBe('the new AppImage');
    expect(service.requests.map((request) => request.path)).toEqual([
      `${feedFolder(release)}Lyrra-0.1.36.AppImage`,
    ]);
  });

  it('refuses a downloaded file whose hash does not match the feed', async () => {
    publishUpdateFeed(service.script, release, { served: { 'Lyrra-0.1.36.AppImage': 'the new AppImagE' } });
    const updater = await client();
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/sha512 checksum mismatch/);
  });
});

describe('the published Windows updater against the stand-in feed', () => {
  const windows: FeedRelease = {
    channel: 'local',
    platform: 'win32',
    arch: 'x64',
    version: '0.1.36',
    files: { 'lyrra-desktop-setup-0.1.36-x64.exe': 'the new installer' },
    privateKey: key.privateKey,
  };

  it('runs the installer as the user even when the unsigned feed asks for elevation', async () => {
    // The field is not in the signed index; a feed that was tampered with adds it.
    const clientInfo = clientInfoText(windows).replace(
      /(\n {4}size: \d+)/,
      '$1\n    isAdminRightsRequired: true',
    );
    publishUpdateFeed(service.script, windows, { clientInfo });
    // The client names its update information after the system it runs on: here Linux.
    service.script(
      { method: 'GET', path: `${feedFolder(windows)}latest-linux.yml` },
      { body: clientInfo, headers: { 'content-type': 'text/yaml' } },
    );
    const feed = service.origin + feedFolder(windows);
    const settings = join(folder, 'app-update.yml');
    await writeFile(
      settings,
      `provider: generic\nurl: ${JSON.stringify(feed)}\nupdaterCacheDirName: lyrra-test-updater\n`,
    );
    const installs: unknown[] = [];
    class RecordingNsis extends NsisUpdater {
      protected override doInstall(options: unknown): boolean {
        installs.push(options);
        return true;
      }
    }
    const updater = new RecordingNsis(null, testUpdaterApp(folder, settings));
    Object.defineProperty(updater, 'httpExecutor', { value: new PlainHttpsExecutor(service.caCertificate) });
    updater.logger = null;
    updater.autoDownload = false;
    updater.disableDifferentialDownload = true;
    updater.on('error', () => undefined);
    const result = await updater.checkForUpdates();
    const info = result?.updateInfo as UpdateInfo | undefined;
    expect(info?.files[0]).toMatchObject({ isAdminRightsRequired: true });
    if (info !== undefined) ignoreUnsignedInstallSettings(info);
    await updater.downloadUpdate();
    // What quitting and installing runs, without the quit.
    expect(updater.install(false, true)).toBe(true);
    expect(installs).toEqual([{ isSilent: false, isForceRunAfter: true, isAdminRightsRequired: false }]);
  });
});

/** The signed index as the app fetches it, here through Node's HTTPS with the stand-in's authority. */
function fetchIndex(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${feedFolder(release)}manifest.json`, service.origin);
    httpsRequest(url, { ca: service.caCertificate }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}
