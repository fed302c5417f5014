// What an installed package is called on each channel: the names the app, the updater and the
// desktop agree on. Plain values in, a record out.
import { appName, appUserModelId, deepLinkScheme } from '../core/release-config';

/** The channels that get installable packages; a local build talks to the stand-in service. */
export const packagedChannels = ['production', 'staging'] as const;
export type PackagedChannel = (typeof packagedChannels)[number];

/** The processors packages are made for, with their Debian architecture names. */
export const debianArchitectures = { x64: 'amd64', arm64: 'arm64' } as const;
export type PackageArch = keyof typeof debianArchitectures;

export interface PackageIdentity {
  channel: PackagedChannel;
  /** The app name shown to the user (window title, menus, installers). */
  productName: string;
  /** The application id (Windows taskbar and notification identity, macOS bundle id). */
  appId: string;
  /** The deep-link scheme the system hands to the app. */
  scheme: string;
  /** The Debian package name, which the updater compares before installing. */
  debianName: string;
  /** The executable's file name on Linux, its /usr/bin link and its desktop entry's name. */
  executableName: string;
  /** Where the Debian package puts the app. */
  installDir: string;
}

export function isPackagedChannel(channel: string): channel is PackagedChannel {
  return (packagedChannels as readonly string[]).includes(channel);
}

export function isPackageArch(arch: string): arch is PackageArch {
  return Object.hasOwn(debianArchitectures, arch);
}

export function packageIdentity(channel: PackagedChannel): PackageIdentity {
  const production = channel === 'production';
  const debianName = production ? 'lyrra-desktop' : 'lyrra-desktop-preview';
  return {
    channel,
    productName: appName(channel, true),
    appId: appUserModelId(channel),
    scheme: deepLinkScheme(channel),
    debianName,
    executableName: debianName,
    // No space in the folder: the desktop entry's Exec and the postinst stay free of quoting.
    installDir: production ? '/opt/Lyrra' : '/opt/Lyrra-Preview',
  };
}

/** A release version the updater accepts: three dot-separated numbers. */
export function isReleaseVersion(version: string): boolean {
  return /^[0-9]+\.[0-9]+\.[0-9]+$/.test(version);
}

const nodePlatforms = { linux: 'linux', win: 'win32', mac: 'darwin' } as const;

/**
 * The update feed of one build: the release configuration names the channel's folder on the media
 * origin (".../desktop/<channel>/"), and each build reads its own folder below it
 * (".../desktop/<channel>/<platform>-<arch>/", the platform as the running app names it). A feed that
 * already names this build's folder stays; any other shape is none.
 */
export function buildFeed(
  feed: unknown,
  channel: string,
  platform: keyof typeof nodePlatforms,
  arch: PackageArch,
): string | undefined {
  if (typeof feed !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(feed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.search !== '' || url.hash !== '' || url.username !== '')
    return undefined;
  const channelFolder = `/desktop/${channel}/`;
  const buildFolder = `${channelFolder}${nodePlatforms[platform]}-${arch}/`;
  if (url.pathname.endsWith(buildFolder)) return url.href;
  if (url.pathname.endsWith(channelFolder)) return new URL(buildFolder.slice(channelFolder.length), url).href;
  return undefined;
}
