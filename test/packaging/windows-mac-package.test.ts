// The Windows and macOS apps, unpacked, built offline from stand-in Electron distributions: the
// helper where the app looks for it, the resources, the scheme and the fuses. The installers
// themselves (NSIS, dmg) need a release machine.
import { getCurrentFuseWire } from '@electron/fuses';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NtExecutable, NtExecutableResource, Resource } from 'resedit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  asarFiles,
  macElectronDist,
  missingTools,
  packageOffline,
  windowsElectronDist,
  hardenedWire,
} from './packaging-support';

/**
 * packageOffline starts the command through unshare to cut off the network, so nothing below can
 * run without that tool. The check sits at module level because skipIf needs its answer while the
 * tests are being collected; in CI a missing tool throws here and fails the whole file.
 */
const missing = missingTools(['unshare']);

describe.skipIf(missing.length > 0)('the Windows and macOS apps', () => {
  let work: string;
  let credits: string;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'lyrra-win-mac-package-'));
    credits = await readFile(new URL('../../app/assets/startup-sounds/CREDITS.txt', import.meta.url), 'utf8');
  });

  afterAll(async () => {
    if (work !== undefined) await rm(work, { recursive: true, force: true });
  });

  it('puts the Windows helper beside the executable and hardens the executable', async () => {
    const helper = join(work, 'voice-input-helper.exe');
    await writeFile(helper, 'stand-in helper');
    const dist = await windowsElectronDist(join(work, 'win-electron'));
    const out = join(work, 'win');
    const result = await packageOffline([
      ...[
        '--win',
        '--dir',
        '--arch',
        'x64',
        '--electron-dist',
        dist,
        '--output',
        out,
        '--helper-win',
        helper,
      ],
    ]);
    // Checked before the exit code, so a failed run shows its stderr in the assertion message and
    // not just a wrong number.
    expect(result.stderr).not.toMatch(/Packaging failed/);
    expect(result.code).toBe(0);

    const app = join(out, 'win-unpacked');
    expect(await readFile(join(app, 'voice-input-helper.exe'), 'utf8')).toBe('stand-in helper');
    expect(await readFile(join(app, 'resources/STARTUP-SOUND-CREDITS.txt'), 'utf8')).toBe(credits);
    await expect(stat(join(app, 'resources/package-type'))).rejects.toThrow();
    expect(await asarFiles(join(app, 'resources/app.asar'))).toContain('build/app/main.js');
    expect(await getCurrentFuseWire(join(app, 'Lyrra.exe'))).toEqual(hardenedWire);

    const exe = NtExecutable.from(await readFile(join(app, 'Lyrra.exe')));
    const entries = NtExecutableResource.from(exe).entries;
    // The asar's hash, which the integrity fuse makes Electron check at start.
    expect(entries.some((entry) => entry.type === 'INTEGRITY' && entry.id === 'ELECTRONASAR')).toBe(true);
    expect(entries.some((entry) => entry.type === 14)).toBe(true);
    const [version] = Resource.VersionInfo.fromEntries(entries);
    // The language and code page must match those windowsElectronDist writes. That table said
    // "Electron" before packaging, so "Lyrra" shows it was rewritten. The version is matched as a
    // prefix, which accepts both 0.1.0 and 0.1.0.0.
    expect(version?.getStringValues({ lang: 1033, codepage: 1200 })).toMatchObject({
      ProductName: 'Lyrra',
      FileVersion: expect.stringMatching(/^0\.1\.0/),
    });
  }, 60_000);

  it('computes a per-user one-click installer that keeps user data and carries the update feed', async () => {
    const helper = join(work, 'voice-input-helper.exe');
    await writeFile(helper, 'stand-in helper');
    const dist = await windowsElectronDist(join(work, 'nsis-electron'));
    const out = join(work, 'nsis');
    // The substitute script prints the settings and then throws on purpose, so the run ends as a
    // failure and its exit code is not checked here.
    const result = await packageOffline(
      ['--win', '--arch', 'x64', '--electron-dist', dist, '--output', out, '--helper-win', helper],
      'test/packaging/nsis-defines.mjs',
    );
    const line = result.stdout.split('\n').find((each) => each.startsWith('NSIS '));
    // Without the line, the assertion fails with the command's stderr as its message; the
    // fallbacks on the next line only satisfy the type checker.
    expect(line, result.stderr).toBeDefined();
    // slice(5) drops the "NSIS " prefix, five characters with the space, and leaves the JSON.
    const defines = JSON.parse(line?.slice(5) ?? '{}') as Record<string, string | null>;
    expect(defines).toMatchObject({ APP_ID: 'com.quellory.lyrra.desktop', SHORTCUT_NAME: 'Lyrra' });
    // A setting can be present with null as its value, so presence is read from the keys and not
    // from the values.
    expect(Object.keys(defines)).toContain('ONE_CLICK');
    for (const absent of [
      'INSTALL_MODE_PER_ALL_USERS',
      'INSTALL_MODE_PER_ALL_USERS_REQUIRED',
      'MULTIUSER_INSTALLMODE_ALLOW_ELEVATION',
      'DELETE_APP_DATA_ON_UNINSTALL',
    ]) {
      expect(Object.keys(defines)).not.toContain(absent);
    }
    // The unpacked app is written before the installer step, so this file exists although the run
    // stopped there.
    const updateConfig = await readFile(join(out, 'win-unpacked/resources/app-update.yml'), 'utf8');
    expect(updateConfig).toMatch(/^provider: generic$/m);
    expect(updateConfig).toMatch(/^url: https:\/\/\S+$/m);
  }, 60_000);

  it('puts the macOS helper into the resources, executable, and registers the deep-link scheme', async () => {
    const helper = join(work, 'voice-input-helper');
    // The helper is created executable because the mode of the packaged copy is checked below.
    await writeFile(helper, 'stand-in helper', { mode: 0o755 });
    const dist = await macElectronDist(join(work, 'mac-electron'));
    const out = join(work, 'mac');
    const result = await packageOffline([
      ...[
        '--mac',
        '--dir',
        '--arch',
        'arm64',
        '--electron-dist',
        dist,
        '--output',
        out,
        '--helper-mac',
        helper,
      ],
    ]);
    expect(result.stderr).not.toMatch(/Packaging failed/);
    expect(result.code).toBe(0);

    const contents = join(out, 'mac-arm64/Lyrra.app/Contents');
    const helperStats = await stat(join(contents, 'Resources/voice-input-helper'));
    // The mask keeps the three execute bits: 0o755 gives 0o111, while 0o644 would give 0.
    expect(helperStats.mode & 0o111).toBe(0o111);
    expect(await readFile(join(contents, 'Resources/STARTUP-SOUND-CREDITS.txt'), 'utf8')).toBe(credits);
    await expect(stat(join(contents, 'Resources/package-type'))).rejects.toThrow();
    const info = await readFile(join(contents, 'Info.plist'), 'utf8');
    expect(info).toMatch(/<key>CFBundleIdentifier<\/key>\s*<string>com\.quellory\.lyrra\.desktop<\/string>/);
    expect(info).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>lyrra-desktop<\/string>/);
    expect(info).toContain('<key>NSMicrophoneUsageDescription</key>');
    expect(info).toContain('<key>ElectronAsarIntegrity</key>');
    expect((await stat(join(contents, 'Resources/icon.icns'))).size).toBeGreaterThan(0);
    // The bundle is passed here, not a binary: on macOS the wire lies in the Electron Framework
    // inside it.
    expect(await getCurrentFuseWire(join(out, 'mac-arm64/Lyrra.app'))).toEqual(hardenedWire);
  }, 60_000);
});
