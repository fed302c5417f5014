// The Linux build end to end, offline: electron-builder's unpacked app from a stand-in Electron,
// its fuses read back, and the Debian package checked with Debian's own tools and installed into
// a throw-away root.
import { getCurrentFuseWire } from '@electron/fuses';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../../app/updates/update-client';
import { verifyUpdate } from '../../app/updates/update-verification';
import { releaseKey } from '../support/update-signing';
import {
  asarFile,
  asarFiles,
  asRoot,
  linuxElectronDist,
  missingTools,
  packageOffline,
  root,
  run,
  hardenedWire,
} from './packaging-support';

/**
 * Anything but arm64 counts as x64. The same machine has three spellings below: an x64 build is
 * amd64 to Debian and lands in linux-unpacked, with no architecture in the folder name.
 */
const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
const debArch = arch === 'arm64' ? 'arm64' : 'amd64';
const unpackedName = arch === 'arm64' ? 'linux-arm64-unpacked' : 'linux-unpacked';

/**
 * unshare is needed even for the build, because packageOffline uses it to cut off the network.
 */
const tools = ['unshare', 'dpkg-deb', 'dpkg', 'lintian', 'desktop-file-validate'];
/**
 * This runs while the file loads, since skipIf needs the answer before any test starts. With CI
 * set to true a missing tool throws here instead of skipping the suite.
 */
const missing = missingTools(tools);

/**
 * Returns paths relative to dir, in no promised order, so callers sort before comparing.
 * Directories and symbolic links are left out.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * Reads one control field straight from the package file without installing it; the trim removes
 * the newline dpkg-deb prints. A non-zero exit rejects.
 */
async function debField(deb: string, field: string): Promise<string> {
  return (await run('dpkg-deb', ['--field', deb, field])).stdout.trim();
}

/** Builds the Linux packages for one release configuration; returns the output folder and .deb. */
async function packageLinux(
  work: string,
  name: string,
  releaseFile?: string,
): Promise<{ out: string; deb: string }> {
  const out = join(work, name);
  const dist = await linuxElectronDist(join(work, `${name}-electron`));
  const args = ['--linux', '--dir', '--arch', arch, '--electron-dist', dist, '--output', out];
  const result = await packageOffline(releaseFile === undefined ? args : [...args, '--release', releaseFile]);
  // packageOffline returns a failed run instead of throwing, so both checks are needed. Passing
  // stdout as the message shows the build log when the first one fails.
  expect(result.stderr, result.stdout).not.toMatch(/Packaging failed/);
  expect(result.code).toBe(0);
  const deb = (await readdir(out)).find((file) => file.endsWith('.deb'));
  if (deb === undefined) throw new Error(`No .deb in ${out}`);
  return { out, deb: join(out, deb) };
}

describe.skipIf(missing.length > 0)('the Linux packages', () => {
  let work: string;
  let out: string;
  let deb: string;
  let version: string;
  let feed: string;

  // One build serves all the tests below, because it is the slow part. It needs build/app to exist
  // already, since packageOffline passes --no-build. Version and feed are read from the project's
  // files, so the expectations follow a release without edits here.
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'lyrra-linux-package-'));
    version = (JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string }).version;
    feed = (JSON.parse(await readFile(join(root, 'build/app/release.json'), 'utf8')) as { feed: string })
      .feed;
    ({ out, deb } = await packageLinux(work, 'production'));
  }, 60_000);

  afterAll(async () => {
    // work is still undefined if creating the folder failed, and removing it would then hide the
    // first error behind a second.
    if (work !== undefined) await rm(work, { recursive: true, force: true });
  });

  it('puts exactly the built app and its manifest into the asar', async () => {
    const inAsar = await asarFiles(join(out, unpackedName, 'resources/app.asar'));
    // Files under native/ are dropped from the expected list, so the equality below also fails if
    // one of them turns up inside the asar.
    const built = (await filesUnder(join(root, 'build/app'))).filter((file) => !file.startsWith('native/'));
    expect(inAsar).toEqual(['package.json', ...built.map((file) => `build/app/${file}`)].sort());
    // The equality alone would accept a node_modules folder that the build itself had put into
    // build/app. This pattern catches such a folder at any depth.
    expect(inAsar.filter((file) => /(^|\/)(test|service|node_modules)\//.test(file))).toEqual([]);
  });

  it('ships the sound credits and the update feed in the resources, the Debian marker only in the .deb', async () => {
    const resources = join(out, unpackedName, 'resources');
    expect(await readFile(join(resources, 'STARTUP-SOUND-CREDITS.txt'), 'utf8')).toBe(
      await readFile(join(root, 'app/assets/startup-sounds/CREDITS.txt'), 'utf8'),
    );
    expect(await readFile(join(resources, 'credits.json'), 'utf8')).toBe(
      await readFile(join(root, 'app/assets/startup-sounds/credits.json'), 'utf8'),
    );
    const updateConfig = await readFile(join(resources, 'app-update.yml'), 'utf8');
    expect(updateConfig).toMatch(/^provider: generic$/m);
    // The release configuration names the channel's folder; each build reads its own below it.
    expect(updateConfig).toContain(`url: ${feed}linux-x64/`);
    expect(updateConfig).toMatch(/^updaterCacheDirName: "?lyrra-desktop-updater"?$/m);
    // stat rejects when the file does not exist. The marker must be absent from the unpacked app,
    // while the install test below finds it holding deb.
    await expect(stat(join(resources, 'package-type'))).rejects.toThrow();
    // The mask drops the file type bits that stat reports in mode, leaving only the permissions.
    expect((await stat(join(out, unpackedName, 'lyrra-desktop'))).mode & 0o777).toBe(0o755);
  });

  it('publishes the .deb in the update information and in the release record its signed index is made from', async () => {
    // Only x64 has no suffix: an arm64 build writes latest-linux-arm64.yml.
    const infoName = arch === 'x64' ? 'latest-linux.yml' : `latest-linux-${arch}.yml`;
    const { load } = createRequire(import.meta.url)('js-yaml') as { load: (text: string) => unknown };
    const info = load(await readFile(join(out, infoName), 'utf8')) as UpdateInfo;
    const bytes = await readFile(deb);
    // Size and base64 SHA-512 are computed afresh from the package's bytes, so a hash taken before
    // the file's last change would not match. The same entry is then expected in both the update
    // information and the release record.
    const entry = {
      url: `lyrra-desktop_${version}_${debArch}.deb`,
      sha512: createHash('sha512').update(bytes).digest('base64'),
      size: bytes.length,
    };
    // Extra top-level fields are allowed in the update information, but files must hold exactly
    // one entry. The release record below is compared whole, so a new field there needs a change
    // here.
    expect(info).toMatchObject({ version, files: [entry] });
    const recordPath = join(out, `release-linux-${arch}.json`);
    expect(JSON.parse(await readFile(recordPath, 'utf8'))).toEqual({
      product: 'lyrra-desktop',
      channel: 'production',
      platform: 'linux',
      arch,
      version,
      files: [entry],
    });
    // Signed as the publisher signs it, the index vouches for this .deb to a Debian copy.
    const key = releaseKey();
    // The private key lives in the work folder, readable by its owner only, and goes when afterAll
    // removes that folder.
    const keyFile = join(work, 'release-key.pem');
    await writeFile(keyFile, key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), {
      mode: 0o600,
    });
    const indexFile = join(work, 'manifest.json');
    // The real signing script runs as its own process, and a non-zero exit rejects and fails the
    // test.
    await run(process.execPath, [
      join(root, 'scripts/sign-update.mjs'),
      '--record',
      recordPath,
      '--key',
      keyFile,
      '--out',
      indexFile,
      '--files',
      out,
    ]);
    const index: unknown = JSON.parse(await readFile(indexFile, 'utf8'));
    // The script signed with the private half and the app's own verifier checks with the public
    // half, so a format change on one side alone fails here. The feed must carry the platform
    // folder, as an installed copy's would.
    expect(
      verifyUpdate({
        index,
        info,
        config: { updatePublicKey: key.publicKey, channel: 'production', feed: `${feed}linux-${arch}/` },
        platform: 'linux',
        arch,
        linuxPackage: 'deb',
      }),
    ).toBe(true);
  });

  it('flips every fuse to its hardened state and leaves the one electron-builder does not know', async () => {
    // The wire is read from the packaged executable. linuxElectronDist wrote it with the shipped
    // defaults, which differ from the hardened states (run as Node starts enabled, for one), so a
    // build that flipped nothing fails.
    const wire = await getCurrentFuseWire(join(out, unpackedName, 'lyrra-desktop'));
    expect(wire).toEqual(hardenedWire);
  });

  it('names the package, version and architecture as the updater expects', async () => {
    expect(await debField(deb, 'Package')).toBe('lyrra-desktop');
    expect(await debField(deb, 'Version')).toBe(version);
    expect(await debField(deb, 'Architecture')).toBe(debArch);
    // The update information uses this same file name as the entry's url, so the two must change
    // together.
    expect(deb.endsWith(`lyrra-desktop_${version}_${debArch}.deb`)).toBe(true);
  });

  it('passes lintian without errors or warnings', async () => {
    // A non-zero exit makes run reject. The catch turns that into a result, so the next check can
    // show lintian's own findings instead of a bare command error.
    const result = await run('lintian', ['--fail-on', 'error,warning', deb]).catch(
      (error: { stdout?: string; code?: number }) => ({
        stdout: error.stdout ?? String(error),
        code: error.code,
      }),
    );
    expect(result.stdout).not.toMatch(/^[EW]: /m);
    // A successful run has no code property and counts as 0. A caught error always has the key, so
    // a lintian that could not run at all fails here even though it printed no findings.
    expect('code' in result ? result.code : 0).toBe(0);
  }, 60_000);

  it('carries a valid desktop entry that opens the deep-link scheme', async () => {
    const tree = join(work, 'extracted');
    // The -x option unpacks the files only: no maintainer script runs and no package database is
    // touched.
    await run('dpkg-deb', ['-x', deb, tree]);
    const entryPath = join(tree, 'usr/share/applications/lyrra-desktop.desktop');
    const validation = await run('desktop-file-validate', [entryPath]);
    // Both streams are searched, so a message containing "error" fails the test even when the
    // validator exits with 0.
    expect(validation.stdout + validation.stderr).not.toMatch(/error/i);
    const entry = await readFile(entryPath, 'utf8');
    expect(entry).toMatch(/^MimeType=x-scheme-handler\/lyrra-desktop;$/m);
    // %U is where the desktop puts the URLs being opened, so without it a deep link would start
    // the app but never reach it.
    expect(entry).toMatch(/^Exec=\/opt\/Lyrra\/lyrra-desktop %U$/m);
    expect(entry).toMatch(/^StartupWMClass=lyrra-desktop$/m);
    expect((await stat(join(tree, 'opt/Lyrra/lyrra-desktop'))).isFile()).toBe(true);
    expect((await stat(join(tree, 'usr/share/icons/hicolor/512x512/apps/lyrra-desktop.png'))).isFile()).toBe(
      true,
    );
  });

  describe('installed into a throw-away root', () => {
    let target: string;
    // A function, because target is only set in beforeAll; a plain constant would be computed
    // while the tests are still being collected.
    const sandbox = (): string => join(target, 'opt/Lyrra/chrome-sandbox');

    beforeAll(async () => {
      target = join(work, 'root');
      // dpkg expects its database to exist under the root it is given. These folders and the empty
      // status file describe a system with nothing installed.
      await mkdir(join(target, 'var/lib/dpkg/info'), { recursive: true });
      await mkdir(join(target, 'var/lib/dpkg/updates'), { recursive: true });
      await writeFile(join(target, 'var/lib/dpkg/status'), '');
      await mkdir(join(target, 'var/log'), { recursive: true });
      // The throw-away root has none of the libraries; the scripts run without a chroot, with
      // DPKG_ROOT naming the root; dpkg's log stays in that root too.
      const install = ['--force-depends', '--force-script-chrootless', '--force-not-root', '--install', deb];
      const where = [`--root=${target}`, `--log=${join(target, 'var/log/dpkg.log')}`];
      // No extra namespace is asked for: an unprivileged run only needs to appear as root, which
      // asRoot arranges with --map-root-user.
      await run(...asRoot([], ['dpkg', ...where, ...install]));
    }, 30_000);

    it('installs the app under /opt with its link, marker and recorded version', async () => {
      // The link holds the path it will have on a real system, without the throw-away root in
      // front. readlink reads it as text; following it would leave that root and look in the
      // machine's own /opt.
      expect(await readlink(join(target, 'usr/bin/lyrra-desktop'))).toBe('/opt/Lyrra/lyrra-desktop');
      expect((await lstat(join(target, 'opt/Lyrra/lyrra-desktop'))).mode & 0o777).toBe(0o755);
      expect((await readFile(join(target, 'opt/Lyrra/resources/package-type'), 'utf8')).trim()).toBe('deb');
      // The admindir option points the query at the throw-away database instead of the machine's
      // own. The placeholders in the single-quoted format belong to dpkg-query, not to JavaScript.
      const query = await run('dpkg-query', [
        `--admindir=${join(target, 'var/lib/dpkg')}`,
        '--show',
        '--showformat=${Version} ${db:Status-Status}',
        'lyrra-desktop',
      ]);
      expect(query.stdout).toBe(`${version} installed`);
    });

    // The kernel's switches are replaced, in a private mount namespace, by files saying what
    // each case needs; only switches this kernel has can be replaced.
    const knobs = {
      '/proc/sys/user/max_user_namespaces': { offered: '15000', withheld: '0' },
      '/proc/sys/kernel/unprivileged_userns_clone': { offered: '1', withheld: '1' },
      '/proc/sys/kernel/apparmor_restrict_unprivileged_userns': { offered: '0', withheld: '0' },
    };

    // 0o4755 is 0o755 plus the setuid bit. Both cases configure the same installed tree, so the
    // second also shows that the script takes the bit away again after the first has set it.
    it.each([
      ['withheld', 0o4755],
      ['offered', 0o755],
    ] as const)('makes the sandbox helper setuid only where user namespaces are %s', async (kind, mode) => {
      const mounts: string[] = [];
      for (const [knob, values] of Object.entries(knobs)) {
        if (
          !(await stat(knob).then(
            () => true,
            () => false,
          ))
        )
          continue;
        // Slashes become underscores to make a flat file name, such as
        // withheld-_proc_sys_user_max_user_namespaces, and the kind in front keeps the two cases
        // apart.
        const file = join(work, `${kind}-${knob.replaceAll('/', '_')}`);
        await writeFile(file, `${values[kind]}\n`);
        mounts.push(`mount --bind '${file}' '${knob}'`);
      }
      const postinst = join(target, 'var/lib/dpkg/info/lyrra-desktop.postinst');
      // The && chain lets the script start only after every mount has succeeded, so it cannot
      // judge by the machine's real switches halfway through.
      const script = `${mounts.join(' && ')} && sh '${postinst}' configure`;
      // The bind mounts exist only in this command's mount namespace and vanish with it, leaving
      // the machine's /proc as it was. DPKG_ROOT points the script at the throw-away root, as dpkg
      // does during an install.
      await run(...asRoot(['--mount'], ['sh', '-c', script]), { env: { ...process.env, DPKG_ROOT: target } });
      // The wider mask 0o7777 keeps the setuid bit, which the 0o777 used for the other files would
      // drop.
      expect((await stat(sandbox())).mode & 0o7777).toBe(mode);
    });
  });

  it('makes the preview package for the staging channel', async () => {
    // The built release configuration is reused with only channel and feed replaced, so the
    // preview differs from Production in nothing else it is told.
    const release = JSON.parse(await readFile(join(root, 'build/app/release.json'), 'utf8')) as object;
    const releaseFile = join(work, 'staging-release.json');
    const stagingFeed = 'https://media.lyrra.app/desktop/staging/';
    await writeFile(releaseFile, JSON.stringify({ ...release, channel: 'staging', feed: stagingFeed }));
    // This is a second complete build, hence the long limit. Its own folder name keeps it clear of
    // the Production output that the other tests read.
    const preview = await packageLinux(work, 'staging', releaseFile);
    expect(await debField(preview.deb, 'Package')).toBe('lyrra-desktop-preview');
    // Its update downloads never share a cache folder with the Production package's.
    const settings = await readFile(join(preview.out, unpackedName, 'resources/app-update.yml'), 'utf8');
    expect(settings).toMatch(/^updaterCacheDirName: "?lyrra-desktop-preview-updater"?$/m);
    const tree = join(work, 'extracted-preview');
    await run('dpkg-deb', ['-x', preview.deb, tree]);
    const entry = await readFile(join(tree, 'usr/share/applications/lyrra-desktop-preview.desktop'), 'utf8');
    expect(entry).toMatch(/^Name=Lyrra Preview$/m);
    expect(entry).toMatch(/^MimeType=x-scheme-handler\/lyrra-desktop-preview;$/m);
    // The install folder has a hyphen where the displayed name has a space: Lyrra Preview goes to
    // /opt/Lyrra-Preview.
    expect((await stat(join(tree, 'opt/Lyrra-Preview/lyrra-desktop-preview'))).isFile()).toBe(true);
    // Read from inside the asar, because the release.json on disk is the file the staging one was
    // derived from. asarFile throws if the archive has no such entry.
    const shipped = await asarFile(
      join(preview.out, unpackedName, 'resources/app.asar'),
      'build/app/release.json',
    );
    expect(JSON.parse(shipped.toString('utf8'))).toMatchObject({
      channel: 'staging',
      feed: `${stagingFeed}linux-x64/`,
    });
  }, 60_000);
});
