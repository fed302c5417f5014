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
