// A Debian copy updating itself end to end on the fake Electron, started from a terminal that another
// program's AppImage opened (so APPIMAGE names that program): the published Debian updater (plain
// HTTPS downloader) reads update information in which the packaging step listed the .deb, the signed
// index made from the packaging step's release record vouches for it, and "Restart now" installs the
// checked package through PolicyKit (a stand-in) and the real dpkg into a throw-away root.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DebUpdater } from 'electron-updater/out/DebUpdater';
import { AppImageUpdater } from 'electron-updater/out/AppImageUpdater';
import { BrowserWindow } from 'electron';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPreferences } from '../../app/core/preference-rules';
import { runningAppImage } from '../../app/core/running-app-image';
import { publishDebianUpdate } from '../../app/packaging/update-info';
import { initialShellState } from '../../app/shared/shell-state';
import { createUpdateWiring } from '../../app/updates/update-wiring';
import { clientInfoText, feedFolder, publishUpdateFeed, type FeedRelease } from '../../service/update-feed';
import { startService, type StandInService } from '../../service/service';
import { fake } from '../fake-electron/control';
import { PlainHttpsExecutor } from '../support/plain-https-executor';
import { testUpdaterApp } from '../support/updater-app';
import { releaseKey, signBytes } from '../support/update-signing';

/**
 * The test needs all three tools: dpkg-deb builds and reads the package, dpkg installs it, and
 * dpkg-query is wrapped so that it reads the throw-away database. They are named by absolute path,
 * so the PATH of the machine has no say in which ones run.
 */
const dpkgTools = ['/usr/bin/dpkg-deb', '/usr/bin/dpkg', '/usr/bin/dpkg-query'];
const haveDpkg = dpkgTools.every((tool) => existsSync(tool));

const key = releaseKey();
let service: StandInService;
let folder: string;
let root: string;
/**
 * Read when the module loads, before beforeEach overwrites both variables. An undefined value here
 * means the variable was absent, and afterEach relies on that difference.
 */
const saved = { APPIMAGE: process.env.APPIMAGE, APPDIR: process.env.APPDIR };
/**
 * The app's program path used below, /opt/Lyrra/lyrra-desktop, lies outside this APPDIR, so
 * runningAppImage must not take this APPIMAGE as the app's own.
 */
const foreign = { APPIMAGE: '/home/me/Apps/SomeEditor.AppImage', APPDIR: '/tmp/.mount_SomeEd1' };

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  // The service's own certificate has to be passed in again on each reset, because requests go to
  // it over HTTPS.
  fake.reset({ platform: 'linux', trustedCertificates: [service.caCertificate] });
  fake.ready();
  service.reset();
  folder = await mkdtemp(join(tmpdir(), 'lyrra-deb-flow-'));
  root = join(folder, 'root');
  // With another root, dpkg expects its database to be there already. The two directories and an
  // empty status file describe a system on which no package is installed.
  await mkdir(join(root, 'var/lib/dpkg/info'), { recursive: true });
  await mkdir(join(root, 'var/lib/dpkg/updates'), { recursive: true });
  await writeFile(join(root, 'var/lib/dpkg/status'), '');
  // The published client reads the environment itself.
  Object.assign(process.env, foreign);
});

afterEach(async () => {
  vi.useRealTimers();
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was absent before has to be deleted instead.
  for (const [name, value] of Object.entries(saved))
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  fake.cleanup();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Writes an executable shell script into the test's folder and returns its path. The body can use
 * $ROOT, which is set on the line before it. The root is put between single quotes, so its path
 * must not contain one.
 */
async function script(name: string, body: string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, `#!/bin/sh\nROOT='${root}'\n${body}\n`);
  // Without the execute bit the script could not be started as a program.
  await chmod(path, 0o755);
  return path;
}

/** A Debian package of this app's version `version`, as dpkg-deb builds it. */
async function debianPackage(version: string): Promise<string> {
  const tree = join(folder, `tree-${version}`);
  await mkdir(join(tree, 'DEBIAN'), { recursive: true });
  await mkdir(join(tree, 'opt/Lyrra'), { recursive: true });
  await writeFile(
    join(tree, 'DEBIAN/control'),
    `Package: lyrra-desktop\nVersion: ${version}\nArchitecture: amd64\nMaintainer: Lyrra <desktop@lyrra.test>\nDescription: Lyrra desktop\n`,
  );
  // The installed copy of this file is read back at the end of the test, which shows that dpkg
  // really unpacked this version.
  await writeFile(join(tree, 'opt/Lyrra/version'), version);
  const out = join(folder, 'dist');
  await mkdir(out, { recursive: true });
  const path = join(out, `lyrra-desktop_${version}_amd64.deb`);
  // Records root as the owner of the packed files although an ordinary user builds the package.
  execFileSync('/usr/bin/dpkg-deb', ['--build', '--root-owner-group', tree, path], { stdio: 'ignore' });
  return path;
}

// A developer's machine without the tools skips the suite. With CI set to "true" it runs
// regardless, so a missing tool shows up there as a failure and not as a silent skip.
describe.skipIf(!haveDpkg && process.env.CI !== 'true')(
  'a Debian copy under another AppImage’s variables',
  () => {
    it('updates as a .deb from the feed the packaging step publishes', async () => {
      const deb = await debianPackage('0.1.36');
      // Describes the full release with both files. The .deb entry holds the real bytes of the
      // package just built, because the download is checked and then installed.
      const release: FeedRelease = {
        channel: 'production',
        platform: 'linux',
        arch: 'x64',
        version: '0.1.36',
        files: {
          'Lyrra-0.1.36.AppImage': 'the new AppImage',
          'lyrra-desktop_0.1.36_amd64.deb': await readFile(deb),
        },
        privateKey: key.privateKey,
      };
      // What electron-builder writes for the AppImage alone, then the packaging step's addition.
      const out = join(folder, 'dist');
      // The file list is replaced here so that the update information starts with the AppImage
      // alone. The .deb can then reach the client only through publishDebianUpdate. The dist
      // folder already exists, since debianPackage created it.
      await writeFile(
        join(out, 'latest-linux.yml'),
        clientInfoText({ ...release, files: { 'Lyrra-0.1.36.AppImage': 'the new AppImage' } }),
      );
      const published = await publishDebianUpdate({
        outputDir: out,
        deb,
        channel: 'production',
        arch: 'x64',
        version: '0.1.36',
        releaseDate: new Date('2026-01-01T00:00:00Z'),
      });
      const record = await readFile(published.releaseRecord);
      // The release record is parsed and written again without its white space before it is
      // signed. The signing key is the private half of the public key given to the wiring, so the
      // signature can be verified.
      publishUpdateFeed(service.script, release, {
        clientInfo: await readFile(published.updateInfo, 'utf8'),
        index: JSON.stringify(
          signBytes(Buffer.from(JSON.stringify(JSON.parse(record.toString('utf8')))), key.privateKey),
        ),
      });

      const feed = service.origin + feedFolder(release);
      const settings = join(folder, 'app-update.yml');
      // JSON.stringify puts the address in double quotes, which YAML reads as plain text despite
      // the colons in it.
      await writeFile(
        settings,
        `provider: generic\nurl: ${JSON.stringify(feed)}\nupdaterCacheDirName: lyrra-test-updater\n`,
      );
      const updaterApp = testUpdaterApp(folder, settings);
      // Collects one entry for each client constructed. loadClientPackage builds an AppImage
      // client too, so the later check counts the "deb" entries and not the whole list.
      const made: string[] = [];
      class PublishedDeb extends DebUpdater {
        constructor() {
          super(null, updaterApp);
          made.push('deb');
          // Has to follow super, so that the instance ends up with this executor, which is given
          // the service's certificate for its downloads.
          Object.defineProperty(this, 'httpExecutor', {
            value: new PlainHttpsExecutor(service.caCertificate),
          });
          this.logger = null;
        }
      }
      class PublishedAppImage extends AppImageUpdater {
        constructor() {
          super(null, updaterApp);
          made.push('AppImage');
        }
      }
      // The same folder is passed as resourcesPath below, so this marks the installation as one
      // that came from a .deb.
      await writeFile(join(folder, 'package-type'), 'deb\n');
      const approvals = join(folder, 'approvals');
      const relaunches: unknown[] = [];
      // A call without options is recorded as null, so the expected [null] means exactly one
      // relaunch with no options.
      vi.spyOn(fake.app, 'relaunch').mockImplementation(
        (options?: unknown) => void relaunches.push(options ?? null),
      );
      // Quitting does nothing here, which lets the test go on and use the call as its sign that
      // the installation has finished.
      const quits = vi.spyOn(fake.app, 'quit').mockImplementation(() => undefined);
      const window = new BrowserWindow({ show: true });
      // Queued before the check starts, so the answer is there when the restart question opens.
      fake.answerNextMessageBox({ response: 0 });
      const wiring = createUpdateWiring({
        release: { origin: service.origin, channel: 'production', feed, updatePublicKey: key.publicKey },
        platform: 'linux',
        arch: 'x64',
        resourcesPath: folder,
        // As the app reads it: the environment's APPIMAGE is not this process's.
        appImage: runningAppImage(process.env, '/opt/Lyrra/lyrra-desktop'),
        packaged: true,
        userData: join(folder, 'user-data'),
        icon: join(folder, 'app-icon.png'),
        mainWindow: () => window,
        shell: () => ({ ...initialShellState('production'), phase: 'online' }),
        publish: () => undefined,
        quitting: () => false,
        preferences: () => defaultPreferences(),
        savePreferences: () => Promise.resolve(),
        questionOpen: () => false,
        beforeRestart: () => undefined,
        reveal: () => undefined,
        // The default client is an AppImage one, as the environment's APPIMAGE would suggest. The
        // test passes only if the wiring passes it over and constructs DebUpdater itself.
        loadClientPackage: async () => ({
          autoUpdater: new PublishedAppImage(),
          AppImageUpdater: PublishedAppImage,
          DebUpdater: PublishedDeb,
        }),
        debPrograms: {
          dpkgDeb: '/usr/bin/dpkg-deb',
          pkexec: await script(
            'pkexec',
            `echo "$@" >> '${approvals}'\nexec "$1" --root="$ROOT" --log="$ROOT/dpkg.log" --force-not-root --force-script-chrootless "$2" "$3"`,
          ),
          dpkg: '/usr/bin/dpkg',
          dpkgQuery: await script(
            'dpkg-query',
            'exec /usr/bin/dpkg-query --admindir="$ROOT/var/lib/dpkg" "$@"',
          ),
        },
      });
      wiring.startUpdateController();
      // The client is loaded asynchronously, so the manual check waits until the Debian client
      // exists.
      await vi.waitFor(() => expect(made).toContain('deb'));
      wiring.check(true);
      // Download, verification and a real dpkg run come before the quit, which is why the wait is
      // longer than the default. It stays below the 30 seconds of the whole test.
      await vi.waitFor(() => expect(quits).toHaveBeenCalled(), { timeout: 15_000 });
      expect(made.filter((kind) => kind === 'deb')).toHaveLength(1);
      expect(fake.messageBoxes.map((box) => box.options.message)).toEqual(['An update is ready.']);
      expect(fake.messageBoxes[0]?.options.detail).toBe(
        'Restart now to install it. Your computer will ask for an administrator password.',
      );
      expect(await readFile(join(root, 'opt/Lyrra/version'), 'utf8')).toBe('0.1.36');
      // The pkexec script appends its arguments as one line per call. The pattern allows no white
      // space after the path begins, so a second approval would add a line and fail the match.
      expect((await readFile(approvals, 'utf8')).trim()).toMatch(/^\/usr\/bin\/dpkg --install \/\S+$/);
      // Restarted the usual way, never as the other program's AppImage.
      expect(relaunches).toEqual([null]);
      // Only the .deb came from the feed.
      expect(
        service.requests.map((request) => request.path).filter((path) => !path.includes('.yml')),
      ).toEqual([
        `${feedFolder(release)}manifest.json`,
        `${feedFolder(release)}lyrra-desktop_0.1.36_amd64.deb`,
      ]);
    }, 30_000);
  },
);
