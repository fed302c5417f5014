// The whole configuration, Windows and macOS sections included, against electron-builder's own
// schema, for both packaged channels.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builderConfig, type BuilderInputs } from '../../app/packaging/builder-config';
import { buildFeed, packageIdentity, type PackagedChannel } from '../../app/packaging/package-identity';

/**
 * An ES module has no require of its own, so this one is made from the module's URL. Its calls run
 * in the order written, which the load order below depends on.
 */
const require = createRequire(import.meta.url);
// The library first: its modules import each other in a fixed order.
require('app-builder-lib');
/**
 * This function comes from a path inside the library's output folder, and the cast supplies its
 * type. If an upgrade moves that file, loading fails here before any test runs.
 */
const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
  validateConfiguration: (config: unknown, logger: unknown) => Promise<void>;
};
const { DebugLogger } = require('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };

/**
 * Only the identity follows the channel. The feed is the same Production address for both, which
 * is why the schema test expects one publish url in its two rows.
 */
function inputs(channel: PackagedChannel): BuilderInputs {
  return {
    identity: packageIdentity(channel),
    version: '1.2.3',
    feed: 'https://media.lyrra.test/desktop/production/linux-x64/',
    appDir: '/stage/app',
    outputDir: '/stage/dist',
    credits: { text: '/stage/CREDITS.txt', json: '/stage/credits.json' },
    icons: { png: '/stage/icon.png', ico: '/stage/icon.ico', icns: '/stage/icon.icns' },
    entitlementsFile: '/stage/entitlements.plist',
    helpers: { win: '/stage/voice-input-helper.exe', mac: '/stage/voice-input-helper' },
    copyright: 'Copyright © Lyrra',
    electronVersion: '45.8.2',
  };
}

describe('the electron-builder configuration', () => {
  // The scheme in each row does double duty: it is the deep-link protocol and also the Linux
  // executable's name.
  it.each([
    ['production', 'com.quellory.lyrra.desktop', 'Lyrra', 'lyrra-desktop'],
    ['staging', 'com.quellory.lyrra.desktop.preview', 'Lyrra Preview', 'lyrra-desktop-preview'],
  ] as const)(
    'passes the schema on the %s channel with its own names',
    async (channel, appId, name, scheme) => {
      const config = builderConfig(inputs(channel));
      // A valid configuration resolves with no value. The match after it looks only at the keys it
      // lists, so other settings can change without touching this test.
      await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
      expect(config).toMatchObject({
        appId,
        productName: name,
        protocols: [{ schemes: [scheme] }],
        linux: { executableName: scheme },
        publish: [{ provider: 'generic', url: 'https://media.lyrra.test/desktop/production/linux-x64/' }],
      });
    },
  );

  it('is checked for real: an option electron-builder does not know is refused', async () => {
    const config = builderConfig(inputs('production'));
    // The spreads copy a configuration that passes and add one unknown key under nsis, so the
    // refusal can only come from perUser. Without this case, a validator that accepted everything
    // would go unnoticed above.
    const broken = { ...config, nsis: { ...config.nsis, perUser: true } };
    await expect(validateConfiguration(broken, new DebugLogger(false))).rejects.toThrow(
      /does not match the API schema/,
    );
  });
});

// A feed ending at the channel folder gains the build's own folder, with win becoming win32 and
// mac becoming darwin. One already ending in linux-x64/ stays unchanged for that build and is
// refused for win-x64.
describe('the update feed of each build', () => {
  it.each([
    [
      'https://media.lyrra.app/desktop/production/',
      'win',
      'x64',
      'https://media.lyrra.app/desktop/production/win32-x64/',
    ],
    [
      'https://media.lyrra.app/desktop/production/',
      'mac',
      'arm64',
      'https://media.lyrra.app/desktop/production/darwin-arm64/',
    ],
    [
      'https://media.lyrra.app/desktop/production/linux-x64/',
      'linux',
      'x64',
      'https://media.lyrra.app/desktop/production/linux-x64/',
    ],
    ['https://media.lyrra.app/desktop/production/linux-x64/', 'win', 'x64', undefined],
    ['https://media.lyrra.app/desktop/staging/', 'linux', 'x64', undefined],
    ['https://media.lyrra.app/desktop', 'linux', 'x64', undefined],
    ['http://media.lyrra.app/desktop/production/', 'linux', 'x64', undefined],
    ['https://media.lyrra.app/desktop/production/?x=1', 'linux', 'x64', undefined],
    ['not a url', 'linux', 'x64', undefined],
  ] as const)('%s for %s-%s is %s', (feed, platform, arch, expected) => {
    // The channel is fixed to Production, so the staging address must give undefined. Refusals are
    // returned, not thrown, even for text that is no URL.
    expect(buildFeed(feed, 'production', platform, arch)).toBe(expected);
  });
});

describe('the update client’s cache of each channel', () => {
  // As electron-builder writes it for every channel: named after the npm package.
  const written =
    'provider: generic\nurl: https://media.lyrra.test/desktop/production/linux-x64/\nupdaterCacheDirName: lyrra-desktop-updater\n';

  it('is a folder of its own for Production and for Preview, set after electron-builder wrote its settings', async () => {
    const caches: string[] = [];
    for (const channel of ['production', 'staging'] as const) {
      const folder = await mkdtemp(join(tmpdir(), 'lyrra-after-pack-'));
      try {
        // Both channels start from the same text with the Production cache name, so a different
        // name afterwards can only be the hook's work.
        await writeFile(join(folder, 'app-update.yml'), written);
        const { afterPack } = builderConfig(inputs(channel));
        // The guard also narrows the type, which the call and its Parameters cast below need.
        if (typeof afterPack !== 'function') throw new Error('no afterPack hook');
        // The resources folder is the output folder itself here, so the hook finds the settings
        // file just written.
        const packager = { getResourcesDir: (appOutDir: string) => appOutDir };
        await afterPack({ appOutDir: folder, packager } as unknown as Parameters<typeof afterPack>[0]);
        const text = await readFile(join(folder, 'app-update.yml'), 'utf8');
        expect(text).toMatch(/^provider: generic$/m);
        // The name may be quoted or bare. No match records an empty string, which then fails the
        // comparison of both names at the end.
        caches.push(/^updaterCacheDirName: "?([^"\n]+)"?$/m.exec(text)?.[1] ?? '');
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    }
    // Production keeps the folder it always had.
    expect(caches).toEqual(['lyrra-desktop-updater', 'lyrra-desktop-preview-updater']);
  });
});
