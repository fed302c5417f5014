// Turns the built app into what a user installs: electron-builder makes the unpacked apps and the
// installers, our own Debian script the .deb. Run through scripts/package.mjs.
import { access, constants, cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { arch as hostArch } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { parseReleaseConfig } from '../core/release-config';
import { builderConfig, helperDestinations } from './builder-config';
import { buildDebianPackage } from './debian-package';
import { publishDebianUpdate } from './update-info';
import { decodePng, encodePng, icnsFile, icoFile, iconSizes } from './icons';
import {
  buildFeed,
  isPackageArch,
  isPackagedChannel,
  isReleaseVersion,
  packageIdentity,
  type PackageArch,
  type PackageIdentity,
} from './package-identity';

/**
 * These names double as the command-line flags, the keys of the build table in packageStaged and
 * the list checked in readRelease, so a new system has to be added in each of those places and in
 * hostPlatform.
 */
export type PackagePlatform = 'linux' | 'win' | 'mac';

export interface PackageOptions {
  /** The project folder (holding package.json and build/app). */
  root: string;
  /**
   * Built one after another in this order. Including "linux" also makes the .deb and its update
   * information, even when dirOnly is set.
   */
  platforms: PackagePlatform[];
  /**
   * One processor per run, applied to every chosen system.
   */
  arch: PackageArch;
  /** Only the unpacked apps (and the .deb), no installers: what runs without a release machine. */
  dirOnly: boolean;
  outputDir: string;
  /** The release configuration to ship; build/app/release.json when absent. */
  releaseFile?: string;
  electronDist?: string;
  /**
   * Only the chosen systems' helpers have to exist, but both paths must be given because the
   * shared builder configuration names both.
   */
  helpers: { win: string; mac: string };
}

/**
 * A failure whose message is already written for the person running the command: main prints it
 * alone, while other errors keep their class name in front.
 */
export class PackagingError extends Error {}

/**
 * What the build takes from two manifests: the first three values come from the project's
 * package.json, electronVersion from the installed Electron package.
 */
interface Manifest {
  version: string;
  homepage: string;
  author: string;
  electronVersion: string;
}

const summary = 'Desktop client of the Lyrra music-listener community';
/**
 * The line breaks matter: controlFile turns each line into an indented continuation line of the
 * Description field, while manualPage joins them with spaces.
 */
const description = `Lyrra brings the Lyrra community to the desktop: rooms and direct
messages in a native sidebar, desktop notifications with unread counts, voice
rooms with push-to-talk, the music player, and sign-in through the system
browser.`;

/**
 * A missing file and malformed JSON end in the same PackagingError, with "what" naming the file in
 * the message. The result stays unknown, so callers pick out fields through text().
 */
async function readJson(path: string, what: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new PackagingError(`${what} could not be read (${path}): ${(error as Error).message}`);
  }
}

/**
 * Gives undefined for a non-object, a missing key, a non-string and a blank string alike, so
 * callers need one check only. A usable value is returned untrimmed.
 */
function text(record: unknown, key: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

async function readManifest(root: string): Promise<Manifest> {
  const manifest = await readJson(join(root, 'package.json'), 'package.json');
  const version = text(manifest, 'version');
  const homepage = text(manifest, 'homepage');
  const author = text(manifest, 'author');
  if (version === undefined || !isReleaseVersion(version)) {
    throw new PackagingError(
      `package.json's version must be three dot-separated numbers, not "${version ?? ''}".`,
    );
  }
  if (homepage === undefined) throw new PackagingError('package.json needs a "homepage".');
  if (author === undefined) throw new PackagingError('package.json needs an "author" ("Name <email>").');
  // The installed package states one exact version, where a dependency entry in package.json may
  // hold a range; electron-builder is given this number as the Electron to package.
  const electron = await readJson(
    join(root, 'node_modules/electron/package.json'),
    "Electron's package.json",
  );
  const electronVersion = text(electron, 'version');
  if (electronVersion === undefined) throw new PackagingError("Electron's version is unknown.");
  return { version, homepage, author, electronVersion };
}

/**
 * The checked release configuration, handed from readRelease to packageStaged. The feed here is
 * the one configured; targetFeed derives the folder for a single build from it.
 */
interface ShippedRelease {
  identity: PackageIdentity;
  feed: string;
  /** The configuration as read, each build's feed set in it when it is staged. */
  record: Record<string, unknown>;
}

/** The update folder of one build, or a refusal naming the shapes the feed may have. */
function targetFeed(release: ShippedRelease, platform: PackagePlatform, arch: PackageArch): string {
  // Called twice on the way to a build: from readRelease as an early check, then from
  // packageStaged with the architecture really being built, whose result goes into the package.
  const feed = buildFeed(release.feed, release.identity.channel, platform, arch);
  if (feed === undefined)
    throw new PackagingError(
      `The update feed ${release.feed} must be the channel's folder (https://…/desktop/${release.identity.channel}/) or this build's folder below it.`,
    );
  return feed;
}

async function readRelease(path: string): Promise<ShippedRelease> {
  let content: string;
  try {
    content = await readFile(path, 'utf8');
  } catch (error) {
    throw new PackagingError(
      `The release configuration could not be read (${path}): ${(error as Error).message}`,
    );
  }
  // The parsed form serves for the checks and the identity only. What ships is the raw JSON read
  // again below, so fields that this code doesn't look at are carried along.
  const release = parseReleaseConfig(content);
  if (release === undefined) throw new PackagingError(`The release configuration ${path} is not valid.`);
  if (!isPackagedChannel(release.channel)) {
    throw new PackagingError(
      `Packages are made for the "production" or "staging" channel; ${path} names "${release.channel}".`,
    );
  }
  // Both values are demanded before any building starts, because the feed is written into each
  // build and the public key ships in the same record.
  if (release.feed === '' || release.updatePublicKey === '') {
    throw new PackagingError(`The release configuration ${path} needs an update feed and its public key.`);
  }
  const identity = packageIdentity(release.channel);
  const shipped = { identity, feed: release.feed, record: JSON.parse(content) as Record<string, unknown> };
  // Every build's feed is checked before anything is built.
  for (const platform of ['linux', 'win', 'mac'] as const) targetFeed(shipped, platform, 'x64');
  return shipped;
}

/**
 * Any failure of access, whether the file is absent or the permission is lacking, becomes the
 * caller's message, which can then say how to get the file. With executable set, being readable
 * isn't enough.
 */
async function requireFile(path: string, message: string, executable = false): Promise<void> {
  try {
    await access(path, executable ? constants.X_OK : constants.R_OK);
  } catch {
    throw new PackagingError(message);
  }
}

/** The helpers the chosen systems need must exist: a package without one loses push-to-talk. */
async function requireHelpers(options: PackageOptions): Promise<void> {
  if (options.platforms.includes('win')) {
    await requireFile(
      options.helpers.win,
      `The Windows background input helper is missing: ${options.helpers.win}. Build it first ` +
        `(npm run build with mingw-w64 installed) or name it with --helper-win; the package would ` +
        `lack push-to-talk in the background without it.`,
    );
  }
  if (options.platforms.includes('mac')) {
    await requireFile(
      options.helpers.mac,
      `The macOS background input helper is missing: ${options.helpers.mac}. Build it on a Mac ` +
        `first or name it with --helper-mac; the package would lack push-to-talk in the background ` +
        `without it.`,
      true,
    );
  }
}

/** The icon in every form the systems want, written once into the packaging folder. */
async function makeIcons(source: string, dir: string) {
  // Checked before any icon is made, since the other sizes are all derived from this one image. An
  // undecodable file and a wrong size get the same refusal.
  const image = decodePng(await readFile(source));
  if (image === undefined || image.width !== 512 || image.height !== 512) {
    throw new PackagingError(`The app icon ${source} must be a 512 by 512 RGBA PNG.`);
  }
  const images = iconSizes(image);
  // The PNG entry is the source file itself, used as it is for Linux; only the .ico and .icns are
  // written, into the run's work folder, and they vanish with it.
  const files = { png: source, ico: join(dir, 'icon.ico'), icns: join(dir, 'icon.icns') };
  await mkdir(dir, { recursive: true });
  await writeFile(files.ico, icoFile(images));
  await writeFile(files.icns, icnsFile(images));
  // The sizes are encoded to PNG again for buildDebianPackage, which files each under its own
  // theme folder: an image 256 pixels wide would go to hicolor/256x256/apps.
  return { files, sizes: images.map((each) => ({ size: each.width, png: encodePng(each) })) };
}

/** electron-builder's folder for the unpacked Linux app of one processor. */
function linuxUnpackedDir(outputDir: string, arch: PackageArch): string {
  // These must equal the folder names electron-builder picks, where x64 carries no suffix. A
  // mismatch would leave buildDebianPackage copying from a folder that isn't there.
  return join(outputDir, arch === 'x64' ? 'linux-unpacked' : 'linux-arm64-unpacked');
}

export interface PackageResult {
  /** Everything written, the unpacked app folders first. */
  outputs: string[];
  /**
   * Set only when Linux was among the platforms, as is linuxUpdate.
   */
  deb?: string;
  /** The Linux update information listing the .deb, and the release record to sign for it. */
  linuxUpdate?: { updateInfo: string; releaseRecord: string };
}

export async function packageApp(options: PackageOptions): Promise<PackageResult> {
  // Everything that can be refused cheaply is checked first: the built app, the manifests, the
  // release configuration, then the helpers. The work folder is created only after these pass, so
  // a refusal leaves nothing behind.
  const root = resolve(options.root);
  const builtApp = join(root, 'build/app');
  await requireFile(join(builtApp, 'main.js'), 'The app is not built: run "npm run build" first.');
  const manifest = await readManifest(root);
  const release = await readRelease(options.releaseFile ?? join(builtApp, 'release.json'));
  await requireHelpers(options);

  // The asar is made from a copy, so that the release configuration to ship replaces the
  // development one without touching the development build; one copy per run.
  await mkdir(join(root, 'build/packaging'), { recursive: true });
  // The random suffix gives each run its own folder, so two runs at once don't overwrite each
  // other's staged release.json.
  const work = await mkdtemp(join(root, 'build/packaging/run-'));
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // delete the work folder while the build still reads from it.
    return await packageStaged(options, root, work, manifest, release);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function packageStaged(
  options: PackageOptions,
  root: string,
  work: string,
  manifest: Manifest,
  release: ShippedRelease,
): Promise<PackageResult> {
  const { identity } = release;
  const builtApp = join(root, 'build/app');
  const staged = join(work, 'app');
  // The native folder is left out because the helpers are shipped beside the asar through
  // extraFiles and extraResources, not inside it. Returning false for a folder skips everything
  // below it.
  await cp(builtApp, staged, { recursive: true, filter: (source) => source !== join(builtApp, 'native') });

  const icons = await makeIcons(join(root, 'app/assets/app-icon.png'), join(work, 'icons'));
  const outputDir = resolve(options.outputDir);
  // One configuration serves all platforms of the run. Its feed is the configured one and is
  // replaced by the build's own folder in the loop below.
  const config = builderConfig({
    identity,
    version: manifest.version,
    feed: release.feed,
    appDir: staged,
    outputDir,
    credits: {
      text: join(builtApp, 'startup-sounds/CREDITS.txt'),
      json: join(builtApp, 'startup-sounds/credits.json'),
    },
    icons: icons.files,
    entitlementsFile: join(root, 'app/packaging/entitlements.mac.plist'),
    helpers: { win: resolve(options.helpers.win), mac: resolve(options.helpers.mac) },
    copyright: `Copyright © ${manifest.author.replace(/\s*<.*>\s*$/, '')}`,
    electronVersion: manifest.electronVersion,
    ...(options.electronDist !== undefined ? { electronDist: resolve(options.electronDist) } : {}),
  });

  // electron-builder is loaded only here: the rest of the module stays cheap to import.
  const { Arch, Platform, build } = await import('electron-builder');
  const arch = options.arch === 'x64' ? Arch.x64 : Arch.arm64;
  // Linux keeps "dir" even in a full build, because the .deb is made from that unpacked folder.
  // For example, a full Linux run makes "dir" and "AppImage", while a Windows run with dirOnly
  // makes "dir" alone.
  const kinds: Record<PackagePlatform, { platform: typeof Platform.LINUX; types: string[] }> = {
    linux: { platform: Platform.LINUX, types: options.dirOnly ? ['dir'] : ['dir', 'AppImage'] },
    win: { platform: Platform.WINDOWS, types: options.dirOnly ? ['dir'] : ['nsis'] },
    mac: { platform: Platform.MAC, types: options.dirOnly ? ['dir'] : ['dmg', 'zip'] },
  };
  const outputs: string[] = [];
  // The builds must stay sequential: they share the staged folder, and each rewrites its
  // release.json before electron-builder packs it. Run in parallel, one system could ship
  // another's feed.
  for (const name of options.platforms) {
    const { platform, types } = kinds[name];
    // Each build ships the release configuration with its own update folder.
    const feed = targetFeed(release, name, options.arch);
    // The feed comes after the spread so that it replaces the one in the record; the other fields
    // are written unchanged.
    await writeFile(
      join(staged, 'release.json'),
      `${JSON.stringify({ ...release.record, feed }, null, 2)}\n`,
    );
    // The same feed goes into release.json and the publish entry, so the app and its updater
    // settings agree. The "never" stops electron-builder from uploading; the publish entry is
    // still needed for the settings it writes.
    outputs.push(
      ...(await build({
        projectDir: root,
        targets: platform.createTarget(types, arch),
        config: { ...config, publish: [{ provider: 'generic', url: feed }] },
        publish: 'never',
      })),
    );
  }
  const result: PackageResult = { outputs };
  // This has to follow the loop, since the unpacked Linux app exists only once its build has
  // finished.
  if (options.platforms.includes('linux')) {
    const date = process.env.SOURCE_DATE_EPOCH;
    // SOURCE_DATE_EPOCH counts seconds and Date takes milliseconds, so "86400" becomes 86400000,
    // one day after the epoch. An unset value, or one with anything but digits, falls back to the
    // current time.
    const built = date !== undefined && /^[0-9]+$/.test(date) ? new Date(Number(date) * 1000) : new Date();
    result.deb = await buildDebianPackage({
      unpackedDir: linuxUnpackedDir(outputDir, options.arch),
      outputDir,
      identity,
      version: manifest.version,
      arch: options.arch,
      icons: icons.sizes,
      maintainer: manifest.author,
      homepage: manifest.homepage,
      copyright: config.copyright ?? '',
      summary,
      description,
      date: built,
    });
    outputs.push(result.deb);
    // Debian copies update from the same update information as the AppImage: the .deb is listed
    // in it, and in the release record the signed index is made from.
    try {
      result.linuxUpdate = await publishDebianUpdate({
        outputDir,
        deb: result.deb,
        channel: identity.channel,
        arch: options.arch,
        version: manifest.version,
        releaseDate: built,
      });
    } catch (error) {
      // Rewrapped so that main prints the message without a class name in front. The .deb has
      // already been written by then and stays in the output folder.
      throw new PackagingError((error as Error).message);
    }
    outputs.push(result.linuxUpdate.updateInfo, result.linuxUpdate.releaseRecord);
  }
  return result;
}

const usage = `Usage: node scripts/package.mjs [--linux] [--win] [--mac] [--dir] [--arch x64|arm64]
       [--output DIR] [--release FILE] [--electron-dist DIR] [--helper-win FILE] [--helper-mac FILE]
Without a system option, packages for the system it runs on.`;

/**
 * Any system other than Windows and macOS counts as Linux.
 */
function hostPlatform(): PackagePlatform {
  if (process.platform === 'win32') return 'win';
  if (process.platform === 'darwin') return 'mac';
  return 'linux';
}

/**
 * Only turns arguments into options and touches no files. Unknown flags and stray words make
 * parseArgs throw, which main recognises by the error code.
 */
export function packageOptions(argv: string[], root: string): PackageOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      linux: { type: 'boolean' },
      win: { type: 'boolean' },
      mac: { type: 'boolean' },
      dir: { type: 'boolean' },
      arch: { type: 'string' },
      output: { type: 'string' },
      release: { type: 'string' },
      'electron-dist': { type: 'string' },
      'helper-win': { type: 'string' },
      'helper-mac': { type: 'string' },
    },
  });
  // Filtering a fixed list makes the build order independent of the order typed: "--mac --linux"
  // gives linux, then mac.
  const platforms = (['linux', 'win', 'mac'] as const).filter((name) => values[name] === true);
  // Without --arch the host's own processor is used, and it passes the same check, so a host that
  // is neither x64 nor arm64 must name one.
  const arch = values.arch ?? hostArch();
  if (!isPackageArch(arch)) throw new PackagingError(`Packages are made for x64 or arm64, not "${arch}".`);
  const options: PackageOptions = {
    root,
    platforms: platforms.length > 0 ? platforms : [hostPlatform()],
    arch,
    dirOnly: values.dir === true,
    outputDir: values.output ?? join(root, 'dist'),
    helpers: {
      win: values['helper-win'] ?? join(root, 'build/app/native', helperDestinations.win),
      mac: values['helper-mac'] ?? join(root, 'build/app/native', helperDestinations.mac),
    },
  };
  // Left off when not given, so that packageApp falls back to the release.json in build/app.
  if (values.release !== undefined) options.releaseFile = values.release;
  if (values['electron-dist'] !== undefined) options.electronDist = values['electron-dist'];
  return options;
}

/** The command line: prints what was made, or one clear line on what stopped it. */
export async function main(argv: string[], root: string): Promise<number> {
  try {
    const options = packageOptions(argv, root);
    const result = await packageApp(options);
    for (const output of result.outputs) process.stdout.write(`${output}\n`);
    process.stdout.write(`Everything is in ${resolve(root, options.outputDir)}\n`);
    return 0;
  } catch (error) {
    // Node marks argument errors with codes beginning ERR_PARSE_ARGS. An error without a code
    // turns into the string "undefined" and doesn't match, so the usage text appears only for a
    // mistyped command.
    const badArguments = String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS');
    const message =
      error instanceof PackagingError || badArguments ? (error as Error).message : String(error);
    process.stderr.write(`Packaging failed: ${message}\n`);
    if (badArguments) process.stderr.write(`${usage}\n`);
    // The status is returned rather than exiting here, which leaves ending the process to the
    // caller.
    return 1;
  }
}
