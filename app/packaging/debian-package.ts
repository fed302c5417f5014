// Builds the Debian package from electron-builder's unpacked Linux app with Debian's own
// dpkg-deb, so that the file the tests check is the file that ships.
import { execFile } from 'node:child_process';
import {
  chmod,
  cp,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import {
  changelogFile,
  controlFile,
  copyrightFile,
  desktopEntry,
  desktopEntryName,
  lintianOverrides,
  manualPage,
  postinstScript,
  type DebianMetadata,
} from './debian-files';
import { debianArchitectures, type PackageArch, type PackageIdentity } from './package-identity';

const run = promisify(execFile);

export interface DebianInputs {
  /** electron-builder's unpacked Linux app (linux-unpacked or linux-arm64-unpacked). */
  unpackedDir: string;
  outputDir: string;
  identity: PackageIdentity;
  version: string;
  arch: PackageArch;
  /** The app icon as PNG files by pixel size, for the desktop's icon theme. */
  icons: { size: number; png: Buffer }[];
  maintainer: string;
  homepage: string;
  copyright: string;
  summary: string;
  description: string;
  /** The release time, for the changelog; SOURCE_DATE_EPOCH when set, so builds repeat. */
  date: Date;
  /** The dpkg-deb program. */
  dpkgDeb?: string;
}

/** The package file's name in Debian's usual form. */
export function debianFileName(identity: PackageIdentity, version: string, arch: PackageArch): string {
  return `${identity.debianName}_${version}_${debianArchitectures[arch]}.deb`;
}

/** The md5sums control file: one line per regular file, so that dpkg --verify can check it. */
async function md5sums(stage: string, dir = stage): Promise<string> {
  let lines = '';
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) lines += await md5sums(stage, path);
    else if (entry.isFile()) {
      const digest = createHash('md5')
        .update(await readFile(path))
        .digest('hex');
      lines += `${digest}  ${relative(stage, path)}\n`;
    }
  }
  return lines;
}

/** Owner-writable, world-readable; executables keep their executable bits (no setuid). */
async function normaliseModes(dir: string): Promise<number> {
  let kib = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      await chmod(path, 0o755);
      kib += 4 + (await normaliseModes(path));
    } else if (entry.isFile()) {
      const stats = await lstat(path);
      await chmod(path, stats.mode & 0o111 ? 0o755 : 0o644);
      kib += Math.ceil(stats.size / 1024);
    } else {
      kib += 1;
    }
  }
  return kib;
}

async function writeTree(root: string, path: string, content: string | Buffer, mode = 0o644): Promise<void> {
  const file = join(root, path);
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, content, { mode });
  await chmod(file, mode);
}

/** Builds the .deb into the output folder and returns its path. */
export async function buildDebianPackage(inputs: DebianInputs): Promise<string> {
  const { identity } = inputs;
  const stage = await mkdtemp(join(tmpdir(), 'lyrra-deb-'));
  try {
    // The stage's own folder becomes the package's "/" entry.
    await chmod(stage, 0o755);
    const appDir = join(stage, identity.installDir);
    await mkdir(join(appDir, '..'), { recursive: true });
    await cp(inputs.unpackedDir, appDir, { recursive: true, verbatimSymlinks: true });
    // The updater installs a Debian package only where this marker says the app came from one.
    await writeFile(join(appDir, 'resources', 'package-type'), 'deb\n');

    const binLink = join(stage, 'usr/bin', identity.executableName);
    await mkdir(join(binLink, '..'), { recursive: true });
    // Debian wants links between top-level folders absolute.
    await symlink(`${identity.installDir}/${identity.executableName}`, binLink);

    const docDir = `usr/share/doc/${identity.debianName}`;
    const date = inputs.date.toUTCString().replace(/GMT$/, '+0000');
    const partial = {
      identity,
      version: inputs.version,
      architecture: debianArchitectures[inputs.arch],
      maintainer: inputs.maintainer,
      homepage: inputs.homepage,
      copyright: inputs.copyright,
      summary: inputs.summary,
      description: inputs.description,
      date,
    };
    const meta0: DebianMetadata = { ...partial, installedSize: 0 };
    await writeTree(
      stage,
      `usr/share/applications/${desktopEntryName(identity)}`,
      desktopEntry(identity, inputs.summary),
    );
    for (const { size, png } of inputs.icons) {
      await writeTree(
        stage,
        `usr/share/icons/hicolor/${size}x${size}/apps/${identity.executableName}.png`,
        png,
      );
    }
    await writeTree(stage, `${docDir}/copyright`, copyrightFile(meta0));
    await writeTree(stage, `${docDir}/changelog.gz`, gzipSync(changelogFile(meta0), { level: 9 }));
    await writeTree(
      stage,
      `usr/share/man/man1/${identity.executableName}.1.gz`,
      gzipSync(manualPage(meta0), { level: 9 }),
    );
    await writeTree(stage, `usr/share/lintian/overrides/${identity.debianName}`, lintianOverrides(identity));

    const installedSize = await normaliseModes(stage);
    const sums = await md5sums(stage);
    await mkdir(join(stage, 'DEBIAN'), { mode: 0o755 });
    await writeTree(stage, 'DEBIAN/control', controlFile({ ...meta0, installedSize }));
    await writeTree(stage, 'DEBIAN/md5sums', sums);
    await writeTree(stage, 'DEBIAN/postinst', postinstScript(identity), 0o755);

    await mkdir(inputs.outputDir, { recursive: true });
    const target = join(inputs.outputDir, debianFileName(identity, inputs.version, inputs.arch));
    await rm(target, { force: true });
    await run(
      inputs.dpkgDeb ?? '/usr/bin/dpkg-deb',
      ['--build', '--root-owner-group', '-Zxz', stage, target],
      {
        maxBuffer: 4 * 1024 * 1024,
      },
    );
    return target;
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}
