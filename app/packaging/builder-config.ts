// The electron-builder configuration for Windows, macOS and Linux, computed from the channel's
// package identity and the release configuration that ships inside the app.
import type { Configuration } from 'electron-builder';
import type { PackageIdentity } from './package-identity';
import { setUpdaterCache, updaterCacheDirName } from './update-settings';

/**
 * The Electron fuses flipped in every packaged binary. electron-builder knows eight of Electron's
 * nine fuses; the ninth (WebAssembly trap handlers) keeps its default. Requiring every fuse
 * strictly would make electron-builder refuse Electron's longer wire, so the packaging tests read
 * the whole wire back instead and fail on any fuse they do not expect.
 */
export const electronFuses: NonNullable<Configuration['electronFuses']> = {
  // No ELECTRON_RUN_AS_NODE: the app never forks itself as plain Node.
  runAsNode: false,
  // The persistent profile's cookie database is encrypted with the system's keys.
  enableCookieEncryption: true,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  // The app code is checked against the hash recorded in the executable (Windows and macOS)...
  enableEmbeddedAsarIntegrityValidation: true,
  // ...and only ever loaded from app.asar, so no loose folder can take its place.
  onlyLoadAppFromAsar: true,
  loadBrowserProcessSpecificV8Snapshot: false,
  grantFileProtocolExtraPrivileges: false,
};

/** Where the background input helper goes on each system, relative to the packaged app. */
export const helperDestinations = {
  // Beside the executable.
  win: 'voice-input-helper.exe',
  // In Contents/Resources.
  mac: 'voice-input-helper',
} as const;

export interface BuilderInputs {
  identity: PackageIdentity;
  /** The app's version (package.json), which every installer and the updater compare. */
  version: string;
  /** Base URL of the update feed, written into the updater's app-update.yml. */
  feed: string;
  /** The staged app directory that becomes the asar's build/app, relative to the project. */
  appDir: string;
  /** Where electron-builder writes its output. */
  outputDir: string;
  /** The startup sounds' credits: the text, shipped as STARTUP-SOUND-CREDITS.txt, and the list. */
  credits: { text: string; json: string };
  /** The app icon: the 512 px PNG (Linux) and its Windows and macOS forms, made beforehand. */
  icons: { png: string; ico: string; icns: string };
  /** The macOS entitlements granted to the hardened runtime. */
  entitlementsFile: string;
  /** The background input helpers built for Windows and macOS. */
  helpers: { win: string; mac: string };
  /** The copyright line shown in the installers and the Debian copyright file. */
  copyright: string;
  electronVersion: string;
  /** A local unpacked Electron distribution; without it electron-builder downloads Electron. */
  electronDist?: string;
}

export function builderConfig(inputs: BuilderInputs): Configuration {
  const { identity } = inputs;
  // The credits also stay inside the app's startup-sounds folder; the resources folder is where a
  // person (and "Sound credits…") finds them.
  const credits = [
    { from: inputs.credits.text, to: 'STARTUP-SOUND-CREDITS.txt' },
    { from: inputs.credits.json, to: 'credits.json' },
  ];
  return {
    ...(inputs.electronDist !== undefined ? { electronDist: inputs.electronDist } : {}),
    appId: identity.appId,
    productName: identity.productName,
    copyright: inputs.copyright,
    electronVersion: inputs.electronVersion,
    directories: { output: inputs.outputDir },
    // Only what the app loads at run time: the built app (its page bundles already hold their
    // libraries) and the manifest Electron reads its entry point from.
    files: [
      'package.json',
      '!node_modules/**',
      { from: inputs.appDir, to: 'build/app', filter: ['**/*', '!native/**'] },
    ],
    asar: true,
    // Nothing native to rebuild: the app has no Node add-ons.
    npmRebuild: false,
    nodeGypRebuild: false,
    buildDependenciesFromSource: false,
    extraMetadata: {
      version: inputs.version,
      // Electron takes its Linux window class from this; the desktop entry's name must match.
      desktopName: `${identity.executableName}.desktop`,
    },
    protocols: [{ name: `${identity.productName} sign-in`, schemes: [identity.scheme] }],
    electronFuses,
    publish: [{ provider: 'generic', url: inputs.feed }],
    // electron-builder writes the update client's settings before this hook; each channel's
    // package keeps its downloads in a cache folder of its own.
    afterPack: (context) =>
      setUpdaterCache(context.packager.getResourcesDir(context.appOutDir), updaterCacheDirName(identity)),
    // Stale update files of the other platforms never end up beside a build.
    detectUpdateChannel: false,
    generateUpdatesFilesForAllChannels: false,
    win: {
      target: [{ target: 'nsis', arch: ['x64', 'arm64'] }],
      icon: inputs.icons.ico,
      extraResources: credits,
      extraFiles: [{ from: inputs.helpers.win, to: helperDestinations.win }],
    },
    nsis: {
      // A per-user install without elevation, which the updater can replace on its own; its
      // progress stays visible when an update installs.
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      runAfterFinish: true,
      createDesktopShortcut: true,
      createStartMenuShortcut: true,
      shortcutName: identity.productName,
      deleteAppDataOnUninstall: false,
      differentialPackage: false,
      artifactName: `${identity.debianName}-setup-\${version}-\${arch}.\${ext}`,
    },
    mac: {
      // The zip is what the updater installs; the dmg is what a person downloads first.
      target: [
        { target: 'dmg', arch: ['x64', 'arm64'] },
        { target: 'zip', arch: ['x64', 'arm64'] },
      ],
      category: 'public.app-category.music',
      icon: inputs.icons.icns,
      hardenedRuntime: true,
      entitlements: inputs.entitlementsFile,
      entitlementsInherit: inputs.entitlementsFile,
      extraResources: [...credits, { from: inputs.helpers.mac, to: helperDestinations.mac }],
      extendInfo: {
        NSMicrophoneUsageDescription: `${identity.productName} uses the microphone in voice rooms and for chat recordings.`,
        NSCameraUsageDescription: `${identity.productName} uses the camera when you turn on video in a voice room.`,
      },
      artifactName: `${identity.debianName}-\${version}-\${arch}-mac.\${ext}`,
    },
    dmg: { writeUpdateInfo: false },
    linux: {
      // The Debian package is made from the unpacked output by our own script (see
      // debian-package.ts), so that the file tested is the file that ships.
      target: [{ target: 'AppImage', arch: ['x64', 'arm64'] }],
      icon: inputs.icons.png,
      // The executable follows the package name; Windows and macOS keep the product name.
      executableName: identity.executableName,
      category: 'Network',
      syncDesktopName: true,
      extraResources: credits,
      synopsis: 'Desktop client of the Lyrra music-listener community',
      artifactName: `${identity.debianName}-\${version}-\${arch}.\${ext}`,
    },
  };
}
